#!/usr/bin/env node
// Runs the whole server suite on PostgreSQL again and again (RUNS, default 30) and counts the
// runs that failed: a suite that fails one run in many shows here, not in CI.
//   TEST_DATABASE_URL=postgres://user:pass@127.0.0.1:5432/db npm run test:pg-repeat -w server
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

if (!process.env.TEST_DATABASE_URL) {
  console.error('TEST_DATABASE_URL must name a PostgreSQL database to test against');
  process.exit(2);
}
const runs = Number(process.env.RUNS ?? 30);
const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const vitest = path.join(server, 'node_modules', '.bin', 'vitest');
const bin = (await import('node:fs')).existsSync(vitest)
  ? vitest
  : path.join(server, '..', 'node_modules', '.bin', 'vitest');

let failed = 0;
for (let i = 1; i <= runs; i++) {
  const started = Date.now();
  const result = spawnSync(bin, ['run', '--reporter=dot'], {
    cwd: server,
    env: process.env,
    encoding: 'utf8',
  });
  const ok = result.status === 0;
  if (!ok) {
    failed++;
    console.log(result.stdout.slice(-4000));
    console.log(result.stderr.slice(-4000));
  }
  console.log(
    `run ${i}/${runs}: ${ok ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}
console.log(`\n${runs - failed} of ${runs} runs passed`);
process.exit(failed ? 1 : 0);

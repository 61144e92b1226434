#!/usr/bin/env node
// Runs every test suite of every workspace, shows their output, and ends with one line
// "N passed, N failed" summed over all of them. Exits non-zero when anything failed.
import { spawn } from 'node:child_process';

const only = process.argv.slice(2);
// `tests`: the runner's summary line of test counts (Vitest's "      Tests  3 passed (3)", Jest's
// "Tests:       3 passed, 3 total"); Playwright has none and prints one line per count.
const suites = [
  { name: 'server', cmd: 'npm', args: ['test', '-w', 'server'], tests: /^\s*Tests\s+(.*)$/m },
  { name: 'app', cmd: 'npm', args: ['test', '-w', 'app', '--', '--ci'], tests: /^Tests:\s+(.*)$/m },
  { name: 'e2e', cmd: 'npm', args: ['test', '-w', 'e2e'] },
].filter((s) => only.length === 0 || only.includes(s.name));

// eslint-disable-next-line no-control-regex
const strip = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

function counts(suite, out) {
  const text = strip(out);
  // Playwright's lines: "  12 passed (30s)", "  1 failed"; a flaky test passed on retry and
  // counts as neither.
  const line = suite.tests ? (suite.tests.exec(text)?.[1] ?? '') : text;
  const anchor = suite.tests ? '' : '^\\s*';
  const count = (word) => Number(new RegExp(`${anchor}(\\d+) ${word}`, 'm').exec(line)?.[1] ?? 0);
  return { passed: count('passed'), failed: count('failed') };
}

function run(suite) {
  return new Promise((resolve) => {
    const child = spawn(suite.cmd, suite.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: process.env,
    });
    let out = '';
    child.stdout.on('data', (d) => {
      out += d;
      process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      process.stderr.write(d);
    });
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

let passed = 0;
let failed = 0;
const broken = [];
for (const suite of suites) {
  console.log(`\n=== ${suite.name} tests ===`);
  const { code, out } = await run(suite);
  const c = counts(suite, out);
  passed += c.passed;
  failed += c.failed;
  if (code !== 0) {
    broken.push(suite.name);
    // A suite that failed without reporting a failed test (a crash, a type error) still counts.
    if (c.failed === 0) failed += 1;
  }
}
if (broken.length) console.log(`\nfailing suites: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken.length ? 1 : 0);

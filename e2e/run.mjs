// `npm test -w e2e`: the browser suite in the machine's Chromium, then the budgets (bundle size,
// Lighthouse). Without a Chromium it says so in one line and passes, unless E2E_REQUIRED=1 (CI).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from '../scripts/build-web.mjs';
import { SKIP_LINE, findChromium } from '../scripts/chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');

const chromiumPath = findChromium();
if (!chromiumPath) {
  if (process.env.E2E_REQUIRED === '1') {
    console.error(`${SKIP_LINE.replace('skipped', 'required')}: failing because E2E_REQUIRED=1`);
    process.exit(1);
  }
  console.log(SKIP_LINE);
  process.exit(0);
}

function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd: here,
      stdio: 'inherit',
      env: { ...process.env, CHROMIUM_PATH: chromiumPath, EXPO_NO_TELEMETRY: '1' },
    });
    child.on('error', () => resolve(1));
    child.on('close', (code) => resolve(code ?? 1));
  });
}

try {
  await buildWeb();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

// Arguments pass through to Playwright (e.g. a test file or --grep); budgets run on a full run.
const extra = process.argv.slice(2);
const failures = [];
if ((await run(bin('playwright'), ['test', ...extra])) !== 0) failures.push('browser tests');
if (extra.length === 0) {
  if ((await run(process.execPath, [tsx, 'budgets/bundle.ts'])) !== 0)
    failures.push('bundle budget');
  if ((await run(process.execPath, [tsx, 'budgets/lighthouse.ts'])) !== 0)
    failures.push('lighthouse budget');
}
if (failures.length) console.error(`e2e: failed: ${failures.join(', ')}`);
process.exit(failures.length ? 1 : 0);

// Finds the machine's own Chromium (never a downloaded one) and the flags it runs with here:
// the icon rendering of the web build and the browser suite both use it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** The CHROMIUM_PATH setting, else `chromium` or `chromium-browser` on PATH; null when none. */
export function findChromium(env = process.env) {
  const set = env.CHROMIUM_PATH?.trim();
  if (set) return fs.existsSync(set) ? set : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

/**
 * The machine has no internet: nothing in the browser should try to reach it (updates, sync,
 * field trials), or pages wait on those connections. Playwright adds --no-sandbox itself as root.
 */
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export const SKIP_LINE =
  "browser tests skipped: no Chromium found (install Debian's chromium or set CHROMIUM_PATH)";

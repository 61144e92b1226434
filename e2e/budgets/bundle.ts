// Budgets: the web build's JavaScript, gzipped (1 KB = 1024 bytes): at most 300 KB for what the
// sign-in page loads (the scripts index.html names; target 250 KB), at most 700 KB for all of it.
// Prints the figures and every file; exits 1 above either limit.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { WEB_DIR } from '../support/server';

export const LIMIT_BYTES = 700 * 1024;
export const FIRST_PAGE_LIMIT_BYTES = 300 * 1024;
export const FIRST_PAGE_TARGET_BYTES = 250 * 1024;

export function gzippedSize(file: string): number {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
}

export function gzippedJavaScript(dir: string): { total: number; files: [string, number][] } {
  const files: [string, number][] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Only the .js files themselves: the .js.gz/.js.br copies beside them are the same code.
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath, entry.name);
    files.push([path.relative(dir, file).split(path.sep).join('/'), gzippedSize(file)]);
  }
  files.sort((a, b) => b[1] - a[1]);
  return { total: files.reduce((sum, [, size]) => sum + size, 0), files };
}

/** The scripts index.html loads, as paths under the build (what every first visit fetches). */
export function firstPageScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)].map((m) => m[1]!);
}

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function main(): number {
  const { total, files } = gzippedJavaScript(WEB_DIR);
  if (files.length === 0) {
    console.error('bundle budget: no JavaScript found under app/dist');
    return 1;
  }
  const sizes = new Map(files);
  const first = firstPageScripts(WEB_DIR);
  const missing = first.filter((f) => !sizes.has(f));
  const firstTotal = first.reduce((sum, f) => sum + (sizes.get(f) ?? 0), 0);
  const totalOk = total <= LIMIT_BYTES;
  const firstOk = missing.length === 0 && firstTotal <= FIRST_PAGE_LIMIT_BYTES;
  console.log(
    `bundle budget: sign-in page JavaScript gzipped ${kb(firstTotal)} of ` +
      `${kb(FIRST_PAGE_LIMIT_BYTES)} allowed (target ${kb(FIRST_PAGE_TARGET_BYTES)}, ` +
      `${first.length} files named by index.html) ${firstOk ? 'ok' : 'OVER BUDGET'}`,
  );
  for (const f of missing) console.log(`  index.html names ${f}, which the build lacks`);
  // The bundler's scripts of the first page open with the hint that has Chromium compile them
  // while they stream in (scripts/build-web.mjs); without it the first page blocks twice as long.
  const unhinted = first.filter(
    (f) =>
      f.startsWith('_expo/') &&
      sizes.has(f) &&
      !fs.readFileSync(path.join(WEB_DIR, f), 'utf8').startsWith(EAGER_COMPILE_HINT),
  );
  for (const f of unhinted) console.log(`  ${f} does not open with "${EAGER_COMPILE_HINT}"`);
  console.log(
    `bundle budget: web build JavaScript gzipped ${kb(total)} of ${kb(LIMIT_BYTES)} allowed` +
      ` (${files.length} file${files.length === 1 ? '' : 's'}) ${totalOk ? 'ok' : 'OVER BUDGET'}`,
  );
  for (const [name, size] of files) {
    console.log(
      `  ${kb(size).padStart(9)}  ${name}${first.includes(name) ? '  (sign-in page)' : ''}`,
    );
  }
  return totalOk && firstOk && unhinted.length === 0 ? 0 : 1;
}

// Run as a script by run.mjs; the Lighthouse budget imports the helpers above.
if (process.argv[1] && path.resolve(process.argv[1]).endsWith(path.join('budgets', 'bundle.ts'))) {
  process.exit(main());
}

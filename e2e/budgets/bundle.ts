// Budget: the web build's JavaScript, gzipped, at most 700 KB (1 KB = 1024 bytes). Prints the
// figure and the largest files; exits 1 above the limit.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { WEB_DIR } from '../support/server';

export const LIMIT_BYTES = 700 * 1024;

export function gzippedJavaScript(dir: string): { total: number; files: [string, number][] } {
  const files: [string, number][] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Only the .js files themselves: the .js.gz/.js.br copies beside them are the same code.
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const file = path.join(entry.parentPath, entry.name);
    const size = zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length;
    files.push([path.relative(dir, file), size]);
  }
  files.sort((a, b) => b[1] - a[1]);
  return { total: files.reduce((sum, [, size]) => sum + size, 0), files };
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const { total, files } = gzippedJavaScript(WEB_DIR);
if (files.length === 0) {
  console.error('bundle budget: no JavaScript found under app/dist');
  process.exit(1);
}
const ok = total <= LIMIT_BYTES;
console.log(
  `bundle budget: web build JavaScript gzipped ${kb(total)} of ${kb(LIMIT_BYTES)} allowed` +
    ` (${files.length} file${files.length === 1 ? '' : 's'}) ${ok ? 'ok' : 'OVER BUDGET'}`,
);
for (const [name, size] of files.slice(0, 3)) console.log(`  ${kb(size)}  ${name}`);
process.exit(ok ? 0 : 1);

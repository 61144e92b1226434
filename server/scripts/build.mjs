#!/usr/bin/env node
// Builds the server into server/dist/main.js when the build is missing or older than any of its
// sources, so that it runs under plain `node`: no compiler in the running process and no wrapper
// processes around it. The packages are bundled too, all but the native addons: loading one file
// instead of some two thousand modules halved the time to start and took 10 to 20 MB off the
// process (every module kept loaded costs memory of its own).
// Run directly to build by hand (`--force` rebuilds regardless).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverEntry = path.join(serverDir, 'dist', 'main.js');

// The lock file: the packages inside the bundle change with it.
const sources = [
  'src',
  'package.json',
  'tsconfig.json',
  'scripts/build.mjs',
  '../package-lock.json',
].map((p) => path.join(serverDir, p));

/** Loaded from node_modules at run time: native addons, pg's optional native binding, and pdfkit
 *  (it reads its own data files beside its code, and is loaded with the first PDF). (pg
 *  itself is loaded from node_modules too, only when a PostgreSQL database is opened:
 *  src/db/connection.ts asks for it through createRequire, which the bundler leaves alone.) */
const EXTERNAL = ['better-sqlite3', '@node-rs/argon2', 'pg-native', 'pdfkit'];

/** Newest modification time (ms) of a file or of every file below a folder; 0 when absent. */
function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p, { withFileTypes: true })) {
    newest = Math.max(newest, newestMtime(path.join(p, entry.name)));
  }
  return newest;
}

/** Why the build must be made again, or null when it is up to date. */
export function staleReason() {
  if (!fs.existsSync(serverEntry)) return 'no server build yet';
  const built = fs.statSync(serverEntry).mtimeMs;
  const changed = sources.find((p) => newestMtime(p) > built);
  return changed ? `${path.relative(serverDir, changed)} changed since the last build` : null;
}

/** Builds server/dist if needed; resolves to true when it built. */
export async function buildServer({ force = false, quiet = false } = {}) {
  const reason = force ? 'rebuild requested' : staleReason();
  if (!reason) return false;
  if (!quiet) console.log(`Building the server (${reason})`);
  // Loaded only when a build is due, so a start with a fresh build never pays for it.
  const esbuild = await import('esbuild');
  const outdir = path.join(serverDir, 'dist');
  // Written beside and renamed into place: a failed or interrupted build never leaves a
  // half-written main.js behind for the next start.
  const tmp = path.join(outdir, `.main-${process.pid}.js`);
  fs.mkdirSync(outdir, { recursive: true });
  try {
    await esbuild.build({
      entryPoints: [path.join(serverDir, 'src', 'main.ts')],
      outfile: tmp,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: EXTERNAL,
      // Bundled CommonJS packages call require(); an ES module has none of its own.
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
      // A smaller text to keep in memory (7 MB less resident); names stay, so a stack still
      // names its functions, and the map gives the source lines (node --enable-source-maps).
      minifyWhitespace: true,
      minifySyntax: true,
      sourcemap: 'linked',
      logLevel: 'warning',
    });
    fs.renameSync(`${tmp}.map`, `${serverEntry}.map`);
    // The map's name inside the bundle follows the temporary file; point it at the final one.
    const code = fs
      .readFileSync(tmp, 'utf8')
      .replace(/\/\/# sourceMappingURL=.*$/m, '//# sourceMappingURL=main.js.map');
    fs.writeFileSync(tmp, code);
    fs.renameSync(tmp, serverEntry);
  } finally {
    fs.rmSync(tmp, { force: true });
    fs.rmSync(`${tmp}.map`, { force: true });
  }
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildServer({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (!built) console.log('Server is up to date: server/dist/main.js');
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

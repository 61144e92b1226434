#!/usr/bin/env node
// Builds the app's web version into app/dist when the build is missing or older than any of its
// sources, printing one line saying why. Used by `npm start` and by the browser tests; run it
// directly to build by hand (`--force` rebuilds regardless).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { ensureLicenses, readLicenses } from './licenses.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(root, 'app');
export const distDir = path.join(appDir, 'dist');

const sources = [
  ...[
    'src',
    'public',
    'index.ts',
    'app.json',
    'app.config.js',
    'package.json',
    'babel.config.js',
    'metro.config.js',
  ].map((p) => path.join(appDir, p)),
  // How the build is made counts too.
  fileURLToPath(import.meta.url),
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'web-fonts.mjs'),
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'web-offline.mjs'),
];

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
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry.name)));
  }
  return newest;
}

/** Why the build must be made again, or null when it is up to date. */
export function staleReason() {
  const index = path.join(distDir, 'index.html');
  if (!fs.existsSync(index)) return 'no web build yet';
  const built = fs.statSync(index).mtimeMs;
  const changed = sources.find((p) => newestMtime(p) > built);
  return changed ? `${path.relative(root, changed)} changed since the last build` : null;
}

/** Builds app/dist if needed; resolves when it is there. */
export async function buildWeb({ force = false } = {}) {
  // The licence page's data is part of the sources: made again first if the packages changed.
  await ensureLicenses();
  const reason = force ? 'rebuild requested' : staleReason();
  if (!reason) return false;
  console.log(`Building the web app (${reason}): expo export --platform web`);
  // The font subsetter and the service-worker generator take a second and some 80 MB to load:
  // only a build pays for them, not `npm start`'s check of a build that is up to date.
  const [{ optimiseFonts }, { writeServiceWorker }] = await Promise.all([
    import('./web-fonts.mjs'),
    import('./web-offline.mjs'),
  ]);
  // Build into a fresh folder and swap it in, so a failed build never leaves a half-written dist
  // that a running server would serve. One folder per build, so two builds started together (two
  // test runs) do not mix; under node_modules, which every tool and git already ignore.
  const tmpDir = path.join(appDir, 'node_modules', '.cache', `web-build-${process.pid}`);
  fs.rmSync(tmpDir, { recursive: true, force: true });
  fs.mkdirSync(path.dirname(tmpDir), { recursive: true });
  try {
    await exportWeb(tmpDir);
    writeLicenseData(tmpDir);
    await optimiseFonts(tmpDir, path.join(appDir, 'src'));
    declareFonts(tmpDir);
    hintEagerCompile(tmpDir);
    await writeEarlyScripts(tmpDir);
    await writeServiceWorker(tmpDir);
    precompress(tmpDir);
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.renameSync(tmpDir, distDir);
  } finally {
    fs.rmSync(tmpDir, { recursive: true, force: true });
  }
  return true;
}

/** The licence pages' data, as the JSON file the web app fetches when one of them opens. */
function writeLicenseData(dir) {
  fs.writeFileSync(path.join(dir, 'third_party_licenses.json'), JSON.stringify(readLicenses()));
}

function exportWeb(tmpDir) {
  return new Promise((resolve, reject) => {
    // Source maps only when asked for (WEB_BUILD_SOURCE_MAPS=1, with --force): for reading a
    // profile of the built app.
    const maps = process.env.WEB_BUILD_SOURCE_MAPS === '1' ? ['--source-maps'] : [];
    const args = ['expo', 'export', '--platform', 'web', '--output-dir', tmpDir, ...maps];
    const child = spawn('npx', args, {
      cwd: appDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        CI: process.env.CI ?? '1',
        // Metro's tree shaking drops the exports nothing imports (most of the toolkit's colour
        // table, parts of the libraries): 14 KB less gzipped in the first file, 33 KB in the
        // sheet library's. It needs the whole graph at once, hence the second setting.
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
    });
    // Expo's progress output is long; it is shown only when the build fails.
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve();
      process.stderr.write(output);
      reject(new Error(`expo export failed with exit code ${code}`));
    });
  });
}

/**
 * The browser only learns of the text fonts once the bundle runs. Preload links in index.html
 * fetch the weights the sign-in page draws with (regular and medium) beside the bundle instead
 * of after it; the bold weight and the icon font come when a page uses them, so they do not
 * share the first page's bandwidth with the script.
 */
const FIRST_PAGE_FONTS = ['Roboto_400Regular', 'Roboto_500Medium'];

/** The family the icon set registers its font under (its file is named after the set). */
const ICON_FAMILIES = { MaterialCommunityIcons: 'material-community' };

/**
 * Every font of the export is declared by index.html itself, in the style element expo-font
 * keeps its declarations in, under the family names the app and the icon set use. expo-font
 * then finds each font declared and adds nothing at run time: otherwise each font it declared
 * changed the page's style sheets while the first page was drawn, making the browser work out
 * the style of the whole page again, and every icon drew empty until its font was declared.
 * Text shows in a fallback font until Roboto arrives (swap); icons wait for theirs (block), as
 * a fallback font has no glyph for them.
 */
function declareFonts(dir) {
  const fonts = fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.woff2$/.test(e.name))
    .map((e) => {
      const stem = e.name.split('.')[0];
      const url =
        '/' + path.relative(dir, path.join(e.parentPath, e.name)).split(path.sep).join('/');
      const icons = Object.hasOwn(ICON_FAMILIES, stem);
      return { family: icons ? ICON_FAMILIES[stem] : stem, url, icons };
    })
    .sort((a, b) => a.family.localeCompare(b.family));
  for (const family of [...FIRST_PAGE_FONTS, ...Object.values(ICON_FAMILIES)]) {
    if (!fonts.some((f) => f.family === family)) {
      throw new Error(`the web export has no font for the family ${family}`);
    }
  }
  const links = fonts
    .filter((f) => FIRST_PAGE_FONTS.includes(f.family))
    .map((f) => `<link rel="preload" href="${f.url}" as="font" type="font/woff2" crossorigin>`)
    .join('\n    ');
  const faces = fonts
    .map(
      (f) =>
        `@font-face{font-family:${f.family};src:url("${f.url}") format("woff2");` +
        `font-display:${f.icons ? 'block' : 'swap'}}`,
    )
    .join('');
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(
    index,
    html.replace(
      '</head>',
      `  ${links}\n    <style id="expo-generated-fonts">${faces}</style>\n  </head>`,
    ),
  );
}

/**
 * The scripts whose code nearly all runs while the first page is drawn: the three index.html
 * names and the signed-in pages, fetched as soon as a session is likely.
 */
const RUN_ON_LOAD = /^(__expo-metro-runtime|__common|index|signed_in_pages)-[0-9a-f]+\.js$/;
const EAGER_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Chromium (136 on) compiles every function of a script that opens with this comment while it
 * streams the file in, off the main thread; otherwise each function is compiled on the main
 * thread when first called, about 40 % of the first script's run. Browsers without it
 * read a comment. The files keep their names: the same build always writes the same text.
 */
export function hintEagerCompile(dir) {
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const names = fs.readdirSync(jsDir).filter((name) => RUN_ON_LOAD.test(name));
  if (!names.some((name) => name.startsWith('index-'))) {
    throw new Error(`no first-page script found in ${jsDir}`);
  }
  for (const name of names) {
    const file = path.join(jsDir, name);
    fs.writeFileSync(file, EAGER_HINT + fs.readFileSync(file, 'utf8'));
    // The hint is one line more at the top: a map's lines move down by one (";" is a line
    // without mappings), or every position it gives is a line off.
    const map = `${file}.map`;
    if (fs.existsSync(map)) {
      const json = JSON.parse(fs.readFileSync(map, 'utf8'));
      json.mappings = `;${json.mappings}`;
      fs.writeFileSync(map, JSON.stringify(json));
    }
  }
}

/** The early scripts of app/src/early, bundled on their own with none of the app's libraries:
 *  the first requests of a stored session (named by index.html ahead of everything else it
 *  loads), and the list drawn into the first frame (loaded by the first only when it is due). */
export const EARLY_SCRIPTS = {
  requests: { source: 'first_requests.web.ts', file: 'first-requests.js' },
  page: { source: 'first_page.web.ts', file: 'first-page.js' },
};

/**
 * Bundles the early scripts into the build and names the first in index.html. Its tag tells it
 * the signed-in pages' file, fetched as soon as a session is likely, and the second script's.
 */
async function writeEarlyScripts(dir) {
  const { build } = await import('esbuild');
  for (const { source, file } of Object.values(EARLY_SCRIPTS)) {
    const result = await build({
      entryPoints: [path.join(appDir, 'src', 'early', source)],
      bundle: true,
      minify: true,
      format: 'iife',
      platform: 'browser',
      target: ['es2020'],
      legalComments: 'none',
      write: false,
      logLevel: 'silent',
    });
    fs.writeFileSync(path.join(dir, file), result.outputFiles[0].contents);
  }
  const jsDir = path.join(dir, '_expo', 'static', 'js', 'web');
  const pages = fs.readdirSync(jsDir).find((name) => /^signed_in_pages-[0-9a-f]+\.js$/.test(name));
  if (!pages) throw new Error(`no signed-in pages' script found in ${jsDir}`);
  const icons = fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .find((e) => e.isFile() && /^MaterialCommunityIcons\.[0-9a-f]+\.woff2$/.test(e.name));
  if (!icons) throw new Error('the web export has no icon font');
  const iconFont =
    '/' + path.relative(dir, path.join(icons.parentPath, icons.name)).split(path.sep).join('/');
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  if (!html.includes('<link '))
    throw new Error('index.html has no <link> to put the first script before');
  const tag =
    `<script src="/${EARLY_SCRIPTS.requests.file}" async ` +
    `data-signed-in-pages="/_expo/static/js/web/${pages}" ` +
    `data-first-page="/${EARLY_SCRIPTS.page.file}" data-icon-font="${iconFont}"></script>`;
  fs.writeFileSync(index, html.replace('<link ', `${tag}\n    <link `));
}

const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|txt|map)$/;

/** Writes .br and .gz beside every text file, so the server sends them without compressing. */
function precompress(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const data = fs.readFileSync(file);
    if (data.length < 1024) continue;
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') }).then(
    (built) => {
      if (!built) console.log('Web app is up to date: app/dist');
    },
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}

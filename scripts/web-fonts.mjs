// Fonts of the web build, made small after the export:
// - the icon font keeps only the glyphs whose names appear in the bundle (a dozen of its 7,000:
//   1.3 MB becomes a few KB), and the build fails when an icon named in the app's code is not
//   among them;
// - the icon set's glyph map (every icon's name and code point, 7,000 of them: 50 KB gzipped in
//   the first file every page loads) keeps the same names as the font;
// - every font is served as WOFF2, the bundle and index.html pointing at the new files.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const GLYPH_MAP =
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
const ICON_FONT = /MaterialCommunityIcons\.[0-9a-f]+\.ttf$/;

// Roboto keeps the scripts a Russian diary is written in, with the punctuation and signs the app
// and its people type; a character outside them is drawn by the browser's own fallback font.
const TEXT_RANGES = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0x17f], // Latin-1 and Latin Extended-A
  [0x300, 0x36f], // combining marks (stress marks over Cyrillic vowels)
  [0x400, 0x52f], // Cyrillic and Cyrillic Supplement
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, ellipsis, the middle dot's kin
  [0x20a0, 0x20bf], // currency signs, ₽ among them
  [0x2100, 0x215f], // letterlike symbols and number forms: №, ™, fractions
  [0x2190, 0x21ff], // arrows
  [0x2212, 0x2212], // minus sign
];

function textCharacters() {
  let text = '';
  for (const [from, to] of TEXT_RANGES) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  return text;
}

/** Icon names written in the app's own code where an icon is named: icon=, name=, icon:, and
 *  the tab bar's pairs. */
export function iconNamesInSource(srcDir, glyphs) {
  const names = new Map();
  const patterns = [
    /\b(?:icon|name)\s*=\s*\{?\s*['"]([a-z0-9-]+)['"]/g,
    /\b(?:icon|name)\s*:\s*['"]([a-z0-9-]+)['"]/g,
    /\btabIcon\(\s*['"]([a-z0-9-]+)['"]\s*,\s*['"]([a-z0-9-]+)['"]/g,
  ];
  for (const entry of fs.readdirSync(srcDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name) || /\.test\.tsx?$/.test(entry.name))
      continue;
    const file = path.join(entry.parentPath, entry.name);
    if (file.includes(`${path.sep}test${path.sep}`)) continue;
    const code = fs.readFileSync(file, 'utf8');
    for (const pattern of patterns) {
      for (const match of code.matchAll(pattern)) {
        for (const name of match.slice(1)) {
          // A screen's route name ("Home") or a text is no icon; only glyph-like names count.
          if (name && (Object.hasOwn(glyphs, name) || name.includes('-'))) names.set(name, file);
        }
      }
    }
  }
  return names;
}

const KEY = String.raw`(?:"[^"\\]+"|[A-Za-z_$][\w$]*)`;

/**
 * The bundle with the icon set's glyph map cut down to the `used` names. The export writes the
 * map as an object literal (quoted or bare keys, numbers such as 985e3), found by its first
 * name; one that
 * does not read back as the whole map fails the build rather than breaking icons.
 */
export function cutGlyphMap(code, glyphs, used) {
  const names = Object.keys(glyphs);
  const first = JSON.stringify(names[0]);
  let from = code.indexOf(`{${first}:`);
  if (from < 0) from = code.indexOf(`{${names[0]}:`);
  if (from < 0) return { code, cut: false };
  const to = code.indexOf('}', from);
  const literal = code.slice(from + 1, to);
  const pairs = [...literal.matchAll(new RegExp(`(${KEY}):(\\d+(?:e\\d+)?)(?:,|$)`, 'g'))];
  const read = pairs.map((m) => (m[1].startsWith('"') ? JSON.parse(m[1]) : m[1]));
  if (
    read.length !== names.length ||
    read.some((name, i) => glyphs[name] !== Number(pairs[i][2]))
  ) {
    throw new Error('the icon glyph map in the bundle is not in the shape this build expects');
  }
  const kept = Object.fromEntries(read.filter((name) => used.has(name)).map((n) => [n, glyphs[n]]));
  return { code: code.slice(0, from) + JSON.stringify(kept) + code.slice(to + 1), cut: true };
}

function filesUnder(dir, test) {
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Subsets and converts the fonts of the export in `dir`; `srcDir` is the app's source. */
export async function optimiseFonts(dir, srcDir) {
  const glyphs = JSON.parse(fs.readFileSync(GLYPH_MAP, 'utf8'));
  const scripts = filesUnder(dir, (n) => n.endsWith('.js'));
  const bundle = scripts.map((f) => fs.readFileSync(f, 'utf8')).join('\n');

  // Every string in the bundle that names a glyph: the app's icons and the toolkit's own. The
  // glyph map itself is in the bundle too, as "name":codepoint pairs; those are not uses.
  const used = new Set();
  for (const match of bundle.matchAll(/["']([a-z0-9-]+)["'](?!\s*:\s*\d)/g)) {
    if (Object.hasOwn(glyphs, match[1])) used.add(match[1]);
  }
  const missing = [...iconNamesInSource(srcDir, glyphs)].filter(([name]) => !used.has(name));
  if (missing.length) {
    throw new Error(
      'icons named in the app are not in the icon font subset:\n' +
        missing.map(([name, file]) => `  ${name} (${path.relative(srcDir, file)})`).join('\n'),
    );
  }

  const renames = new Map();
  for (const font of filesUnder(dir, (n) => n.endsWith('.ttf'))) {
    const source = fs.readFileSync(font);
    const isIcons = ICON_FONT.test(font);
    const text = isIcons
      ? [...used].map((name) => String.fromCodePoint(glyphs[name])).join('')
      : textCharacters();
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2' });
    const target = font.replace(/\.ttf$/, '.woff2');
    fs.writeFileSync(target, woff2);
    fs.rmSync(font);
    const url = (f) => '/' + path.relative(dir, f).split(path.sep).join('/');
    renames.set(url(font), url(target));
  }

  let glyphMaps = 0;
  for (const file of [...scripts, path.join(dir, 'index.html')]) {
    let content = fs.readFileSync(file, 'utf8');
    let changed = false;
    if (file.endsWith('.js')) {
      const result = cutGlyphMap(content, glyphs, used);
      if (result.cut) {
        content = result.code;
        changed = true;
        glyphMaps += 1;
      }
    }
    for (const [from, to] of renames) {
      if (content.includes(from)) {
        content = content.split(from).join(to);
        changed = true;
      }
    }
    if (changed) fs.writeFileSync(file, content);
  }
  return { icons: used.size, fonts: renames.size, glyphMaps };
}

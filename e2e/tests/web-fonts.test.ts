// The web build's fonts: WOFF2 only, the icon font and the icon set's glyph map cut down to the
// icons the app uses, and a build that names an icon the cut-down font lacks fails instead of
// drawing an empty box.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { WEB_DIR } from '../support/server';
import { cutGlyphMap, optimiseFonts } from '../../scripts/web-fonts.mjs';

const fontsOf = (dir: string) =>
  fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(ttf|otf|woff2?)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));

test('every font of the build is WOFF2, and the icon font holds only a few glyphs', () => {
  const fonts = fontsOf(WEB_DIR);
  expect(fonts.length).toBeGreaterThanOrEqual(4);
  for (const font of fonts) {
    expect(path.extname(font)).toBe('.woff2');
    expect(fs.readFileSync(font).subarray(0, 4).toString('latin1')).toBe('wOF2');
  }
  const icons = fonts.find((f) => f.includes('MaterialCommunityIcons'));
  expect(fs.statSync(icons!).size).toBeLessThan(20 * 1024);
  // Nothing still points at a font file that is gone.
  const index = fs.readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
  expect(index).not.toMatch(/\.ttf"/);
  expect(index).toMatch(/rel="preload" href="[^"]+Roboto_400Regular\.[0-9a-f]+\.woff2" as="font"/);
  // The glyph map of 7,000 names is gone from the scripts; the names in use are still there.
  const scripts = fs
    .readdirSync(WEB_DIR, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js'))
    .map((e) => fs.readFileSync(path.join(e.parentPath, e.name), 'utf8'))
    .join('\n');
  expect(scripts).not.toContain('"zodiac-virgo"');
  expect(scripts).toMatch(/"note-edit-outline":\d+/);
});

test('the glyph map keeps exactly the names in use, in either way the export writes them', () => {
  const glyphs = { 'ab-testing': 983497, abacus: 988896, 'car-estate': 985000, plus: 983381 };
  const bundle =
    'a();m.exports={"ab-testing":983497,abacus:988896,"car-estate":985e3,plus:983381};b();';
  const { code, cut } = cutGlyphMap(bundle, glyphs, new Set(['abacus', 'car-estate']));
  expect(cut).toBe(true);
  expect(code).toBe('a();m.exports={"abacus":988896,"car-estate":985000};b();');
  // A bundle without the map is left alone; a map that does not read back whole stops the build.
  expect(cutGlyphMap('x();', glyphs, new Set())).toEqual({ code: 'x();', cut: false });
  expect(() =>
    cutGlyphMap('m.exports={"ab-testing":983497,abacus:1};', glyphs, new Set(['abacus'])),
  ).toThrow(/glyph map/);
});

test('an icon named in the code but absent from the bundle fails the build', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-fonts-'));
  const src = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-fonts-src-'));
  try {
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(dist, 'bundle.js'), 'x({icon:"plus"});');
    fs.writeFileSync(path.join(src, 'ok.tsx'), '<Appbar.Action icon="plus" />');
    await expect(optimiseFonts(dist, src)).resolves.toEqual({ icons: 1, fonts: 0, glyphMaps: 0 });
    fs.writeFileSync(path.join(src, 'page.tsx'), '<IconButton icon="calendar-heart" />');
    await expect(optimiseFonts(dist, src)).rejects.toThrow(/calendar-heart \(page\.tsx\)/);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(src, { recursive: true, force: true });
  }
});

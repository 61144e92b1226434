// The web build's fonts: WOFF2 only, the icon font cut down to the icons the app uses, and a build
// that names an icon the cut-down font lacks fails instead of drawing an empty box.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { WEB_DIR } from '../support/server';
import { optimiseFonts } from '../../scripts/web-fonts.mjs';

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
});

test('an icon named in the code but absent from the bundle fails the build', async () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-fonts-'));
  const src = fs.mkdtempSync(path.join(os.tmpdir(), 'diary-fonts-src-'));
  try {
    fs.writeFileSync(path.join(dist, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(dist, 'bundle.js'), 'x({icon:"plus"});');
    fs.writeFileSync(path.join(src, 'ok.tsx'), '<Appbar.Action icon="plus" />');
    await expect(optimiseFonts(dist, src)).resolves.toEqual({ icons: 1, fonts: 0 });
    fs.writeFileSync(path.join(src, 'page.tsx'), '<IconButton icon="calendar-heart" />');
    await expect(optimiseFonts(dist, src)).rejects.toThrow(/calendar-heart \(page\.tsx\)/);
  } finally {
    fs.rmSync(dist, { recursive: true, force: true });
    fs.rmSync(src, { recursive: true, force: true });
  }
});

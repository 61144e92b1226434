#!/usr/bin/env node
// Draws the web build's icons from app/assets/icon.svg in the machine's Chromium, so the PNGs
// under app/public/icons are always made from the committed drawing, never by hand:
//   node scripts/web-icons.mjs
// The maskable icon and the Apple touch icon are opaque squares: the drawing stands on its own
// teal, inside the middle 80 % (the part every mask keeps) for the maskable one.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'app', 'assets', 'icon.svg');
const outDir = path.join(root, 'app', 'public', 'icons');
/** The drawing's own background, which the square icons extend to their edges. */
const BACKGROUND = '#006a60';

export const ICONS = [
  { file: 'icon-192.png', size: 192, scale: 1, opaque: false },
  { file: 'icon-512.png', size: 512, scale: 1, opaque: false },
  { file: 'maskable-512.png', size: 512, scale: 0.8, opaque: true },
  { file: 'apple-touch-icon.png', size: 180, scale: 1, opaque: true },
];

export async function drawIcons() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('web icons: no Chromium found (set CHROMIUM_PATH)');
  const svg = fs.readFileSync(source, 'utf8');
  const browser = await chromium.launch({ executablePath });
  try {
    fs.mkdirSync(outDir, { recursive: true });
    for (const icon of ICONS) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      const inner = Math.round(icon.size * icon.scale);
      await page.setContent(
        `<html><body style="margin:0;display:flex;align-items:center;justify-content:center;` +
          `width:${icon.size}px;height:${icon.size}px;` +
          `background:${icon.opaque ? BACKGROUND : 'transparent'}">` +
          `<div style="width:${inner}px;height:${inner}px">${svg}</div></body></html>`,
      );
      await page.addStyleTag({ content: 'svg { width: 100%; height: 100%; display: block; }' });
      await page.screenshot({
        path: path.join(outDir, icon.file),
        omitBackground: !icon.opaque,
      });
      await page.close();
      console.log(`web icons: ${path.relative(root, path.join(outDir, icon.file))}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  drawIcons().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}

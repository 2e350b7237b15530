// Turns the tab icon drawings (assets/icons/*.svg, stroke colour COLOR) into
// the PNG files the tab bar names, in the idle and the selected colour.
// Run after changing a drawing: npx tsx scripts/draw-icons.ts
import { readdirSync, readFileSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const root = resolve(import.meta.dirname, '..');
const source = resolve(root, 'assets/icons');
const target = resolve(root, 'public/static/icons');
const variants = [
  { suffix: '', color: '#999999' },
  { suffix: '-active', color: '#6C5CE7' },
];
const size = 81;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: size, height: size } });
for (const file of readdirSync(source).filter((name) => name.endsWith('.svg'))) {
  const drawing = readFileSync(resolve(source, file), 'utf8');
  for (const { suffix, color } of variants) {
    const svg = drawing
      .replaceAll('COLOR', color)
      .replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
    const out = resolve(target, `${basename(file, '.svg')}${suffix}.png`);
    await page.screenshot({
      path: out,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    console.log(out);
  }
}
await browser.close();

// Turns the tab icon drawings (assets/icons/*.svg, stroke colour COLOR) into
// the PNG files the tab bar names, in the idle and the selected colour, and the
// app's own drawing (assets/app-icon.svg) into the favicon, the home-screen
// icons and the icons the web manifest names.
// Run after changing a drawing: npx tsx scripts/draw-icons.ts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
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
const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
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
/** The drawing as a PNG of `side` pixels. */
async function drawn(svg: string, side: number, path?: string): Promise<Buffer> {
  const sized = svg.replace('<svg ', `<svg width="${side}" height="${side}" `);
  await page.setContent(`<body style="margin:0;background:transparent">${sized}</body>`);
  return page.screenshot({
    path,
    omitBackground: true,
    clip: { x: 0, y: 0, width: side, height: side },
  });
}

/** An .ico holding one PNG image, which every current browser reads. */
function icoOf(png: Buffer, side: number): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(side % 256, 6);
  header.writeUInt8(side % 256, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // where the image starts
  return Buffer.concat([header, png]);
}

const appIcon = readFileSync(resolve(root, 'assets/app-icon.svg'), 'utf8');
const publicDir = resolve(root, 'public');
writeFileSync(resolve(publicDir, 'favicon.ico'), icoOf(await drawn(appIcon, 32), 32));
await drawn(appIcon, 32, resolve(publicDir, 'favicon.png'));
await drawn(appIcon, 180, resolve(publicDir, 'apple-touch-icon.png'));
for (const side of [192, 512]) await drawn(appIcon, side, resolve(target, `app-${side}.png`));
console.log(`${publicDir}: favicon.ico, favicon.png, apple-touch-icon.png, static/icons/app-*.png`);

await browser.close();

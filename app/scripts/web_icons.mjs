#!/usr/bin/env node
// Draws the web console's icons from public/icons/icon.svg with Chromium (PNG sizes for the manifest
// and home screens, and favicon.ico holding a 32-pixel PNG). Rerun after changing the SVG:
//   node app/scripts/web_icons.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../../bench/lib/browser.mjs';

const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');
const svg = fs.readFileSync(path.join(publicDir, 'icons', 'icon.svg'), 'utf8');

const browser = await launchChromium();
async function png(size) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<html><body style="margin:0">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  const image = await page.screenshot({ omitBackground: true });
  await page.close();
  return image;
}
try {
  for (const size of [192, 512])
    fs.writeFileSync(path.join(publicDir, 'icons', `icon-${size}.png`), await png(size));
  fs.writeFileSync(path.join(publicDir, 'icons', 'apple-touch-icon.png'), await png(180));
  // An ICO of one PNG image: 6-byte header, one 16-byte directory entry, then the PNG.
  const image = await png(32);
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(1, 4);
  header.writeUInt8(32, 6);
  header.writeUInt8(32, 7);
  header.writeUInt16LE(1, 10);
  header.writeUInt16LE(32, 12);
  header.writeUInt32LE(image.length, 14);
  header.writeUInt32LE(22, 18);
  fs.writeFileSync(path.join(publicDir, 'favicon.ico'), Buffer.concat([header, image]));
} finally {
  await browser.close();
}

// `node scripts/draw-icons.mjs`: draws Lumo's launcher icon, adaptive-icon layers, splash mark
// and notification icon into app/assets/brand/ from the one mark below (a rounded "L" with a
// dot of light), in the brand colour. Run again after changing the mark; the PNGs are committed.
import { Buffer } from 'node:buffer';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import lib from './lib.cjs';

export const BRAND = '#0084ff';
const OUT = join(lib.ROOT, 'app', 'assets', 'brand');

/** The mark in a 100 × 100 box, drawn in `color`. */
function mark(color) {
  return `
    <rect x="24" y="14" width="22" height="72" rx="11" fill="${color}"/>
    <rect x="24" y="64" width="54" height="22" rx="11" fill="${color}"/>
    <circle cx="68" cy="30" r="13" fill="${color}"/>`;
}

/**
 * An SVG of `size` pixels with the mark filling `scale` of it (centred); `background` fills the
 * square behind it, with corners rounded by `radius` (a fraction of the size).
 */
function svg(size, { scale, color, background = null, radius = 0 }) {
  const inset = (100 - 100 * scale) / 2;
  const bg = background
    ? `<rect width="100" height="100" rx="${radius * 100}" fill="${background}"/>`
    : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
      `${bg}<g transform="translate(${inset} ${inset}) scale(${scale})">${mark(color)}</g></svg>`,
  );
}

// What each file is for, its size and how much of it the mark fills. Adaptive icons show the
// middle 72 of 108 dp, and the launcher's mask may cut more: the mark keeps to the middle half.
export const ICONS = {
  'icon.png': { size: 1024, scale: 0.62, color: '#ffffff', background: BRAND, radius: 0.22 },
  'adaptive-icon.png': { size: 1024, scale: 0.5, color: '#ffffff' },
  'splash-icon.png': { size: 512, scale: 0.9, color: '#ffffff' },
  // Android draws notification icons from their alpha only: white on transparent, 24 dp at
  // each density.
  'notification-icon-mdpi.png': { size: 24, scale: 0.86, color: '#ffffff' },
  'notification-icon-hdpi.png': { size: 36, scale: 0.86, color: '#ffffff' },
  'notification-icon-xhdpi.png': { size: 48, scale: 0.86, color: '#ffffff' },
  'notification-icon-xxhdpi.png': { size: 72, scale: 0.86, color: '#ffffff' },
  'notification-icon-xxxhdpi.png': { size: 96, scale: 0.86, color: '#ffffff' },
};

export async function drawIcons(out = OUT) {
  mkdirSync(out, { recursive: true });
  for (const [name, { size, ...look }] of Object.entries(ICONS)) {
    await sharp(svg(size, look))
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(out, name));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await drawIcons();

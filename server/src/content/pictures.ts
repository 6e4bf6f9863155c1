/** Demo pictures drawn from SVG at seed time, so the repository ships no image files. */
import { loadSharp } from '../images/sharpLib.js';
import { escapeHtml } from '../http/html.js';

/**
 * Builds small demo images by filling SVG text with numbers and colours, then letting sharp
 * rasterise it to a JPEG or PNG buffer. The palettes are shared by the banner, channel logo and
 * portrait, which take a row by variant modulo the row count, so the same variant yields the same
 * drawing again. Nothing is random or kept between calls. Each row runs dark, middle, light, and
 * the functions rely on that order when they destructure it.
 */
const PALETTES: [string, string, string][] = [
  ['#0f4c81', '#4fa3e0', '#ffd166'],
  ['#7b2cbf', '#c77dff', '#ffb4a2'],
  ['#1b4332', '#52b788', '#f4a261'],
  ['#9d0208', '#e85d04', '#ffba08'],
  ['#22223b', '#4a4e69', '#c9ada7'],
  ['#005f73', '#0a9396', '#ee9b00'],
  ['#3a0ca3', '#4361ee', '#4cc9f0'],
  ['#6a040f', '#d00000', '#faa307'],
];

/** A 600×400 banner; `variant` picks the colours and the arrangement of shapes. */
export async function banner(variant: number): Promise<Buffer> {
  // Variant must be a whole number from 0 up: 8 wraps round to row 0, but -1 would find no row and
  // the destructuring would throw.
  const [dark, mid, light] = PALETTES[variant % PALETTES.length];
  const shapes: string[] = [];
  for (let i = 0; i < 7; i += 1) {
    // Multiplying by unrelated steps scatters the shapes without randomness. Variant 1 with i = 2
    // gives x = 359, y = 195 and r = 105, and since 1 + 2 divides by 3 it becomes a rounded square
    // in the middle colour.
    const x = (variant * 97 + i * 131) % 600;
    const y = (variant * 53 + i * 71) % 400;
    const r = 30 + ((variant * 17 + i * 29) % 110);
    shapes.push(
      (variant + i) % 3 === 0
        ? `<rect x="${x - r / 2}" y="${y - r / 2}" width="${r}" height="${r}" rx="12" fill="${i % 2 ? light : mid}" fill-opacity="0.55" transform="rotate(${i * 17} ${x} ${y})"/>`
        : `<circle cx="${x}" cy="${y}" r="${r}" fill="${i % 2 ? light : mid}" fill-opacity="0.45"/>`,
    );
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${dark}"/><stop offset="1" stop-color="${mid}"/></linearGradient></defs>
    <rect width="600" height="400" fill="url(#g)"/>${shapes.join('')}
    <rect y="300" width="600" height="100" fill="#000" fill-opacity="0.25"/></svg>`;
  // JPEG has no transparency, which is fine here because the gradient covers the whole frame.
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality: 78 }).toBuffer();
}

/** A white logo on a transparent ground, drawn over banners by the feed. */
export async function whiteLogo(name: string): Promise<Buffer> {
  // Bold sans glyphs run about 0.62 em wide: shrink long names to stay inside the frame.
  const size = Math.min(38, Math.floor(520 / Math.max(1, name.length)));
  // The baseline sits 0.36 of the font size below the centre line at 50, so the text stays centred
  // as it shrinks. Twenty letters get size 26, about 322 units wide inside the 352 frame.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="100">
    <rect x="4" y="8" width="352" height="84" rx="14" fill="none" stroke="#fff" stroke-width="5"/>
    <text x="180" y="${50 + size * 0.36}" font-family="sans-serif" font-size="${size}" font-weight="bold" fill="#fff"
      text-anchor="middle">${escapeHtml(name)}</text></svg>`;
  return (await loadSharp())(Buffer.from(svg)).png().toBuffer();
}

/** A round channel or station logo with its initials. */
export async function channelLogo(
  initials: string,
  variant: number,
  radio: boolean,
): Promise<Buffer> {
  const [dark, mid, light] = PALETTES[variant % PALETTES.length];
  // The mark under the initials tells the two kinds apart: an open arc for radio, a filled box
  // otherwise.
  const mark = radio
    ? `<path d="M60 150 q40 -40 80 0" stroke="${light}" stroke-width="8" fill="none"/>`
    : `<rect x="70" y="140" width="60" height="30" rx="6" fill="${light}"/>`;
  // The initials have a fixed size and are not shrunk, so callers should pass just a few letters.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200">
    <circle cx="100" cy="100" r="98" fill="${dark}"/><circle cx="100" cy="100" r="80" fill="${mid}"/>
    <text x="100" y="118" font-family="sans-serif" font-size="54" font-weight="bold" fill="#fff"
      text-anchor="middle">${escapeHtml(initials)}</text>${mark}</svg>`;
  return (await loadSharp())(Buffer.from(svg)).png().toBuffer();
}

/** A simple portrait for demo users. */
export async function portrait(variant: number): Promise<Buffer> {
  // The middle colour is skipped. The ellipse reaches past the bottom edge, so its visible top
  // reads as shoulders below the head.
  const [dark, , light] = PALETTES[variant % PALETTES.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
    <rect width="300" height="300" fill="${dark}"/>
    <circle cx="150" cy="120" r="60" fill="${light}"/><ellipse cx="150" cy="290" rx="110" ry="90" fill="${light}"/></svg>`;
  return (await loadSharp())(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/*
 * Draws three fixed pictures from SVG text and stores them in the bucket as PNG files. They are
 * made one after another, so a failure rejects the call and leaves the later ones unmade.
 */
import { loadSharp } from './sharpLib.js';

import type { ServerContext } from '../context.js';
import { putBucketFile } from './store.js';

// The pictures the app itself loads from the bucket (its build settings point here): the logo,
// the placeholder for articles without a banner, and the portrait for users without a photo.
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="260" height="100" viewBox="0 0 260 100">
  <circle cx="50" cy="50" r="38" fill="#0084ff"/>
  <path d="M38 28 v44 h28" stroke="#ffffff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <text x="100" y="68" font-family="sans-serif" font-size="52" font-weight="700" fill="#212121">Lumo</text>
</svg>`;

/**
 * The drawing's width and height set the size of the PNG, so they have to match the 300x300 in its
 * file name.
 */
const PLACEHOLDER = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
  <rect width="300" height="300" fill="#e5e5e5"/>
  <rect x="95" y="105" width="110" height="80" rx="8" fill="none" stroke="#bcbcbc" stroke-width="8"/>
  <circle cx="125" cy="135" r="10" fill="#bcbcbc"/>
  <path d="M103 178 l35 -32 l22 20 l15 -12 l22 24" stroke="#bcbcbc" stroke-width="8" fill="none"/>
</svg>`;

/**
 * The ellipse reaches down to 384, past the 300 high canvas, so its lower part is cut off and
 * reads as shoulders.
 */
const BLANK_MALE = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300">
  <rect width="300" height="300" fill="#cacaca"/>
  <circle cx="150" cy="118" r="58" fill="#f2f2f2"/>
  <ellipse cx="150" cy="292" rx="112" ry="92" fill="#f2f2f2"/>
</svg>`;

export async function seedAppPictures(ctx: ServerContext): Promise<void> {
  // The logo has no background rectangle, unlike the other two, so its PNG stays transparent
  // around the drawing.
  await putBucketFile(
    ctx,
    'v2/app/logo.png',
    await (await loadSharp())(Buffer.from(LOGO)).png().toBuffer(),
  );
  await putBucketFile(
    ctx,
    'v2/app/placeholder-300x300.png',
    await (await loadSharp())(Buffer.from(PLACEHOLDER)).png().toBuffer(),
  );
  await putBucketFile(
    ctx,
    'v2/app/blank-male.png',
    await (await loadSharp())(Buffer.from(BLANK_MALE)).png().toBuffer(),
  );
}

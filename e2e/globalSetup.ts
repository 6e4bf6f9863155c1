/*
 * Fails the run before any test if Chromium is missing, then readies the web build.
 */
import { buildWebIfStale, findChromium } from '../scripts/lib.cjs';

export default async function globalSetup() {
  if (!findChromium()) {
    throw new Error(
      'Chromium was not found: install it (apt-get install chromium) or set CHROMIUM_PATH.',
    );
  }
  buildWebIfStale();
}

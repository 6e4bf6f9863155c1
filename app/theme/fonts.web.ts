import { type FontSource, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';

import { THEME_FONTS } from './fontsTable';

export { THEME_FONTS } from './fontsTable';

// The web build declares the theme's faces in the page itself: cut to what the app draws, split
// by script and preloaded where the first screen needs them (scripts/web-fonts.mjs). They sit in
// expo-font's own style element, so expo-font and the icon components count them as loaded and
// never fetch the packages' whole files.
const BUILT_FACES_ID = 'expo-generated-fonts';
// Once Home is shown, the faces the first screens did not need are fetched when the page is
// quiet, so a later screen finds them ready. Not before: a first visit spends a while on the
// walkthrough and sign-in, and its data goes to the first feed tile first.
const REST_DELAY_MS = 3000;
let restAllowed = false;
const restWaiters = new Set<() => void>();

/** Home is on the screen: the other faces may follow once the page is quiet. */
export function allowRestFaces(): void {
  if (restAllowed) return;
  restAllowed = true;
  for (const wake of restWaiters) wake();
  restWaiters.clear();
}

export interface BuiltFaces {
  /** The first file of each family the page declares. */
  urls: Map<string, string>;
  /** The families whose files the page preloads: those the first screen draws. */
  preloaded: string[];
}

const unquote = (s: string) => s.trim().replace(/^["']|["']$/g, '');

/** The faces that the page's own font rules declare; none in a page without them (dev server). */
export function readBuiltFaces(doc: Document): BuiltFaces {
  const urls = new Map<string, string>();
  const style = doc.getElementById(BUILT_FACES_ID);
  const rules = style instanceof HTMLStyleElement ? Array.from(style.sheet?.cssRules ?? []) : [];
  for (const rule of rules) {
    if (!(rule instanceof CSSFontFaceRule)) continue;
    const family = unquote(rule.style.getPropertyValue('font-family'));
    const url = /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(rule.style.getPropertyValue('src'))?.[1];
    if (family && url && !urls.has(family)) urls.set(family, url);
  }
  const preloadedUrls = new Set(
    Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')).map(
      (l) => new URL(l.href, doc.baseURI).pathname,
    ),
  );
  const preloaded = [...urls].filter(([, url]) => preloadedUrls.has(url)).map(([f]) => f);
  return { urls, preloaded };
}

/**
 * What expo-font loads: only the families the page does not declare (a page served by the dev
 * server declares none), from the packages' own files. A declared family already counts as
 * loaded there, and each load re-inserts the style element the page's faces live in.
 */
export function expoFontSources(built: BuiltFaces): Record<string, FontSource> {
  const out: Record<string, FontSource> = {};
  for (const [family, source] of Object.entries(THEME_FONTS)) {
    if (!built.urls.has(family)) out[family] = source;
  }
  return out;
}

// Faces the page declares with font-display: swap and a metric-matched stand-in: text paints at
// once in the stand-in and takes the same room, so the first screen does not wait for them.
export const SWAPPED_FAMILIES = [
  'Roboto-Regular',
  'Roboto-Light',
  'Roboto-Medium',
  'Righteous-Regular',
];

/**
 * The families to fetch before the first screen: the preloaded icon faces (a glyph code in a
 * stand-in face would show as a stray letter), or all without a split (dev server).
 */
export function firstScreenFamilies(built: BuiltFaces): string[] {
  const all = Object.keys(THEME_FONTS);
  if (!built.preloaded.length) return all;
  return all.filter((f) => built.preloaded.includes(f) && !SWAPPED_FAMILIES.includes(f));
}

const loadFamilies = (faces: FontFaceSet, families: string[]) =>
  Promise.all(families.map((f) => faces.load(`16px "${f}"`)));

/**
 * True once the faces the first screen draws are fetched, or once loading has failed (the
 * browser's own face then shows rather than holding the start). The other faces follow when the
 * page is quiet.
 */
export function useThemeFonts(): boolean {
  const [built] = useState(() =>
    typeof document === 'undefined'
      ? { urls: new Map<string, string>(), preloaded: [] }
      : readBuiltFaces(document),
  );
  const [sources] = useState(() => expoFontSources(built));
  const [loaded, failed] = useFonts(sources);
  const settled = loaded || failed != null;
  const [fetched, setFetched] = useState(false);
  useEffect(() => {
    if (!settled || fetched) return;
    // Declared is not fetched: the browser fetches a face when text first needs it, so the first
    // screen would paint in the fallback face. Ask for each of its faces and wait.
    const faces = typeof document !== 'undefined' ? document.fonts : undefined;
    const done = () => setFetched(true);
    if (!faces) done();
    else loadFamilies(faces, firstScreenFamilies(built)).then(done, done);
  }, [settled, fetched, built]);

  const [restOk, setRestOk] = useState(restAllowed);
  useEffect(() => {
    if (restOk) return;
    const wake = () => setRestOk(true);
    restWaiters.add(wake);
    return () => {
      restWaiters.delete(wake);
    };
  }, [restOk]);

  useEffect(() => {
    if (!fetched || !restOk || typeof document === 'undefined') return;
    const rest = Object.keys(THEME_FONTS).filter((f) => !firstScreenFamilies(built).includes(f));
    if (rest.length === 0) return;
    const idle = (fn: () => void) =>
      typeof requestIdleCallback === 'function' ? requestIdleCallback(fn) : setTimeout(fn, 0);
    const timer = setTimeout(
      () =>
        idle(() => {
          // Unfetched faces only cost a later screen a moment; nothing to report.
          loadFamilies(document.fonts, rest).catch(() => undefined);
        }),
      REST_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [fetched, restOk, built]);

  return settled && fetched;
}

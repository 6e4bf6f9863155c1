import type { Locator, Page } from '@playwright/test';

import anonymous from '../common/anonymous.json';
import { FEATURED_RADIOS } from '../app/live/liveQueries';
import { expect, patchPersistedOnNextLoad, test, waitForPersisted } from './fixtures';

// Every face the theme names, as the browser knows it once loaded.
const FACES = [
  'Roboto-Regular',
  'Roboto-Light',
  'Roboto-Medium',
  'Righteous-Regular',
  'fontawesome',
  'FontAwesome',
  'material',
  'entypo',
  'ionicons',
];
// The icon faces Home draws at once, which the root waits for; the text faces swap in from
// their metric-matched stand-ins, and the others follow when the page is quiet.
const FIRST_SCREEN_FACES = ['material', 'FontAwesome'];
const TEXT_FACES = ['Roboto-Regular', 'Roboto-Light', 'Roboto-Medium', 'Righteous-Regular'];

// Records which faces were loaded, and which font files fetched, at the moment the first element
// matching `selector` was inserted.
function recordFacesAt(selector: string) {
  const w = window as unknown as { __facesAtFirstScreen?: string[]; __fontFiles?: string[] };
  new MutationObserver((_changes, observer) => {
    if (w.__facesAtFirstScreen || !document.querySelector(selector)) return;
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') faces.push(f.family.replace(/^["']|["']$/g, ''));
    });
    w.__facesAtFirstScreen = faces;
    w.__fontFiles = performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(ttf|otf|woff2?)$/.test(p));
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

const facesAtFirstScreen = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __facesAtFirstScreen?: string[] }).__facesAtFirstScreen,
  );

const fontFilesAtFirstScreen = (page: Page) =>
  page.evaluate(() => (window as unknown as { __fontFiles?: string[] }).__fontFiles ?? []);

const loadedFaces = (page: Page) =>
  page.evaluate(() => {
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') faces.push(f.family.replace(/^["']|["']$/g, ''));
    });
    return faces;
  });

// The same element drawn in its own face and in the browser's plain sans-serif face: the two
// pictures differ only if the element really draws in its face.
async function drawsInItsFace(page: Page, target: Locator): Promise<boolean> {
  const own = await target.screenshot();
  const handle = await target.elementHandle();
  await page.evaluate((el) => ((el as HTMLElement).style.fontFamily = 'sans-serif'), handle);
  const plain = await target.screenshot();
  await page.evaluate((el) => ((el as HTMLElement).style.fontFamily = ''), handle);
  return !own.equals(plain);
}

// An icon's glyph, drawn in the icon's own face, differs from what that face draws for a
// character it lacks (its missing-glyph box) only if the face really holds the glyph.
function drawsRealGlyph(el: unknown): Promise<boolean> {
  return (el as { evaluate<R>(fn: (e: HTMLElement) => R): Promise<R> }).evaluate((e) => {
    const family = getComputedStyle(e).fontFamily.split(',')[0];
    const draw = (text: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      ctx.font = `40px ${family}`;
      ctx.fillText(text, 4, 40);
      return ctx.getImageData(0, 0, 48, 48).data.join(',');
    };
    const glyph = e.textContent ?? '';
    return glyph !== '' && draw(glyph) !== draw('\u{10FFFD}');
  });
}

test.describe('the theme faces', () => {
  test('text swaps in from metric-matched stand-ins, icons are loaded before the first screen', async ({
    page,
    server,
  }) => {
    await page.addInitScript(recordFacesAt, '[data-testid^="route-"]');
    await page.goto(server.url + '/');
    await expect(page.getByTestId('route-WalkThru')).toBeVisible();
    expect(await facesAtFirstScreen(page)).toEqual(expect.arrayContaining(FIRST_SCREEN_FACES));

    // The welcome line is set in the theme's bold (Roboto's medium weight); the app's own, once
    // the page's still copy of the first screen has gone.
    await expect(page.getByTestId('get-started')).toBeVisible();
    const welcome = page.getByText('Welcome to Lumo', { exact: true });
    await expect(welcome).toBeVisible();
    expect(
      await page.evaluate((el) => getComputedStyle(el).fontFamily, await welcome.elementHandle()),
    ).toMatch(/^"?Roboto-Medium"?, "Roboto-Medium Fallback",/);
    await expect.poll(() => drawsInItsFace(page, welcome)).toBe(true);
    // Text faces swap, icon faces block; each text face has its stand-in, sized so the line
    // takes the same room in it as in the face (nothing moves when the face arrives).
    const rules = await page.evaluate(() => {
      const out: Record<string, string> = {};
      for (const sheet of Array.from(document.styleSheets))
        for (const r of Array.from(sheet.cssRules))
          if (r instanceof CSSFontFaceRule)
            out[r.style.getPropertyValue('font-family').replace(/"/g, '')] =
              r.style.getPropertyValue('font-display') || r.style.getPropertyValue('size-adjust');
      return out;
    });
    for (const face of TEXT_FACES) {
      expect(rules[face]).toBe('swap');
      expect(rules[`${face} Fallback`]).toMatch(/%$/);
    }
    expect(rules.material).toBe('block');
    const widthIn = (family: string) =>
      welcome.evaluate(async (el, f) => {
        await document.fonts.load(`40px ${f}`);
        const probe = document.createElement('span');
        // A line of running text: one scale per face matches running text, not every word.
        probe.textContent = `${el.textContent} Get the most from all your favourite media houses`;
        probe.style.cssText = `font-family:${f};font-size:40px;white-space:nowrap;position:absolute`;
        document.body.append(probe);
        const w = probe.getBoundingClientRect().width;
        probe.remove();
        return w;
      }, family);
    for (const face of ['Roboto-Medium', 'Righteous-Regular']) {
      const real = await widthIn(`"${face}"`);
      const stand = await widthIn(`"${face} Fallback"`);
      expect({ face, off: Math.abs(stand / real - 1) < 0.04 }).toEqual({ face, off: true });
    }
    // The faces the first screens did not need follow once Home is shown, so later screens find
    // them ready; the walkthrough and sign-in leave the wire to the first feed tile.
    await page.getByTestId('get-started').click();
    await page.getByTestId('login-skip').click();
    await expect(page.getByTestId('screen-Home')).toBeVisible();
    await expect
      .poll(() => loadedFaces(page), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(FACES));
  });

  test('a returning start fetches only the cut faces that Home draws before its first tile', async ({
    page,
    server,
  }) => {
    await page.goto(server.url + '/');
    await waitForPersisted(page);
    await patchPersistedOnNextLoad(page, {
      auth: { user: { walkThru: true, rateAppShow: false } },
      omega: { helpMenus: { selectRegion: false } },
    });
    await page.addInitScript(recordFacesAt, '[data-testid^="feed-tile-"]');
    const fonts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(r.url())) {
        fonts.push(new URL(r.url()).pathname);
      }
    });
    await page.reload();
    await expect(page.locator('[data-testid^="feed-tile-"]').first()).toBeVisible();
    expect(await facesAtFirstScreen(page)).toEqual(expect.arrayContaining(FIRST_SCREEN_FACES));
    // Nothing fetches a package's whole font: every face comes from the build's cut WOFF2 files,
    // and before the first tile only the Latin parts of the text faces Home draws.
    const beforeTile = await fontFilesAtFirstScreen(page);
    expect(beforeTile.length).toBeGreaterThan(0);
    for (const f of beforeTile) expect(f).toMatch(/^\/fonts\/[\w-]+\.[0-9a-f]{32}\.woff2$/);
    expect(beforeTile.filter((f) => /Roboto|Righteous/.test(f)).sort()).toEqual([
      expect.stringMatching(/^\/fonts\/Roboto-Medium-latin\./),
      expect.stringMatching(/^\/fonts\/Roboto-Regular-latin\./),
    ]);
    await expect
      .poll(() => loadedFaces(page), { timeout: 15_000 })
      .toEqual(expect.arrayContaining(FACES));
    for (const f of fonts) expect(f).toMatch(/\.woff2$/);
  });

  test('icons draw their glyphs, not boxes', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await waitForPersisted(page);
    await patchPersistedOnNextLoad(page, {
      auth: { user: { walkThru: true } },
      omega: { helpMenus: { selectRegion: false } },
    });
    await page.reload();
    for (const tab of ['Feeds', 'TvList', 'RadioList', 'ConvoListView']) {
      const icon = page.getByTestId(`tab-${tab}`).getByText(/./).first();
      await expect(icon).toBeVisible();
      expect(await drawsRealGlyph(await icon.elementHandle())).toBe(true);
    }
  });

  // The build keeps only the glyphs the code names; a screen loaded later must still find its own.
  test('icons of a screen opened later draw their glyphs, not boxes', async ({ page, server }) => {
    const answer = await server.api(
      '/ql/v3',
      { query: FEATURED_RADIOS, variables: {} },
      { token: anonymous.deviceToken },
    );
    const station = answer.data.viewer.featured.flatMap(
      (g: Record<string, { _id: string }[]>) => g.radios ?? [],
    )[0];
    await page.goto(server.url + '/');
    await waitForPersisted(page);
    await patchPersistedOnNextLoad(page, {
      auth: { user: { walkThru: true, rateAppShow: false } },
      omega: { helpMenus: { selectRegion: false } },
    });
    await page.reload();
    await page.getByTestId('tab-RadioList').click();
    await page.getByTestId(`radio-${station._id}`).click();
    // A live station shows no Shuffle or Skip; play/pause and volume are its glyphs.
    for (const id of ['radio-play-pause', 'radio-volume']) {
      const icon = page.getByTestId(id).getByText(/./).first();
      await expect(icon).toBeVisible();
      expect(await drawsRealGlyph(await icon.elementHandle()), id).toBe(true);
    }
  });
});

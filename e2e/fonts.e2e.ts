import type { Locator, Page } from '@playwright/test';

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

// Records which faces were loaded at the moment the first screen of the stack was inserted.
function recordFacesAtFirstScreen() {
  const w = window as unknown as { __facesAtFirstScreen?: string[] };
  new MutationObserver((_changes, observer) => {
    if (w.__facesAtFirstScreen || !document.querySelector('[data-testid^="route-"]')) return;
    const faces: string[] = [];
    document.fonts.forEach((f) => {
      if (f.status === 'loaded') faces.push(f.family.replace(/^["']|["']$/g, ''));
    });
    w.__facesAtFirstScreen = faces;
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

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
  test('are loaded before the first screen and the first screen draws in them', async ({
    page,
    server,
  }) => {
    await page.addInitScript(recordFacesAtFirstScreen);
    await page.goto(server.url + '/');
    await expect(page.getByTestId('route-WalkThru')).toBeVisible();
    const loaded = await page.evaluate(
      () => (window as unknown as { __facesAtFirstScreen?: string[] }).__facesAtFirstScreen,
    );
    expect(loaded).toEqual(expect.arrayContaining(FACES));

    // The welcome line is set in the theme's bold (Roboto's medium weight).
    const welcome = page.getByText('Welcome to Lumo', { exact: true });
    await expect(welcome).toBeVisible();
    expect(
      await page.evaluate((el) => getComputedStyle(el).fontFamily, await welcome.elementHandle()),
    ).toMatch(/^"?Roboto-Medium"?,/);
    expect(await drawsInItsFace(page, welcome)).toBe(true);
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
});

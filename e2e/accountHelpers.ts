import type { Page } from '@playwright/test';

import { expect, patchPersistedOnNextLoad, type ServerHandle, waitForPersisted } from './fixtures';

/** A tiny real PNG (4 x 4 pixels), enough for the server to decode and re-encode. */
export const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEElEQVR4nGM4oaEBRwzEcQDRQxGBSNLB6wAAAABJRU5ErkJggg==',
  'base64',
);

/** A Rwandan mobile number no seeded account uses, different for every call. */
export function freshPhone(): { national: string; international: string } {
  const tail = String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');
  return { national: `788${tail}`, international: `+250788${tail}` };
}

/** The newest SMS code the server's outbox holds for a number. */
export async function smsCode(server: ServerHandle, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const answer = await server.api(`/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
      code = answer?.messages?.[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Waits for the in-page dialog, checks its texts and presses its button `index`. */
export async function answerDialog(app: Page, title: string, message?: string, index = 0) {
  await expect(app.getByTestId('dialog-title')).toHaveText(title);
  if (message !== undefined) await expect(app.getByTestId('dialog-message')).toHaveText(message);
  await app.getByTestId(`dialog-button-${index}`).click();
  await expect(app.getByTestId('dialog')).toHaveCount(0);
}

/**
 * From the first-run walkthrough through Login to the given account screen. The journeys
 * reload often, and the third start would ask for a rating over the form: that prompt is
 * answered for good first.
 */
export async function openFromLogin(app: Page, button: 'login-signup' | 'login-forgot') {
  await waitForPersisted(app);
  await patchPersistedOnNextLoad(app, { auth: { user: { rateAppShow: false } } });
  await app.reload();
  await app.getByTestId('get-started').click();
  await app.getByTestId(button).click();
}

/*
 * Checks the order in which sharing falls back in a browser: the share dialog first, then the
 * clipboard, then the answer 'failed'. A dialog the user closes ends it there, with nothing
 * copied. Each case installs a fake navigator before calling `share`, and the original property
 * goes back after each test.
 */
import { share } from '../share.web';

const CONTENT = { title: 'Rain', url: 'https://lumo.example/article/a1' };

function withNavigator(nav: Record<string, unknown>) {
  // Configurable, so the next case and the restore below can define the property again.
  Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

/**
 * Differs from the refused dialog by its `name`: that error's name is plain 'Error', so it falls
 * through to copying.
 */
const abort = () => Object.assign(new Error('closed'), { name: 'AbortError' });

describe('sharing in the browser', () => {
  it.each([
    ['the share dialog takes it', { share: async () => undefined }, 'shared', false],
    ['the dialog is closed', { share: async () => Promise.reject(abort()) }, 'dismissed', false],
    [
      'the dialog refuses (no gesture): the clipboard takes it',
      { share: async () => Promise.reject(new Error('NotAllowedError')) },
      'copied',
      true,
    ],
    ['no dialog: the clipboard takes it', {}, 'copied', true],
    [
      'the dialog cannot share this: the clipboard',
      { share: jest.fn(), canShare: () => false },
      'copied',
      true,
    ],
  ])('%s', async (_, nav, outcome, copies) => {
    const writeText = jest.fn(async () => undefined);
    withNavigator({ ...nav, clipboard: { writeText } });
    await expect(share.share(CONTENT)).resolves.toBe(outcome);
    // Exactly one call with the address alone, or no call.
    expect(writeText.mock.calls).toEqual(copies ? [[CONTENT.url]] : []);
  });

  it.each([
    ['no clipboard', {}],
    [
      'a refused clipboard',
      { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } },
    ],
  ])('fails with %s, without throwing', async (_, nav) => {
    withNavigator(nav);
    await expect(share.share(CONTENT)).resolves.toBe('failed');
  });
});

/*
 * Checks two separate parts of the platform layer: the web analytics log and the rule for which
 * external links may be opened. The log is required afresh in each of its tests, after a registry
 * reset, so events recorded by one test do not show up in the next. Fake timers hold its sending
 * back until a test runs them, which lets the test look at the state before and after a batch goes
 * out.
 */
import { isAllowedLink } from '../linkRules';

describe('web analytics log', () => {
  beforeEach(() => {
    jest.resetModules();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('keeps every event and sends those of one moment in one batch with the dev key', () => {
    const fetchMock = jest.fn(() => Promise.resolve({ ok: true }));
    (global as any).fetch = fetchMock;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    const log = require('../analyticsLog');
    log.recordEvent('screen_view', { screen_name: 'Home' });
    log.recordEvent('READ_ARTICLE', { id: 'a1' });
    expect(fetchMock).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, any];
    expect(url).toMatch(/\/dev\/analytics$/);
    expect(init.headers['x-lumo-dev-key']).toBe('lumo-dev-key');
    expect(JSON.parse(init.body).events.map((e: any) => e.name)).toEqual([
      'screen_view',
      'READ_ARTICLE',
    ]);
    // Sending does not empty the record: both events can still be read after their batch went out.
    expect(log.getRecordedEvents()).toHaveLength(2);
  });

  it.each([
    ['a rejected request', () => Promise.reject(new Error('down'))],
    [
      'a throwing fetch',
      () => {
        // Thrown before there is a promise, so a rejection handler on fetch's result would not
        // catch it; the row above covers the rejected promise.
        throw new Error('no network');
      },
    ],
  ])('survives %s and unserialisable parameters', (_name, impl) => {
    (global as any).fetch = jest.fn(impl);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per test
    const log = require('../analyticsLog');
    // An object that holds itself makes JSON.stringify throw. The event 'bad' is left out of the
    // record, while 'ok' after it is still kept.
    const loop: any = {};
    loop.self = loop;
    expect(() => {
      log.recordEvent('bad', loop);
      log.recordEvent('ok');
      jest.runOnlyPendingTimers();
    }).not.toThrow();
    expect(log.getRecordedEvents().map((e: any) => e.name)).toEqual(['ok']);
  });
});

describe('external links', () => {
  // The scheme alone does not decide: a market link with just an id passes, and the same link with
  // one more parameter is refused.
  it.each([
    ['https://example.org/page?x=1', true],
    ['http://localhost:4000/', true],
    ['market://details?id=com.lumo.app', true],
    ['market://details?id=com.lumo.app&referrer=x', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tel:123', false],
    ['', false],
    [undefined, false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedLink(url)).toBe(allowed);
  });
});

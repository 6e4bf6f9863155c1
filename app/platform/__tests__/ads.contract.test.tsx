/* eslint-disable @typescript-eslint/no-require-imports -- the adapter is loaded afresh with its stand-in */
import type { ComponentType } from 'react';

import type { BannerAdProps } from '../ads';
import { exportShape, withStandIns } from './sdkContract';

/**
 * What the SDK answers about consent. In the cases below whether a banner appears goes with
 * canRequestAds, not with status: OBTAINED and NOT_REQUIRED both come with true, REQUIRED and
 * UNKNOWN with false.
 */
type Consent = { canRequestAds: boolean; status: string };

/**
 * The ads SDK as its sources behave: AdsConsent.gatherConsent is requestInfoUpdate followed by
 * loadAndShowConsentFormIfRequired (the form shows only where required) and answers the consent
 * info; MobileAds() answers the module whose initialize() starts the SDK.
 */
function load(
  consent: Consent | Error,
  known: Consent = { canRequestAds: false, status: 'UNKNOWN' },
) {
  const calls: string[] = [];
  const SdkBanner = jest.fn((_props: Record<string, unknown>) => null);
  const sdk = {
    BannerAd: SdkBanner,
    BannerAdSize: { ANCHORED_ADAPTIVE_BANNER: 'ANCHORED_ADAPTIVE_BANNER' },
    AdsConsent: {
      gatherConsent: jest.fn(async () => {
        // Logged before the throw, so a failing consent service leaves these two entries as well.
        // Only 'initialize' tells whether the SDK was started.
        calls.push('requestInfoUpdate', 'loadAndShowConsentFormIfRequired');
        if (consent instanceof Error) throw consent;
        return consent;
      }),
      getConsentInfo: jest.fn(async () => known),
    },
    // Each MobileAds() call gives a new object with its own mock, so starts are counted through
    // `calls`; a count on one of these mocks would miss the others.
    MobileAds: () => ({
      initialize: jest.fn(async () => {
        calls.push('initialize');
        return [];
      }),
    }),
  };
  const adapter = withStandIns(
    { 'react-native-google-mobile-ads': sdk },
    () =>
      require('../ads.native') as {
        BannerAd: ComponentType<BannerAdProps>;
        prepareAds: () => Promise<boolean>;
      },
  );
  return { ...adapter, SdkBanner, calls, sdk };
}

// The adapter is loaded into a fresh module registry; it renders with that registry's React
// (the pure entry: no hooks registered from inside a test).
const rtl = () =>
  require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure');
// The pure entry does not unmount by itself after a test, so drawn trees are taken down here.
afterEach(() => rtl().cleanup());

/**
 * The default width has a fraction on purpose: 320.6 must reach the SDK as 320, so the adapter
 * rounds down; rounding to the nearest would give 321.
 */
async function drawBanner(Banner: ComponentType<BannerAdProps>, width = 320.6) {
  const { act, fireEvent, render } = rtl();
  const view = render(<Banner testID="ad" />);
  // Lets the promises of consent and start settle inside act before the strip gets its width.
  await act(async () => undefined);
  // Nothing is laid out in a test run, so the layout event is fired by hand; it is what gives the
  // strip its width.
  fireEvent(view.getByTestId('ad'), 'layout', {
    nativeEvent: { layout: { width, height: 50, x: 0, y: 0 } },
  });
  return view;
}

describe('banner ads (mobile ads SDK)', () => {
  // Reading the SDK's declarations takes the type checker a few seconds on a busy machine.
  beforeAll(() => exportShape('react-native-google-mobile-ads'), 60_000);
  it('asks for consent, then initialises once, then requests banners at their strip width', async () => {
    const { BannerAd, SdkBanner, calls } = load({ canRequestAds: true, status: 'OBTAINED' });
    await drawBanner(BannerAd);
    await drawBanner(BannerAd, 200);
    // Two banners were drawn but each step is logged once: the second banner relies on the consent
    // and start of the first.
    expect(calls).toEqual(['requestInfoUpdate', 'loadAndShowConsentFormIfRequired', 'initialize']);
    expect(SdkBanner.mock.calls.at(-1)?.[0]).toEqual({
      unitId: expect.any(String),
      size: 'ANCHORED_ADAPTIVE_BANNER',
      width: 200,
      requestOptions: { requestNonPersonalizedAdsOnly: true },
    });
    expect(SdkBanner.mock.calls.map((c) => c[0].width)).toContain(320);
  });

  // Columns: the name, what gatherConsent answers or throws, what getConsentInfo knows, and
  // whether banners show. The last two rows fail alike and differ only in the known answer, so
  // after a failure it is that answer which decides.
  it.each<[string, Consent | Error, Consent, boolean]>([
    [
      'consent refused where required',
      { canRequestAds: false, status: 'REQUIRED' },
      { canRequestAds: false, status: 'REQUIRED' },
      false,
    ],
    [
      'the consent service fails, nothing known',
      new Error('offline'),
      { canRequestAds: false, status: 'UNKNOWN' },
      false,
    ],
    [
      'the consent service fails, an earlier answer known',
      new Error('offline'),
      { canRequestAds: true, status: 'OBTAINED' },
      true,
    ],
  ])('%s: banners only when ads may be requested', async (_n, consent, known, shown) => {
    const { BannerAd, SdkBanner, calls, prepareAds } = load(consent, known);
    await expect(prepareAds()).resolves.toBe(shown);
    await drawBanner(BannerAd);
    expect(SdkBanner).toHaveBeenCalledTimes(shown ? 1 : 0);
    expect(calls.includes('initialize')).toBe(shown);
  });

  it('no banner before its strip has a width', async () => {
    const { BannerAd, SdkBanner } = load({ canRequestAds: true, status: 'NOT_REQUIRED' });
    const { act, render } = rtl();
    // Consent is given here and no layout event is fired, so the missing width alone holds the
    // banner back.
    render(<BannerAd testID="ad" />);
    await act(async () => undefined);
    expect(SdkBanner).not.toHaveBeenCalled();
  });

  it('without the SDK banner (no native module, as in a test run) the strip stays empty', async () => {
    const { BannerAd } = withStandIns(
      { 'react-native-google-mobile-ads': { BannerAd: undefined } },
      () => require('../ads.native') as { BannerAd: ComponentType<BannerAdProps> },
    );
    const view = await drawBanner(BannerAd);
    expect(view.getByTestId('ad').children).toHaveLength(0);
  });
});

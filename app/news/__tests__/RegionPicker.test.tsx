/*
 * Checks the region signs and drives the region menu and its help pop-up through a test store.
 * renderPicker builds the state, mounts the picker inside a MenuProvider and records the selected
 * region after each dispatch. The menu library draws only after layout events, so settle has to
 * run before and after each press; it also gives the picker's chained timers time to finish.
 * fakeScreen stands in for navigation where focus matters.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import { closeNetwork, fakeNetwork } from '../../network/__tests__/queueHarness';
import { makeTestStore, stateWith } from '../../testing/testStore';
import type { Region } from '../omegaActions';
import { initialOmegaState } from '../omegaReducer';
import RegionPicker from '../RegionPicker';
import { flagEmoji, regionSign } from '../regionFlags';

jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

// The menu library measures its trigger and waits for layout events before it draws a menu.
const nativeMethods = jest.requireActual(
  '@react-native/jest-preset/jest/MockNativeMethods',
).default;
// The callback receives x, y, width, height, pageX and pageY. The trigger is therefore 60 wide at
// page position 300, so its right edge (300 + 60) meets the 360 wide screen used for the layout
// events.
beforeAll(() => nativeMethods.measure.mockImplementation((cb: any) => cb(0, 0, 60, 30, 300, 10)));
// Runs after every test, including those that never open a fake network.
afterEach(() => closeNetwork());

const screenLayout = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } };
/**
 * Two rounds are needed because nodes that appear only after the first layout must get a layout
 * event of their own. The 30 ms waits use real timers inside act, so state changes made by those
 * timers are flushed before the next step.
 */
async function settle() {
  for (let i = 0; i < 2; i++) {
    // Only host nodes have a string type. Composite wrappers carrying the same onLayout prop are
    // left out, so one handler is not fired again through its wrapper.
    const nodes = screen.UNSAFE_root.findAll(
      (n: any) => typeof n.type === 'string' && typeof n.props.onLayout === 'function',
    );
    for (const n of nodes) fireEvent(n, 'layout', screenLayout);
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  }
}

const RW = { value: 'RW', name: 'Rwanda' };
const KE = { value: 'KE', name: 'Kenya' };
const GLOBAL = { value: 'GLOBAL', name: 'All countries' };

/** The little of a screen's navigation object the picker reads: focus, and its changes. */
function fakeScreen(focused: boolean) {
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  const navigation = {
    focused,
    // Reads the object's current flag rather than the focused argument, so a later set is seen.
    isFocused: () => navigation.focused,
    addListener: (name: 'focus' | 'blur', fn: () => void) => {
      listeners[name].add(fn);
      return () => listeners[name].delete(fn);
    },
    // The flag changes before the listeners run, so a listener that calls isFocused already gets
    // the new value.
    set(next: boolean) {
      navigation.focused = next;
      listeners[next ? 'focus' : 'blur'].forEach((fn) => fn());
    },
  };
  return navigation;
}

/**
 * Defaults are an empty region list, Rwanda selected and no help. closeVideo is set to true so
 * that the help test can tell whether dismissing one tip touches the other flag.
 */
function renderPicker(
  omega: { raw?: unknown; selected?: Region; selectRegion?: boolean } = {},
  screenNav?: ReturnType<typeof fakeScreen>,
) {
  const initial = initialOmegaState();
  const store = makeTestStore(
    stateWith({
      omega: {
        ...initial,
        regions: {
          articles: { raw: (omega.raw ?? []) as Region[], selected: omega.selected ?? RW },
        },
        helpMenus: { closeVideo: true, selectRegion: omega.selectRegion ?? false },
      },
    }),
  );
  // Gains an entry on every store notification, even when the selection did not change, so readers
  // must collapse repeats. It starts after the store is built and does not hold the initial
  // region.
  const seen: string[] = [];
  store.subscribe(() => seen.push(store.getState().omega.regions.articles.selected.value));
  // Without screenNav there is no navigation context at all, and the help test below relies on the
  // picker counting as focused in that case.
  const picker = screenNav ? (
    <NavigationContext.Provider value={screenNav as any}>
      <RegionPicker />
    </NavigationContext.Provider>
  ) : (
    <RegionPicker />
  );
  const view = render(
    <Provider store={store}>
      <MenuProvider>{picker}</MenuProvider>
    </Provider>,
  );
  return { store, seen, view };
}

async function openMenu() {
  await settle();
  fireEvent.press(screen.getByTestId('region-picker'));
  await settle();
}

/**
 * Gives one array per option, holding the children of each text in it. A flag is a picture and
 * adds no text, so Kenya yields one entry while the globe region yields the globe and then its
 * name. The name entry is itself a pair: the padded name and the tick or an empty string.
 */
const optionTexts = () =>
  screen.queryAllByTestId(/^region-option-/).map((o) =>
    within(o)
      .queryAllByText(/./)
      .map((t) => t.props.children),
  );

describe('region signs', () => {
  // Case does not matter, and an empty or non-string value falls back to Rwanda. A string that is
  // neither two letters nor GLOBAL gives null, so NULL can serve as a blank placeholder.
  it.each([
    ['RW', { kind: 'flag', text: '🇷🇼', code: 'rw' }],
    ['ke', { kind: 'flag', text: '🇰🇪', code: 'ke' }],
    ['', { kind: 'flag', text: '🇷🇼', code: 'rw' }],
    [undefined, { kind: 'flag', text: '🇷🇼', code: 'rw' }],
    ['GLOBAL', { kind: 'globe', text: '🌍' }],
    ['NULL', null],
    ['R', null],
    ['R1', null],
    [42, { kind: 'flag', text: '🇷🇼', code: 'rw' }],
  ])('%p', (value, sign) => {
    expect(regionSign(value)).toEqual(sign);
  });

  it('builds flags from regional indicators', () => {
    // Each letter maps to U+1F1E6 plus its place in the alphabet counted from 0: n is 13, giving
    // 1F1F3, and g is 6, giving 1F1EC.
    expect(flagEmoji('ng')).toBe('\u{1F1F3}\u{1F1EC}');
    expect(flagEmoji('🇷🇼')).toBe('');
  });

  // The second row has an empty value, which takes the same fallback as a missing one.
  it.each([
    [RW, 'RW'],
    [{ value: '', name: 'None' }, 'RW'],
  ])('the trigger shows the flag picture of %p', (selected, code) => {
    renderPicker({ selected });
    const sign = within(screen.getByTestId('region-picker-sign'));
    expect(sign.getByLabelText(`${code} flag`)).toBeTruthy();
    expect(sign.queryAllByText(/./)).toEqual([]);
  });

  it('the trigger shows the globe for all countries', () => {
    renderPicker({ selected: GLOBAL });
    const sign = within(screen.getByTestId('region-picker-sign')).getByText('🌍');
    expect(StyleSheet.flatten(sign.props.style).fontSize).toBe(25);
  });

  // This is the value chooseRegion stores for a moment between the old region and the new one, so
  // the trigger is blank during that step.
  it('the trigger draws nothing for a code that is not two letters', () => {
    renderPicker({ selected: { value: 'NULL' } });
    expect(within(screen.getByTestId('region-picker-sign')).queryAllByText(/./)).toEqual([]);
  });
});

describe('region menu', () => {
  // The second case fails the array check and the third loses each entry to isRegion, so the menu
  // opens empty instead of throwing.
  it.each([
    ['an empty list', []],
    ['a list that is not a list', { RW }],
    ['entries that are not regions', [null, 'RW', { name: 'x' }]],
  ])('has no options for %s', async (_label, raw) => {
    renderPicker({ raw });
    await openMenu();
    expect(screen.queryAllByTestId(/^region-option-/)).toEqual([]);
  });

  // The selected record is a copy, so comparing by identity would leave Kenya without its tick.
  it('lists the regions in order and marks the selected one by its value', async () => {
    // A fresh list from the server: other records, same values as the stored selection.
    renderPicker({ raw: [{ ...GLOBAL }, { ...RW }, { ...KE }], selected: { ...KE } });
    await openMenu();
    expect(optionTexts()).toEqual([
      ['🌍', [' All countries ', '']],
      [[' Rwanda ', '']],
      [[' Kenya ', '✅']],
    ]);
  });

  it.each([
    ['another region', KE, 'KE'],
    ['the region already selected', RW, 'RW'],
    ['the region of all countries', GLOBAL, 'GLOBAL'],
  ])(
    'choosing %s: placeholder, then the region, then its newer page',
    async (_label, region, code) => {
      // Must be in place before the press, since choosing a region ends in a request.
      const net = fakeNetwork();
      const { store, seen } = renderPicker({ raw: [GLOBAL, RW, KE], selected: RW });
      await openMenu();
      // Drops whatever was recorded while the menu opened, so the order checked below starts with
      // the press.
      seen.length = 0;
      fireEvent.press(screen.getByTestId(`region-option-${code}`));
      await settle();

      // Keeps an entry only when it differs from the one before it: NULL, KE, KE becomes NULL, KE.
      // Further dispatches by the pull then do not disturb the check, and choosing the region
      // already selected still has to pass through NULL.
      expect(seen.filter((v, i) => v !== seen[i - 1])).toEqual(['NULL', code]);
      expect(store.getState().omega.regions.articles.selected).toEqual(region);
      const [call] = net.gql();
      expect(call.body.variables).toMatchObject({ countryCode: code, direction: 'new' });
      const sign = within(screen.getByTestId('region-picker-sign'));
      const drawn = regionSign(code)!;
      expect(
        drawn.kind === 'flag' ? sign.getByLabelText(`${code} flag`) : sign.getByText(drawn.text),
      ).toBeTruthy();
    },
  );
});

describe('region help', () => {
  // The tip opens from a timer in an effect, so nothing is on screen until the first settle.
  it('opens while the flag is set; "Don\'t show again" clears only its own flag', async () => {
    const { store, view } = renderPicker({ selectRegion: true });
    await settle();
    expect(screen.getByText('Tap here to change region')).toBeTruthy();
    fireEvent.press(screen.getByTestId('region-help-dismiss'));
    await settle();
    expect(store.getState().omega.helpMenus).toEqual({ closeVideo: true, selectRegion: false });
    view.unmount();
  });

  // Covering Home closes the tip through the picker's hiding flag, so the close handler does not
  // count it as dismissed. helpWanted stays true and the next focus opens the tip again.
  it('waits while Home is covered, shows when it shows, and goes when another screen covers it', async () => {
    const home = fakeScreen(false);
    renderPicker({ selectRegion: true }, home);
    await settle();
    expect(screen.queryByText('Tap here to change region')).toBeNull();
    act(() => home.set(true));
    await settle();
    expect(screen.getByText('Tap here to change region')).toBeTruthy();
    act(() => home.set(false));
    await settle();
    expect(screen.queryByText('Tap here to change region')).toBeNull();
    // Not put away by the user: back on Home it shows again.
    act(() => home.set(true));
    await settle();
    expect(screen.getByText('Tap here to change region')).toBeTruthy();
  });

  // The flag is already false when the picker mounts, so no timer to open the tip is ever set.
  it('stays shut once dismissed', async () => {
    renderPicker({ selectRegion: false });
    await settle();
    expect(screen.queryByText('Tap here to change region')).toBeNull();
  });
});

/*
 * Exercises the app's navigation stack and the dialogs hosted with it, from single managers up to
 * the whole navigator. Each test builds a store, renders either the host alone or the full
 * navigator, and moves a fake clock to let the start route and the delayed dialogs act. Analytics
 * and linking are replaced by mocks whose recorded calls show which screens were reported and
 * whether the store link was opened. The dialog managers are shared by the whole module, so spies
 * placed on them have to be removed again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import ReactNativeModal from 'react-native-modal';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import { userDetailsChange } from '../../network/sessionActions';
import { makeTestStore, stateWith } from '../../testing/testStore';
import { DialogManager, loginDialogManager, rateDialogManager } from '../dialogs/dialogManager';
import LumoNavigator, { ROUTE_HEADERS } from '../LumoNavigator';
import { resetTo } from '../navigationService';
import type { RouteName } from '../routes';
import PlaceholderScreen from '../PlaceholderScreen';
import StackHost from '../StackHost';

jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
jest.mock('../../platform/linking', () => ({
  linking: {
    canOpen: jest.fn(() => Promise.resolve(false)),
    open: jest.fn(() => Promise.resolve()),
    // No launch link; answered at once so the container draws without waiting a tick.
    initialUrl: jest.fn(() => null),
    onUrl: jest.fn(() => () => undefined),
  },
}));
/**
 * The same objects the app modules import, which lets a test read their calls or change an answer.
 */
const { analytics } = jest.requireMock('../../platform/analytics');
const { linking } = jest.requireMock('../../platform/linking');

// The pop-up library keeps its content mounted while it animates out; what counts is its own flag.
const dialogOpen = (testID: string) =>
  screen
    .UNSAFE_getAllByType(ReactNativeModal)
    .some((m) => m.props.isVisible && screen.queryByTestId(testID) !== null);

// The routes with the shared header bar; every other route has none. Startup replaces itself at
// once, so it cannot be looked at on its own.
const WITH_HEADER = [
  'Home',
  'ArticlesList',
  'ArticleView',
  'UserProfile',
  'TvList',
  'RadioList',
  'RadioProfile',
  'ChatView',
  'ConvoListView',
  'EditProfileSettings',
  'EditPasswordSettings',
  'AppSettings',
  'BlockedPeople',
  'DeleteAccount',
  'Report',
  'SavedStories',
];
const WITHOUT_HEADER = [
  'ArticleSearch',
  'UserSearchScreen',
  'TvProfile',
  'DisplayPhoto',
  'Login',
  'EnterPhone',
  'EnterSMS',
  'PasswordRecovery',
  'CreateNewPassword',
  'SignUp',
  'HeroFeeds',
  'WalkThru',
];
const ROUTES = [
  ...WITH_HEADER.map((name) => [name, true] as const),
  ...WITHOUT_HEADER.map((name) => [name, false] as const),
];

type User = ReturnType<typeof stateWith>['auth']['user'];

/**
 * Startup leads to WalkThru unless walkThru is true, so it is set here to reach Home. The caller's
 * fields are spread last and win over these defaults.
 */
function storeWith(user: Partial<User> = {}) {
  const base = stateWith();
  // The region help pop-up is dismissed: it is the region picker's own concern.
  return makeTestStore(
    stateWith({
      auth: { ...base.auth, user: { ...base.auth.user, walkThru: true, ...user } },
      omega: { helpMenus: { ...base.omega.helpMenus, selectRegion: false } },
    }),
  );
}

function renderApp(store = storeWith()) {
  render(
    <Provider store={store}>
      <MenuProvider>
        <LumoNavigator />
      </MenuProvider>
    </Provider>,
  );
  return store;
}

// The fake clock must be in place before anything renders, or the dialog delay would run on real
// time. mockClear forgets recorded calls but keeps implementations, so an answer given to canOpen
// in one test lasts into the next.
beforeEach(() => {
  jest.useFakeTimers();
  analytics.logScreen.mockClear();
  linking.canOpen.mockClear();
  linking.open.mockClear();
});
// Timers still waiting are run while the fake clock exists and inside act, because they may update
// mounted components. Only those already pending run, so a timer that sets itself again cannot
// loop.
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('dialog managers', () => {
  // Three showDialog calls fall at time 0, the first before any dialog is registered, yet they add
  // up to one open at exactly 100 ms. After unregisterDialog, showing and hiding must neither
  // throw nor reach the old dialog.
  it('showDialog twice in a row ends with the dialog open once', () => {
    const manager = new DialogManager();
    const dialog = { open: jest.fn(), close: jest.fn() };
    manager.showDialog();
    manager.registerDialog(dialog);
    manager.showDialog();
    manager.showDialog();
    jest.advanceTimersByTime(99);
    expect(dialog.open).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(dialog.open).toHaveBeenCalledTimes(1);
    manager.unregisterDialog();
    manager.showDialog();
    manager.hideAlert();
    jest.advanceTimersByTime(200);
    expect(dialog.open).toHaveBeenCalledTimes(1);
  });
});

describe('rating dialog across starts', () => {
  // StackHost mounts both dialogs by itself, so no navigator is needed here.
  const host = (store: ReturnType<typeof storeWith>) =>
    render(
      <Provider store={store}>
        <StackHost>{null}</StackHost>
      </Provider>,
    );

  // The count stored before this start decides: it must be at least 2 and rateAppShow must be
  // true. A stored 1 becomes 2 during this start and still shows nothing; a stored 2 becomes 3 and
  // shows the dialog.
  it.each([
    [0, true, false],
    [1, true, false],
    [2, true, true],
    [7, true, true],
    [2, false, false],
  ])('launchCounts %i with rateAppShow %s: shown %s', (launchCounts, rateAppShow, shown) => {
    const store = storeWith({ launchCounts, rateAppShow });
    host(store);
    expect(store.getState().auth.user.launchCounts).toBe(launchCounts + 1);
    act(() => jest.advanceTimersByTime(100));
    expect(screen.queryByTestId('rate-dialog') !== null).toBe(shown);
  });

  // canOpen is called within the press itself, so it can be checked without waiting; "rate-never"
  // skips it and only clears the flag.
  it.each([
    ['rate-never', false],
    ['rate-app', true],
  ])('%s clears the flag and closes the dialog', (button, asksStore) => {
    const store = storeWith({ launchCounts: 2 });
    host(store);
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId(button));
    expect(store.getState().auth.user.rateAppShow).toBe(false);
    if (asksStore) expect(linking.canOpen).toHaveBeenCalledWith('market://details?id=com.lumo.app');
    else expect(linking.canOpen).not.toHaveBeenCalled();
    expect(dialogOpen('rate-dialog')).toBe(false);
  });

  // The second column is the full list of calls expected on linking.open, so an empty list means
  // it was not called.
  it.each([
    [true, [['market://details?id=com.lumo.app']]],
    [false, []],
  ])('"Rate Lumo" opens the store only when the phone can (can: %s)', async (can, opened) => {
    linking.canOpen.mockImplementation(() => Promise.resolve(can));
    const store = storeWith({ launchCounts: 2 });
    host(store);
    act(() => jest.advanceTimersByTime(100));
    fireEvent.press(screen.getByTestId('rate-app'));
    // The flag is cleared at once, without waiting for the store.
    expect(store.getState().auth.user.rateAppShow).toBe(false);
    // The link is opened in a promise callback after canOpen answers. Moving the fake clock does
    // not run such callbacks; awaiting an empty act does.
    await act(async () => {});
    expect(linking.open.mock.calls).toEqual(opened);
  });

  it('is a third of the window high and the window less 30 wide', () => {
    host(storeWith({ launchCounts: 2 }));
    act(() => jest.advanceTimersByTime(100));
    const { width, height } = Dimensions.get('window');
    const box = StyleSheet.flatten(screen.getByTestId('rate-dialog').props.style);
    // DialogFrame also subtracts the side insets from the width, so this equality holds with side
    // insets of 0.
    expect([box.width, box.height]).toEqual([width - 30, height / 3]);
  });

  it('unregisters both dialogs when the host goes away', () => {
    // The dialogs register in an effect on mount, so the spies must exist before the host renders.
    // They still call the real method, so registration does take place.
    const registered = [rateDialogManager, loginDialogManager].map((manager) =>
      jest.spyOn(manager, 'registerDialog'),
    );
    const { unmount } = host(storeWith());
    // The first argument of the first call is the very object the dialog handed over; its open and
    // close are then watched in place.
    const dialogs = registered.map((spy) => spy.mock.calls[0][0]);
    const calls = dialogs.map((d) => [jest.spyOn(d, 'open'), jest.spyOn(d, 'close')]).flat();
    unmount();
    // A later showDialog no longer reaches the dialogs of the host that went away.
    rateDialogManager.showDialog();
    loginDialogManager.showDialog();
    // Twice the 100 ms opening delay, so a dialog that was still registered would have been opened
    // by now.
    act(() => jest.advanceTimersByTime(200));
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    // The managers outlive this test, and a spy left on them would go on recording in later ones.
    for (const spy of registered) spy.mockRestore();
  });
});

describe('a placeholder screen', () => {
  // An unknown route has no title: the screen must still render, with "Coming soon" alone and
  // without leaking the name.
  it.each([
    ['ConvoListView', 'Chat'],
    ['EditPasswordSettings', 'Change password'],
    ['NotARoute', ''],
  ])('for "%s" shows the title a reader knows, "%s", never the route name', (name, title) => {
    render(<PlaceholderScreen route={{ name }} />);
    expect(screen.queryByText(name)).toBeNull();
    if (title) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Coming soon')).toBeTruthy();
  });
});

describe('the stack', () => {
  it('opens Home from Startup with four tabs, the logo and region area, and reports "Home"', () => {
    renderApp();
    // Startup replaces itself with Home in this step; the single logged call below shows that
    // Startup is not reported as a screen.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('screen-Home')).toBeTruthy();
    for (const key of ['Feeds', 'TvList', 'RadioList', 'ConvoListView']) {
      expect(screen.getByTestId(`tab-${key}`)).toBeTruthy();
    }
    expect(screen.getByTestId('home-logo')).toBeTruthy();
    expect(screen.getByTestId('header-right')).toBeTruthy();
    expect(analytics.logScreen.mock.calls).toEqual([['Home']]);
  });

  // Tabs live inside the one Home route, so switching them alters the header but is no navigation.
  // Opening UserSearchScreen from the Chat tab is one, and adds the second logged screen.
  it('changes the header with the tab and reports no tab change', () => {
    renderApp();
    act(() => jest.runOnlyPendingTimers());
    fireEvent.press(screen.getByTestId('tab-RadioList'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Radios');
    expect(screen.queryByTestId('header-right')).toBeNull();
    fireEvent.press(screen.getByTestId('tab-TvList'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Tvs');
    fireEvent.press(screen.getByTestId('tab-ConvoListView'));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Chat');
    fireEvent.press(screen.getByTestId('tab-Feeds'));
    expect(screen.getByTestId('home-logo')).toBeTruthy();
    expect(screen.getByTestId('header-right')).toBeTruthy();
    expect(analytics.logScreen.mock.calls).toEqual([['Home']]);

    fireEvent.press(screen.getByTestId('tab-ConvoListView'));
    fireEvent.press(screen.getByTestId('home-add-person'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('route-UserSearchScreen')).toBeTruthy();
    expect(analytics.logScreen.mock.calls).toEqual([['Home'], ['UserSearchScreen']]);
  });

  // The same untouched inbox gives no badge when logged out and "1" when logged in. A count that
  // is null, 0 or not a number removes the badge altogether instead of showing 0.
  it.each([
    // The placeholder inbox of a fresh or logged-out session is no unread message.
    ['a fresh session, logged out', undefined, false, null],
    ['a count of 3, logged out', { counts: 3 }, false, null],
    ['the first inbox of a login', undefined, true, '1'],
    ['a count of 3', { counts: 3 }, true, '3'],
    ['inbox null', null, true, null],
    ['a count of 0', { counts: 0 }, true, null],
    ['a junk count', { counts: 'many' }, true, null],
  ])('chat badge with %s', (_label, inbox, isLoggedIn, shown) => {
    const base = stateWith().auth.user.info;
    const store = storeWith({
      isLoggedIn,
      info: inbox === undefined ? base : { ...base, inbox: inbox as any },
    });
    renderApp(store);
    act(() => jest.runOnlyPendingTimers());
    if (shown === null) expect(screen.queryByTestId('chat-badge')).toBeNull();
    else expect(screen.getByTestId('chat-badge')).toHaveTextContent(shown);
  });

  it('follows the inbox count in the store', () => {
    const store = renderApp(storeWith({ isLoggedIn: true }));
    act(() => jest.runOnlyPendingTimers());
    // The dispatch happens after the first render, so this proves the badge is subscribed to the
    // store; act lets the new render finish before the check.
    act(() => {
      store.dispatch(userDetailsChange({ inbox: { counts: 5 } }));
    });
    expect(screen.getByTestId('chat-badge')).toHaveTextContent('5');
  });

  it('knows every route', () => {
    // Sorted because order does not matter. A route added to ROUTE_HEADERS but to neither list
    // fails here, which keeps the per-route test below complete.
    expect(Object.keys(ROUTE_HEADERS).sort()).toEqual(
      [...WITH_HEADER, ...WITHOUT_HEADER, 'Startup'].sort(),
    );
  });

  it.each(ROUTES)('"%s" opens, with the header bar: %s', (name, header) => {
    renderApp();
    // Startup has to be gone before resetTo, or its own replacement could displace the route under
    // test. The second run lets the new route settle.
    act(() => jest.runOnlyPendingTimers());
    act(() => resetTo(name as RouteName, {} as never));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId(`route-${name}`)).toBeTruthy();
    expect(screen.queryByTestId('nav-bar') !== null).toBe(header);
  });

  it('the login dialog opens Login on top and closes', () => {
    renderApp();
    act(() => jest.runOnlyPendingTimers());
    act(() => loginDialogManager.showDialog());
    // The manager opens the dialog 100 ms after showDialog, so the text is not looked for earlier.
    act(() => jest.advanceTimersByTime(100));
    expect(screen.getByText(' Login to continue ')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login-dialog-login'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByTestId('route-Login')).toBeTruthy();
    // The button both navigates and closes: a dialog left open would cover the Login route just
    // reached.
    expect(dialogOpen('login-dialog')).toBe(false);
  });
});

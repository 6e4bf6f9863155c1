/*
 * Renders shared widgets and checks what they tell a screen reader. The first group runs one audit
 * over a table of widgets: `controls` collects what can be acted on and `unnamed` keeps those that
 * lack a name or role, so a passing widget yields an empty list. The second group checks exact
 * roles, states and wording. `withStore` and `navBar` supply the redux store and navigation props
 * that some widgets need.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Pressable } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { MenuProvider } from 'react-native-popup-menu';
import { Provider } from 'react-redux';

import HomeTabBar from '../../core/HomeTabBar';
import { HOME_TABS } from '../../core/Home';
import FeedTile from '../../news/feed/FeedTile';
import { initialOmegaState } from '../../news/omegaReducer';
import RegionPicker from '../../news/RegionPicker';
import { tileLabel } from '../../news/feed/tileLabel';
import { makeArticle } from '../../testing/factories';
import { makeTestStore, stateWith } from '../../testing/testStore';
import Avatar from '../Avatar';
import GradientButton from '../GradientButton';
import NavBar from '../NavBar';
import PhoneInput from '../PhoneInput';
import TextField from '../TextField';
import ThemedButton from '../ThemedButton';
import ThemedTextInput from '../ThemedTextInput';

/** Host elements a finger or a screen reader can act on: touchables and text inputs. */
function controls(root: ReactTestInstance): ReactTestInstance[] {
  // Host elements have a string type. Checking that first skips the component wrappers around
  // them, which may carry the same props and would be counted again.
  return root.findAll(
    (n) =>
      typeof n.type === 'string' &&
      (String(n.type) === 'TextInput' || typeof n.props.onClick === 'function'),
  );
}

/** Each control that a screen reader could not name, or (for touchables) not say what it is. */
function unnamed(root: ReactTestInstance): string[] {
  // An empty label counts as missing. A text input needs only a name, while a touchable also needs
  // `accessibilityRole` or `role`. The result holds testIDs, or the host type where there is none,
  // so a failed comparison shows which control to mend.
  return controls(root)
    .filter(
      (n) =>
        !n.props.accessibilityLabel ||
        (String(n.type) !== 'TextInput' && !n.props.accessibilityRole && !n.props.role),
    )
    .map((n) => String(n.props.testID ?? n.type));
}

function withStore(element: ReactElement, isLoggedIn = false) {
  // The spreads keep the other auth and user fields of the default state, so `isLoggedIn` is the
  // only one set here.
  const base = stateWith();
  const store = makeTestStore(
    stateWith({ auth: { ...base.auth, user: { ...base.auth.user, isLoggedIn } } }),
  );
  return <Provider store={store}>{element}</Provider>;
}

function navBar(index: number, isLoggedIn: boolean) {
  const routes = [
    { key: 'Home-0', name: 'Home' },
    { key: 'ArticleView-1', name: 'ArticleView' },
  ];
  // `back` is undefined at both positions, so a bar that shows the right button must work from the
  // navigation state: index 0 is the first screen, index 1 has a route beneath it.
  const props: any = {
    navigation: { getState: () => ({ index, routes }), goBack: jest.fn(), navigate: jest.fn() },
    route: routes[index],
    options: { title: 'Lumo' },
    back: undefined,
  };
  return withStore(<NavBar {...props} />, isLoggedIn);
}

const article = makeArticle({
  title: 'Rains close the main road',
  publisher: { meta: { website: 'https://www.example.rw/news' } },
});

describe('every control of the shared widgets has a role and a spoken name', () => {
  // Each row holds a function, not a ready element, so the store and mocks are created inside the
  // row's own test. The optional third entry runs after rendering, for controls that appear only
  // once something is opened, such as the phone field's country list.
  it.each<[string, () => ReactElement, (() => void)?]>([
    ['header bar with the back button', () => navBar(1, false)],
    ['header bar with the settings button', () => navBar(0, true)],
    [
      'themed button',
      () => (
        <ThemedButton testID="b" accessibilityLabel="Save">
          Save
        </ThemedButton>
      ),
    ],
    ['gradient button', () => <GradientButton testID="g" accessibilityLabel="Go" text="Go" />],
    ['text field', () => <TextField label="First name" testID="first" />],
    ['themed text input with a label', () => <ThemedTextInput label="Search" testID="search" />],
    [
      'phone field with its country list open',
      () => <PhoneInput testID="phone" />,
      () => fireEvent.press(screen.getByTestId('phone-country')),
    ],
    [
      "Home's tab bar",
      () => withStore(<HomeTabBar routes={HOME_TABS} index={0} unread={2} onSelect={jest.fn()} />),
    ],
    ['feed tile', () => <FeedTile article={article} titleSize={15} onOpen={jest.fn()} />],
  ])('%s', (_name, element, open) => {
    render(element());
    open?.();
    // Without this check a widget that rendered no controls would pass, because `unnamed` would
    // have nothing to report.
    expect(controls(screen.root).length).toBeGreaterThan(0);
    expect(unnamed(screen.root)).toEqual([]);
  });
});

describe('what a screen reader hears', () => {
  it("Home's tabs sit in a tab list, the open one selected, Chat with its unread count", () => {
    render(withStore(<HomeTabBar routes={HOME_TABS} index={1} unread={3} onSelect={jest.fn()} />));
    expect(screen.getByTestId('home-tab-bar').props.accessibilityRole).toBe('tablist');
    // Reads the cells in the order of `HOME_TABS`, so the expected list below also fixes the
    // number and order of the tabs. With index 1 only TV is selected, and the unread count of 3
    // becomes part of Chat's name.
    const said = HOME_TABS.map((t) => {
      const cell = screen.getByTestId(`tab-${t.key}`);
      return [
        cell.props.accessibilityRole,
        cell.props.accessibilityLabel,
        cell.props.accessibilityState?.selected,
      ];
    });
    expect(said).toEqual([
      ['tab', 'Home', false],
      ['tab', 'TV', true],
      ['tab', 'Radio', false],
      ['tab', 'Chat, 3 unread', false],
    ]);
  });

  it('the screen title of the header bar is a heading', () => {
    render(navBar(0, false));
    expect(screen.getByTestId('header-title').props.accessibilityRole).toBe('header');
  });

  it.each([
    [
      'a named avatar is a picture with that name',
      'Photo of Ada',
      { role: 'image', hidden: undefined },
    ],
    ['an unnamed avatar is skipped', undefined, { role: undefined, hidden: 'no' }],
  ])('%s; a control laid over it stays reachable', (_name, label, expected) => {
    render(
      <Avatar img={{ uri: 'https://example.rw/a.png' }} accessibilityLabel={label} testID="a">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Choose a photo"
          onPress={jest.fn()}
        />
      </Avatar>,
    );
    // The option lets the query find the picture even when it is hidden from screen readers, as
    // the unnamed case intends.
    const picture = screen.getByTestId('a-picture', { includeHiddenElements: true });
    expect({
      role: picture.props.accessibilityRole,
      hidden: picture.props.importantForAccessibility,
    }).toEqual(expected);
    expect(picture.props.accessibilityLabel).toBe(label);
    // The button is a child of the avatar, so hiding the picture must not hide what lies over it.
    // This query goes by role and name, as a screen reader user would.
    expect(screen.getByRole('button', { name: 'Choose a photo' })).toBeTruthy();
  });

  it.each([
    [
      'title and publisher',
      { title: ' Rains ', publisher: { meta: { website: 'https://www.Example.rw/x' } } },
      'Rains, example.rw',
    ],
    ['no publisher', { title: 'Rains', publisher: null }, 'Rains'],
    [
      'a site that is not an address',
      { title: 'Rains', publisher: { meta: { website: 'javascript:alert(1)' } } },
      'Rains',
    ],
    [
      'no title',
      { title: undefined, publisher: { meta: { website: 'http://radio.example.rw' } } },
      'radio.example.rw',
    ],
    ['nothing at all', { title: '', publisher: undefined }, 'Article'],
  ])('a tile says its %s', (_name, fields, expected) => {
    expect(tileLabel(makeArticle(fields as object))).toBe(expected);
  });

  it.each([
    [
      'says the region its flag stands for',
      { name: 'Rwanda', value: 'RW' },
      'Change region, now Rwanda',
    ],
    ['without a region says only what it does', undefined, 'Change region'],
  ])('the region picker %s', (_name, selected, expected) => {
    const initial = initialOmegaState();
    // Replaces the whole `regions` branch and keeps the rest of the initial state. The region list
    // is empty in both cases, so the spoken name can come only from `selected`.
    const store = makeTestStore(
      stateWith({ omega: { ...initial, regions: { articles: { raw: [], selected } } } as object }),
    );
    // Menus of the popup-menu library need a `MenuProvider` above them.
    render(
      <Provider store={store}>
        <MenuProvider>
          <RegionPicker />
        </MenuProvider>
      </Provider>,
    );
    expect(screen.getByLabelText(expected)).toBeTruthy();
  });
});

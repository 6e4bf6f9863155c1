/*
 * Checks the behaviour of the header bar and a few small widgets. `renderBar` mounts the bar at a
 * chosen position in a two-route stack with a fake navigation object, which it returns so that a
 * test can press a button and then inspect the calls. The remaining tests cover avatar addresses,
 * the gradient button's content and the page dots.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { makeTestStore, stateWith } from '../../testing/testStore';
import GradientButton from '../GradientButton';
import { userAvatarUrl } from '../LumoUserAvatar';
import NavBar from '../NavBar';
import PaginationIndicator from '../PaginationIndicator';

function renderBar({
  index,
  isLoggedIn,
  options = {},
}: {
  index: number;
  isLoggedIn: boolean;
  options?: object;
}) {
  const base = stateWith();
  const store = makeTestStore(
    stateWith({ auth: { ...base.auth, user: { ...base.auth.user, isLoggedIn } } }),
  );
  const routes = [
    { key: 'Home-0', name: 'Home' },
    { key: 'ArticleView-1', name: 'ArticleView' },
  ];
  const navigation = {
    getState: () => ({ index, routes }),
    goBack: jest.fn(),
    navigate: jest.fn(),
  };
  // The caller's options are spread after the title, so a test can add `headerLeft` or
  // `headerRight`, or replace the title itself.
  const props: any = {
    navigation,
    route: routes[index],
    options: { title: 'Lumo', ...options },
    back: undefined,
  };
  render(
    <Provider store={store}>
      <NavBar {...props} />
    </Provider>,
  );
  return navigation;
}

describe('header bar: left area', () => {
  it.each([
    ['first screen, logged out', 0, false, 'header-settings'],
    ['first screen, logged in', 0, true, 'header-settings'],
    ['above the first, logged out', 1, false, 'header-back'],
    ['above the first, logged in', 1, true, 'header-back'],
  ])('%s', (_label, index, isLoggedIn, shown) => {
    renderBar({ index, isLoggedIn });
    // Looks for both buttons each time, so a bar showing the two together fails as surely as one
    // showing the wrong button.
    for (const id of ['header-settings', 'header-back']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === shown);
    }
  });

  // The two rows are positions where the bar would otherwise show settings (index 0) and back
  // (index 1), so each proves that its default button gives way.
  it.each([
    [0, true],
    [1, false],
  ])("the screen's own headerLeft wins (index %i)", (index, isLoggedIn) => {
    renderBar({
      index,
      isLoggedIn,
      options: { headerLeft: () => <Text testID="own-left">mine</Text> },
    });
    expect(screen.getByTestId('own-left')).toBeTruthy();
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-settings')).toBeNull();
  });

  it('back goes back one route; settings opens AppSettings', () => {
    const above = renderBar({ index: 1, isLoggedIn: true });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(above.goBack).toHaveBeenCalledTimes(1);
    // The first bar is removed before the second is rendered, and each has its own navigation
    // mocks, so the calls cannot mix.
    screen.unmount();
    const first = renderBar({ index: 0, isLoggedIn: true });
    fireEvent.press(screen.getByTestId('header-settings'));
    expect(first.navigate).toHaveBeenCalledWith('AppSettings');
  });

  it('sizes the sides from the measured title', () => {
    renderBar({ index: 1, isLoggedIn: false, options: { headerRight: () => <Text>r</Text> } });
    // No real layout happens in the test renderer, so the title's measured width is sent by hand.
    // Each side then gets half of what is left: (750 - 100) / 2 = 325.
    fireEvent(screen.getByTestId('header-title'), 'layout', {
      nativeEvent: { layout: { width: 100, height: 20 } },
    });
    // The test window is 750 wide.
    expect(screen.getByTestId('header-right')).toHaveStyle({ width: 325 });
    expect(screen.getByTestId('header-left')).toHaveStyle({ width: 325 });
  });
});

describe('small widgets', () => {
  it.each([
    [undefined, 50],
    [100, 100],
  ])('LumoUserAvatar with imageRes %s asks for height %i', (res, height) => {
    expect(userAvatarUrl('u1', res)).toMatch(new RegExp(`/v3/auth/dp\\?height=${height}&id=u1$`));
  });

  it('keeps a hostile user id inside its own query parameter', () => {
    // Left unescaped, "&" would start a second `height` parameter and "#" would cut the address
    // short. Encoded, they become %26 and %23, and "=" becomes %3D.
    expect(userAvatarUrl('x&height=9000#', 50)).toMatch(/id=x%26height%3D9000%23$/);
  });

  it('GradientButton shows its text, or its children when the text is empty', () => {
    const onPress = jest.fn();
    render(<GradientButton text="Go" testID="g" accessibilityLabel="Go" onPress={onPress} />);
    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalled();
    screen.unmount();
    render(
      <GradientButton testID="g" accessibilityLabel="Go">
        <Text>child</Text>
      </GradientButton>,
    );
    expect(screen.getByText('child')).toBeTruthy();
  });

  it('PaginationIndicator fills only the current dot', () => {
    render(<PaginationIndicator length={4} current={2} />);
    expect(screen.getAllByTestId(/^page-dot-\d$/)).toHaveLength(4);
    // `current` counts from zero while the spoken page counts from one, so 2 fills the third dot
    // and reads "Page 3 of 4".
    expect(screen.getByTestId('page-dot-2')).toHaveStyle({ backgroundColor: '#000000', width: 8 });
    expect(screen.getByTestId('page-dot-1')).toHaveStyle({ backgroundColor: 'transparent' });
    expect(screen.getByTestId('page-dots').props.accessibilityLabel).toBe('Page 3 of 4');
  });
});

/*
 * Renders the shared screen edges, the dialog frame, the alert banner and Login under a safe-area
 * provider with fixed insets, then compares the resulting styles or props with those insets. The
 * render helper supplies both the insets and a store, and the style helper reads back what a
 * component ended up with. The four insets all differ, so a component that swaps two sides fails.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import FlashMessage from 'react-native-flash-message';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import LoginScreen from '../../accounts/LoginScreen';
import NavBar from '../../components/NavBar';
import { makeTestStore, stateWith } from '../../testing/testStore';
import DialogFrame from '../dialogs/DialogFrame';
import HomeTabBar from '../HomeTabBar';
import StackHost from '../StackHost';

// A phone drawing edge to edge: status bar above, gesture bar below, a cut-out at each side.
const INSETS = { top: 31, bottom: 24, left: 5, right: 7 };

/**
 * With initialMetrics the provider knows its insets on the first render, so the children appear at
 * once instead of waiting for a native measurement.
 */
function renderWithInsets(node: ReactNode) {
  const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: INSETS };
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <Provider store={makeTestStore(stateWith())}>{node}</Provider>
    </SafeAreaProvider>,
  );
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * tests see the final values.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('shared edges keep their contents inside the safe area', () => {
  it('the header bar reaches under the status bar and keeps its row below it', () => {
    const routes = [{ key: 'Home-0', name: 'Home' }];
    const props: any = {
      navigation: {
        getState: () => ({ index: 0, routes }),
        goBack: jest.fn(),
        navigate: jest.fn(),
      },
      route: routes[0],
      options: { title: 'Lumo' },
    };
    renderWithInsets(<NavBar {...props} />);
    expect(styleOf('nav-bar')).toMatchObject({
      paddingTop: INSETS.top,
      paddingLeft: INSETS.left,
      paddingRight: INSETS.right,
    });
    // A fixed height would have to hold the top padding too and squeeze the row by 31 points; left
    // unset, the bar grows with the inset.
    expect(styleOf('nav-bar').height).toBeUndefined();
  });

  it('the Home tab bar keeps its cells above the navigation bar', () => {
    const routes = [{ key: 'HeroFeeds', title: 'Home', label: 'Home', icon: 'home' as const }];
    renderWithInsets(<HomeTabBar routes={routes} index={0} unread={0} onSelect={() => {}} />);
    expect(styleOf('home-tab-bar')).toMatchObject({
      paddingBottom: INSETS.bottom,
      paddingLeft: INSETS.left,
      paddingRight: INSETS.right,
    });
  });

  it('a dialog is centred in the free part of the screen and as wide as it allows', () => {
    let windowWidth = 0;
    // Copies the width out while rendering, so the expected value comes from the same hook
    // DialogFrame uses and not from the 400 in the metrics.
    function Probe() {
      windowWidth = useWindowDimensions().width;
      return null;
    }
    renderWithInsets(
      <>
        <Probe />
        <DialogFrame visible onClose={() => {}} testID="dialog">
          <Text>Hello</Text>
        </DialogFrame>
      </>,
    );
    // With side insets of 5 and 7 the box must be 42 narrower than the window.
    expect(styleOf('dialog').width).toBe(windowWidth - INSETS.left - INSETS.right - 30);
    const modal = screen.UNSAFE_getByProps({ isVisible: true });
    expect(StyleSheet.flatten(modal.props.style)).toMatchObject({
      paddingTop: INSETS.top,
      paddingBottom: INSETS.bottom,
    });
  });

  it('the alert banner starts below the status bar', () => {
    renderWithInsets(
      <StackHost>
        <Text>screen</Text>
      </StackHost>,
    );
    expect(screen.UNSAFE_getByType(FlashMessage).props.statusBarHeight).toBe(INSETS.top);
  });
});

describe('screens without a header keep clear of the system bars themselves', () => {
  // The padding belongs to the content that scrolls, so it is read from contentContainerStyle; the
  // container is found by its tap setting.
  const padding = () =>
    StyleSheet.flatten(
      screen.UNSAFE_getByProps({ keyboardShouldPersistTaps: 'handled' }).props
        .contentContainerStyle,
    );

  it('Login starts below the status bar and ends above the navigation bar', () => {
    renderWithInsets(<LoginScreen />);
    // The screen's own 24 is added to each inset: 24 + 31 = 55 above and 24 + 24 = 48 below.
    expect(padding()).toMatchObject({
      paddingTop: 24 + INSETS.top,
      paddingBottom: 24 + INSETS.bottom,
    });
  });
});

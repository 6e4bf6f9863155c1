/*
 * Drives the walkthrough through scroll events and reads the current page from the dots'
 * accessibility label. It checks the texts, how an offset becomes a page index and what the button
 * does to store and stack.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { makeTestStore } from '../../testing/testStore';
import WalkthroughScreen from '../WalkthroughScreen';
import { renderInStack, stackRoutes } from './renderInStack';

// An empty component stands in, so no animation player is needed.
jest.mock('../../platform/animation', () => ({ VectorAnimation: () => null }));

/**
 * The pager starts with the window width too, so offsets given as multiples of it land on whole
 * pages.
 */
const width = Dimensions.get('window').width;
const offset = (x: number) => ({
  nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 600 } },
});
/** The current page as the dots tell a screen reader ("Page 3 of 4" gives [2]). */
const selected = () => {
  const said = String(screen.getByTestId('walkthrough-dots').props.accessibilityLabel);
  // A label of any other form gives an empty list, which fails the comparison.
  const page = /^Page (\d) of 4$/.exec(said);
  return page ? [Number(page[1]) - 1] : [];
};

function show() {
  const store = makeTestStore();
  renderInStack(store, 'WalkThru', { WalkThru: WalkthroughScreen });
  return store;
}

describe('WalkthroughScreen', () => {
  it('shows the four pages with their texts and the first dot filled', () => {
    show();
    for (const text of [
      'Welcome to Lumo',
      'We\u0027ve got you covered with more love \u2665\uFE0F',
      'Comment on live TV and Radio shows',
      'Add friends and chat',
      'Get the most from all your favourite media houses',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(selected()).toEqual([0]);
  });

  it('moves the dot when a scroll comes to rest, not while it is dragged', () => {
    show();
    const pager = screen.getByTestId('walkthrough-pager');
    // Neither event reports a page here: outside the web build the pager listens only for the end
    // of the momentum.
    fireEvent(pager, 'scrollBeginDrag', offset(width * 0.4));
    fireEvent.scroll(pager, offset(width * 1.6));
    expect(selected()).toEqual([0]);

    fireEvent(pager, 'momentumScrollEnd', offset(width * 2));
    expect(selected()).toEqual([2]);
    // Rounded down: a rest just short of the next page stays on this one.
    fireEvent(pager, 'momentumScrollEnd', offset(width * 3 - 1));
    expect(selected()).toEqual([2]);
    fireEvent(pager, 'momentumScrollEnd', offset(width * 3));
    expect(selected()).toEqual([3]);
    // Overscroll past either end never points at a page that is not there.
    fireEvent(pager, 'momentumScrollEnd', offset(width * 9));
    // An offset of nine widths gives index 9, held to 3, the last page.
    expect(selected()).toEqual([3]);
    fireEvent(pager, 'momentumScrollEnd', offset(-40));
    // -40 divided by the width rounds down to -1, which is raised to 0.
    expect(selected()).toEqual([0]);
  });

  it('"GET STARTED" on the first page ends the walkthrough and opens Login on top of it', async () => {
    const store = show();
    expect(store.getState().auth.user.walkThru).toBe(false);
    await act(async () => fireEvent.press(screen.getByTestId('get-started')));
    expect(store.getState().auth.user.walkThru).toBe(true);
    // The walkthrough stays under Login, as the button navigates without replacing it.
    await waitFor(() => expect(stackRoutes()).toEqual(['WalkThru', 'Login']));
  });
});

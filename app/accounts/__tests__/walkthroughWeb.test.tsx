import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, Text } from 'react-native';

// The browser build takes the web path, chosen when the pager's module loads.
const originalOS = Platform.OS;
let Walkthrough: typeof import('../Walkthrough').default;
let WEB_SCROLL_REST_MS: number;
beforeAll(() => {
  Platform.OS = 'web';
  // Loaded here, after the switch: static imports run before any line of this file.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ default: Walkthrough, WEB_SCROLL_REST_MS } = require('../Walkthrough'));
});
afterAll(() => {
  Platform.OS = originalOS;
});
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const width = Dimensions.get('window').width;
const offset = (x: number) => ({
  nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width, height: 600 } },
});

it('on web the page counts only once the scroll has rested, never while it is dragged', () => {
  const onChanged = jest.fn();
  render(
    <Walkthrough onChanged={onChanged}>
      {[0, 1, 2, 3].map((i) => (
        <Text key={i}>page {i}</Text>
      ))}
    </Walkthrough>,
  );
  const pager = screen.getByTestId('walkthrough-pager');

  // A drag across page 1 towards page 2: events keep coming, so nothing is reported.
  fireEvent.scroll(pager, offset(width * 0.6));
  act(() => jest.advanceTimersByTime(WEB_SCROLL_REST_MS - 10));
  fireEvent.scroll(pager, offset(width * 1.7));
  act(() => jest.advanceTimersByTime(WEB_SCROLL_REST_MS - 10));
  expect(onChanged).not.toHaveBeenCalled();

  // It settles on page 2: reported once, rounded down from where it rests.
  fireEvent.scroll(pager, offset(width * 2));
  act(() => jest.advanceTimersByTime(WEB_SCROLL_REST_MS));
  expect(onChanged.mock.calls).toEqual([[2]]);
});

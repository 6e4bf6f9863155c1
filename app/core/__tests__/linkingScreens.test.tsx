/*
 * Renders a screen wrapped by withLinkedChannel and a bare use of useLinkedItemCheck, each under a
 * test store with faked timers and a faked fetch. A test puts channels either in the store or in
 * the `answers` queue, renders, lets timers and promises run out, then reads the params the inner
 * screen got. When the channel cannot be found, the outcome is read from two mocks instead: the
 * alert banner and resetTo.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { setIsConnected } from '../connectionReducer';
import { useLinkedItemCheck } from '../linkingItems';
import { withLinkedChannel } from '../linkingScreens';
import * as navigationService from '../navigationService';
import { makeTestStore, stateWith } from '../../testing/testStore';

// Jest lifts this call above the imports, so the factory has to create its own jest.fn;
// requireMock then hands back that same object for the assertions.
jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));
const { alertBanner } = jest.requireMock('../../platform/alert');

const CHANNEL = {
  _id: 'tv1',
  title: 'RW One TV',
  link: 'https://x.example/tv1.mp4',
  image_path: 'p',
};
/**
 * Serves both as the store's live.featuredTvs and as the `featured` list of an answer, so both
 * ways of finding tv1 start from equal data.
 */
const GROUPS = [{ countryCode: 'RW', tvs: [CHANNEL] }];

/**
 * Prints its params as JSON, which lets a test read exactly what the wrapper passed down; keys
 * holding undefined vanish on the way.
 */
function Screen({ route }: { route?: { params?: unknown } }) {
  return <Text testID="shown">{JSON.stringify(route?.params)}</Text>;
}
const Linked = withLinkedChannel('tv', Screen);

const realFetch = globalThis.fetch;
let answers: unknown[];
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(alertBanner.show).mockReset();
  jest.spyOn(navigationService, 'resetTo').mockImplementation(() => undefined);
  answers = [];
  // Each request takes the next queued answer. With the queue empty it rejects, so a request the
  // test did not prepare for looks like a network failure.
  globalThis.fetch = jest.fn(async () => {
    const body = answers.shift();
    if (body === undefined) throw new Error('offline');
    return { ok: true, status: 200, text: async () => JSON.stringify(body) };
  }) as unknown as typeof fetch;
});
afterEach(() => {
  // fetch was replaced by plain assignment, which restoreAllMocks does not undo.
  globalThis.fetch = realFetch;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// The queue's post, its answer and the not-found timer; short of the request's own deadline.
async function settle() {
  // Five separate rounds of 10 ms, 50 ms in all: a promise settled in one round may render and
  // start a timer that only a later round can fire.
  for (let i = 0; i < 5; i += 1) await act(async () => jest.advanceTimersByTime(10));
}

async function open(params: unknown, state = stateWith()) {
  const store = makeTestStore(state);
  render(
    <Provider store={store}>
      <Linked route={{ params }} />
    </Provider>,
  );
  await settle();
  return store;
}

const shownParams = () => JSON.parse(String(screen.getByTestId('shown').props.children));

describe('a channel opened by its link', () => {
  it('opens at once from the channels the store holds, as the list would open it', async () => {
    await open({ _id: 'tv1' }, stateWith({ live: { featuredTvs: GROUPS } as any }));
    // The stored image_path 'p' arrives as `logo`, and isWebView is added, so the params are not
    // just the stored record.
    expect(shownParams()).toEqual({
      _id: 'tv1',
      title: 'RW One TV',
      link: CHANNEL.link,
      isWebView: false,
      logo: 'p',
    });
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });

  it('is asked for when not held, and opens with the answer', async () => {
    answers.push({ data: { viewer: { featured: GROUPS } } });
    await open({ _id: 'tv1' });
    expect(shownParams()).toMatchObject({ _id: 'tv1', link: CHANNEL.link });
    expect(alertBanner.show).not.toHaveBeenCalled();
  });

  it('goes to the first screen with the message when the answer does not hold it', async () => {
    answers.push({ data: { viewer: { featured: GROUPS } } });
    await open({ _id: 'other' });
    expect(screen.queryByTestId('shown')).toBeNull();
    expect(navigationService.resetTo).toHaveBeenCalledWith('WalkThru');
    expect(alertBanner.show).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Link not found', type: 'error' }),
    );
  });

  it('waits, without a message, while there is no connection', async () => {
    const store = makeTestStore(stateWith());
    // Dispatched before the first render, so the wrapper never sees a connected state; open()
    // renders straight after making the store and leaves no room for this.
    store.dispatch(setIsConnected(false));
    render(
      <Provider store={store}>
        <Linked route={{ params: { _id: 'tv1' } }} />
      </Provider>,
    );
    await settle();
    expect(screen.getByTestId('link-loading')).toBeTruthy();
    expect(alertBanner.show).not.toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Link not found' }),
    );
    expect(navigationService.resetTo).not.toHaveBeenCalled();
  });

  it('passes a route that carries its stream through untouched', async () => {
    // Neither the store nor an answer knows tv9, so these params can only come from the route
    // itself.
    await open({ _id: 'tv9', link: 'https://x.example/9.mp4', title: 'Nine' });
    expect(shownParams()).toEqual({ _id: 'tv9', link: 'https://x.example/9.mp4', title: 'Nine' });
    expect(globalThis.fetch).not.toHaveBeenCalled();
  });
});

describe('the check of a linked item', () => {
  function Probe(props: { found: boolean; asking: boolean }) {
    useLinkedItemCheck(true, props.found, props.asking);
    return null;
  }

  // Each row lists the props of successive renders and whether the item counts as not found. The
  // first and last rows both end with found and asking false, yet only the last reports: the hook
  // needs to have seen asking go from true to false.
  it.each([
    ['nothing asked yet', [{ found: false, asking: false }], false],
    ['still asking', [{ found: false, asking: true }], false],
    [
      'answered with the item',
      [
        { found: false, asking: true },
        { found: true, asking: false },
      ],
      false,
    ],
    [
      'answered without it',
      [
        { found: false, asking: true },
        { found: false, asking: false },
      ],
      true,
    ],
  ])('%s', async (_, steps, missing) => {
    const store = makeTestStore(stateWith());
    const view = render(
      <Provider store={store}>
        <Probe {...steps[0]} />
      </Provider>,
    );
    for (const step of steps.slice(1)) {
      // The same element types in the same places make React update the mounted Probe, so the hook
      // keeps what it remembers from the earlier step.
      view.rerender(
        <Provider store={store}>
          <Probe {...step} />
        </Provider>,
      );
    }
    await settle();
    expect(jest.mocked(navigationService.resetTo).mock.calls.length > 0).toBe(missing);
    expect(alertBanner.show.mock.calls.length > 0).toBe(missing);
  });
});

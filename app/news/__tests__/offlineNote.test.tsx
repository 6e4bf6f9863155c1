/*
 * Renders the note above the feed on a test store and checks when it appears and what it says.
 * Each case is a list of dispatches and the expected first sentence, with null for no note. A
 * saved edition gives the age of its stories, a lost connection over live data gives a shorter
 * sentence.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { setIsConnected } from '../../core/connectionReducer';
import { makeArticles } from '../../testing/factories';
import { makeTestStore } from '../../testing/testStore';
import { pageInfoFeedsState } from '../newsActions';
import { type Edition, EDITION_VERSION, restoreEdition } from '../offlineEdition';
import { OfflineFeedNote, OUT_OF_DATE } from '../OfflineNote';

/**
 * Saved five minutes before the tests load, which gives "5 minutes ago"; the moment that passes
 * until rendering is too short to change it.
 */
const edition: Edition = {
  v: EDITION_VERSION,
  region: 'RW',
  savedAt: Date.now() - 5 * 60_000,
  feed: makeArticles(3),
  opened: [],
};

type Step = (store: ReturnType<typeof makeTestStore>) => void;

describe('the Offline note above the feed', () => {
  it.each<[string, Step[], string | null]>([
    ['live data, connected', [], null],
    [
      'the saved edition',
      [(s) => s.dispatch(restoreEdition({ ...edition }))],
      'Stories saved 5 minutes ago.',
    ],
    [
      'the saved edition of another region',
      [(s) => s.dispatch(restoreEdition({ ...edition, region: 'KE' }))],
      null,
    ],
    [
      'the saved edition, then a live answer',
      [
        (s) => s.dispatch(restoreEdition({ ...edition })),
        (s) =>
          s.dispatch(pageInfoFeedsState({ countryCode: 'RW', direction: 'new', hasNext: true })),
      ],
      null,
    ],
    ['live data, connection lost', [(s) => s.dispatch(setIsConnected(false))], 'No connection.'],
  ])('%s', (_name, steps, lead) => {
    const store = makeTestStore();
    render(
      <Provider store={store}>
        <OfflineFeedNote />
      </Provider>,
    );
    // The steps run after the first render, so the mounted note has to follow the store.
    act(() => steps.forEach((step) => step(store)));
    if (lead === null) {
      expect(screen.queryByTestId('offline-note')).toBeNull();
      return;
    }
    expect(screen.getByText('Offline')).toBeTruthy();
    expect(screen.getByText(`${lead} ${OUT_OF_DATE}`)).toBeTruthy();
  });
});

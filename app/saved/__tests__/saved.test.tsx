/*
 * Checks saved stories from the reducer up to the screens: order, refresh, cap and damaged stored
 * data first, then the bookmark, the saved list and a feed tile's long press against a test store.
 * The reducer tests pass state by hand from one call to the next, while the screen tests share one
 * store between the components, so a press in one shows in the other.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { parseLink } from '../../core/linking';
import { migrate } from '../../core/persistence';
import { deepFreeze } from '../../testing/deepFreeze';
import { makeTestStore, stateWith } from '../../testing/testStore';
import FeedTile from '../../news/feed/FeedTile';
import { SaveStoryAction, toggleSavedStory } from '../saveStoryAction';
import BookmarkButton from '../BookmarkButton';
import savedReducer, { SAVED_KEPT, saveStory, savedStories, unsaveStory } from '../savedReducer';
import SavedScreen, { NOTHING_SAVED } from '../SavedScreen';
import { otherAction } from '../../testing/otherAction';

// A string stands in for the icon component, so it renders as a plain element and no icon font is
// loaded.
jest.mock('@expo/vector-icons/MaterialIcons', () => 'MaterialIcons');

const story = (id: string, html = `<p>${id}</p>`) => ({ _id: id, title: `T ${id}`, html });

describe('savedReducer', () => {
  it('keeps stories whole, newest saved first, once each; saving again refreshes in place', () => {
    let s = savedReducer(undefined, saveStory(story('a'), '2026-03-01T00:00:00.000Z'));
    s = savedReducer(deepFreeze(s), saveStory(story('b'), '2026-03-02T00:00:00.000Z'));
    // The second save of a brings the new html but keeps its first date, 1 March, and its place
    // below b. The frozen input makes a reducer that writes to its old state fail here.
    s = savedReducer(
      deepFreeze(s),
      saveStory(story('a', '<p>fuller</p>'), '2026-03-03T00:00:00.000Z'),
    );
    expect(s.items.map((x) => [x.article._id, x.article.html, x.savedAt])).toEqual([
      ['b', '<p>b</p>', '2026-03-02T00:00:00.000Z'],
      ['a', '<p>fuller</p>', '2026-03-01T00:00:00.000Z'],
    ]);
    s = savedReducer(deepFreeze(s), unsaveStory('b'));
    expect(s.items.map((x) => x.article._id)).toEqual(['a']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no id', { title: 'x' }],
    ['an empty id', { _id: '' }],
    ['a number id', { _id: 5 }],
  ])('ignores a save of %s', (_n, article) => {
    const s = { items: [], removed: {} };
    // `toBe` asks for the same object, so an ignored save must not even copy the state.
    expect(savedReducer(s, saveStory(article))).toBe(s);
  });

  it('keeps at most the cap', () => {
    let s = savedReducer(undefined, otherAction('@@init'));
    // The `<=` saves one story more than the cap, so s0 has to fall off and the last one saved
    // stands first.
    for (let i = 0; i <= SAVED_KEPT; i++) s = savedReducer(s, saveStory(story(`s${i}`)));
    expect(s.items).toHaveLength(SAVED_KEPT);
    expect(s.items[0].article._id).toBe(`s${SAVED_KEPT}`);
  });

  it('reads a damaged stored list: a list that is not one empties, damaged entries are passed over', async () => {
    // Passes the stored slice through the real migration, with 3 as both the stored and the wanted
    // version, and gives back what the store would start with.
    const read = async (saved: unknown) =>
      ((await migrate({ saved, _persist: { version: 3, rehydrated: true } } as any, 3)) as any)
        .saved;
    const back = async (items: unknown) => (await read({ items, removed: {} })).items;
    expect(await back('junk')).toEqual([]);
    const mixed = await back([null, { article: { _id: 'a' }, savedAt: 'x' }, { article: 5 }]);
    expect(savedStories(mixed).map((x) => x.article._id)).toEqual(['a']);
    // The reducer drops the damaged ones on its next change.
    const next = savedReducer({ items: mixed, removed: {} }, unsaveStory('zz', 'T1'));
    // No entry has the id zz, so the drop from three entries to one comes from the damaged ones
    // alone.
    expect(next.items).toHaveLength(1);
    // Removals: a list from before them, or junk, starts empty; damaged entries are passed over.
    expect((await read({ items: [] })).removed).toEqual({});
    expect((await read({ items: [], removed: [1] })).removed).toEqual({});
    // The migration may let b's number and the empty id through; what counts is that the next
    // removal writes only a and c.
    const removed = (await read({ items: [], removed: { a: 'T1', b: 5, '': 'T2' } })).removed;
    expect(savedReducer({ items: [], removed }, unsaveStory('c', 'T3')).removed).toEqual({
      a: 'T1',
      c: 'T3',
    });
  });
});

describe('the saved screen and the bookmark', () => {
  it('says what to do when nothing is saved, lists a story once saved and removes it', () => {
    const store = makeTestStore(stateWith({}));
    render(
      <Provider store={store}>
        <BookmarkButton article={story('a')} />
        <SavedScreen />
      </Provider>,
    );
    expect(screen.getByTestId('saved-empty')).toHaveTextContent(NOTHING_SAVED);
    fireEvent.press(screen.getByTestId('article-bookmark'));
    expect(screen.getByTestId('saved-a')).toBeTruthy();
    expect(screen.getByLabelText('Remove from saved stories')).toBeTruthy();
    // Removing from the list acts on the store that the bookmark also reads, so no second render
    // is needed to see the empty text return.
    fireEvent.press(screen.getByTestId('saved-remove-a'));
    expect(screen.getByTestId('saved-empty')).toBeTruthy();
    expect(parseLink('/saved')).toEqual({ name: 'SavedStories' });
  });
});

describe('a long press on a feed tile', () => {
  it('saves the story whole, and a second one removes it', () => {
    const store = makeTestStore(stateWith({}));
    // The tile gets its save action from this context, tied here to the test store's toggle.
    render(
      <Provider store={store}>
        <SaveStoryAction.Provider value={(a) => store.dispatch(toggleSavedStory(a))}>
          <FeedTile article={story('t') as any} titleSize={12} onOpen={() => undefined} />
        </SaveStoryAction.Provider>
      </Provider>,
    );
    fireEvent(screen.getByTestId('feed-tile-t'), 'longPress');
    // Compared by value with a freshly built story, html included, so a tile that saved only a
    // summary would fail.
    expect(store.getState().saved.items.map((x) => x.article)).toEqual([story('t')]);
    fireEvent(screen.getByTestId('feed-tile-t'), 'longPress');
    expect(store.getState().saved.items).toEqual([]);
  });
});

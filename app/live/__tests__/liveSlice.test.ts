/*
 * Checks how featured channels and stations get into the live state. The first half hands actions
 * straight to the reducer; the second dispatches the thunks, lets the request queue call a fake
 * fetch and reads the store once the queue has settled. Both halves start from one shared state
 * with a TV and a radio group in it, so a list that is lost or wrongly touched shows up.
 */
import { queueSettled } from '../../network/queue';
import { deepFreeze } from '../../testing/deepFreeze';
import { otherAction } from '../../testing/otherAction';
import { makeTestStore, stateWith } from '../../testing/testStore';
import {
  SET_FEATURED_LIVE_RADIO,
  SET_FEATURED_LIVE_TV,
  setFeaturedLive,
  type FeaturedGroup,
  type LiveAction,
} from '../liveActions';
import { FEATURED_RADIOS, FEATURED_TVS } from '../liveQueries';
import liveReducer, { initialLiveState, type LiveState } from '../liveReducer';
import { getFeaturedRadios, getFeaturedTvs } from '../liveThunks';

jest.mock('../../platform/alert', () => ({ alertBanner: { show: jest.fn() } }));

/**
 * The id doubles as the title to keep the rows short. pos matters only where a test shows that it
 * does not sort the entries.
 */
const ch = (id: string, pos = 0) => ({ _id: id, title: id, image_path: '', link: '', pos });
/**
 * Takes unknown and casts, so that rows can carry null or junk entries the type would refuse.
 */
const tvGroup = (countryCode: string, tvs: unknown): FeaturedGroup =>
  ({ countryCode, tvs }) as FeaturedGroup;
const radioGroup = (countryCode: string, radios: unknown): FeaturedGroup =>
  ({ countryCode, radios }) as FeaturedGroup;

/**
 * Shared by many tests, so it is frozen: a reducer that changed its input in place could otherwise
 * spoil the later rows.
 */
const held = deepFreeze<LiveState>({
  ...initialLiveState,
  featuredTvs: [tvGroup('RW', [ch('t0')])],
  featuredRadios: [radioGroup('RW', [ch('r0')])],
});

describe('live reducer', () => {
  // The last item of a row holds only the fields that should change. It is laid over the held
  // state, so each row also proves that the other list stays as it was. In the first row pos 9
  // comes before pos 1 and stays there.
  it.each<[string, LiveAction, Partial<LiveState>]>([
    [
      'a TV answer replaces featuredTvs as a whole and leaves the radios',
      { type: SET_FEATURED_LIVE_TV, data: [tvGroup('KE', [ch('t2', 9), ch('t1', 1)])] },
      { featuredTvs: [tvGroup('KE', [ch('t2', 9), ch('t1', 1)])] },
    ],
    [
      'groups with empty, null or missing entries are dropped; the others keep their order',
      {
        type: SET_FEATURED_LIVE_TV,
        data: [
          tvGroup('TZ', []),
          tvGroup('UG', [ch('t3')]),
          tvGroup('BI', null),
          { countryCode: 'X' },
        ],
      },
      { featuredTvs: [tvGroup('UG', [ch('t3')])] },
    ],
    [
      'an answer whose every group is empty empties the list',
      { type: SET_FEATURED_LIVE_TV, data: [tvGroup('TZ', [])] },
      { featuredTvs: [] },
    ],
    [
      'an empty list empties the list',
      { type: SET_FEATURED_LIVE_RADIO, data: [] },
      { featuredRadios: [] },
    ],
    [
      'a radio answer keeps a group of one station and drops a null one; TVs untouched',
      {
        type: SET_FEATURED_LIVE_RADIO,
        data: [radioGroup('KE', null), radioGroup('RW', [ch('r1')])],
      },
      { featuredRadios: [radioGroup('RW', [ch('r1')])] },
    ],
    [
      'junk rows (null, strings, no id) and junk groups are skipped, not kept',
      {
        type: SET_FEATURED_LIVE_RADIO,
        data: [
          null,
          7,
          radioGroup('RW', [null, 'x', { title: 'no id' }, ch('r2')]),
          radioGroup('KE', [null]),
        ],
      },
      { featuredRadios: [radioGroup('RW', [ch('r2')])] },
    ],
    [
      'a group whose countryCode is not text keeps its entries under an empty heading',
      { type: SET_FEATURED_LIVE_TV, data: [{ countryCode: 5, tvs: [ch('t4')] }] },
      { featuredTvs: [tvGroup('', [ch('t4')])] },
    ],
  ])('%s', (_name, action, after) => {
    expect(liveReducer(held, action)).toEqual({ ...held, ...after });
  });

  it.each<[string, LiveAction]>([
    ['the mapping default (an empty record)', setFeaturedLive('tv')],
    ['a radio default', setFeaturedLive('radio')],
    ['null data', { type: SET_FEATURED_LIVE_TV, data: null }],
    ['another action', otherAction('news/SET_FEED_ARTICLES', { data: [] })],
  ])('%s changes nothing', (_name, action) => {
    // toBe asks for the very same object, not an equal copy. An empty record is not a list and is
    // ignored, whereas the empty list above clears the entries.
    expect(liveReducer(held, action)).toBe(held);
  });

  // Only 'radio' selects the radio action; any other text falls back to TV.
  it.each([
    ['radio', SET_FEATURED_LIVE_RADIO],
    ['tv', SET_FEATURED_LIVE_TV],
    ['anything else', SET_FEATURED_LIVE_TV],
  ])('setFeaturedLive(%s) is the template of %s', (kind, type) => {
    expect(setFeaturedLive(kind)).toEqual({ type, data: {} });
  });
});

describe('featured queries through the queue', () => {
  const posted: any[] = [];
  // Has to be set before a thunk is dispatched, because the fake fetch calls it when the request
  // arrives.
  let answer: (body: any) => unknown;
  beforeEach(() => {
    posted.length = 0;
    (global as any).fetch = jest.fn(async (_url: string, init: any) => {
      const body = JSON.parse(init.body);
      posted.push(body);
      // Sending the answer through JSON gives the store freshly parsed objects, as a real response
      // would, and not the test's own.
      const text = JSON.stringify(answer(body));
      return { ok: true, status: 200, text: async () => text, json: async () => JSON.parse(text) };
    });
  });

  // as const keeps the exact strings, so that key can index the live state and entries can name
  // the group's field.
  it.each([
    ['getFeaturedTvs', getFeaturedTvs, FEATURED_TVS, 'featuredTvs', 'tvs'],
    ['getFeaturedRadios', getFeaturedRadios, FEATURED_RADIOS, 'featuredRadios', 'radios'],
  ] as const)('%s sends its text and files the answer', async (_n, thunk, query, key, entries) => {
    const store = makeTestStore(stateWith());
    answer = () => ({
      data: {
        viewer: {
          featured: [
            { countryCode: 'RW', [entries]: [ch('a')] },
            { countryCode: 'TZ', [entries]: [] },
          ],
        },
      },
    });
    store.dispatch(thunk());
    // The thunk only starts the work; without this wait the checks would run before the answer is
    // filed.
    await queueSettled(store);
    expect(posted).toEqual([{ query, variables: {} }]);
    // The TZ group came back without entries and is dropped on this path too, which leaves RW
    // alone.
    expect(store.getState().live[key]).toEqual([{ countryCode: 'RW', [entries]: [ch('a')] }]);
  });

  it.each([
    ['an answer with errors', () => ({ errors: [{ message: '500 - boom' }] })],
    ['an answer without featured', () => ({ data: { viewer: {} } })],
    ['a featured that is not a list', () => ({ data: { viewer: { featured: 'junk' } } })],
  ])('%s keeps the last list', async (_n, a) => {
    // Starts from filled lists, since with empty ones a wrongly cleared list would go unnoticed.
    const store = makeTestStore(stateWith({ live: held }));
    answer = a;
    store.dispatch(getFeaturedTvs());
    await queueSettled(store);
    expect(store.getState().live).toEqual(held);
  });
});

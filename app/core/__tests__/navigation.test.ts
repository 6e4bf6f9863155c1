/*
 * Checks three pieces of navigation separately: the choice made on a back press, the reducer that
 * copies the navigator's state into the store, and the style of a card during a transition. The
 * first two share the `stack` helper, which builds navigator states from route names. Reducer
 * tests also watch the mocked analytics, since reporting a screen is a side effect of the
 * reduction.
 */
import { Animated } from 'react-native';

import { deepFreeze } from '../../testing/deepFreeze';
import { backButtonDecision } from '../backButton';
import { cardInterpolator } from '../cardInterpolator';
import navReducer, { initialNavState, navStateChange, type NavState } from '../navReducer';
import { otherAction } from '../../testing/otherAction';

jest.mock('../../platform/analytics', () => ({
  analytics: { logEvent: jest.fn(), logScreen: jest.fn(), setUserProperty: jest.fn() },
}));
const { analytics } = jest.requireMock('../../platform/analytics');

/**
 * The last name is the top route: stack('Home', 'ChatView') gives index 1 and the keys Home-0 and
 * ChatView-1.
 */
const stack = (...names: string[]) => ({
  index: names.length - 1,
  routes: names.map((name, i) => ({ key: `${name}-${i}`, name })),
});

describe('back button', () => {
  // The depth counts as well as the name: Home or Login alone leaves the press to the platform,
  // but the same route above another one gives 'back'.
  it.each([
    [['Home'], 'platform'],
    [['Login'], 'platform'],
    [['WalkThru'], 'back'],
    [['EnterPhone'], 'back'],
    [['Home', 'ArticleView'], 'back'],
    [['Login', 'Home'], 'back'],
    [['Home', 'Login'], 'back'],
  ])('on %j: %s', (names, decision) => {
    expect(backButtonDecision(stack(...names))).toBe(decision);
  });
});

describe('nav slice', () => {
  beforeEach(() => analytics.logScreen.mockClear());

  // Freezing the old state exposes a reducer that writes into its input instead of returning a new
  // object.
  const apply = (state: NavState, data: unknown) =>
    navReducer(deepFreeze(state), navStateChange(data));

  it('mirrors the stack and reports each new top route once', () => {
    const home = apply(initialNavState, stack('Home'));
    expect(home).toEqual({ index: 0, routes: [{ key: 'Home-0', name: 'Home' }] });
    const chat = apply(home, stack('Home', 'ChatView'));
    const back = apply(chat, stack('Home'));
    // Returning to Home is reported again, so "new" is measured against the previous top route,
    // not against all screens seen so far.
    expect(analytics.logScreen.mock.calls).toEqual([['Home'], ['ChatView'], ['Home']]);
    expect(back.routes).toHaveLength(1);
  });

  it("a change of the Home route's params (a tab change) reports nothing", () => {
    const home = apply(initialNavState, stack('Home'));
    // Drops the report made by opening Home, leaving only what the tab change causes.
    analytics.logScreen.mockClear();
    const tabbed = {
      index: 0,
      routes: [{ key: 'Home-0', name: 'Home', params: { title: 'Radios' } }],
    };
    expect(apply(home, tabbed).routes[0].params).toEqual({ title: 'Radios' });
    expect(analytics.logScreen).not.toHaveBeenCalled();
  });

  it('a failing report does not stop the change', () => {
    analytics.logScreen.mockImplementationOnce(() => {
      throw new Error('no analytics');
    });
    expect(apply(initialNavState, stack('Home')).routes[0].name).toBe('Home');
  });

  it.each([
    ['nothing', undefined],
    ['no routes', { index: 0, routes: [] }],
    ['a route without a name', { index: 0, routes: [{ key: 'x' }] }],
    ['a string', 'Home'],
  ])('ignores %s', (_label, data) => {
    const state = deepFreeze(initialNavState);
    // toBe asks for the very same object: unusable data must not produce even an equal copy, which
    // subscribers would take for a change.
    expect(navReducer(state, navStateChange(data))).toBe(state);
    expect(analytics.logScreen).not.toHaveBeenCalled();
  });

  it('leaves other actions alone', () => {
    const state = deepFreeze(initialNavState);
    expect(navReducer(state, otherAction('news/OTHER'))).toBe(state);
  });
});

describe('card transition', () => {
  // Leaving out `next` stands for a card with nothing above it. __getValue reads the animated
  // value's present number without running an animation.
  const styleAt = (current: number, next?: number) => {
    const props: any = {
      current: { progress: new Animated.Value(current) },
      next: next === undefined ? undefined : { progress: new Animated.Value(next) },
    };
    const { cardStyle } = cardInterpolator(props) as any;
    return {
      opacity: cardStyle.opacity.__getValue(),
      translateY: cardStyle.transform[0].translateY.__getValue(),
      moves: cardStyle.transform.map((t: object) => Object.keys(t)[0]),
    };
  };

  // Columns after the label: current, next, opacity, translateY. The offset is 50 × (1 − current),
  // so 0.5 gives 25. A covering card changes nothing until its progress passes 0.99, then fades
  // this one out over the last hundredth: 0.995 is halfway, hence opacity 0.5.
  it.each([
    ['opening from nothing', 0, undefined, 0, 50],
    ['half open', 0.5, undefined, 0.5, 25],
    ['on top', 1, undefined, 1, 0],
    ['half covered', 1, 0.5, 1, 0],
    ['covered to i + 0.99', 1, 0.99, 1, 0],
    ['in the last hundredth', 1, 0.995, 0.5, 0],
    ['fully covered', 1, 1, 0, 0],
  ])('%s', (_label, current, next, opacity, translateY) => {
    const s = styleAt(current, next);
    expect(s.opacity).toBeCloseTo(opacity);
    expect(s.translateY).toBeCloseTo(translateY);
    expect(s.moves).toEqual(['translateY']);
  });
});

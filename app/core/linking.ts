/**
 * The one table of the app's addresses: path ↔ route and parameters. The browser's address bar,
 * `lumo://` links and https links of the public host all go through it, so a screen has the same
 * address everywhere.
 */
import { isRecord } from '../utils/guards';
import type { RouteName } from './routes';
import { startupRoute } from './startupRoute';

export interface LinkTarget {
  name: RouteName;
  params?: Record<string, unknown>;
}

/** Ids in links are outside input: short, and only letters, digits, "-" and "_". */
const ID = /^[A-Za-z0-9_-]{1,64}$/;
export const isLinkId = (v: unknown): v is string => typeof v === 'string' && ID.test(v);

/** The longest path the table reads; longer ones are refused as malformed. */
export const MAX_LINK_LENGTH = 512;
const MAX_NAME_LENGTH = 60;

/** A display name carried in a link's query: trimmed, bounded, no control characters. */
function nameFrom(query: URLSearchParams, key: string): string | undefined {
  const raw = query.get(key);
  if (raw == null) return undefined;

  const clean = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' ? undefined : clean.slice(0, MAX_NAME_LENGTH);
}

/** The search text of "/search?q=": bounded, no control characters. */
const MAX_SEARCH_LENGTH = 200;
function searchFrom(query: URLSearchParams): string | undefined {
  const clean = (query.get('q') ?? '').replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  return clean === '' ? undefined : clean.slice(0, MAX_SEARCH_LENGTH);
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);

function nameQuery(firstname: unknown, lastname: unknown): string {
  const q = new URLSearchParams();
  const f = text(firstname);
  const l = text(lastname);
  if (f) q.set('firstname', f.slice(0, MAX_NAME_LENGTH));
  if (l) q.set('lastname', l.slice(0, MAX_NAME_LENGTH));
  const s = q.toString();
  return s === '' ? '' : `?${s}`;
}

/** What a route needs beyond its address before it may open. */
type Gate = 'public' | 'login' | 'step';

interface LinkRule {
  route: RouteName;
  /** Segments; ":x" takes one id. */
  pattern: string[];
  gate: Gate;
  /** The route's parameters from the ids and the query. */
  toParams?(ids: string[], query: URLSearchParams): Record<string, unknown>;
  /** The ids and query of a route's parameters; null when they name nothing a link can hold. */
  fromParams?(params: Record<string, unknown>): { ids: string[]; query?: string } | null;
}

/**
 * Home's tabs other than the feed, by the `title` parameter that selects them, and the list
 * routes whose addresses they take over: "/tv" is Home on its TV tab, so a reload there comes
 * back to that tab with the tab bar below it.
 */
const HOME_TABS: { title: string; route: RouteName; path: string }[] = [
  { title: 'Tvs', route: 'TvList', path: '/tv' },
  { title: 'Radios', route: 'RadioList', path: '/radio' },
  { title: 'Chat', route: 'ConvoListView', path: '/chats' },
];

const RULES: LinkRule[] = [
  { route: 'Home', pattern: [], gate: 'public' },
  { route: 'ArticlesList', pattern: ['articles'], gate: 'public' },
  { route: 'HeroFeeds', pattern: ['feeds'], gate: 'public' },
  {
    route: 'ArticleView',
    pattern: ['article', ':id'],
    gate: 'public',
    toParams: ([id]) => ({ article: { _id: id } }),
    fromParams: (p) => {
      const id = isRecord(p.article) ? p.article._id : undefined;
      return isLinkId(id) ? { ids: [id] } : null;
    },
  },
  { route: 'TvList', pattern: ['tv'], gate: 'public' },
  {
    route: 'TvProfile',
    pattern: ['tv', ':id'],
    gate: 'public',
    toParams: ([id]) => ({ _id: id }),
    fromParams: (p) => (isLinkId(p._id) ? { ids: [p._id] } : null),
  },
  { route: 'RadioList', pattern: ['radio'], gate: 'public' },
  {
    route: 'RadioProfile',
    pattern: ['radio', ':id'],
    gate: 'public',
    toParams: ([id]) => ({ _id: id }),
    fromParams: (p) => (isLinkId(p._id) ? { ids: [p._id] } : null),
  },
  { route: 'UserSearchScreen', pattern: ['people'], gate: 'public' },
  { route: 'SavedStories', pattern: ['saved'], gate: 'public' },
  {
    route: 'ArticleSearch',
    pattern: ['search'],
    gate: 'public',
    toParams: (_ids, q) => ({ q: searchFrom(q) }),
    fromParams: (p) => {
      const q = typeof p.q === 'string' ? p.q.trim().slice(0, MAX_SEARCH_LENGTH) : '';
      return { ids: [], query: q ? `?${new URLSearchParams({ q })}` : '' };
    },
  },
  {
    route: 'UserProfile',
    pattern: ['user', ':id'],
    gate: 'public',
    toParams: ([userId], q) => ({
      userId,
      firstname: nameFrom(q, 'firstname'),
      lastname: nameFrom(q, 'lastname'),
    }),
    fromParams: (p) =>
      isLinkId(p.userId) ? { ids: [p.userId], query: nameQuery(p.firstname, p.lastname) } : null,
  },
  { route: 'ConvoListView', pattern: ['chats'], gate: 'public' },
  {
    route: 'ChatView',
    pattern: ['chat', ':convo', ':user'],
    gate: 'login',
    toParams: ([convoId, userId], q) => ({
      convoId,
      user: { userId, firstname: nameFrom(q, 'firstname'), lastname: nameFrom(q, 'lastname') },
    }),
    fromParams: (p) => {
      const user = isRecord(p.user) ? p.user : {};
      return isLinkId(p.convoId) && isLinkId(user.userId)
        ? { ids: [p.convoId, user.userId], query: nameQuery(user.firstname, user.lastname) }
        : null;
    },
  },
  { route: 'Login', pattern: ['login'], gate: 'public' },
  { route: 'EnterPhone', pattern: ['signup'], gate: 'public' },
  { route: 'EnterSMS', pattern: ['signup', 'code'], gate: 'step' },
  { route: 'SignUp', pattern: ['signup', 'account'], gate: 'step' },
  { route: 'DisplayPhoto', pattern: ['signup', 'photo'], gate: 'step' },
  { route: 'PasswordRecovery', pattern: ['password'], gate: 'public' },
  { route: 'CreateNewPassword', pattern: ['password', 'new'], gate: 'step' },
  // The walkthrough shows on a first run only: past it, its address is a plain start.
  { route: 'WalkThru', pattern: ['welcome'], gate: 'step' },
  { route: 'AppSettings', pattern: ['settings'], gate: 'public' },
  { route: 'EditProfileSettings', pattern: ['settings', 'profile'], gate: 'login' },
  { route: 'EditPasswordSettings', pattern: ['settings', 'password'], gate: 'login' },
  { route: 'BlockedPeople', pattern: ['settings', 'blocked'], gate: 'login' },
  { route: 'DeleteAccount', pattern: ['settings', 'delete-account'], gate: 'login' },
];

const RULE_OF = new Map(RULES.map((r) => [r.route, r]));

/** The first path segments the table knows: the phone's https link filter names these. */
export const LINK_PREFIXES = [...new Set(RULES.map((r) => r.pattern[0]).filter(Boolean))];

/**
 * The route an address names, or null for an address the table does not know or cannot read
 * (unknown path, ids of the wrong shape, too long). `path` is a path with an optional query, with
 * or without its leading "/" (the phone hands it over without).
 */
export function parseLink(path: unknown): LinkTarget | null {
  if (typeof path !== 'string') return null;
  const noHash = path.split('#')[0];
  const q = noHash.indexOf('?');
  const pathname = q < 0 ? noHash : noHash.slice(0, q);
  if (pathname.length > MAX_LINK_LENGTH) return null;
  // Only the names a route reads come from the query, each bounded; the rest (tracking tags,
  // the push stand-in's message) is no part of the address.
  const query = new URLSearchParams(q < 0 ? '' : noHash.slice(q + 1));
  const segments = pathname.split('/').filter((s) => s !== '');
  for (const rule of RULES) {
    if (rule.pattern.length !== segments.length) continue;
    const ids: string[] = [];
    let ok = true;
    rule.pattern.forEach((part, i) => {
      const seg = segments[i];
      if (part.startsWith(':')) {
        if (isLinkId(seg)) ids.push(seg);
        else ok = false;
      } else if (part !== seg) ok = false;
    });
    if (!ok) continue;
    const tab = HOME_TABS.find((t) => t.route === rule.route);
    if (tab) return { name: 'Home', params: { title: tab.title } };
    const params = rule.toParams?.(ids, query);
    return params ? { name: rule.route, params: withoutUndefined(params) } : { name: rule.route };
  }
  return null;
}

function withoutUndefined(params: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue;
    out[k] = isRecord(v) ? withoutUndefined(v) : v;
  }
  return out;
}

/**
 * The address of a route with its parameters ("/article/<id>"). A route the table has no address
 * for, or whose parameters name nothing a link can hold, gets "/" (a reload there starts afresh).
 */
export function linkPath(name: string, params?: unknown): string {
  if (name === 'Home') {
    const title = isRecord(params) ? params.title : undefined;
    return HOME_TABS.find((t) => t.title === title)?.path ?? '/';
  }
  const rule = RULE_OF.get(name as RouteName);
  if (!rule) return '/';
  const fixed = rule.pattern.filter((p) => !p.startsWith(':'));
  if (!rule.fromParams) return `/${fixed.join('/')}`;
  const found = rule.fromParams(isRecord(params) ? params : {});
  if (!found) return '/';
  let i = 0;
  const parts = rule.pattern.map((p) => (p.startsWith(':') ? found.ids[i++] : p));
  return `/${parts.join('/')}${found.query ?? ''}`;
}

export interface LinkUser {
  walkThru?: unknown;
  status?: unknown;
  isLoggedIn?: unknown;
}

export interface LinkedStack {
  routes: LinkTarget[];
  /** The address named nothing Lumo can open: the first screen shows with a short message. */
  unknown: boolean;
}

/**
 * The stack an address opens at start: the screen the start-up rule gives (walkthrough, the step
 * of sign-up the user left, or Home) with the linked screen on top of it, so Back leads where a
 * plain start would have. Screens that need an account open Login instead while logged out; the
 * steps of sign-up open only when the session is at that step. "/" is a plain start.
 */
export function linkedStack(target: LinkTarget | null, user: LinkUser): LinkedStack {
  const first = startupRoute(user);
  // A plain start opens the first real route at once: a stop on Startup would cost the first
  // tile a render of its own.
  if (target && (target.name === 'Home' || target.name === 'Startup')) {
    // The tab a Home address names opens only on Home itself, not on the walkthrough or Login.
    const tab = target.name === 'Home' && first === 'Home' ? target.params : undefined;
    return { routes: [tab ? { name: first, params: tab } : { name: first }], unknown: false };
  }
  const base: LinkTarget = { name: first };
  if (!target) return { routes: [base], unknown: true };
  const gate = RULE_OF.get(target.name)?.gate ?? 'public';
  if (target.name === first || gate === 'step') return { routes: [base], unknown: false };
  if (gate === 'login' && user.isLoggedIn !== true) {
    return { routes: first === 'Login' ? [base] : [base, { name: 'Login' }], unknown: false };
  }
  return { routes: [base, target], unknown: false };
}

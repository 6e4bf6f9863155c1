/*
 * Answers the GraphQL fields for articles, comments, live channels, user search and private chat.
 * The viewer and creator root fields check the device token and hand back an empty object, under
 * which the nested reads and writes run. A nested resolver checks its arguments and the caller's
 * rights first, then calls the store, and last reshapes the rows into the names clients expect.
 * Refusals leave through one helper that throws a GraphQLError. Times are handled as UTC text of
 * one fixed form, because pages are cut by comparing that text.
 */
import { GraphQLError, GraphQLScalarType, Kind } from 'graphql';
import type { AuthedDevice, PushMessage, ServerContext } from '../context.js';
import { DEFAULT_PAGE, MAX_FIRST, MAX_LIMIT } from './limits.js';
import * as store from './store.js';
import { BASE_MARK } from './store.js';
import type {
  ArticleRow,
  ChannelRow,
  CommentRow,
  ConvoRow,
  ConvoUserRow,
  Direction,
  MessageRow,
} from './store.js';

/**
 * Passed to each resolver as its third argument. A null auth means no device was recognised, so
 * code that needs the user goes through authed, which refuses null and narrows the type.
 */
export interface GqlContext {
  ctx: ServerContext;
  auth: AuthedDevice | null;
}

/** The beginning of time for "new" pages when no start is given. */
const EPOCH = '0000-01-01T00:00:00.000Z';
/**
 * This and the limits below count UTF-16 units, as string length does, so an emoji outside the
 * basic plane counts as two.
 */
const MAX_ID = 128;
const MAX_COMMENT = 2000;
const MAX_MESSAGE = 4000;
const MAX_SEARCH = 100;

/**
 * The never return type lets TypeScript narrow after a guard: past "if (!c.auth) fail(...)" the
 * compiler knows auth is set.
 */
function fail(message: string): never {
  throw new GraphQLError(message);
}

// ---------------------------------------------------------------- Date scalar

const ISO_8601 = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** Normalises to UTC with milliseconds so stored times compare as text. */
export function parseIsoDate(value: unknown): string {
  // The pattern comes first because Date.parse also accepts looser, engine-dependent forms.
  if (typeof value !== 'string' || !ISO_8601.test(value)) {
    throw new TypeError('Date must be an ISO 8601 text such as "1995-01-30T12:15:11.776Z"');
  }
  // A zone offset is folded in here: "2024-05-01T10:00:00+02:00" comes out as
  // "2024-05-01T08:00:00.000Z". A bare date counts as UTC midnight.
  const ms = Date.parse(value);
  // The pattern checks digits, not the calendar, so "2024-13-01" gets this far and is refused
  // here.
  if (Number.isNaN(ms)) throw new TypeError(`Not a valid date: ${value}`);
  // An offset can push a four-digit year over the edge: "9999-12-31T23:00:00-02:00" falls in year
  // 10000 and is stopped by the next check.
  const iso = new Date(ms).toISOString();
  // Years outside 0000-9999 serialise as "+010000-..." and would break text order.
  if (!/^\d{4}-/.test(iso)) throw new TypeError(`Date out of range: ${value}`);
  return iso;
}

/**
 * Variables arrive through parseValue and dates written inside the query through parseLiteral.
 * Both end in parseIsoDate, so resolvers see one normalised form.
 */
export const DateScalar = new GraphQLScalarType({
  name: 'Date',
  description: 'ISO 8601 date-time text',
  // Text goes out unchanged, without a second check, so rows must already hold normalised times.
  serialize(value) {
    if (value instanceof Date) return value.toISOString();
    if (typeof value === 'string') return value;
    throw new TypeError('Date cannot represent this value');
  },
  parseValue: parseIsoDate,
  parseLiteral(ast) {
    if (ast.kind !== Kind.STRING) throw new TypeError('Date must be a string');
    return parseIsoDate(ast.value);
  },
});

// ---------------------------------------------------------------- access checks

function authed(c: GqlContext): AuthedDevice {
  // The clients' cue to sign in again is this 401 text; the wrong-user and no-account refusals
  // start with 403 instead.
  if (!c.auth) fail('401 - Unauthorized: the device token is missing, invalid or expired');
  return c.auth;
}

/** A user-id argument must name the token's own user; anything else is someone else's data. */
function requireSelf(auth: AuthedDevice, value: string | null | undefined, name: string): void {
  // A missing value fails as well, since null and undefined differ from the user's id. Callers for
  // whom the argument is optional must test for its presence first.
  if (value !== auth.userId) fail(`403 - ${name} does not match the signed-in user`);
}

/**
 * An anonymous device still has a user id and passes authed, so actions that need a real account
 * call this as well.
 */
function requireAccount(auth: AuthedDevice): void {
  if (auth.anonymous) fail('403 - Login required');
}

/**
 * Takes unknown so that null, undefined and the empty string are refused alike, and returns the
 * value narrowed to a string.
 */
function idArg(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') fail(`400 - ${name} is required`);
  if (value.length > MAX_ID) fail(`400 - ${name} is too long`);
  return value;
}

// ---------------------------------------------------------------- paging

interface PagingArgs {
  direction?: string | null;
  limit?: number | null;
  start?: string | null;
}

/**
 * Fills in what the caller left out; an explicit null counts as left out too. With no arguments
 * the result is direction "new", the resolver's own default limit and a start at EPOCH, while
 * "old" alone starts from the present moment.
 */
function paging(
  args: PagingArgs,
  defaultLimit: number,
): { direction: Direction; start: string; limit: number } {
  const direction = args.direction ?? 'new';
  if (direction !== 'new' && direction !== 'old') fail('400 - direction must be "new" or "old"');
  const limit = args.limit ?? defaultLimit;
  if (limit < 1) fail('400 - limit must be at least 1');
  // Too large a limit is refused rather than cut down, unlike "first" in the user search, which is
  // clamped.
  if (limit > MAX_LIMIT) fail(`400 - limit ${limit} is too large, at most ${MAX_LIMIT} allowed`);
  const start = args.start ?? (direction === 'new' ? EPOCH : new Date().toISOString());
  return { direction, start, limit };
}

// ---------------------------------------------------------------- shapes

export function articleOut(ctx: ServerContext, a: ArticleRow) {
  // Stored article HTML carries BASE_MARK where the server's address belongs. It is filled in on
  // the way out, so a changed public address needs no rewrite of the rows.
  const base = ctx.publicUrl();
  return {
    _id: a.id,
    url_source: a.url_source,
    imageBanner: a.banner_path ? `${base}/assets/${a.banner_path}` : '',
    title: a.title,
    description: a.description,
    author: a.author,
    html: a.html.includes(BASE_MARK) ? a.html.replaceAll(BASE_MARK, base) : a.html,
    pubId: a.pub_id,
    countryCode: a.country_code,
    publisher:
      a.p_id === null
        ? null
        : {
            _id: a.p_id,
            name: a.p_name,
            pos: a.p_pos,
            meta: { website: a.p_website },
            image: a.p_logo ? { logo_white: a.p_logo } : null,
          },
    views_counts: a.views_counts,
    comments_counts: a.comments_counts,
    createdAt: a.created_at,
    updatedAt: a.updated_at,
  };
}

/**
 * Expects a comment row already joined with its writer. Missing name parts or photo become empty
 * strings, so clients get text in those fields.
 */
function commentOut(c: CommentRow) {
  return {
    _id: c.id,
    intentId: c.intent_id,
    intentType: c.intent_type,
    text: c.text,
    userId: c.user_id,
    sent: true,
    user: {
      firstname: c.firstname ?? '',
      lastname: c.lastname ?? '',
      userId: c.user_id,
      photo: c.image_path ?? '',
    },
    createdAt: c.created_at,
  };
}

/**
 * The same ext_id leaves as tvid for television and as rid for the other kind, and only television
 * carries the web view flag, turned from 1 or 0 into a boolean.
 */
function channelOut(ctx: ServerContext, ch: ChannelRow) {
  const common = {
    _id: ch.id,
    title: ch.title,
    image_path: ch.image_path,
    featured: ch.featured,
    link: ctx.publicUrl() + ch.link_path,
  };
  return ch.kind === 'tv'
    ? { ...common, tvid: ch.ext_id, isWebView: ch.is_web_view === 1 }
    : { ...common, rid: ch.ext_id };
}

/**
 * Serves both query answers and the push payload, so a change of shape here reaches both. Until a
 * first message sets last_chat_id, last is null rather than an object of empty fields.
 */
export function convoOut(c: ConvoRow, users: ConvoUserRow[]) {
  return {
    _id: c.id,
    convoId: c.id,
    chatUsers: users.map((u) => ({
      userId: u.user_id,
      counts: u.counts,
      firstname: u.firstname ?? '',
      lastname: u.lastname ?? '',
    })),
    lastChatId: c.last_chat_id,
    isActivated: c.is_activated === 1,
    last: c.last_chat_id
      ? { message: { text: c.last_text }, userId: c.last_user_id, createdAt: c.last_created_at }
      : null,
    createdAt: c.created_at,
    updatedAt: c.updated_at,
  };
}

/**
 * Fetches the participants of all rows in one store call instead of one per conversation. A
 * conversation missing from the map gets an empty list.
 */
function convosOut(ctx: ServerContext, rows: ConvoRow[]) {
  const users = store.convoUsers(
    ctx.db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => convoOut(r, users.get(r.id) ?? []));
}

function messageOut(m: MessageRow) {
  return {
    _id: m.id,
    convoId: m.convo_id,
    userId: m.user_id,
    message: { text: m.text },
    createdAt: m.created_at,
    updatedAt: m.updated_at,
  };
}

/**
 * The cursor is the JSON of three strings, two sort keys and the id, in base64url so that it
 * passes through URLs unescaped.
 */
function encodeCursor(c: store.UserCursor): string {
  return Buffer.from(JSON.stringify(c)).toString('base64url');
}

function decodeCursor(text: string): store.UserCursor {
  // Buffer.from skips characters that are not base64url instead of throwing, so damaged text
  // usually shows up as a JSON.parse error.
  try {
    const v: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    // Text that parses can still have the wrong shape: the search needs exactly three strings, so
    // an object or a shorter array is refused too.
    if (Array.isArray(v) && v.length === 3 && v.every((x) => typeof x === 'string'))
      return v as store.UserCursor;
  } catch {
    // falls through to the refusal below
  }
  fail('400 - Invalid cursor');
}

// ---------------------------------------------------------------- chat push

function chatPush(
  ctx: ServerContext,
  convo: ReturnType<typeof convoOut>,
  sender: store.PublicUserRow,
  text: string,
): PushMessage {
  // A chosen copy of the sender's row, so fields added to the row later do not slip into pushes.
  // It travels as JSON text, like the conversation, and the receiving app has to parse both.
  const user = {
    userId: sender.id,
    firstname: sender.firstname,
    lastname: sender.lastname,
    username: sender.username ?? '',
    nickname: sender.nickname,
    image_path: sender.image_path,
    sex: sender.sex,
  };
  // Trimming lets one missing name part pass cleanly: "" and "Ann" give "Ann". With both empty the
  // username is used, then the fixed text.
  const name = `${sender.firstname} ${sender.lastname}`.trim() || sender.username || 'New message';
  return {
    notification: { title: name, body: text },
    data: {
      typo: 'chat',
      convo: JSON.stringify(convo),
      user: JSON.stringify(user),
      userId: sender.id,
      message: text,
    },
  };
}

// ---------------------------------------------------------------- resolvers

type Args = Record<string, unknown>;

/**
 * The keys must match the type and field names of the schema, since graphql finds resolvers by
 * name.
 */
export function buildResolvers() {
  return {
    Date: DateScalar,
    Query: {
      // This check also covers nested fields that do not call authed themselves, such as
      // ArticleThreads and LiveTvs. The empty object matters: for null, graphql would not run the
      // nested fields at all.
      viewer: (_root: unknown, _args: Args, c: GqlContext) => {
        authed(c);
        return {};
      },
    },
    Mutation: {
      creator: (_root: unknown, _args: Args, c: GqlContext) => {
        authed(c);
        return {};
      },
    },
    Viewer: {
      ArticleThreads(
        _p: unknown,
        args: PagingArgs & { countryCode?: string | null },
        c: GqlContext,
      ) {
        const { ctx } = c;
        const { direction, start, limit } = paging(args, DEFAULT_PAGE.ArticleThreads);
        // An empty string falls back to RW just like null. GLOBAL reaches the store as a null
        // filter, while pageInfo repeats the code as it was requested.
        const requested = args.countryCode || 'RW';
        if (requested.length > 16) fail('400 - countryCode is too long');
        const filter = requested === 'GLOBAL' ? null : requested;
        const p = store.articlePage(ctx.db, filter, direction, start, limit);
        return {
          items: p.rows.map((a) => articleOut(ctx, a)),
          pageInfo: { hasNext: p.hasNext, direction, countryCode: requested },
        };
      },

      ViewArticle(
        _p: unknown,
        args: { articleId?: string | null; userId?: string | null },
        c: GqlContext,
      ) {
        const auth = authed(c);
        // The article view sends "" before anyone has logged in.
        if (args.userId) requireSelf(auth, args.userId, 'userId');
        // A missing, overlong or unknown id answers null instead of an error, unlike the list
        // fields that go through idArg.
        if (!args.articleId || args.articleId.length > MAX_ID) return null;
        // Although this is a query field, it writes: the store call counts the view and returns
        // the article row in one go.
        const a = store.countArticleView(c.ctx.db, args.articleId);
        return a ? articleOut(c.ctx, a) : null;
      },

      // The intentId is not checked for existence here; createComment does that before it writes.
      CommentThreads(_p: unknown, args: PagingArgs & { intentId?: string | null }, c: GqlContext) {
        const intentId = idArg(args.intentId, 'intentId');
        const { direction, start, limit } = paging(args, DEFAULT_PAGE.CommentThreads);
        const p = store.commentPage(c.ctx.db, intentId, direction, start, limit);
        return {
          items: p.rows.map(commentOut),
          pageInfo: { hasNext: p.hasNext, direction, intentId },
        };
      },

      LiveTvs(_p: unknown, _args: Args, c: GqlContext) {
        return store.liveGroups(c.ctx.db, 'tv').map((g) => ({
          countryCode: g.countryCode,
          tvs: g.channels.map((ch) => channelOut(c.ctx, ch)),
        }));
      },

      LiveRadios(_p: unknown, _args: Args, c: GqlContext) {
        return store.liveGroups(c.ctx.db, 'radio').map((g) => ({
          countryCode: g.countryCode,
          radios: g.channels.map((ch) => channelOut(c.ctx, ch)),
        }));
      },

      // The userId argument serves as a check alone; the store gets the id from the token.
      ConvoThreads(_p: unknown, args: PagingArgs & { userId: string }, c: GqlContext) {
        const auth = authed(c);
        requireSelf(auth, args.userId, 'userId');
        const { direction, start, limit } = paging(args, DEFAULT_PAGE.ConvoThreads);
        const p = store.convoPage(c.ctx.db, auth.userId, direction, start, limit);
        return { items: convosOut(c.ctx, p.rows), pageInfo: { hasNext: p.hasNext, direction } };
      },

      // Returns the conversation between the caller and userTo, creating it when there is none, so
      // this query can write. All refusals come before that call, and thus a refused request
      // creates nothing.
      ConvoCheck(_p: unknown, args: { userId: string; userTo: string }, c: GqlContext) {
        const auth = authed(c);
        requireAccount(auth);
        requireSelf(auth, args.userId, 'userId');
        const userTo = idArg(args.userTo, 'userTo');
        if (userTo === auth.userId) fail('400 - A conversation needs another user');
        const other = store.publicUser(c.ctx.db, userTo);
        // An anonymous user is answered just like an unknown one, so the caller cannot tell the
        // two apart.
        if (!other || other.is_anonymous) fail('404 - User not found');
        const convo = store.findOrCreateConvo(c.ctx.db, auth.userId, userTo);
        return { record: convosOut(c.ctx, [convo])[0] };
      },

      ChatThreads(
        _p: unknown,
        args: PagingArgs & { userId: string; convoId: string },
        c: GqlContext,
      ) {
        const auth = authed(c);
        requireSelf(auth, args.userId, 'userId');
        const convoId = idArg(args.convoId, 'convoId');
        const { direction, start, limit } = paging(args, DEFAULT_PAGE.ChatThreads);
        const db = c.ctx.db;
        // Existence is tested before membership so that an unknown id gives 404 and someone else's
        // conversation 403.
        if (!store.convoById(db, convoId)) fail('404 - Conversation not found');
        if (!store.isParticipant(db, convoId, auth.userId))
          fail('403 - Not a participant of this conversation');
        const p = store.messagePage(db, convoId, direction, start, limit);
        // Runs after both checks and after the page is read. It gets no page bounds, so fetching
        // any page marks the conversation as a whole for this user.
        store.markConvoRead(db, convoId, auth.userId);
        return { items: p.rows.map(messageOut), pageInfo: { hasNext: p.hasNext, direction } };
      },

      UserProfileConnection(
        _p: unknown,
        args: {
          first?: number | null;
          after?: string | null;
          filter?: { byName?: { name?: string | null } | null } | null;
        },
        c: GqlContext,
      ) {
        // Larger requests are quietly cut to MAX_FIRST. Zero and negative numbers pass through the
        // minimum and are refused on the next line.
        const first = Math.min(args.first ?? DEFAULT_PAGE.UserProfileConnection, MAX_FIRST);
        if (first < 1) fail('400 - first must be at least 1');
        const name = args.filter?.byName?.name ?? '';
        if (name.length > MAX_SEARCH) fail('400 - Search text is too long');
        const after = args.after ? decodeCursor(args.after) : null;
        const p = store.searchUsers(c.ctx.db, name, first, after);
        // Each cursor holds the row's own sort keys plus its id, so a next page can resume after
        // any edge, even among people with equal names.
        const edges = p.rows.map((u) => ({
          cursor: encodeCursor([u.k_first, u.k_last, u.id]),
          node: {
            _id: u.id,
            info: {
              firstname: u.firstname,
              lastname: u.lastname,
              username: u.username ?? '',
              nickname: u.nickname,
              address: u.address,
              bio: u.bio,
              image_path: u.image_path,
              sex: u.sex,
            },
          },
        }));
        // An empty page has no last edge, hence the null endCursor.
        return {
          edges,
          pageInfo: {
            hasNextPage: p.hasNext,
            endCursor: edges.length ? edges[edges.length - 1].cursor : null,
          },
        };
      },
    },

    Creator: {
      createComment(
        _p: unknown,
        args: {
          intentId: string;
          intentType?: string | null;
          text: string;
          userId?: string | null;
        },
        c: GqlContext,
      ) {
        const auth = authed(c);
        requireAccount(auth);
        // Leaving userId out is fine, but any value sent must match, even an empty string;
        // ViewArticle lets the empty string pass.
        if (args.userId !== undefined && args.userId !== null)
          requireSelf(auth, args.userId, 'userId');
        const intentId = idArg(args.intentId, 'intentId');
        const intentType = args.intentType || 'articles';
        if (intentType.length > 32) fail('400 - intentType is too long');
        if (args.text === '') fail('400 - text is required');
        if (args.text.length > MAX_COMMENT)
          fail(`400 - text is too long, at most ${MAX_COMMENT} characters`);
        const db = c.ctx.db;
        // Checked before the insert so that no comment is stored for a target the store does not
        // know.
        if (!store.intentKind(db, intentId)) fail('404 - Nothing to comment on with this intentId');
        // The writer is taken from the token. The insert also hands back the article, when there
        // is one, so the answer can carry it without another read.
        const { comment, article } = store.insertComment(db, {
          intentId,
          intentType,
          text: args.text,
          userId: auth.userId,
        });
        return { ...commentOut(comment), article: article ? articleOut(c.ctx, article) : null };
      },

      // Checks run from cheap to costly: token and arguments first, then the conversation and its
      // members. Only then is the message stored, and the push comes last.
      createMessage(
        _p: unknown,
        args: { convoId: string; userId: string; userTo: string; message: string },
        c: GqlContext,
      ) {
        const auth = authed(c);
        requireAccount(auth);
        requireSelf(auth, args.userId, 'userId');
        const convoId = idArg(args.convoId, 'convoId');
        const userTo = idArg(args.userTo, 'userTo');
        if (args.message === '') fail('400 - message is required');
        if (args.message.length > MAX_MESSAGE)
          fail(`400 - message is too long, at most ${MAX_MESSAGE} characters`);
        const { ctx } = c;
        const db = ctx.db;
        if (!store.convoById(db, convoId)) fail('404 - Conversation not found');
        if (!store.isParticipant(db, convoId, auth.userId))
          fail('403 - Not a participant of this conversation');
        // The sender is a participant too, so membership alone would let people address
        // themselves; the first test rules that out.
        if (userTo === auth.userId || !store.isParticipant(db, convoId, userTo)) {
          fail('403 - userTo is not the other participant of this conversation');
        }
        const msg = store.insertMessage(db, {
          convoId,
          userId: auth.userId,
          userTo,
          text: args.message,
        });
        try {
          // Sender and conversation are read after the insert, so the pushed copy shows the
          // conversation as the new message left it. The cast relies on the existence check above.
          const sender = store.publicUser(db, auth.userId);
          const convo = convosOut(ctx, [store.convoById(db, convoId) as ConvoRow])[0];
          if (sender) ctx.push.toUser(userTo, chatPush(ctx, convo, sender, args.message));
        } catch (err) {
          // The message is stored; a push that cannot go out must not turn that into a failure.
          if (c.ctx.config.logger) console.error('chat push failed', err);
        }
        // Built from the stored row, so the answer is the same whether or not the push went out.
        return { record: messageOut(msg) };
      },
    },
  };
}

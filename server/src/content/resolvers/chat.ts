/**
 * Private chat between two users: only a logged-in user opens or writes a conversation, only
 * its two participants read it, and the other participant is told by push.
 */
import type { PushMessage, ServerContext } from '../../context.js';
import { DEFAULT_PAGE } from '../limits.js';
import * as store from '../store/index.js';
import type { ConvoRow, ConvoUserRow, MessageRow } from '../store/index.js';
import {
  authed,
  clientIdArg,
  fail,
  idArg,
  paging,
  requireAccount,
  requireSelf,
  type GqlContext,
} from './guards.js';
import * as M from '../../messages.js';
import { blockBetween } from '../../safety/store.js';
import { shownName } from './safety.js';
import limits from '../../../../common/limits.json' with { type: 'json' };
import type {
  CreatorCreateMessageArgs,
  CreatorMarkDeliveredArgs,
  CreatorMarkReadArgs,
  CreatorResolvers,
  ViewerChatThreadsArgs,
  ViewerConvoCheckArgs,
  ViewerConvoThreadsArgs,
  ViewerResolvers,
} from './schemaTypes.js';
import * as rules from '../../console/rules.js';

const MAX_MESSAGE = limits.messageMaxLength;
/** Ids one delivery mark may name: a page of messages. */
export const MAX_MARK_IDS = 100;

export function convoOut(c: ConvoRow, users: ConvoUserRow[]) {
  return {
    _id: c.id,
    convoId: c.id,
    chatUsers: users.map((u) => ({ userId: u.user_id, counts: u.counts, ...shownName(u) })),
    lastChatId: c.last_chat_id,
    isActivated: c.is_activated === 1,
    last: c.last_chat_id
      ? { message: { text: c.last_text }, userId: c.last_user_id, createdAt: c.last_created_at }
      : null,
    createdAt: c.created_at,
    updatedAt: c.updated_at,
  };
}

async function convosOut(ctx: ServerContext, rows: ConvoRow[]) {
  const users = await store.convoUsers(
    ctx.db,
    rows.map((r) => r.id),
  );
  return rows.map((r) => convoOut(r, users.get(r.id) ?? []));
}

export function messageState(m: MessageRow): 'sent' | 'delivered' | 'read' {
  if (m.read_at) return 'read';
  return m.delivered_at ? 'delivered' : 'sent';
}

function messageOut(m: MessageRow, clientId: string | null = null) {
  return {
    _id: m.id,
    convoId: m.convo_id,
    userId: m.user_id,
    message: { text: m.text },
    createdAt: m.created_at,
    updatedAt: m.updated_at,
    state: messageState(m),
    deliveredAt: m.delivered_at,
    readAt: m.read_at,
    clientId,
  };
}

/**
 * Tells both participants' logged-in sockets that messages changed state: the sender sees its
 * ticks, the reader's other devices their unread count.
 */
async function announceStates(
  ctx: ServerContext,
  convoId: string,
  readerId: string,
  state: 'delivered' | 'read',
  change: store.StateChange,
): Promise<void> {
  if (change.ids.length === 0) return;
  const event = { convoId, userId: readerId, state, messageIds: change.ids, at: change.at };
  for (const u of (await store.convoUsers(ctx.db, [convoId])).get(convoId) ?? []) {
    await ctx.live.toUser(
      u.user_id,
      'chat/state',
      u.user_id === readerId ? { ...event, counts: change.counts } : event,
    );
  }
}

/** Neither of two people who blocked the other writes to them; nobody writes to a deleted account. */
async function requireMayWrite(
  db: ServerContext['db'],
  userId: string,
  other: store.PublicUserRow,
): Promise<void> {
  if (other.deleted_at) fail(M.ACCOUNT_DELETED);
  const block = await blockBetween(db, userId, other.id);
  if (block === 'mine') fail(M.YOU_BLOCKED);
  if (block === 'theirs') fail(M.BLOCKED_BY_THEM);
}

/** The conversation must exist and the caller must be in it. */
async function requireParticipant(
  db: ServerContext['db'],
  convoId: string,
  userId: string,
): Promise<void> {
  if (!(await store.convoById(db, convoId))) fail(M.CONVO_NOT_FOUND);
  if (!(await store.isParticipant(db, convoId, userId))) fail(M.NOT_A_PARTICIPANT);
}

function chatPush(
  convo: ReturnType<typeof convoOut>,
  sender: store.PublicUserRow,
  text: string,
): PushMessage {
  const user = {
    userId: sender.id,
    firstname: sender.firstname,
    lastname: sender.lastname,
    username: sender.username ?? '',
    nickname: sender.nickname,
    image_path: sender.image_path,
    sex: sender.sex,
  };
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

function statesOut(convoId: string, state: 'delivered' | 'read', change: store.StateChange) {
  return { convoId, state, messageIds: change.ids, at: change.at, counts: change.counts };
}

export const chatViewer: ViewerResolvers = {
  async ConvoThreads(_p: unknown, args: ViewerConvoThreadsArgs, c: GqlContext) {
    const auth = authed(c);
    requireSelf(auth, args.userId, 'userId');
    const { direction, start, limit } = paging(args, DEFAULT_PAGE.ConvoThreads);
    const p = await store.convoPage(c.ctx.db, auth.userId, direction, start, limit);
    return { items: await convosOut(c.ctx, p.rows), pageInfo: { hasNext: p.hasNext, direction } };
  },

  async ConvoCheck(_p: unknown, args: ViewerConvoCheckArgs, c: GqlContext) {
    const auth = authed(c);
    requireAccount(auth);
    requireSelf(auth, args.userId, 'userId');
    const userTo = idArg(args.userTo, 'userTo');
    if (userTo === auth.userId) fail('400 - A conversation needs another user');
    const db = c.ctx.db;
    const other = await store.publicUser(db, userTo);
    if (!other || other.is_anonymous || other.deleted_at) fail(M.USER_NOT_FOUND);
    await requireMayWrite(db, auth.userId, other);
    let convo = await store.convoOfPair(db, auth.userId, userTo);
    if (!convo) {
      await c.limit('convoOpensPerAccount', `user:${auth.userId}`);
      await c.limit('writesPerAddress');
      convo = await store.findOrCreateConvo(db, auth.userId, userTo);
    }
    return { record: (await convosOut(c.ctx, [convo]))[0] };
  },

  async ChatThreads(_p: unknown, args: ViewerChatThreadsArgs, c: GqlContext) {
    const auth = authed(c);
    requireSelf(auth, args.userId, 'userId');
    const convoId = idArg(args.convoId, 'convoId');
    const { direction, start, limit } = paging(args, DEFAULT_PAGE.ChatThreads);
    const db = c.ctx.db;
    await requireParticipant(db, convoId, auth.userId);
    // Reading a page marks nothing: an answer may be lost on the way, and the app marks read
    // only what its screen has drawn (markRead with the ids).
    const p = await store.messagePage(db, convoId, direction, start, limit);
    return {
      items: p.rows.map((m) => messageOut(m)),
      pageInfo: { hasNext: p.hasNext, direction },
    };
  },
};

export const chatCreator: CreatorResolvers = {
  async createMessage(_p: unknown, args: CreatorCreateMessageArgs, c: GqlContext) {
    const auth = authed(c);
    requireAccount(auth);
    requireSelf(auth, args.userId, 'userId');
    const convoId = idArg(args.convoId, 'convoId');
    const userTo = idArg(args.userTo, 'userTo');
    const clientId = clientIdArg(args.clientId);
    if (args.message === '') fail(M.isRequired('message'));
    if (args.message.length > MAX_MESSAGE) fail(M.tooLongAtMost('message', MAX_MESSAGE));
    const { ctx } = c;
    const db = ctx.db;
    // The conversation with both participants, the other checks and the sender's name, read
    // in one statement; the conversation's row also makes the event's copy below. The checks
    // keep their order.
    const facts = await store.sendFacts(db, {
      convoId,
      senderId: auth.userId,
      receiverId: userTo,
      clientId,
    });
    if (!facts) fail(M.CONVO_NOT_FOUND);
    const { convo: convoRow, users: members, checks, sender } = facts;
    if (!members.some((u) => u.user_id === auth.userId)) fail(M.NOT_A_PARTICIPANT);
    if (userTo === auth.userId || !members.some((u) => u.user_id === userTo)) {
      fail('403 - userTo is not the other participant of this conversation');
    }
    if (!checks.receiverFound) fail(M.USER_NOT_FOUND);
    if (checks.receiverDeleted) fail(M.ACCOUNT_DELETED);
    if (checks.blockedByMe) fail(M.YOU_BLOCKED);
    if (checks.blockedByThem) fail(M.BLOCKED_BY_THEM);
    const nowIso = new Date(ctx.now()).toISOString();
    const suspended = checks.suspension;
    if (suspended && (suspended.until === null || suspended.until > nowIso))
      fail(rules.suspendedText(suspended));
    if (!checks.retried) {
      await c.limit('messagesPerAccount', `user:${auth.userId}`);
      await c.limit('messagesPerAddress');
      // Opening lines to people who never answered are what a spammer sends by the hundred.
      if (!checks.written) await c.limit('newContactsPerAccount', `user:${auth.userId}`);
    }
    let stored: Awaited<ReturnType<typeof store.insertMessage>>;
    try {
      stored = await store.insertMessage(db, {
        convoId,
        userId: auth.userId,
        userTo,
        text: args.message,
        clientId: clientId ?? undefined,
      });
    } catch (e) {
      if (e instanceof store.OtherThreadError) fail(M.CLIENT_ID_OTHER_THREAD);
      throw e;
    }
    const { message: msg, created, counts } = stored;
    const record = messageOut(msg, clientId);
    // A retry answers the first create again; the others heard of it the first time.
    if (!created) return { record };
    try {
      // The row as this message left it (what the insert set), with the counts it answered.
      const after: ConvoRow = {
        ...convoRow,
        is_activated: 1,
        last_chat_id: msg.id,
        last_text: msg.text,
        last_user_id: msg.user_id,
        last_created_at: msg.created_at,
        updated_at: msg.created_at,
      };
      const convo = convoOut(
        after,
        members.map((u) => ({ ...u, counts: counts?.get(u.user_id) ?? u.counts })),
      );
      const live = { convoId, message: record, convo };
      await ctx.live.toUser(userTo, 'chat/message', live);
      await ctx.live.toUser(auth.userId, 'chat/message', live);
      if (sender) await ctx.push.toUser(userTo, chatPush(convo, sender, args.message));
    } catch (err) {
      // The message is stored; an event that cannot go out must not turn that into a failure.
      if (ctx.config.logger) console.error('chat push failed', err);
    }
    return { record };
  },

  async markDelivered(_p: unknown, args: CreatorMarkDeliveredArgs, c: GqlContext) {
    const auth = authed(c);
    requireAccount(auth);
    requireSelf(auth, args.userId, 'userId');
    const convoId = idArg(args.convoId, 'convoId');
    if (args.messageIds.length > MAX_MARK_IDS) fail(M.tooManyIds('messageIds', MAX_MARK_IDS));
    const ids = args.messageIds.map((id) => idArg(id, 'messageIds'));
    await requireParticipant(c.ctx.db, convoId, auth.userId);
    await c.limit('marksPerAccount', `user:${auth.userId}`);
    await c.limit('writesPerAddress');
    // Ids of other conversations, own messages or ones already delivered change nothing.
    const change = await store.markDelivered(c.ctx.db, convoId, auth.userId, ids);
    await announceStates(c.ctx, convoId, auth.userId, 'delivered', change);
    return statesOut(convoId, 'delivered', change);
  },

  async markRead(_p: unknown, args: CreatorMarkReadArgs, c: GqlContext) {
    const auth = authed(c);
    requireAccount(auth);
    requireSelf(auth, args.userId, 'userId');
    const convoId = idArg(args.convoId, 'convoId');
    const db = c.ctx.db;
    if (args.messageIds !== undefined && args.messageIds !== null) {
      if (args.messageIds.length > MAX_MARK_IDS) fail(M.tooManyIds('messageIds', MAX_MARK_IDS));
      const ids = args.messageIds.map((id) => idArg(id, 'messageIds'));
      await requireParticipant(db, convoId, auth.userId);
      // Ids of other conversations, own messages or ones already read change nothing.
      const change = await store.markReadIds(db, convoId, auth.userId, ids);
      await announceStates(c.ctx, convoId, auth.userId, 'read', change);
      return statesOut(convoId, 'read', change);
    }
    await requireParticipant(db, convoId, auth.userId);
    await c.limit('marksPerAccount', `user:${auth.userId}`);
    await c.limit('writesPerAddress');
    let until = new Date().toISOString();
    if (args.messageId !== undefined && args.messageId !== null) {
      const upTo = await store.messageById(db, idArg(args.messageId, 'messageId'));
      if (!upTo || upTo.convo_id !== convoId) fail(M.MESSAGE_NOT_FOUND);
      until = upTo.created_at;
    }
    const change = await store.markRead(db, convoId, auth.userId, until);
    await announceStates(c.ctx, convoId, auth.userId, 'read', change);
    return statesOut(convoId, 'read', change);
  },
};

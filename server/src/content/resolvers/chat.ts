/**
 * Private chat between two users: only a logged-in user opens or writes a conversation, only
 * its two participants read it, and the other participant is told by push.
 */
import type { PushMessage, ServerContext } from '../../context.js';
import { DEFAULT_PAGE } from '../limits.js';
import * as store from '../store.js';
import type { ConvoRow, ConvoUserRow, MessageRow } from '../store.js';
import {
  authed,
  fail,
  idArg,
  paging,
  requireAccount,
  requireSelf,
  type GqlContext,
  type PagingArgs,
} from './guards.js';
import * as M from '../../messages.js';

const MAX_MESSAGE = 4000;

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

/** The conversation must exist and the caller must be in it. */
function requireParticipant(db: ServerContext['db'], convoId: string, userId: string): void {
  if (!store.convoById(db, convoId)) fail(M.CONVO_NOT_FOUND);
  if (!store.isParticipant(db, convoId, userId)) fail(M.NOT_A_PARTICIPANT);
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

export const chatViewer = {
  ConvoThreads(_p: unknown, args: PagingArgs & { userId: string }, c: GqlContext) {
    const auth = authed(c);
    requireSelf(auth, args.userId, 'userId');
    const { direction, start, limit } = paging(args, DEFAULT_PAGE.ConvoThreads);
    const p = store.convoPage(c.ctx.db, auth.userId, direction, start, limit);
    return { items: convosOut(c.ctx, p.rows), pageInfo: { hasNext: p.hasNext, direction } };
  },

  ConvoCheck(_p: unknown, args: { userId: string; userTo: string }, c: GqlContext) {
    const auth = authed(c);
    requireAccount(auth);
    requireSelf(auth, args.userId, 'userId');
    const userTo = idArg(args.userTo, 'userTo');
    if (userTo === auth.userId) fail('400 - A conversation needs another user');
    const other = store.publicUser(c.ctx.db, userTo);
    if (!other || other.is_anonymous) fail('404 - User not found');
    const convo = store.findOrCreateConvo(c.ctx.db, auth.userId, userTo);
    return { record: convosOut(c.ctx, [convo])[0] };
  },

  ChatThreads(_p: unknown, args: PagingArgs & { userId: string; convoId: string }, c: GqlContext) {
    const auth = authed(c);
    requireSelf(auth, args.userId, 'userId');
    const convoId = idArg(args.convoId, 'convoId');
    const { direction, start, limit } = paging(args, DEFAULT_PAGE.ChatThreads);
    const db = c.ctx.db;
    requireParticipant(db, convoId, auth.userId);
    const p = store.messagePage(db, convoId, direction, start, limit);
    store.markConvoRead(db, convoId, auth.userId);
    return { items: p.rows.map(messageOut), pageInfo: { hasNext: p.hasNext, direction } };
  },
};

export const chatCreator = {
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
    if (args.message === '') fail(M.isRequired('message'));
    if (args.message.length > MAX_MESSAGE) fail(M.tooLongAtMost('message', MAX_MESSAGE));
    const { ctx } = c;
    const db = ctx.db;
    requireParticipant(db, convoId, auth.userId);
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
      const sender = store.publicUser(db, auth.userId);
      const convo = convosOut(ctx, [store.convoById(db, convoId) as ConvoRow])[0];
      if (sender) ctx.push.toUser(userTo, chatPush(convo, sender, args.message));
    } catch (err) {
      // The message is stored; a push that cannot go out must not turn that into a failure.
      if (ctx.config.logger) console.error('chat push failed', err);
    }
    return { record: messageOut(msg) };
  },
};

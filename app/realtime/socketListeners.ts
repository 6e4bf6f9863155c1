import type { Socket } from 'socket.io-client';

import type { AppStore } from '../core/store';
import { appState as platformAppState, type AppStateService } from '../platform/appState';
import { removeComment } from '../comments/commentsActions';
import { receiveChatState, receiveLiveMessage } from '../social/chatThunks';
import { JoinedRooms, joinedRooms } from './joinedRooms';
import { attachLiveSession, catchUp } from './liveSession';
import { EVENT_NEW_COMMENT, eventNewComment, joinRecord } from './realtimeActions';
import { isStatusEvent, type SocketStatusRecord, statusRecord } from './socketStatus';
import { isRecord } from '../utils/guards';

/** What one incoming socket event asks of the store. */
export type Incoming =
  | { kind: 'dispatch'; action: { type: string; [key: string]: unknown } }
  | { kind: 'newComment'; roomId: string }
  | { kind: 'chatMessage'; payload: Record<string, unknown> }
  | { kind: 'chatState'; payload: Record<string, unknown> };

export const EVENT_CHAT_MESSAGE = 'chat/message';
export const EVENT_CHAT_STATE = 'chat/state';
/** A moderator took a comment of a room down: it leaves every reader's screen at once. */
export const EVENT_COMMENT_HIDDEN = 'lumo/comment_hidden';

const OUTGOING_PREFIX = 'lumo/';

/**
 * Turns one incoming socket event into what the store should do; unknown events and payloads of
 * the wrong shape give null.
 */
export function eventToAction(event: string, payload?: unknown): Incoming | null {
  if (event === 'action') {
    if (!isRecord(payload) || typeof payload.type !== 'string' || payload.type === '') return null;
    // A "lumo/" record would go straight back out on the socket; a server or peer that reflects
    // actions would then make every client echo it for ever.
    if (payload.type.startsWith(OUTGOING_PREFIX)) return null;
    return { kind: 'dispatch', action: payload as { type: string } };
  }
  if (event === EVENT_NEW_COMMENT) {
    const roomId = isRecord(payload) ? payload.roomId : undefined;
    return typeof roomId === 'string' && roomId !== '' ? { kind: 'newComment', roomId } : null;
  }
  if (event === EVENT_COMMENT_HIDDEN) {
    if (!isRecord(payload)) return null;
    const { roomId, commentId } = payload;
    if (
      typeof roomId !== 'string' ||
      roomId === '' ||
      typeof commentId !== 'string' ||
      commentId === ''
    )
      return null;
    return { kind: 'dispatch', action: removeComment({ intentId: roomId, _id: commentId }) };
  }
  // Their fields are checked where they are used; here only that there is a record.
  if (event === EVENT_CHAT_MESSAGE) {
    return isRecord(payload) ? { kind: 'chatMessage', payload } : null;
  }
  if (event === EVENT_CHAT_STATE) {
    return isRecord(payload) ? { kind: 'chatState', payload } : null;
  }
  // socket.io-client 4 never emits "connect_timeout": a connection attempt that times out comes
  // as "connect_error" with the message "timeout".
  if (event === 'connect_error' && payload instanceof Error && payload.message === 'timeout') {
    return { kind: 'dispatch', action: { ...statusRecord('connect_timeout') } };
  }
  if (isStatusEvent(event)) {
    const action: SocketStatusRecord = statusRecord(event);
    return { kind: 'dispatch', action: { ...action } };
  }
  // "joined" and anything else: nothing to do.
  return null;
}

const SOCKET_EVENTS = [
  EVENT_NEW_COMMENT,
  EVENT_COMMENT_HIDDEN,
  EVENT_CHAT_MESSAGE,
  EVENT_CHAT_STATE,
  'joined',
  'connect',
  'connect_error',
];
// In socket.io-client 4 the reconnection events belong to the Manager, not the socket.
const MANAGER_EVENTS = ['reconnect', 'reconnect_error'] as const;

/**
 * Wires the server's "action" records into the store as soon as the store is built, so a record
 * that arrives while the stored state is read back is not lost. Returns what detaches it.
 */
export function attachActionListener(socket: Socket, store: AppStore): () => void {
  const handler = (payload?: unknown) => {
    const incoming = eventToAction('action', payload);
    if (incoming?.kind === 'dispatch') store.dispatch(incoming.action);
  };
  socket.on('action', handler);
  return () => {
    socket.off('action', handler);
  };
}

/**
 * Wires the socket's other incoming events into the store once stored state has been read back,
 * joins the remembered rooms again on every reconnection and fetches what they missed, and
 * starts the logged-in session on the socket with the outbox (see liveSession.ts). Returns
 * what detaches them.
 */
export function attachSocketListeners(
  socket: Socket,
  store: AppStore,
  rooms: JoinedRooms = joinedRooms,
  appState: AppStateService = platformAppState,
): () => void {
  const apply = (incoming: Incoming | null) => {
    if (!incoming) return;
    if (incoming.kind === 'dispatch') store.dispatch(incoming.action);
    else if (incoming.kind === 'chatMessage') store.dispatch(receiveLiveMessage(incoming.payload));
    else if (incoming.kind === 'chatState') store.dispatch(receiveChatState(incoming.payload));
    else eventNewComment({ roomId: incoming.roomId, dispatch: store.dispatch });
  };

  // A connect seen before this point (or while attaching) was the first; later ones are
  // reconnections, after which the server no longer has this socket in any room.
  let connectedBefore = socket.connected;
  const rejoin = () => {
    if (connectedBefore) {
      const unique = store.getState().auth.device.unique;
      for (const roomId of rooms.list()) store.dispatch(joinRecord(roomId, unique));
      catchUp(store, rooms);
    }
    connectedBefore = true;
  };

  const handlers = SOCKET_EVENTS.map((event) => {
    const handler = (payload?: unknown) => {
      apply(eventToAction(event, payload));
      if (event === 'connect') rejoin();
    };
    socket.on(event, handler);
    return [event, handler] as const;
  });
  const managerHandlers = MANAGER_EVENTS.map((event) => {
    const handler = () => apply(eventToAction(event));
    socket.io.on(event, handler);
    return [event, handler] as const;
  });

  const stopSession = attachLiveSession(socket, store, rooms, appState);

  return () => {
    for (const [event, handler] of handlers) socket.off(event, handler);
    for (const [event, handler] of managerHandlers) socket.io.off(event, handler);
    stopSession();
  };
}

/**
 * The logged-in side of the socket: it connects with the session's token, so the server puts
 * it in the user's own room and pushes chat events to it; after a gap the app fetches what was
 * missed, and the outbox is told the way to the server may be open again.
 */
import type { Socket } from 'socket.io-client';

import type { RootState } from '../core/rootReducer';
import type { AppStore } from '../core/store';
import { getToken } from '../network/queue';
import { catchUpComments } from '../news/commentsThunks';
import { startOutbox, wakeOutbox } from '../outbox/outbox';
import type { AppStateService } from '../platform/appState';
import { openConvos } from '../social/chatOpen';
import { pullChats, pullconvos } from '../social/chatThunks';
import { type JoinedRooms } from './joinedRooms';
import { setSocketAuth } from './socketClient';

/** The token a logged-in socket presents; none for the anonymous user. */
export function socketToken(state: RootState): string | null {
  const token = state.auth?.device?.token;
  if (state.auth?.user?.isLoggedIn !== true || typeof token !== 'string' || token === '') {
    return null;
  }
  return token;
}

/** The server's answer to a token it does not take. */
const isTokenRefusal = (err: unknown) =>
  err instanceof Error && typeof err.message === 'string' && err.message.startsWith('401 -');

/**
 * After a gap (a reconnect, a return to the foreground): the newer comments of every room an
 * open screen is in, behind "N new comments"; the newer messages of open conversations and
 * the newer conversations.
 */
export function catchUp(store: AppStore, rooms: JoinedRooms): void {
  for (const roomId of rooms.list()) store.dispatch(catchUpComments(roomId));
  if (!socketToken(store.getState())) return;
  for (const convoId of openConvos.list()) store.dispatch(pullChats(undefined, convoId));
  store.dispatch(pullconvos());
}

/**
 * Wires the session into the socket; gives back what undoes it. A login, a logout or a
 * renewed token reconnects the socket with the new auth; a refused token is renewed once and
 * then, if that fails, the socket goes on without a login rather than retrying for ever.
 */
export function attachLiveSession(
  socket: Socket,
  store: AppStore,
  rooms: JoinedRooms,
  appState?: AppStateService,
): () => void {
  // A token the server refused and no refresh could replace: not presented again.
  let refusedToken: string | null = null;
  setSocketAuth(() => {
    const token = socketToken(store.getState());
    return token && token !== refusedToken ? { token } : {};
  });

  const reconnect = () => {
    socket.disconnect();
    socket.connect();
  };
  const renewThenConnect = (sent: string | null) => {
    void Promise.resolve(store.dispatch(getToken())).then((renewed) => {
      // A renewal reconnects through the token watch below; only a failed one is handled here.
      if (renewed !== true) {
        refusedToken = sent;
        if (!socket.connected) socket.connect();
      }
    });
  };

  let lastToken = socketToken(store.getState());
  const stopStore = store.subscribe(() => {
    const token = socketToken(store.getState());
    if (token === lastToken) return;
    lastToken = token;
    refusedToken = null;
    reconnect();
  });

  const onConnectError = (err: unknown) => {
    if (isTokenRefusal(err)) renewThenConnect(socketToken(store.getState()));
  };
  const onDisconnect = (reason: unknown) => {
    // The server ends a socket whose token ran out or whose session ended; it does not come
    // back by itself.
    if (reason === 'io server disconnect') renewThenConnect(socketToken(store.getState()));
  };
  const onConnect = () => store.dispatch(wakeOutbox());
  socket.on('connect_error', onConnectError);
  socket.on('disconnect', onDisconnect);
  socket.on('connect', onConnect);

  let current = appState?.current();
  const stopAppState = appState?.subscribe((next) => {
    if (next === 'active' && current !== 'active') catchUp(store, rooms);
    current = next;
  });
  const stopOutbox = startOutbox(store, appState);

  // The socket connected before the session was back: present it now.
  if (lastToken) reconnect();

  return () => {
    stopStore();
    stopAppState?.();
    stopOutbox();
    socket.off('connect_error', onConnectError);
    socket.off('disconnect', onDisconnect);
    socket.off('connect', onConnect);
    setSocketAuth(() => ({}));
  };
}

/**
 * The logged-in side of the socket: it connects with the session's token, so the server puts
 * it in the user's own room and pushes chat events to it; after a gap the app fetches what was
 * missed, and the outbox is told the way to the server may be open again.
 */
import type { Socket } from 'socket.io-client';

import type { RootState } from '../core/rootReducer';
import type { AppStore } from '../core/store';
import { startBackground, wakeBackground } from '../network/background';
import { renewToken } from '../network/tokenRenewal';
import { catchUpRoom } from '../comments/commentsThunks';
import { startOutbox, wakeOutbox } from '../outbox/outbox';
import type { AppStateService } from '../platform/appState';
import { startSavedSync } from '../saved/savedSync';
import { startWarnings } from '../safety/warnings';
import { openConvos } from '../social/chatOpen';
import { catchUpConvo, catchUpConvos } from '../social/chatThunks';
import { type JoinedRooms } from './joinedRooms';
import { presentAuth } from './socketClient';

/** The token a logged-in socket presents; none for the anonymous user. */
export function socketToken(state: RootState): string | null {
  const token = state.auth?.device?.token;
  if (state.auth?.user?.isLoggedIn !== true || typeof token !== 'string' || token === '') {
    return null;
  }
  return token;
}

/** The first and longest pause before a token is offered again after a renewal found no server. */
const RENEW_RETRY_FIRST_MS = 2000;
const RENEW_RETRY_MAX_MS = 30_000;

/** The server's answer to a token it does not take. */
const errorText = (err: unknown) =>
  err instanceof Error && typeof err.message === 'string' ? err.message : '';
const isTokenRefusal = (err: unknown) => errorText(err).startsWith('401 -');
/** The server could not check the token (its database away, a fault of its own): not a refusal. */
const isServerFault = (err: unknown) => /^5\d\d - /.test(errorText(err));

/**
 * After a gap (a reconnect, a return to the foreground or online): the newer comments of every
 * room an open screen is in, behind "N new comments"; the newer messages of open conversations
 * and the newer conversations. Background work: silent offline, tried until it is answered.
 */
export function catchUp(store: AppStore, rooms: JoinedRooms): void {
  for (const roomId of rooms.list()) store.dispatch(catchUpRoom(roomId));
  if (!socketToken(store.getState())) return;
  for (const convoId of openConvos.list()) store.dispatch(catchUpConvo(convoId));
  store.dispatch(catchUpConvos());
}

/**
 * Wires the session into the socket; gives back what undoes it. A login, a logout or a
 * renewed token reconnects the socket with the new auth; a refused token is renewed once and
 * then, if the server refuses the renewal, the socket goes on without a login rather than
 * retrying for ever. A renewal that reached no server keeps the token: it is offered again.
 */
export function attachLiveSession(
  socket: Socket,
  store: AppStore,
  rooms: JoinedRooms,
  appState?: AppStateService,
): () => void {
  // A token the server refused and no refresh could replace: not presented again.
  let refusedToken: string | null = null;
  presentAuth(socket, () => {
    const token = socketToken(store.getState());
    return token && token !== refusedToken ? { token } : {};
  });

  const reconnect = () => {
    socket.disconnect();
    socket.connect();
  };
  // After a renewal that found no server, the same token is offered again, with growing pauses:
  // it may well be good, and the server says so (or refuses it again) once it is back.
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let retryPause = RENEW_RETRY_FIRST_MS;
  const connectLater = () => {
    if (retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (!socket.connected) socket.connect();
    }, retryPause);
    retryPause = Math.min(retryPause * 2, RENEW_RETRY_MAX_MS);
  };
  const renewThenConnect = (sent: string | null) => {
    void Promise.resolve(store.dispatch(renewToken())).then((result) => {
      // A renewal reconnects through the token watch below.
      if (result === 'renewed') return;
      if (result === 'unreachable') {
        connectLater();
        return;
      }
      refusedToken = sent;
      if (!socket.connected) socket.connect();
    });
  };

  let lastToken = socketToken(store.getState());
  let online = store.getState().connection?.isConnected === true;
  const stopStore = store.subscribe(() => {
    const state = store.getState();
    const nowOnline = state.connection?.isConnected === true;
    const back = nowOnline && !online;
    online = nowOnline;
    // A socket may outlive a short loss without noticing it; what came meanwhile is asked for.
    if (back) catchUp(store, rooms);
    const token = socketToken(state);
    if (token === lastToken) return;
    lastToken = token;
    refusedToken = null;
    reconnect();
  });

  const onConnectError = (err: unknown) => {
    if (isTokenRefusal(err)) renewThenConnect(socketToken(store.getState()));
    // A refusal from the server's side is not retried by the client library: the same token is
    // offered again after a pause.
    else if (isServerFault(err)) connectLater();
  };
  const onDisconnect = (reason: unknown) => {
    // The server ends a socket when it shuts down, when the token runs out or the session
    // ends; it does not come back by itself. It connects again with the token it has: only the
    // server's refusal of that token (a "401 -" connect_error) is a reason to renew it, so an
    // outage longer than the refresh's retries never leaves the socket without its login.
    if (reason === 'io server disconnect') socket.connect();
  };
  const onConnect = () => {
    retryPause = RENEW_RETRY_FIRST_MS;
    store.dispatch(wakeOutbox());
    store.dispatch(wakeBackground());
  };
  socket.on('connect_error', onConnectError);
  socket.on('disconnect', onDisconnect);
  socket.on('connect', onConnect);

  let current = appState?.current();
  const stopAppState = appState?.subscribe((next) => {
    if (next === 'active' && current !== 'active') catchUp(store, rooms);
    current = next;
  });
  const stopOutbox = startOutbox(store, appState);
  const stopBackground = startBackground(store, appState);
  const stopSavedSync = startSavedSync(store);
  const stopWarnings = startWarnings(socket, store);

  // The socket connected before the session was back: present it now.
  if (lastToken) reconnect();

  return () => {
    stopStore();
    stopAppState?.();
    stopOutbox();
    stopBackground();
    stopSavedSync();
    stopWarnings();
    socket.off('connect_error', onConnectError);
    socket.off('disconnect', onDisconnect);
    socket.off('connect', onConnect);
    if (retryTimer) clearTimeout(retryTimer);
    presentAuth(socket, () => ({}));
  };
}

import type { Middleware } from 'redux';

/** What the socket emitter needs of a Socket.IO client. */
export interface Emitter {
  emit(event: string, payload: unknown): unknown;
}

type StackListener = (nav: unknown) => void;
const stackListeners = new Map<string, StackListener>();

/** The screen stack registers here to hear of every new `nav` slice. */
export function addStackListener(key: string, listener: StackListener): () => void {
  stackListeners.set(key, listener);
  return () => {
    if (stackListeners.get(key) === listener) stackListeners.delete(key);
  };
}

/** Stage 1: after the later stages are done with a value, tell the stack the new `nav` slice. */
export const stackNotifier: Middleware = (store) => (next) => (action) => {
  const result = next(action);
  const listener = stackListeners.get('root');
  if (listener) listener((store.getState() as { nav?: unknown }).nav);
  return result;
};

/** Stage 2: records whose type begins with the prefix also go out on the socket as "action". */
export function socketEmitter(socket: Emitter, prefix: string): Middleware {
  return () => (next) => (action) => {
    const type = (action as { type?: unknown } | null)?.type;
    if (typeof action === 'object' && typeof type === 'string' && type.startsWith(prefix)) {
      try {
        socket.emit('action', action);
      } catch {
        // A socket failure must not stop the action from reaching the reducers.
      }
    }
    return next(action);
  };
}

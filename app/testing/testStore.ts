import { applyMiddleware, createStore } from 'redux';

import type { Emitter } from '../core/middleware';
import { type RootState, rootReducer } from '../core/rootReducer';
import { type EnvOptions, makeEnv } from '../core/env';
import { type AppStore, pipeline } from '../core/store';

export interface FakeSocket extends Emitter {
  emitted: { event: string; payload: any }[];
}

export function fakeSocket(): FakeSocket {
  const emitted: FakeSocket['emitted'] = [];
  return { emitted, emit: (event, payload) => emitted.push({ event, payload: payload as any }) };
}

type DeepPartialSlices = { [K in keyof RootState]?: Partial<RootState[K]> };

/** The initial tree with some slices' fields replaced (shallowly, per slice). */
export function stateWith(slices: DeepPartialSlices = {}): RootState {
  const initial = rootReducer(undefined, { type: '@@test/INIT' });
  const out: any = { ...initial };
  for (const [key, value] of Object.entries(slices))
    out[key] = { ...(initial as any)[key], ...value };
  return out;
}

/**
 * A real store with the app's pipeline (no persistence). Tests fake only the platform services
 * and the network, not our own modules.
 */
export function makeTestStore(
  state?: RootState,
  socket: FakeSocket = fakeSocket(),
  env: EnvOptions = {},
): AppStore & { socket: FakeSocket } {
  const store = createStore(
    rootReducer,
    state as any,
    applyMiddleware(...pipeline(socket, makeEnv(env))),
  ) as unknown as AppStore;
  return Object.assign(store, { socket });
}

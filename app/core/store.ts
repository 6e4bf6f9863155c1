import { applyMiddleware, createStore, type Store, type UnknownAction } from 'redux';
import { persistReducer, persistStore, type Persistor } from 'redux-persist';
import { type ThunkDispatch, withExtraArgument } from 'redux-thunk';

import { storage as platformStorage } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage';
import { type AppEnv, type EnvOptions, makeEnv } from './env';
import { type Emitter, socketEmitter, stackNotifier } from './middleware';
import { persistConfig, splitStorage } from './persistence';
import { type RootState, rootReducer } from './rootReducer';

export type { AppEnv };
export type AppDispatch = ThunkDispatch<RootState, AppEnv, UnknownAction>;
export type AppStore = Store<RootState> & { dispatch: AppDispatch };
export type AppThunk<R = void> = (
  dispatch: AppDispatch,
  getState: () => RootState,
  env: AppEnv,
) => R;

export const SOCKET_PREFIX = 'lumo/';

/**
 * The dispatch pipeline, in this order: stack notifier, socket emitter, deferred-action runner
 * (which hands every deferred action the environment).
 */
export function pipeline(socket: Emitter, env: AppEnv = makeEnv()) {
  return [stackNotifier, socketEmitter(socket, SOCKET_PREFIX), withExtraArgument(env)] as const;
}

export interface StoreOptions {
  /** The socket client, created before the store. */
  socket: Emitter;
  /** Attaches the socket's incoming "action" listener as soon as the store exists. */
  attachOnBuild?: (store: AppStore) => void;
  /** Attaches the socket's other listeners once the stored state has been read back. */
  attachListeners?: (store: AppStore) => void;
  /** Defaults to the platform's storage with the session's secrets split off. */
  storage?: KeyValueStorage;
  /** How long reading back may take before the store starts from initial values (0: no limit). */
  readTimeoutMs?: number;
  /** Timings and transports other than the app's own (tests and benchmarks). */
  env?: EnvOptions;
}

export interface BuiltStore {
  store: AppStore;
  persistor: Persistor;
}

/** The session fields whose change is an account or walkthrough step. */
function sessionStep(state: RootState): unknown[] {
  const user = state.auth?.user;
  return [user?.status, user?.walkThru, user?.isLoggedIn, state.auth?.device?.token];
}

/**
 * The throttle stages one stored slice per tick, so the first write after a start would come
 * seconds late, and a reload right after a step would repeat it. The first change after reading
 * back and every session step are written at once instead.
 */
function writeStepsAtOnce(store: AppStore, persistor: Persistor): void {
  let written = false;
  let step = sessionStep(store.getState());
  store.subscribe(() => {
    const next = sessionStep(store.getState());
    const stepped = next.some((v, i) => v !== step[i]);
    step = next;
    if (written && !stepped) return;
    written = true;
    void persistor.flush();
  });
}

/**
 * Builds the store and resolves once the stored state has been read back and migrated and the
 * socket's listeners are attached. Fails if building the store fails.
 */
export function createLumoStore(options: StoreOptions): Promise<BuiltStore> {
  return new Promise((resolve, reject) => {
    try {
      const storage =
        options.storage ?? splitStorage(platformStorage.plain, platformStorage.secret);
      const persisted = persistReducer(
        persistConfig(storage, options.readTimeoutMs),
        rootReducer as any,
      );
      const store = createStore(
        persisted,
        applyMiddleware(...pipeline(options.socket, makeEnv(options.env))),
      ) as unknown as AppStore;
      options.attachOnBuild?.(store);
      const persistor = persistStore(store as any, null, () => {
        try {
          writeStepsAtOnce(store, persistor);
          options.attachListeners?.(store);
          resolve({ store, persistor });
        } catch (err) {
          reject(err);
        }
      });
    } catch (err) {
      reject(err);
    }
  });
}

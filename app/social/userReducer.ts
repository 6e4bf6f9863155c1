/*
 * Keeps the search text and a growing list of users, unique by id and in order of arrival. Server
 * edges are untyped, so each one is checked and flattened before it is stored.
 */
import { isRecord } from '../utils/guards';
import { SET_SEARCH_TERM, SET_USERS_EDGES, type UserAction, type UserRecord } from './userActions';

export interface UserPluginState {
  users: UserRecord[];
  searchTerm: string;
}

export const initialUserPluginState: UserPluginState = { users: [], searchTerm: '' };

function edgeToUser(edge: unknown): UserRecord | null {
  const user = isRecord(edge) ? edge.user : null;
  if (!isRecord(user) || typeof user._id !== 'string') return null;
  // The id goes last so that a `userId` inside `info` can't replace it.
  return { ...(isRecord(user.info) ? user.info : {}), userId: user._id };
}

export default function userReducer(
  state: UserPluginState = initialUserPluginState,
  action: UserAction,
): UserPluginState {
  switch (action.type) {
    case SET_SEARCH_TERM:
      return { ...state, searchTerm: action.data };
    case SET_USERS_EDGES: {
      // A lone value is treated as one edge. The queries' default of {} thus becomes [{}], which
      // edgeToUser rejects, leaving the state unchanged.
      const edges = Array.isArray(action.data) ? action.data : action.data ? [action.data] : [];
      const held = new Set(state.users.map((u) => u.userId));
      const added: UserRecord[] = [];
      for (const edge of edges) {
        const user = edgeToUser(edge);
        // A user already held keeps its first record.
        if (user && !held.has(user.userId)) {
          held.add(user.userId);
          added.push(user);
        }
      }
      return added.length ? { ...state, users: [...state.users, ...added] } : state;
    }
    default:
      return state;
  }
}

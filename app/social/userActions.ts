/** Users received from searches, and the search text. */
export const SET_SEARCH_TERM = 'userprofiles/SET_SEARCH_TERM';
export const SET_USERS_EDGES = 'userprofiles/SET_USERS_EDGES';
export const SEARCH_DATA_SET = 'parent/SEARCH_DATA_SET';

export interface UserRecord {
  userId: string;
  firstname?: string;
  lastname?: string;
  username?: string;
  nickname?: string;
  address?: string;
  bio?: string;
  image_path?: string;
  sex?: string;
  [key: string]: unknown;
}

export type UserAction =
  | { type: typeof SET_SEARCH_TERM; data: string }
  // The request queue fills `data` with the server's edges: the reducer checks them.
  | { type: typeof SET_USERS_EDGES; data?: unknown };

export type ParentAction = { type: typeof SEARCH_DATA_SET; data: unknown[] };

export const setSearchTerm = (data: string): UserAction => ({ type: SET_SEARCH_TERM, data });
export const setUserEdges = (data?: unknown): UserAction => ({ type: SET_USERS_EDGES, data });

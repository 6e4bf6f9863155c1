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

export const setSearchTerm = (data: string) => ({ type: SET_SEARCH_TERM, data });
export const setUserEdges = (data?: unknown) => ({ type: SET_USERS_EDGES, data });

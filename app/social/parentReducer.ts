import { type ParentAction, SEARCH_DATA_SET } from './userActions';

/** Stored search results; nothing in the app fills it today. */
export interface ParentState {
  users: unknown[];
  live: unknown[];
  news: unknown[];
}

export const initialParentState: ParentState = { users: [], live: [], news: [] };

export default function parentReducer(
  state: ParentState = initialParentState,
  action: ParentAction,
): ParentState {
  if (action.type === SEARCH_DATA_SET) return { ...state, users: action.data };
  return state;
}

import type { AppThunk } from '../core/store';
import { addToQueue } from '../network/queue';
import type { DescriptorOf } from '../network/requestTypes';
import { SET_USERS_EDGES, setSearchTerm } from './userActions';
import { GET_USER, GET_USERS } from './userQueries';

/** The longest search text the server takes; longer texts are cut for the request only. */
export const MAX_SEARCH_SENT = 100;

/**
 * Records the search text and asks the server for matching users (every change asks; none is
 * cancelled). The users found are added to `userPlugin`; the held ones are filtered locally by
 * the full text.
 */
export const searchUsers =
  (text: string): AppThunk<unknown> =>
  (dispatch) => {
    const term = typeof text === 'string' ? text : '';
    dispatch(setSearchTerm(term));
    if (term === '') return undefined;
    const descriptor: DescriptorOf<typeof GET_USERS> = {
      query: GET_USERS,
      variables: { searchTerm: term.slice(0, MAX_SEARCH_SENT) },
      optimisticRes: [],
      successRes: [
        { action: { type: SET_USERS_EDGES }, pathTodata: 'users.edges', defaultData: {} },
      ],
      errorRes: [],
    };
    return dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };

/**
 * Asks the server for one person by id, for a profile opened by its link with no name in it;
 * the record found joins `userPlugin` as a search result would. An answer without one leaves the
 * store as it was (the screen then says the link leads nowhere).
 */
export const loadUser =
  (userId: string): AppThunk<unknown> =>
  (dispatch) => {
    if (typeof userId !== 'string' || userId === '') return undefined;
    const descriptor: DescriptorOf<typeof GET_USER> = {
      query: GET_USER,
      variables: { userId },
      optimisticRes: [],
      successRes: [
        { action: { type: SET_USERS_EDGES }, pathTodata: 'users.edges', defaultData: {} },
      ],
      errorRes: [],
    };
    return dispatch(addToQueue('query', descriptor, 'NORMAL'));
  };

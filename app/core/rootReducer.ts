import { combineReducers } from 'redux';

import liveReducer from '../live/liveReducer';
import sessionReducer from '../network/sessionReducer';
import commentsReducer from '../comments/commentsReducer';
import newsReducer from '../news/newsReducer';
import omegaReducer from '../news/omegaReducer';
import outboxReducer from '../outbox/outboxReducer';
import safetyReducer from '../safety/safetyReducer';
import favouritesReducer from '../favourites/favouritesReducer';
import savedReducer from '../saved/savedReducer';
import { recentSearchesReducer, searchReducer } from '../search/searchReducer';
import chatsocketReducer from '../realtime/chatsocketReducer';
import socketReducer from '../realtime/socketReducer';
import chatReducer from '../social/chatReducer';
import parentReducer from '../social/parentReducer';
import userReducer from '../social/userReducer';
import connectionReducer from './connectionReducer';
import navReducer from './navReducer';

/**
 * The eighteen slices (see app/core/README.md): the first twelve in this order, then what the
 * user wrote that awaits the server, the account's block list and reports, the article search
 * and its recent texts, then the saved stories and the starred channels and stations.
 */
export const rootReducer = combineReducers({
  omega: omegaReducer,
  connection: connectionReducer,
  chatsocket: chatsocketReducer,
  news: newsReducer,
  commentsPlugin: commentsReducer,
  live: liveReducer,
  socket: socketReducer,
  auth: sessionReducer,
  parent: parentReducer,
  userPlugin: userReducer,
  chatPlugin: chatReducer,
  nav: navReducer,
  outbox: outboxReducer,
  safety: safetyReducer,
  search: searchReducer,
  recentSearches: recentSearchesReducer,
  saved: savedReducer,
  favourites: favouritesReducer,
});

export type RootState = ReturnType<typeof rootReducer>;
export type SliceKey = keyof RootState;

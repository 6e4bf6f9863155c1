import { preloadedScreen } from '../live/preloadedScreen';

// Screens Home never draws (search, saved stories, the safety screens, the chat list and the
// people screens) come in chunks of their own on the web, fetched when one first opens, so the
// entry chunk a reader evaluates before the first tile holds only what Home needs.
export const SearchScreen = preloadedScreen(
  () => import('../search/SearchScreen'),
  'screen-loading',
  '#fff',
).Screen;
export const SavedScreen = preloadedScreen(
  () => import('../saved/SavedScreen'),
  'screen-loading',
  '#fff',
).Screen;
export const BlockedPeopleScreen = preloadedScreen(
  () => import('../safety/BlockedPeopleScreen'),
  'screen-loading',
  '#fff',
).Screen;
export const ReportScreen = preloadedScreen(
  () => import('../safety/ReportScreen'),
  'screen-loading',
  '#fff',
).Screen;
export const ConvoListView = preloadedScreen(
  () => import('../social/ConvoListView'),
  'screen-loading',
  '#fff',
).Screen;
export const UserProfileScreen = preloadedScreen(
  () => import('../social/people/UserProfileScreen'),
  'screen-loading',
  '#fff',
).Screen;
export const UserSearchScreen = preloadedScreen(
  () => import('../social/people/UserSearchScreen'),
  'screen-loading',
  '#fff',
).Screen;

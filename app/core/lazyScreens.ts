// Phones load these screens with the app; only the web build splits them off.
export { default as SearchScreen } from '../search/SearchScreen';
export { default as SavedScreen } from '../saved/SavedScreen';
export { BlockedPeopleScreen, ReportScreen } from '../safety';
export { ConvoListView, UserProfileScreen, UserSearchScreen } from '../social';

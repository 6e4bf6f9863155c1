/** Route names, their constants and the parameters each route takes. */

import type { StackScreenProps } from '@react-navigation/stack';

import type { Article } from '../news/newsActions';

export const SCREEN_LOGIN = 'Login';
export const SCREEN_HOME = 'Home';
export const SCREEN_GET_STARTED = 'EnterPhone';
export const SCREEN_CREATE_ACCOUNT = 'SignUp';
export const SCREEN_CREATE_NEW_PASSWORD = 'CreateNewPassword';
export const SCREEN_ENTER_SMS = 'EnterSMS';
export const SCREEN_PASSWORD_RECOVERY = 'PasswordRecovery';
export const SCREEN_DISPLAY_PHOTO = 'DisplayPhoto';
export const SCREEN_USER_PROFILE = 'UserProfile';
export const SCREEN_TV_PROFILE = 'TvProfile';
export const SCREEN_RADIO_PROFILE = 'RadioProfile';
export const SCREEN_CHAT = 'ChatView';
export const SCREEN_SEARCH_FRIEND = 'UserSearchScreen';
export const SCREEN_WALK_THRU = 'WalkThru';
export const SCREEN_STARTUP = 'Startup';
export const SCREEN_ARTICLE_SEARCH = 'ArticleSearch';
export const SCREEN_SAVED = 'SavedStories';
export const SCREEN_ARTICLES_LIST = 'ArticlesList';
export const SCREEN_ARTICLE_VIEW = 'ArticleView';
export const SCREEN_TV_LIST = 'TvList';
export const SCREEN_RADIO_LIST = 'RadioList';
export const SCREEN_CONVO_LIST = 'ConvoListView';
export const SCREEN_EDIT_PROFILE_SETTINGS = 'EditProfileSettings';
export const SCREEN_EDIT_PASSWORD_SETTINGS = 'EditPasswordSettings';
export const SCREEN_APP_SETTINGS = 'AppSettings';
export const SCREEN_BLOCKED_PEOPLE = 'BlockedPeople';
export const SCREEN_DELETE_ACCOUNT = 'DeleteAccount';
export const SCREEN_REPORT = 'Report';
export const SCREEN_HERO_FEEDS = 'HeroFeeds';

type Params = Record<string, unknown> | undefined;

/**
 * The story the article screen opens. The feeds and saved stories hand over the whole record; a
 * search hit, a shared link or a push message only its id (and title), and the screen loads the
 * rest.
 */
export interface ArticleViewParams {
  article: Article;
}

/** A channel as the TV screen opens it, from the TV list or a push message. */
export interface TvProfileParams {
  _id?: string;
  title?: string;
  link?: string;
  isWebView?: boolean;
  logo?: string;
}

/** A station as the radio screen opens it, from the radio list or a push message. */
export interface RadioProfileParams {
  _id?: string;
  title?: string;
  link?: string;
  image_path?: string;
  [key: string]: unknown;
}

/** What the report form reports, and how it names it. */
export interface ReportParams {
  target: 'comment' | 'message' | 'user';
  itemId: string;
  userId?: string;
  firstname?: string;
  lastname?: string;
  /** The reported text, shown above the form. */
  text?: string;
}

export type RootStackParamList = {
  Home: { title?: string } | undefined;
  ArticlesList: Params;
  ArticleView: ArticleViewParams;
  UserProfile: { userId: string; firstname?: string; lastname?: string; [key: string]: unknown };
  UserSearchScreen: Params;
  TvProfile: TvProfileParams | undefined;
  TvList: Params;
  RadioList: Params;
  RadioProfile: RadioProfileParams | undefined;
  // The account screens take nothing: what they show comes from the stored session.
  DisplayPhoto: undefined;
  Login: Params;
  EnterPhone: undefined;
  EnterSMS: undefined;
  PasswordRecovery: undefined;
  CreateNewPassword: undefined;
  SignUp: undefined;
  // A push message opens it too, so the screen checks the values itself.
  ChatView: { convoId: unknown; user: unknown; myUserId?: string; [key: string]: unknown };
  ConvoListView: Params;
  EditProfileSettings: undefined;
  EditPasswordSettings: undefined;
  AppSettings: undefined;
  BlockedPeople: undefined;
  DeleteAccount: undefined;
  Report: ReportParams;
  HeroFeeds: Params;
  Startup: Params;
  WalkThru: Params;
  ArticleSearch: { q?: string } | undefined;
  SavedStories: undefined;
};

/** Each route's parameters, by route name. */
export type RouteParams = RootStackParamList;

export type RouteName = keyof RootStackParamList;

/** Every route's constant; the type check fails when a route has none. */
export const ROUTE_NAMES = [
  SCREEN_HOME,
  SCREEN_ARTICLES_LIST,
  SCREEN_ARTICLE_VIEW,
  SCREEN_USER_PROFILE,
  SCREEN_SEARCH_FRIEND,
  SCREEN_TV_PROFILE,
  SCREEN_TV_LIST,
  SCREEN_RADIO_LIST,
  SCREEN_RADIO_PROFILE,
  SCREEN_DISPLAY_PHOTO,
  SCREEN_LOGIN,
  SCREEN_GET_STARTED,
  SCREEN_ENTER_SMS,
  SCREEN_PASSWORD_RECOVERY,
  SCREEN_CREATE_NEW_PASSWORD,
  SCREEN_CREATE_ACCOUNT,
  SCREEN_CHAT,
  SCREEN_CONVO_LIST,
  SCREEN_EDIT_PROFILE_SETTINGS,
  SCREEN_EDIT_PASSWORD_SETTINGS,
  SCREEN_APP_SETTINGS,
  SCREEN_BLOCKED_PEOPLE,
  SCREEN_DELETE_ACCOUNT,
  SCREEN_REPORT,
  SCREEN_HERO_FEEDS,
  SCREEN_STARTUP,
  SCREEN_WALK_THRU,
  SCREEN_ARTICLE_SEARCH,
  SCREEN_SAVED,
] as const satisfies readonly RouteName[];

type WithoutConstant = Exclude<RouteName, (typeof ROUTE_NAMES)[number]>;
// Fails to compile, naming the route, when a route is added without its constant.
const everyRouteHasAConstant: [WithoutConstant] extends [never] ? true : WithoutConstant = true;
void everyRouteHasAConstant;

/** What the stack hands the screen of route `R`: its own parameters, and the stack's handle. */
export type ScreenProps<R extends RouteName> = StackScreenProps<RouteParams, R>;

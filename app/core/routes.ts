/** Route names, their constants and the parameters each route takes. */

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

type Params = Record<string, unknown> | undefined;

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
  ArticleView: { article: Record<string, any> };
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

export type RouteName = keyof RootStackParamList;

import type { ComponentType } from 'react';

import {
  AppSettingsScreen,
  CreateNewPasswordScreen,
  DeleteAccountScreen,
  DisplayPhotoScreen,
  EditPasswordSettingsScreen,
  EditProfileSettingsScreen,
  EnterPhoneScreen,
  EnterSmsCodeScreen,
  PasswordRecoveryScreen,
  SignUpScreen,
} from '../accounts/lazyAccountScreens';
import LazyWalkthroughScreen from '../accounts/LazyWalkthroughScreen';
import LoginScreen from '../accounts/LoginScreen';
import { RadioList, RadioProfile, TvList, TvProfile } from '../live';
import { ArticleView, FeedsList, HeroFeeds } from '../news';
import ChatView from '../social/chat/LazyChatView';
import {
  BlockedPeopleScreen,
  ConvoListView,
  ReportScreen,
  SavedScreen,
  SearchScreen,
  UserProfileScreen,
  UserSearchScreen,
} from './lazyScreens';
import type { RouteName, ScreenProps } from './routes';
import Startup from './Startup';

/**
 * The screen of each route, typed so each receives its own route's parameters. Each subsystem
 * adds its own line here; routes without an entry show the stack's placeholder. Heavy screens (article body, chat, walkthrough
 * animation) are added as `lazy(() => import(...))` so the web build loads them on first use.
 */
export const screens: { [R in RouteName]?: ComponentType<ScreenProps<R>> } = {
  Startup,
  WalkThru: LazyWalkthroughScreen,
  Login: LoginScreen,
  EnterPhone: EnterPhoneScreen,
  EnterSMS: EnterSmsCodeScreen,
  SignUp: SignUpScreen,
  DisplayPhoto: DisplayPhotoScreen,
  PasswordRecovery: PasswordRecoveryScreen,
  CreateNewPassword: CreateNewPasswordScreen,
  AppSettings: AppSettingsScreen,
  EditProfileSettings: EditProfileSettingsScreen,
  EditPasswordSettings: EditPasswordSettingsScreen,
  BlockedPeople: BlockedPeopleScreen,
  DeleteAccount: DeleteAccountScreen,
  Report: ReportScreen,
  HeroFeeds,
  ArticlesList: FeedsList,
  TvList,
  TvProfile,
  RadioList,
  RadioProfile,
  ArticleView,
  ConvoListView,
  ChatView,
  UserSearchScreen,
  ArticleSearch: SearchScreen,
  SavedStories: SavedScreen,
  UserProfile: UserProfileScreen,
};

import { NavigationContainer } from '@react-navigation/native';
import {
  createStackNavigator,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { type ComponentType, Suspense, useEffect, useState } from 'react';
import { View } from 'react-native';

import NavBar from '../components/NavBar';
import { watchBackButton } from './backButton';
import { cardInterpolator } from './cardInterpolator';
import { Home } from './lazyHome';
import { useAppStore } from './hooks';
import { lumoLinking } from './linkingOptions';
import { startupRoute } from './startupRoute';
import { withLinkedChannel } from './linkingScreens';
import { goBack, navigationRef } from './navigationService';
import { navStateChange } from './navReducer';
import PlaceholderScreen from './PlaceholderScreen';
import type { RootStackParamList, RouteName } from './routes';
import { screens } from './screens';
import StackHost from './StackHost';

const Stack = createStackNavigator<RootStackParamList>();

/** Which routes show the shared header bar; "none" routes never show one. */
export const ROUTE_HEADERS: Record<RouteName, 'shared' | 'none'> = {
  Home: 'shared',
  ArticlesList: 'shared',
  ArticleView: 'shared',
  UserProfile: 'shared',
  UserSearchScreen: 'none',
  ArticleSearch: 'none',
  SavedStories: 'shared',
  TvProfile: 'none',
  TvList: 'shared',
  RadioList: 'shared',
  RadioProfile: 'shared',
  DisplayPhoto: 'none',
  Login: 'none',
  EnterPhone: 'none',
  EnterSMS: 'none',
  PasswordRecovery: 'none',
  CreateNewPassword: 'none',
  SignUp: 'none',
  ChatView: 'shared',
  ConvoListView: 'shared',
  EditProfileSettings: 'shared',
  EditPasswordSettings: 'shared',
  AppSettings: 'shared',
  BlockedPeople: 'shared',
  DeleteAccount: 'shared',
  Report: 'shared',
  HeroFeeds: 'none',
  Startup: 'shared',
  WalkThru: 'none',
};

const ROUTE_NAMES = Object.keys(ROUTE_HEADERS) as RouteName[];

const fallback = <View style={{ flex: 1 }} />;

// Built once per route so a screen is never remounted by a new wrapper. Each route gets a stable
// handle (`route-<name>`) whatever its screen; heavy screens are lazy on web and need a boundary
// while their code loads.
const routeComponents = Object.fromEntries(
  ROUTE_NAMES.map((name) => {
    const Registered = (screens[name] ?? (name === 'Home' ? Home : undefined)) as
      ComponentType<any> | undefined;
    const Base: ComponentType<any> = Registered ?? PlaceholderScreen;
    // A channel or station opened by its link carries only its id until it is looked up.
    const Screen =
      name === 'TvProfile' || name === 'RadioProfile'
        ? withLinkedChannel(name === 'TvProfile' ? 'tv' : 'radio', Base)
        : Base;
    function RouteScreen(props: object) {
      return (
        <View style={{ flex: 1 }} testID={`route-${name}`}>
          <Suspense fallback={fallback}>
            <Screen {...props} />
          </Suspense>
        </View>
      );
    }
    RouteScreen.displayName = `Route(${name})`;
    return [name, RouteScreen];
  }),
) as Record<RouteName, ComponentType<any>>;

// A "none" route gets no header even if its screen asks for one.
function header(props: StackHeaderProps) {
  return ROUTE_HEADERS[props.route.name as RouteName] === 'shared' ? <NavBar {...props} /> : null;
}

const screenOptions: StackNavigationOptions = {
  headerMode: 'screen',
  header,
  gestureEnabled: true,
  cardStyleInterpolator: cardInterpolator,
  // On web the stack would otherwise let a tall screen grow the page and scroll the document,
  // pushing Home's tab bar below the fold; screens scroll inside themselves as on a phone.
  cardStyle: { flex: 1, overflow: 'hidden' },
};

function routeOptions(name: RouteName): StackNavigationOptions {
  return ROUTE_HEADERS[name] === 'shared'
    ? { headerShown: true }
    : { headerShown: false, header: () => null };
}

function Navigator() {
  const store = useAppStore();

  useEffect(() => watchBackButton(() => store.getState().nav, goBack), [store]);
  // Made once: the container reads its linking options on its first render only.
  const [linking] = useState(() => lumoLinking(() => store.getState().auth.user));
  // Read once, from the stored session: later changes of it must not re-route.
  const [initialRoute] = useState(() => startupRoute(store.getState().auth.user));

  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      onReady={() => store.dispatch(navStateChange(navigationRef.getRootState()))}
      onStateChange={(state) => store.dispatch(navStateChange(state))}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={screenOptions}>
        {ROUTE_NAMES.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={routeComponents[name]}
            options={routeOptions(name)}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The screen stack inside its host; a start opens on the route the stored session gives. */
export default function LumoNavigator() {
  return (
    <StackHost>
      <Navigator />
    </StackHost>
  );
}

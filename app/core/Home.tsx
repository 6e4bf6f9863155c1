import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { StackNavigationOptions, StackScreenProps } from '@react-navigation/stack';
import {
  type ComponentType,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { Image, Platform, useWindowDimensions, View } from 'react-native';
import { TabView } from 'react-native-tab-view';

import { hiddenFromFocus } from '../components/hiddenFromFocus';
import ThemedButton from '../components/ThemedButton';
import { LOGO_URL } from '../config';
import { userDetailsChange } from '../network/sessionActions';
import type { SessionState } from '../network/sessionReducer';
import NowPlayingBar from '../live/NowPlayingBar';
import RegionPicker from '../news/RegionPicker';
import { useAppDispatch, useAppSelector } from './hooks';
import HomeTabBar, { type HomeTab, unreadCount } from './HomeTabBar';
import PlaceholderScreen from './PlaceholderScreen';
import { navigate } from './navigationService';
import {
  type RootStackParamList,
  type RouteName,
  SCREEN_ARTICLE_SEARCH,
  SCREEN_SAVED,
  SCREEN_SEARCH_FRIEND,
} from './routes';
import { screens } from './screens';
import { allowRestFaces } from '../theme/fonts';
import type { AppDispatch } from './store';

type HomeProps = StackScreenProps<RootStackParamList, 'Home'>;

/** What every tab screen receives from Home. */
export interface HomeTabProps {
  navigation: HomeProps['navigation'];
  route: HomeProps['route'];
  auth: SessionState;
  dispatch: AppDispatch;
  userDetailsChange: typeof userDetailsChange;
}

export const HOME_TABS: HomeTab[] = [
  { key: 'Feeds', title: 'Home', icon: 'home', label: 'Home' },
  { key: 'TvList', title: 'Tvlist', icon: 'tv', label: 'TV' },
  { key: 'RadioList', title: 'Radios', icon: 'radio', label: 'Radio' },
  { key: 'ConvoListView', title: 'Chat', icon: 'chat', label: 'Chat' },
];

const TAB_TITLES = ['Home', 'Tvs', 'Radios', 'Chat'];
/** The header title for a tab index; any other index gives "Home". */
export const titleForTab = (index: number) => TAB_TITLES[index] ?? 'Home';
/** The tab a `title` parameter selects; anything else is the feed. */
export const tabForTitle = (title: unknown) => Math.max(0, TAB_TITLES.indexOf(String(title)));

// The registered screen of each tab's route; the route name doubles as the placeholder's label.
const TAB_ROUTES: Record<string, RouteName> = {
  Feeds: 'HeroFeeds',
  TvList: 'TvList',
  RadioList: 'RadioList',
  ConvoListView: 'ConvoListView',
};

function HomeLogo() {
  return (
    <Image
      testID="home-logo"
      accessibilityLabel="Lumo"
      source={{ uri: LOGO_URL }}
      style={{ width: 90, height: 40 }}
      resizeMode="contain"
    />
  );
}

/** The header options for the Home route's `title` parameter. */
export function homeHeaderOptions(
  title: unknown,
  openUserSearch: () => void,
): StackNavigationOptions {
  if (title === undefined || title === null || title === 'Home') {
    return {
      title: 'Home',
      headerTitle: () => <HomeLogo />,
      headerRight: () => (
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <ThemedButton
            variant="clear"
            testID="home-search"
            accessibilityLabel="Search stories"
            onPress={() => navigate(SCREEN_ARTICLE_SEARCH)}
          >
            <MaterialIcons name="search" size={26} color="black" />
          </ThemedButton>
          <ThemedButton
            variant="clear"
            testID="home-saved"
            accessibilityLabel="Saved stories"
            onPress={() => navigate(SCREEN_SAVED)}
          >
            <MaterialIcons name="bookmarks" size={24} color="black" />
          </ThemedButton>
          <RegionPicker />
        </View>
      ),
    };
  }
  if (title === 'Chat') {
    return {
      title: 'Chat',
      headerTitle: 'Chat',
      headerRight: () => (
        <ThemedButton
          variant="clear"
          testID="home-add-person"
          accessibilityLabel="Find people"
          onPress={openUserSearch}
        >
          <MaterialIcons name="person-add" size={24} color="black" />
        </ThemedButton>
      ),
    };
  }
  const text = String(title);
  return { title: text, headerTitle: text, headerRight: undefined };
}

/**
 * In a browser, focus moving into a tab that is still sliding in makes the browser scroll the
 * pager's clipped row to show it, and the tab then sits half off the screen for good. Nothing
 * clipped is ever meant to scroll, so such a scroll is undone at once.
 */
function useNoScrollOfClipped(root: React.RefObject<View | null>) {
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return undefined;
    const undo = (e: Event) => {
      const el = e.target as HTMLElement | null;
      if (!el || typeof el.scrollLeft !== 'number' || el.scrollLeft === 0) return;
      if (getComputedStyle(el).overflowX === 'hidden') el.scrollLeft = 0;
    };
    // Scroll events do not bubble: the capture phase sees those of every element inside.
    node.addEventListener('scroll', undo, true);
    return () => node.removeEventListener('scroll', undo, true);
  }, [root]);
}

/** The home screen: four tabs under the shared header, the tab bar at the bottom. */
export default function Home({ navigation, route }: HomeProps) {
  const dispatch = useAppDispatch();
  const auth = useAppSelector((s) => s.auth);
  const unread = unreadCount(auth.user);
  const { width } = useWindowDimensions();
  const title = route.params?.title;
  // The tab follows the route's `title`, which is also what the address says ("/tv" is the TV
  // tab), so a reload or a link lands on the same tab a tap would.
  const index = tabForTitle(title);
  const rootRef = useRef<View>(null);
  useNoScrollOfClipped(rootRef);
  useEffect(() => allowRestFaces(), []);

  useLayoutEffect(() => {
    navigation.setOptions(homeHeaderOptions(title, () => navigation.push(SCREEN_SEARCH_FRIEND)));
  }, [navigation, title]);

  const changeTab = useCallback(
    (next: number) => navigation.setParams({ title: titleForTab(next) }),
    [navigation],
  );

  const tabProps: HomeTabProps = { navigation, route, auth, dispatch, userDetailsChange };
  const navigationState = useMemo(() => ({ index, routes: HOME_TABS }), [index]);

  const renderScene = ({ route: tab }: { route: HomeTab }) => {
    const routeName = TAB_ROUTES[tab.key];
    const Screen = screens[routeName] as ComponentType<HomeTabProps> | undefined;
    return (
      <View
        style={{ flex: 1 }}
        testID={`tab-scene-${tab.key}`}
        {...hiddenFromFocus(tab.key !== HOME_TABS[index]?.key)}
      >
        {Screen ? (
          <Suspense fallback={<View style={{ flex: 1 }} />}>
            <Screen {...tabProps} />
          </Suspense>
        ) : (
          <PlaceholderScreen name={routeName} />
        )}
      </View>
    );
  };

  return (
    <View style={{ flex: 1 }} testID="screen-Home" ref={rootRef}>
      <TabView
        navigationState={navigationState}
        renderScene={renderScene}
        onIndexChange={changeTab}
        initialLayout={{ width }}
        // A tab is drawn when first opened: the TV and radio lists would otherwise send their
        // queries and load their logos before the first feed tile.
        lazy
        renderLazyPlaceholder={() => <View style={{ flex: 1 }} />}
        tabBarPosition="bottom"
        renderTabBar={() => (
          <View>
            <NowPlayingBar />
            <HomeTabBar routes={HOME_TABS} index={index} unread={unread} onSelect={changeTab} />
          </View>
        )}
      />
    </View>
  );
}

/*
 * Renders the navigation stack that account tests run in, with the given store around it. The
 * shared navigation ref is attached to the container, so code that navigates through that ref
 * moves this stack, and stackRoutes reads the result from the same ref.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '../../core/navigationService';
import type { RootStackParamList, RouteName } from '../../core/routes';
import type { AppStore } from '../../core/store';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Carries the route name as both test ID and text, so a test can tell which route is open without
 * its real screen.
 */
function Placeholder({ route }: { route: { name: string } }) {
  return (
    <View testID={`screen-${route.name}`}>
      <Text>{route.name}</Text>
    </View>
  );
}

/**
 * A route must be listed here before a test can open it. The type catches a misspelled name but
 * not a forgotten one.
 */
const ROUTES: RouteName[] = [
  'WalkThru',
  'Login',
  'Home',
  'DisplayPhoto',
  'EnterPhone',
  'PasswordRecovery',
  'EnterSMS',
  'SignUp',
  'CreateNewPassword',
  'AppSettings',
  'EditProfileSettings',
  'EditPasswordSettings',
  'DeleteAccount',
  'BlockedPeople',
];

/** Renders a real stack with the app's navigation service; routes without a screen are placeholders. */
export function renderInStack(
  store: AppStore,
  initial: RouteName,
  screens: Partial<Record<RouteName, ComponentType<any>>>,
) {
  // Animation is off so that a route change does not wait for a transition. The ref is a single
  // shared object, so only one such stack should be mounted at a time.
  return render(
    <Provider store={store}>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator
          initialRouteName={initial}
          screenOptions={{ headerShown: false, animation: 'none' }}
        >
          {ROUTES.map((name) => (
            <Stack.Screen key={name} name={name} component={screens[name] ?? Placeholder} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/** The route names of the stack, bottom first. */
export const stackRoutes = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

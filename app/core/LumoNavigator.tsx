import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Text, View } from 'react-native';

import { navigationRef } from './navigationService';
import type { RootStackParamList } from './routes';
import Startup from './Startup';

const Stack = createStackNavigator<RootStackParamList>();

function Placeholder({ route }: { route: { name: string } }) {
  return (
    <View testID={`screen-${route.name}`} style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{route.name}</Text>
    </View>
  );
}

/** The screen stack; every route opens on "Startup", which replaces itself at once. */
export default function LumoNavigator() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="Startup" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Startup" component={Startup} />
        <Stack.Screen name="WalkThru" component={Placeholder} />
        <Stack.Screen name="Home" component={Placeholder} />
        <Stack.Screen name="Login" component={Placeholder} />
        <Stack.Screen name="EnterPhone" component={Placeholder} />
        <Stack.Screen name="EnterSMS" component={Placeholder} />
        <Stack.Screen name="SignUp" component={Placeholder} />
        <Stack.Screen name="CreateNewPassword" component={Placeholder} />
        <Stack.Screen name="DisplayPhoto" component={Placeholder} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

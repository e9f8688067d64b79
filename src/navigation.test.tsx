/*
 * Runs appNavigator on a real native stack and compares the route names left on it after a few
 * steps. The container has to be rendered with the shared navigationRef first, because
 * appNavigator does nothing while that ref is not ready.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { appNavigator, navigationRef } from './navigation';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

const HomePage = () => <Text>home</Text>;
const ClaimsPage = () => <Text>claims</Text>;
const SummaryPage = () => <Text>summary</Text>;

/**
 * The stack starts on /home, so that route lies at the bottom of every expected list. A route that
 * a case pushes must be registered here.
 */
async function showStack() {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator initialRouteName="/home" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="/home" component={HomePage} />
        <Stack.Screen name="/claims" component={ClaimsPage} />
        <Stack.Screen name="/travelSummary" component={SummaryPage} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Names run from the bottom of the stack to the top, so the last one is the screen in front.
 */
const routeNames = () => navigationRef.getRootState()?.routes.map((route) => route.name);

type Step = RouteName | 'pop';

describe('appNavigator', () => {
  it.each<[string, Step[], RouteName[]]>([
    // Both taps land before the new screen covers the button.
    ['a second push of the route just pushed does nothing', ['/claims', '/claims'], ['/home', '/claims']],
    ['the route can be pushed again once it has been left', ['/claims', 'pop', '/claims'], ['/home', '/claims']],
    ['another route still goes on top', ['/claims', '/travelSummary'], ['/home', '/claims', '/travelSummary']],
  ])('%s', async (_case, steps, routes) => {
    await showStack();
    // One act: no redraw between the steps, as with two taps in quick succession.
    await act(async () => steps.forEach((step) => (step === 'pop' ? appNavigator.pop() : appNavigator.push(step))));
    expect(routeNames()).toEqual(routes);
  });
});

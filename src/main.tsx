import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PortsProvider } from './platform/context';
import type { Ports } from './platform/ports';
import { realPorts } from './platform/realPorts';
import { navigationRef } from './navigation';
import { Routes, type RootStackParamList, type RouteName } from './routes';
import { Claims } from './screens/claims/Claims';
import { Home } from './screens/home/Home';
import { Login } from './screens/login/Login';
import { PermissionScreen } from './screens/permission/PermissionScreen';
import { configureBackgroundSide } from './screens/tracking/backgroundSide';
import { LocalTrackerScreen } from './screens/tracking/screen/LocalTrackerScreen';
import { NormalizedTravelSummary } from './screens/tracking/summary/NormalizedTravelSummary';
import { TravelSummary } from './screens/tracking/summary/TravelSummary';
import { startUp, type StartupState } from './startup';
import { LoadingOverlayHost } from './widgets/loadingOverlayHost';
import { CustomColors, DEEP_GREEN } from './utils/ui/colors';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The route table: the only place that maps a route name to a screen. */
const ROUTE_TABLE: Record<RouteName, ComponentType> = {
  [Routes.permissions]: PermissionScreen,
  [Routes.login]: Login,
  [Routes.home]: Home,
  [Routes.localTracking]: LocalTrackerScreen,
  [Routes.claims]: Claims,
  [Routes.travelSummary]: TravelSummary,
  [Routes.normalizedTravelSummary]: NormalizedTravelSummary,
};

const TITLE = 'Veyra Trip Tracker';

/**
 * The library's dialogs, buttons and focus rings in the brand's colours. Its primary colour colours
 * text on white and white text on it, so it takes the deepened teal (5.08:1); the pure brand teal
 * (3.08:1) would be too faint for text.
 */
export const APP_THEME: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: DEEP_GREEN,
    onPrimary: 'white',
    primaryContainer: '#C9EEF1',
    onPrimaryContainer: '#00363A',
    secondary: DEEP_GREEN,
    onSecondary: 'white',
    secondaryContainer: '#D6EFF1',
    onSecondaryContainer: '#00363A',
    error: CustomColors.red,
    inversePrimary: '#80D4DB',
    // The library's neutral tones carry a tint of its purple; these carry the teal's, light enough
    // that the primary colour's text keeps 4.5:1 on a dialog's surface.
    background: 'white',
    surface: 'white',
    surfaceVariant: '#DDE4E5',
    onSurfaceVariant: '#3F4949',
    outline: '#6F7979',
    outlineVariant: '#BEC8C9',
    elevation: {
      level0: 'transparent',
      level1: '#F7FAFA',
      level2: '#F3F8F8',
      level3: '#F0F6F6',
      level4: '#EEF5F5',
      level5: '#ECF3F4',
    },
  },
};

/** The root of the interface: the overlay host around the one navigation stack; each screen draws its own messages. */
export function MyApp({ ports }: { ports: Ports }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={APP_THEME}>
        <PortsProvider ports={ports}>
          <View style={styles.root}>
            <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => TITLE }}>
              <Stack.Navigator initialRouteName={Routes.permissions} screenOptions={{ headerShown: false, title: TITLE }}>
                {(Object.keys(ROUTE_TABLE) as RouteName[]).map((name) => (
                  <Stack.Screen key={name} name={name} component={ROUTE_TABLE[name]} />
                ))}
              </Stack.Navigator>
            </NavigationContainer>
            <LoadingOverlayHost />
          </View>
        </PortsProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Shows nothing until start-up has finished; the app itself only once the session is open. */
function Root({ ports, startup }: { ports: Ports; startup: Promise<StartupState> }) {
  const [state, setState] = useState<StartupState>({ phase: 'starting' });
  useEffect(() => {
    let live = true;
    void startup.then((next) => live && setState(next));
    return () => {
      live = false;
    };
  }, [startup]);
  if (state.phase === 'ready') return <MyApp ports={ports} />;
  if (state.phase === 'failed') {
    return (
      <View style={styles.failed}>
        <Text style={styles.failedText}>
          {TITLE} could not open its storage on this device. Close the app and open it again.
        </Text>
      </View>
    );
  }
  return <View style={styles.root} />;
}

/** The entry point: registers the root at once (the platform needs it), then runs start-up. */
export function main(): void {
  const ports = realPorts();
  configureBackgroundSide(ports);
  const startup = startUp(ports);
  registerRootComponent(() => <Root ports={ports} startup={startup} />);
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: 'white' },
  failed: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: 'white' },
  failedText: { fontSize: 16, textAlign: 'center' },
});

import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { AppState, PermissionsAndroid, Platform, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { PermissionAnswer, Permissions } from './types';

interface Response {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
}

interface RationaleModule extends TurboModule {
  shouldShowRequestPermissionRationale(permission: string): Promise<boolean>;
}

function answerOf(response: Response): PermissionAnswer {
  if (response.granted) return 'granted';
  if (!response.canAskAgain) return 'blocked';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

/** expo-location answers with coarse location's state and the accuracy granted (LocationModule.kt 397-416). */
function locationAnswerOf(response: Location.LocationPermissionResponse): PermissionAnswer {
  const answer = answerOf(response);
  return answer === 'granted' && response.android?.accuracy === 'coarse' ? 'approximate' : answer;
}

export const permissions = {
  // API level 29 is Android 10.
  asksForBackgroundSeparately: Platform.OS === 'android' && Number(Platform.Version) >= 29,
  isLocationAlwaysGranted: async () => (await Location.getBackgroundPermissionsAsync()).granted,
  isLocationWhenInUseGranted: async () => (await Location.getForegroundPermissionsAsync()).granted,
  isNotificationGranted: async () => (await Notifications.getPermissionsAsync()).granted,
  isLocationPrecise: async () => (await Location.getForegroundPermissionsAsync()).android?.accuracy === 'fine',
  // Android 12 and later take fine location only asked for together with coarse, as expo-location
  // asks; it then shows a rationale only between the first refusal and the second, after which it
  // asks no more (Activity.shouldShowRequestPermissionRationale, through React Native's module).
  requestPreciseLocation: async () => {
    const answer = locationAnswerOf(await Location.requestForegroundPermissionsAsync());
    if (answer !== 'approximate') return answer;
    const native = TurboModuleRegistry.get<RationaleModule>('PermissionsAndroid');
    const asksAgain = native ? await native.shouldShowRequestPermissionRationale(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION).catch(() => true) : true;
    return asksAgain ? 'approximate' : 'blocked';
  },

  canAsk: () => AppState.currentState === 'active',
  readLocation: async () => locationAnswerOf(await Location.getForegroundPermissionsAsync()),
  requestLocation: async () => locationAnswerOf(await Location.requestForegroundPermissionsAsync()),
  requestLocationAlways: async () => {
    // Android grants "all the time" only on top of "while in use".
    const foreground = locationAnswerOf(await Location.requestForegroundPermissionsAsync());
    if (foreground !== 'granted') return foreground;
    return answerOf(await Location.requestBackgroundPermissionsAsync());
  },
  requestNotification: async () => answerOf(await Notifications.requestPermissionsAsync()),
} satisfies Permissions;

import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import { AppState, Platform } from 'react-native';

import type { PermissionAnswer, Permissions } from './types';

interface Response {
  granted: boolean;
  canAskAgain: boolean;
  status: string;
}

function answerOf(response: Response): PermissionAnswer {
  if (response.granted) return 'granted';
  if (!response.canAskAgain) return 'blocked';
  return response.status === 'undetermined' ? 'undetermined' : 'denied';
}

export const permissions = {
  // API level 29 is Android 10.
  asksForBackgroundSeparately: Platform.OS === 'android' && Number(Platform.Version) >= 29,
  isLocationAlwaysGranted: async () => (await Location.getBackgroundPermissionsAsync()).granted,
  isLocationWhenInUseGranted: async () => (await Location.getForegroundPermissionsAsync()).granted,
  isNotificationGranted: async () => (await Notifications.getPermissionsAsync()).granted,
  canAsk: () => AppState.currentState === 'active',
  readLocation: async () => answerOf(await Location.getForegroundPermissionsAsync()),
  requestLocation: async () => answerOf(await Location.requestForegroundPermissionsAsync()),
  requestLocationAlways: async () => {
    // Android grants "all the time" only on top of "while in use".
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (!foreground.granted) return answerOf(foreground);
    return answerOf(await Location.requestBackgroundPermissionsAsync());
  },
  requestNotification: async () => answerOf(await Notifications.requestPermissionsAsync()),
} satisfies Permissions;

import * as SecureStore from 'expo-secure-store';

import { asyncStorageStore } from './asyncStorageStore';
import type { PreferenceStore } from './types';

// The sign-in answer carries the bearer token: keep it in the platform's encrypted store.
export const preferenceStore = asyncStorageStore({
  keys: ['userData'],
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
}) satisfies PreferenceStore;

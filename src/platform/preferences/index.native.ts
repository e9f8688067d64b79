import * as SecureStore from 'expo-secure-store';

import { asyncStorageStore } from './asyncStorageStore';
import type { PreferenceStore } from './types';

/**
 * An encrypted value that can no longer be read (its key was lost, as after a backup restore)
 * counts as absent and is dropped, so the user signs in again instead of the app never starting.
 */
async function readSecret(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    await SecureStore.deleteItemAsync(key).catch(() => undefined);
    return null;
  }
}

// The sign-in answer carries the bearer token: keep it in the platform's encrypted store.
export const preferenceStore = asyncStorageStore({
  keys: ['userData'],
  get: readSecret,
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
}) satisfies PreferenceStore;

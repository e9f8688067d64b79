import { asyncStorageStore } from './asyncStorageStore';
import type { PreferenceStore } from './types';

// The browser build is for local use against the sandbox: it has no encrypted store, so every
// key, the sign-in answer included, lives in the page's local storage.
export const preferenceStore = asyncStorageStore() satisfies PreferenceStore;

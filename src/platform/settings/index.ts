import Constants from 'expo-constants';

import sandbox from './sandbox.json';
import type { Settings } from './types';

/** The settings baked into the build by app.config.ts; the sandbox's addresses for any not given. */
export function loadSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<Settings> };
  return { ...sandbox, ...(extra.settings ?? {}) };
}

import Constants from 'expo-constants';

import { REQUEST_TIMEOUT_MS } from '../../lib/timeout';
import sandbox from './sandbox.json';
import type { Settings } from './types';

/** The settings baked into the build by app.config.ts; the sandbox's addresses and 30 s for any not given. */
export function loadSettings(): Settings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { settings?: Partial<Settings> };
  return { ...sandbox, requestTimeoutMs: REQUEST_TIMEOUT_MS, ...(extra.settings ?? {}) };
}

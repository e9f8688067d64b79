import type { BatteryOptimisation } from './types';

/** Unsupported in the browser: it has no battery optimisation, so the warning stays hidden. */
export const batteryOptimisation = {
  isSupported: false,
  isRestricted: async () => false,
  openSettings: async () => {},
} satisfies BatteryOptimisation;

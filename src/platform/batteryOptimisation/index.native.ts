import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';

import type { BatteryOptimisation } from './types';

export const batteryOptimisation = {
  isSupported: true,

  // PowerManager.isIgnoringBatteryOptimizations, negated; false on a build without the module.
  isRestricted: () => Battery.isBatteryOptimizationEnabledAsync(),

  // The list of apps and their setting, not the exemption request (that needs its own permission).
  // The library answers only when the settings screen closes, and refuses a second one meanwhile.
  async openSettings() {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  },
} satisfies BatteryOptimisation;

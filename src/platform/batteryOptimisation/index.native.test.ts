import { batteryOptimisation } from './index.native';

/**
 * Jest lifts the mock factories above the imports and lets them use only outer variables whose
 * names begin with "mock"; the functions inside read the object when called.
 */
const mockPhone = { ignoring: false, opened: [] as string[], pending: false };

jest.mock('expo-battery', () => ({
  isBatteryOptimizationEnabledAsync: async () => !mockPhone.ignoring,
}));

// startActivity answers when the opened screen closes and refuses a second one meanwhile.
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: {
    IGNORE_BATTERY_OPTIMIZATION_SETTINGS: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS',
    REQUEST_IGNORE_BATTERY_OPTIMIZATIONS: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  },
  startActivityAsync: async (action: string) => {
    if (mockPhone.pending) throw new Error('An activity is already started');
    mockPhone.opened.push(action);
    return { resultCode: 0 };
  },
}));

describe('battery optimisation on Android', () => {
  it.each([
    [false, true],
    [true, false],
  ])('an app ignoring optimisations: %p is restricted: %p', async (ignoring, restricted) => {
    mockPhone.ignoring = ignoring;
    await expect(batteryOptimisation.isRestricted()).resolves.toBe(restricted);
  });

  it('opens the list of battery optimisation settings, not the exemption request', async () => {
    await batteryOptimisation.openSettings();
    expect(mockPhone.opened).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']);
  });

  it('passes on the refusal of a second settings screen while one is open', async () => {
    // Stays set from here on, so a test that opens the settings successfully has to come before
    // this one.
    mockPhone.pending = true;
    await expect(batteryOptimisation.openSettings()).rejects.toThrow('already started');
  });
});

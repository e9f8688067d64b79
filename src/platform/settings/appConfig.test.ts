/*
 * Follows a setting from the build's environment to the running app. readConfig evaluates the app
 * config with chosen variables, and builtSettings puts the result where loadSettings looks for it.
 * The tests cover defaults, values that stop the build, and the request time-out in test and
 * release builds.
 */
import Constants from 'expo-constants';
import type { ExpoConfig } from 'expo/config';

import { REQUEST_TIMEOUT_MS } from '../../lib/timeout';
import { loadSettings } from '.';

// `__esModule` makes the default import resolve to the inner object, which builtSettings then
// changes in place.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

/**
 * readConfig clears and restores exactly these, so a variable missing from the list would leak in
 * from the shell that runs the tests.
 */
const VARIABLES = [
  'VEYRA_ENTERPRISE_API_URL',
  'VEYRA_TRACKING_URL',
  'VEYRA_PRIVACY_POLICY_URL',
  'VEYRA_GOOGLE_API_KEY',
  'VEYRA_DISTANCE_MATRIX_HOST',
  'VEYRA_RELEASE',
  'VEYRA_REQUEST_TIMEOUT_MS',
] as const;

/** Reads app.config.ts afresh, as a build does, with the given variables set. */
function readConfig(env: Partial<Record<(typeof VARIABLES)[number], string>>): ExpoConfig {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  VARIABLES.forEach((name) => delete process.env[name]);
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes the config's top-level code run again; from the usual cache, a
    // second call would get the first call's result. The callback runs synchronously, so `config`
    // is set before the return.
    jest.isolateModules(() => {
      config = require('../../../app.config').default;
    });
    return config!;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted instead. This runs even when the config throws, as several tests
    // expect.
    saved.forEach(([name, value]) => (value === undefined ? delete process.env[name] : (process.env[name] = value)));
  }
}

describe('app config settings', () => {
  it('takes the base URLs from the environment, and the sandbox\'s without them', () => {
    expect(readConfig({}).extra?.settings).toMatchObject({
      enterpriseApiBaseUrl: 'http://127.0.0.1:8090/webapi/',
      trackingServiceBaseUrl: 'http://127.0.0.1:30003/',
    });
    // The upper-case scheme is accepted and kept as written, not normalised.
    const given = { VEYRA_ENTERPRISE_API_URL: 'https://api.example.com/webapi/', VEYRA_TRACKING_URL: 'HTTP://10.0.2.2:30003/' };
    expect(readConfig(given).extra?.settings).toMatchObject({
      enterpriseApiBaseUrl: 'https://api.example.com/webapi/',
      trackingServiceBaseUrl: 'HTTP://10.0.2.2:30003/',
    });
  });

  it.each([
    // Joined with "trip/start" this would read "http://h:30003trip/start".
    ['VEYRA_TRACKING_URL', 'http://h:30003'],
    ['VEYRA_ENTERPRISE_API_URL', 'https://api.example.com/webapi'],
    ['VEYRA_TRACKING_URL', 'h:30003/'],
    ['VEYRA_TRACKING_URL', '10.0.2.2:30003/'],
    ['VEYRA_ENTERPRISE_API_URL', 'ftp://api.example.com/webapi/'],
    ['VEYRA_ENTERPRISE_API_URL', ''],
  ] as const)('stops the build when %s is %p, naming the variable', (variable, value) => {
    // The `^` requires the message to start with the variable's name. The last row shows that an
    // empty value is an error, not a fallback to the sandbox.
    expect(() => readConfig({ [variable]: value })).toThrow(new RegExp(`^${variable} `));
  });
});

/** What the app reads at run time from a build made with this config. */
function builtSettings(config: ExpoConfig) {
  // Has to be set before loadSettings, which reads expoConfig on each call.
  (Constants as { expoConfig: unknown }).expoConfig = config;
  return loadSettings();
}

/** A release's settings, all given and all https://. */
const RELEASE = {
  VEYRA_RELEASE: '1',
  VEYRA_ENTERPRISE_API_URL: 'https://api.example.com/webapi/',
  VEYRA_TRACKING_URL: 'https://tracking.example.com/',
  VEYRA_PRIVACY_POLICY_URL: 'https://example.com/privacy',
  VEYRA_GOOGLE_API_KEY: 'key-of-the-release',
  VEYRA_DISTANCE_MATRIX_HOST: 'https://maps.example.com',
};

describe('the request time-out', () => {
  it.each([
    { build: 'a test build that sets it', env: { VEYRA_REQUEST_TIMEOUT_MS: '5000' }, timeoutMs: 5000 },
    { build: 'a build that leaves it out', env: {}, timeoutMs: REQUEST_TIMEOUT_MS },
    { build: 'a release build, whatever the variable says,', env: { ...RELEASE, VEYRA_REQUEST_TIMEOUT_MS: '5000' }, timeoutMs: REQUEST_TIMEOUT_MS },
    { build: 'a release build that leaves it out', env: RELEASE, timeoutMs: REQUEST_TIMEOUT_MS },
  ])('$build waits $timeoutMs ms for an answer', ({ env, timeoutMs }) => {
    // Pins the constant itself; otherwise the rows that compare with it would pass whatever its
    // value.
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    expect(builtSettings(readConfig(env)).requestTimeoutMs).toBe(timeoutMs);
  });

  // 999 and 30001 are refused while 5000 is accepted above; a unit, a fraction and a word are
  // refused as well.
  it.each(['0', '999', '30001', '5 s', '1500.5', 'soon'])('stops a test build when VEYRA_REQUEST_TIMEOUT_MS is %p, naming the variable', (value) => {
    expect(() => readConfig({ VEYRA_REQUEST_TIMEOUT_MS: value })).toThrow(/^VEYRA_REQUEST_TIMEOUT_MS /);
  });
});

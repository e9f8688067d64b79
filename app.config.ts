import type { ExpoConfig } from 'expo/config';

// Settings come from the build environment; without them the app talks to the local sandbox.
const env = process.env;

const sandbox = require('./src/platform/settings/sandbox.json');

/** Paths are appended to a base URL as they are, so one without its final "/" breaks every request. */
function baseUrl(variable: string, value: string): string {
  if (!/^https?:\/\/[^/]/i.test(value) || !value.endsWith('/')) {
    throw new Error(`${variable} must be an http:// or https:// address ending with "/", not ${JSON.stringify(value)}`);
  }
  return value;
}

/** Set for a build that goes to phones: every setting must then be given, none left to the sandbox. */
const isRelease = env.VEYRA_RELEASE === '1';

/**
 * A release's network rule lets plain HTTP reach the tracking host alone, so any other http://
 * address would fail on the phone without a word; and a missing setting would ship the sandbox's.
 * The tracking host itself gets plain HTTP only when VEYRA_ALLOW_CLEARTEXT_TRACKING=1 says so.
 */
function releaseProblem(): string | undefined {
  const required = ['VEYRA_ENTERPRISE_API_URL', 'VEYRA_TRACKING_URL', 'VEYRA_PRIVACY_POLICY_URL', 'VEYRA_GOOGLE_API_KEY', 'VEYRA_DISTANCE_MATRIX_HOST'];
  const missing = required.find((name) => !env[name]?.trim());
  if (missing) return `${missing} is not set; a release build (VEYRA_RELEASE=1) needs every setting`;
  const plain = ['VEYRA_ENTERPRISE_API_URL', 'VEYRA_PRIVACY_POLICY_URL', 'VEYRA_DISTANCE_MATRIX_HOST'].find((name) => /^http:\/\//i.test(env[name]!.trim()));
  if (plain) return `${plain} is http:// (${env[plain]}); a release build allows plain HTTP only to the tracking service, so use https://`;
  // The sign-in's bearer token and the user's whereabouts would travel in clear: only on purpose.
  if (/^http:\/\//i.test(env.VEYRA_TRACKING_URL!.trim()) && env.VEYRA_ALLOW_CLEARTEXT_TRACKING !== '1') {
    return `VEYRA_TRACKING_URL is http:// (${env.VEYRA_TRACKING_URL}); use https://, or set VEYRA_ALLOW_CLEARTEXT_TRACKING=1 to send the tracking service's requests in clear`;
  }
  return undefined;
}

if (isRelease) {
  const problem = releaseProblem();
  if (problem) {
    // The line is all a build log needs; a stack into this file would bury it.
    const error = new Error(problem);
    error.stack = problem;
    throw error;
  }
}

/**
 * A test build may wait less than 30 s for an answer, so that a test of a hung answer takes seconds;
 * a release always waits the 30 s the app's default gives (the setting is left out).
 */
function requestTimeout(): { requestTimeoutMs?: number } {
  const text = env.VEYRA_REQUEST_TIMEOUT_MS;
  if (isRelease || text === undefined) return {};
  const timeoutMs = Number(text);
  if (!/^\d+$/.test(text) || timeoutMs < 1000 || timeoutMs > 30_000) {
    throw new Error(`VEYRA_REQUEST_TIMEOUT_MS must be a whole number of milliseconds from 1000 to 30000, not ${JSON.stringify(text)}`);
  }
  return { requestTimeoutMs: timeoutMs };
}

const settings = {
  enterpriseApiBaseUrl: baseUrl('VEYRA_ENTERPRISE_API_URL', env.VEYRA_ENTERPRISE_API_URL ?? sandbox.enterpriseApiBaseUrl),
  trackingServiceBaseUrl: baseUrl('VEYRA_TRACKING_URL', env.VEYRA_TRACKING_URL ?? sandbox.trackingServiceBaseUrl),
  privacyPolicyUrl: env.VEYRA_PRIVACY_POLICY_URL ?? sandbox.privacyPolicyUrl,
  googleApiKey: env.VEYRA_GOOGLE_API_KEY ?? sandbox.googleApiKey,
  distanceMatrixHost: env.VEYRA_DISTANCE_MATRIX_HOST ?? sandbox.distanceMatrixHost,
  geocoderUrl: env.VEYRA_GEOCODER_URL ?? sandbox.geocoderUrl,
  ...requestTimeout(),
};

const config: ExpoConfig = {
  name: 'Veyra Trip Tracker',
  slug: 'veyra-trip-tracker',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon-1024.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.veyra.triptracker',
    // The stored session (e-mail, user id, trip, queued positions) stays off the user's cloud backup.
    allowBackup: false,
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      // The stopped-recording alarm goes off on time where Android lets the app set exact alarms.
      'SCHEDULE_EXACT_ALARM',
    ],
    // Added by the template and the modules, used by nothing in the app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Veyra Trip Tracker',
    lang: 'en-US',
  },
  plugins: [
    [
      'expo-location',
      {
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-secure-store',
    // The small icon of every notification the app shows, the location service's included:
    // white on transparent, as Android draws it from its alpha alone.
    ['expo-notifications', { icon: './assets/images/notification-icon.png', color: '#19A2AD' }],
    ['./plugins/withTrackingNetworkSecurity.js', { trackingServiceBaseUrl: settings.trackingServiceBaseUrl }],
    './plugins/withReleaseSigning.js',
  ],
  extra: { settings },
};

export default config;

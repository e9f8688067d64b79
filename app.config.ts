import type { ExpoConfig } from 'expo/config';

// Settings come from the build environment; without them the app talks to the local sandbox.
const env = process.env;

const settings = {
  enterpriseApiBaseUrl: env.VEYRA_ENTERPRISE_API_URL ?? 'http://127.0.0.1:8090/webapi/',
  trackingServiceBaseUrl: env.VEYRA_TRACKING_URL ?? 'http://127.0.0.1:30003/',
  privacyPolicyUrl: env.VEYRA_PRIVACY_POLICY_URL ?? 'http://127.0.0.1:8090/privacy',
  googleApiKey: env.VEYRA_GOOGLE_API_KEY ?? 'sandbox-maps-key-0000000000000000000000',
  distanceMatrixHost: env.VEYRA_DISTANCE_MATRIX_HOST ?? 'http://127.0.0.1:8091',
  geocoderUrl: env.VEYRA_GEOCODER_URL ?? 'http://127.0.0.1:8091/geocode',
};

const config: ExpoConfig = {
  name: 'Veyra Trip Tracker',
  slug: 'veyra-trip-tracker',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/app_icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.veyra.triptracker',
    permissions: [
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'ACCESS_BACKGROUND_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Veyra Trip Tracker',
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
    'expo-notifications',
  ],
  extra: { settings },
};

export default config;

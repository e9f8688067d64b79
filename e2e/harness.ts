// What the browser tests run against: a web build of their own and a fresh sandbox, on ports of
// their own (free of `npm start`'s), so a test run and `npm start`, or two test runs with different
// E2E_PORT_BASE values, share one machine.

function portBase(env: Record<string, string | undefined>): number {
  const text = env.E2E_PORT_BASE;
  if (text === undefined || text === '') return 18080;
  const base = Number(text);
  if (!Number.isInteger(base) || base < 1 || base > 65531) throw new Error(`E2E_PORT_BASE must be a port number up to 65531, not ${JSON.stringify(text)}`);
  return base;
}

const base = portBase(process.env);
/**
 * The web server takes the base port, the sandbox's three services the next three, and the proxy
 * in front of the tracking service (which the app's build talks to) the one after.
 */
export const E2E_PORTS = { web: base, enterprise: base + 1, tracking: base + 2, maps: base + 3, trackingProxy: base + 4 };
export const WEB_URL = `http://127.0.0.1:${E2E_PORTS.web}`;
export const ENTERPRISE_ORIGIN = `http://127.0.0.1:${E2E_PORTS.enterprise}`;
export const ENTERPRISE_URL = `${ENTERPRISE_ORIGIN}/webapi/`;
/** The tracking service itself, for the tests' own reads. */
export const TRACKING_URL = `http://127.0.0.1:${E2E_PORTS.tracking}/`;
/** What the app's build calls the tracking service: a proxy that passes through until a test arms a fault (e2e/faultProxy.ts). */
export const TRACKING_PROXY_URL = `http://127.0.0.1:${E2E_PORTS.trackingProxy}/`;
export const MAPS_ORIGIN = `http://127.0.0.1:${E2E_PORTS.maps}`;
const MOVED_BY = `E2E_PORT_BASE (the browser tests take it and the next four ports, now ${E2E_PORTS.web}-${E2E_PORTS.trackingProxy})`;
/** The tests' ports with what listens there, for the check that they are free before anything runs. */
export const E2E_PORT_USES = [
  { service: 'the browser tests’ web app', port: E2E_PORTS.web, variable: MOVED_BY },
  { service: 'the browser tests’ enterprise API', port: E2E_PORTS.enterprise, variable: MOVED_BY },
  { service: 'the browser tests’ tracking service', port: E2E_PORTS.tracking, variable: MOVED_BY },
  { service: 'the browser tests’ maps and geocoder', port: E2E_PORTS.maps, variable: MOVED_BY },
  { service: 'the browser tests’ tracking proxy', port: E2E_PORTS.trackingProxy, variable: MOVED_BY },
];
/** The build settings that point the app at the test sandbox. */
export const E2E_SETTINGS = {
  VEYRA_ENTERPRISE_API_URL: ENTERPRISE_URL,
  VEYRA_TRACKING_URL: TRACKING_PROXY_URL,
  VEYRA_PRIVACY_POLICY_URL: `${ENTERPRISE_ORIGIN}/privacy`,
  VEYRA_DISTANCE_MATRIX_HOST: MAPS_ORIGIN,
  VEYRA_GEOCODER_URL: `${MAPS_ORIGIN}/geocode`,
};
/** The tests' build folder, apart from `npm start`'s dist/. */
export const E2E_DIST = 'dist-e2e';
export const E2E_OTP = '123456';
export const DEMO_EMAIL = 'demo@example.com';
/** Connaught Place, New Delhi: a gazetteer entry, so places have names. */
export const START_POSITION = { latitude: 28.6315, longitude: 77.2167 };

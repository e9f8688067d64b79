// What the browser tests run against: the exported web build and a fresh sandbox, on the
// addresses a build without settings talks to.
export const WEB_PORT = Number(process.env.PORT || 8080);
export const WEB_URL = `http://127.0.0.1:${WEB_PORT}`;
export const E2E_OTP = '123456';
export const DEMO_EMAIL = 'demo@example.com';
/** Connaught Place, New Delhi: a gazetteer entry, so places have names. */
export const START_POSITION = { latitude: 28.6315, longitude: 77.2167 };

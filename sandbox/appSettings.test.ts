/*
 * Starts a sandbox, builds the app's settings from the variables it hands out, and calls each
 * address in those settings to see that it answers. The configuration is evaluated under a
 * temporarily changed process.env, so buildSettings must restore it before other code reads it.
 */
import type { ExpoConfig } from 'expo/config';

import type { Settings } from '../src/platform/settings/types';
import { distanceMatrixRequest } from '../src/utils/locations/getDistanceViaMatrixAPI';
import { appSettingsFor, startSandbox, type Sandbox } from './server.ts';

/** app.config.ts read afresh, as a build does, with the given variables set. */
function buildSettings(env: Record<string, string>): Settings {
  // A copy, since the next line changes process.env in place.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // A fresh module registry makes require evaluate the configuration again instead of returning
    // a cached result.
    jest.isolateModules(() => {
      config = require('../app.config').default;
    });
    return config!.extra!.settings as Settings;
  } finally {
    // Runs even when the configuration throws, and also drops the variables that env added.
    process.env = saved;
  }
}

describe('the settings npm start builds the app with', () => {
  let sandbox: Sandbox;
  // Port 0 lets the system pick free ports, so a sandbox already running does not clash.
  beforeAll(async () => {
    // Ports of its own and a key of its own, as SANDBOX_* would give.
    sandbox = await startSandbox({ enterprisePort: 0, trackingPort: 0, mapsPort: 0, mapsKey: 'key-of-this-sandbox', log: () => {} });
  });
  afterAll(() => sandbox.close());

  it('point every address and the maps key at the sandbox it started', async () => {
    const settings = buildSettings(appSettingsFor(sandbox));
    const answers = await Promise.all([
      fetch(`${settings.enterpriseApiBaseUrl}api/Authentication/VerifyEmailForMobile`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ EmailId: sandbox.demoEmail }) }),
      fetch(`${settings.trackingServiceBaseUrl}trip/getAllTrip?userId=EMP1001`, { method: 'POST' }),
      fetch(settings.privacyPolicyUrl),
      fetch(new URL(distanceMatrixRequest({ latitude: 28.65, longitude: 77.23 }, { latitude: 28.63, longitude: 77.21 }, settings))),
      fetch(`${settings.geocoderUrl}?lat=28.63&lon=77.21`),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    // A status of 200 is not enough here: the matrix carries a status of its own for each element.
    const matrix = await answers[3].json();
    expect(matrix.rows[0].elements[0].status).toBe('OK');
  });
});

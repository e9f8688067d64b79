import type { ExpoConfig } from 'expo/config';

const VARIABLES = ['VEYRA_ENTERPRISE_API_URL', 'VEYRA_TRACKING_URL'] as const;

/** Reads app.config.ts afresh, as a build does, with the given variables set. */
function readConfig(env: Partial<Record<(typeof VARIABLES)[number], string>>): ExpoConfig {
  const saved = VARIABLES.map((name) => [name, process.env[name]] as const);
  VARIABLES.forEach((name) => delete process.env[name]);
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      config = require('../../../app.config').default;
    });
    return config!;
  } finally {
    saved.forEach(([name, value]) => (value === undefined ? delete process.env[name] : (process.env[name] = value)));
  }
}

describe('app config settings', () => {
  it('takes the base URLs from the environment, and the sandbox\'s without them', () => {
    expect(readConfig({}).extra?.settings).toMatchObject({
      enterpriseApiBaseUrl: 'http://127.0.0.1:8090/webapi/',
      trackingServiceBaseUrl: 'http://127.0.0.1:30003/',
    });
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
    expect(() => readConfig({ [variable]: value })).toThrow(new RegExp(`^${variable} `));
  });
});

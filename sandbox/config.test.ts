/*
 * Runs each environment through parsing and then resolving, as one chain, so a case passes whether
 * the bad value is stopped while it is read as a number or later by its range check.
 */
import { ConfigError, DEFAULTS, optionsFromEnv, resolveOptions } from './config.ts';

const resolveEnv = (env: Record<string, string>) => resolveOptions(optionsFromEnv(env));

describe('sandbox settings from the environment', () => {
  it('keeps the defaults when nothing is set, empty values included', () => {
    expect(resolveEnv({ SANDBOX_DB: '', SANDBOX_OTP: '' })).toMatchObject({ ...DEFAULTS, otp: undefined });
  });

  it('reads every variable', () => {
    expect(
      resolveEnv({
        SANDBOX_ENTERPRISE_PORT: '18090',
        SANDBOX_TRACKING_PORT: '30004',
        SANDBOX_MAPS_PORT: '18091',
        SANDBOX_DB: '/tmp/x.db',
        SANDBOX_OTP: '000123',
        SANDBOX_TOKEN_TTL: '30',
        SANDBOX_MAPS_KEY: 'k',
        SANDBOX_SIGN_IN_LIMIT: '50',
      }),
    ).toMatchObject({ enterprisePort: 18090, trackingPort: 30004, mapsPort: 18091, db: '/tmp/x.db', otp: '000123', tokenTtlSeconds: 30, mapsKey: 'k', signInLimit: 50 });
  });

  // Only 'http' fails as a number. '80.5' parses to a finite 80.5 and is refused by the port's
  // whole-number check, and '130003' because it is above 65535.
  it.each([
    ['SANDBOX_TRACKING_PORT', '130003'],
    ['SANDBOX_ENTERPRISE_PORT', 'http'],
    ['SANDBOX_MAPS_PORT', '80.5'],
    ['SANDBOX_OTP', '12345'],
    ['SANDBOX_OTP', 'abcdef'],
    ['SANDBOX_TOKEN_TTL', '0'],
    ['SANDBOX_TOKEN_TTL', '-5'],
    ['SANDBOX_SIGN_IN_LIMIT', '0'],
    ['SANDBOX_SIGN_IN_LIMIT', '2.5'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => resolveEnv({ [name]: value })).toThrow(ConfigError);
  });
});

export const SANDBOX_HOST = '127.0.0.1';

export interface SandboxOptions {
  /** Port 0 picks a free one (tests). */
  enterprisePort?: number;
  trackingPort?: number;
  mapsPort?: number;
  /** SQLite file, or ":memory:". */
  db?: string;
  /** Fixes every OTP to this 6-digit text; otherwise each sign-in draws a random one. */
  otp?: string;
  tokenTtlSeconds?: number;
  /** Sign-ins and wrong OTPs an e-mail address may make a minute before a 60 s wait; default 5. */
  signInLimit?: number;
  mapsKey?: string;
  /** Clock in milliseconds since the epoch; tests move it to expire tokens and OTPs. */
  now?: () => number;
  /** Where the sandbox writes its console lines. */
  log?: (line: string) => void;
}

export interface ResolvedOptions {
  enterprisePort: number;
  trackingPort: number;
  mapsPort: number;
  db: string;
  otp: string | undefined;
  tokenTtlSeconds: number;
  signInLimit: number;
  mapsKey: string;
  now: () => number;
  log: (line: string) => void;
}

export const DEFAULTS = {
  enterprisePort: 8090,
  trackingPort: 30003,
  mapsPort: 8091,
  db: ':memory:',
  tokenTtlSeconds: 12 * 60 * 60,
  signInLimit: 5,
  // The app's built-in key setting has the same value, so a build without settings works here.
  mapsKey: 'sandbox-maps-key-0000000000000000000000',
} as const;

export class ConfigError extends Error {}

function port(name: string, value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new ConfigError(`${name} must be a port number (0-65535)`);
  return value;
}

export function resolveOptions(options: SandboxOptions = {}): ResolvedOptions {
  const otp = options.otp;
  if (otp !== undefined && !/^\d{6}$/.test(otp)) throw new ConfigError('The fixed OTP must be 6 digits');
  const ttl = options.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds;
  if (!Number.isFinite(ttl) || ttl <= 0) throw new ConfigError('The token lifetime must be a positive number of seconds');
  const signInLimit = options.signInLimit ?? DEFAULTS.signInLimit;
  if (!Number.isInteger(signInLimit) || signInLimit < 1) throw new ConfigError('The sign-in limit must be a whole number of at least 1');
  const mapsKey = options.mapsKey ?? DEFAULTS.mapsKey;
  if (mapsKey === '') throw new ConfigError('The maps key must not be empty');
  return {
    enterprisePort: port('enterprisePort', options.enterprisePort ?? DEFAULTS.enterprisePort),
    trackingPort: port('trackingPort', options.trackingPort ?? DEFAULTS.trackingPort),
    mapsPort: port('mapsPort', options.mapsPort ?? DEFAULTS.mapsPort),
    db: options.db ?? DEFAULTS.db,
    otp,
    tokenTtlSeconds: ttl,
    signInLimit,
    mapsKey,
    now: options.now ?? Date.now,
    log: options.log ?? ((line) => console.log(line)),
  };
}

function numberFrom(env: Record<string, string | undefined>, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new ConfigError(`${name} must be a number`);
  return value;
}

function textFrom(env: Record<string, string | undefined>, name: string): string | undefined {
  const text = env[name];
  return text === undefined || text === '' ? undefined : text;
}

/** The SANDBOX_* environment variables as options; unset ones keep their defaults. */
export function optionsFromEnv(env: Record<string, string | undefined>): SandboxOptions {
  return {
    enterprisePort: numberFrom(env, 'SANDBOX_ENTERPRISE_PORT'),
    trackingPort: numberFrom(env, 'SANDBOX_TRACKING_PORT'),
    mapsPort: numberFrom(env, 'SANDBOX_MAPS_PORT'),
    db: textFrom(env, 'SANDBOX_DB'),
    otp: textFrom(env, 'SANDBOX_OTP'),
    tokenTtlSeconds: numberFrom(env, 'SANDBOX_TOKEN_TTL'),
    signInLimit: numberFrom(env, 'SANDBOX_SIGN_IN_LIMIT'),
    mapsKey: textFrom(env, 'SANDBOX_MAPS_KEY'),
  };
}

// `npm run sandbox`: the back ends alone, configured by the SANDBOX_* variables.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, optionsFromEnv, resolveOptions } from './config.ts';
import { sandboxPortUses, takenPortError, type PortUse } from './ports.ts';
import { startSandbox } from './server.ts';

const DEFAULT_DB_FILE = path.join('.data', 'sandbox.db');

/**
 * Declared outside the try so that the catch can pass it to takenPortError; it is still empty when
 * reading or resolving the settings is what failed.
 */
let ports: PortUse[] = [];
try {
  const options = optionsFromEnv(process.env);
  ports = sandboxPortUses(resolveOptions(options));
  const db = options.db ?? DEFAULT_DB_FILE;
  // SQLite's in-memory name has no directory to create. With the recursive option, a directory
  // that already exists is no error.
  if (db !== ':memory:') mkdirSync(path.dirname(path.resolve(db)), { recursive: true });
  const sandbox = await startSandbox({ ...options, db });
  console.log(`Enterprise API  ${sandbox.urls.enterprise}`);
  console.log(`Tracking        ${sandbox.urls.tracking}`);
  console.log(`Maps, geocoder  ${sandbox.urls.maps}`);
  console.log(`Database        ${db}`);
  console.log(`Sign in with ${sandbox.demoEmail}; each OTP is printed here.`);
  // The process exits only once close() has resolved. Each signal's listener is removed after it
  // fires, so a repeat of the same signal gets Node's default handling.
  const stop = () => void sandbox.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const taken = takenPortError(error, ports);
  console.error(error instanceof ConfigError ? `Sandbox settings: ${error.message}` : (taken ?? error));
  process.exit(1);
}

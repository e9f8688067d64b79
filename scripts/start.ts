// `npm start`: run the sandbox, build the web app for it if its sources or settings changed, and
// serve it.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, optionsFromEnv, resolveOptions } from '../sandbox/config.ts';
import { firstTakenPort, sandboxPortUses, takenPortError, type PortUse } from '../sandbox/ports.ts';
import { appSettingsFor, startSandbox, type Sandbox } from '../sandbox/server.ts';
import { serveWeb, type WebServer } from './serve-web.ts';
import { ensureWebBuild } from './web-build.ts';

const root = path.resolve(import.meta.dirname, '..');
const DEFAULT_WEB_PORT = 8080;

function webPort(): number {
  const text = process.env.PORT;
  if (text === undefined || text === '') return DEFAULT_WEB_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new ConfigError('PORT must be a port number');
  return port;
}

let sandbox: Sandbox | undefined;
let web: WebServer | undefined;

async function stop(code: number): Promise<never> {
  await Promise.allSettled([web?.close(), sandbox?.close()]);
  process.exit(code);
}
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

let ports: PortUse[] = [];
try {
  const port = webPort();
  const options = optionsFromEnv(process.env);
  ports = [{ service: 'the web app', port, variable: 'PORT' }, ...sandboxPortUses(resolveOptions(options))];
  // Before the build, which takes a while: a taken port is said at once.
  const taken = await firstTakenPort(ports);
  if (taken) {
    console.error(taken);
    await stop(1);
  }

  const db = options.db ?? path.join(root, '.data', 'sandbox.db');
  if (db !== ':memory:') mkdirSync(path.dirname(db), { recursive: true });
  sandbox = await startSandbox({ ...options, db });
  // The app talks to this sandbox, whatever its ports.
  await ensureWebBuild(root, { env: { ...process.env, ...appSettingsFor(sandbox) } });
  web = await serveWeb(path.join(root, 'dist'), port);

  console.log('');
  console.log(`Veyra Trip Tracker   ${web.url}`);
  console.log(`Sign in with         ${sandbox.demoEmail} (the OTP is printed below)`);
  console.log(`Enterprise API       ${sandbox.urls.enterprise}`);
  console.log(`Tracking service     ${sandbox.urls.tracking}`);
  console.log(`Maps and geocoder    ${sandbox.urls.maps}`);
  console.log(`Database             ${db === ':memory:' ? db : path.relative(root, db)}`);
  console.log('Ctrl-C stops everything.');
  console.log('');
} catch (error) {
  const taken = takenPortError(error, ports);
  if (error instanceof ConfigError) console.error(`Settings: ${error.message}`);
  else if (taken) console.error(taken);
  else console.error(error);
  await stop(1);
}

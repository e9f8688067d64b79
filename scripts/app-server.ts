// What `npm start` runs: the sandbox, the web app built for it, and the server of that build.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, optionsFromEnv, resolveOptions } from '../sandbox/config.ts';
import { firstTakenPort, sandboxPortUses, takenPortError, type PortUse } from '../sandbox/ports.ts';
import { appSettingsFor, startSandbox, type Sandbox } from '../sandbox/server.ts';
import { serveWeb, type WebServer } from './serve-web.ts';
import { ensureWebBuild, type Env, type WebBuildOptions } from './web-build.ts';

const DEFAULT_WEB_PORT = 8080;

/** A port already taken, said as one line naming the service, the port and the variable. */
export class PortTaken extends Error {
  override name = 'PortTaken';
}

function webPort(env: Env): number {
  const text = env.PORT;
  if (text === undefined || text === '') return DEFAULT_WEB_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ConfigError('PORT must be a port number');
  return port;
}

export interface AppServer {
  web: WebServer;
  sandbox: Sandbox;
  /** The sandbox's database file, or ":memory:". */
  db: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  root: string;
  /** PORT and the SANDBOX_* variables; the build's environment too. */
  env: Env;
  build?: (root: string, options: WebBuildOptions) => Promise<unknown>;
}

/**
 * Checks every port first (a taken one is said before the build, which takes a while), starts the
 * sandbox, builds dist/ pointed at that sandbox whatever its ports, and serves it. Throws ConfigError
 * or PortTaken with a line to show, leaving nothing running.
 */
export async function startApp({ root, env, build = ensureWebBuild }: AppServerOptions): Promise<AppServer> {
  const port = webPort(env);
  const options = optionsFromEnv(env);
  const ports: PortUse[] = [...(port === 0 ? [] : [{ service: 'the web app', port, variable: 'PORT' }]), ...sandboxPortUses(resolveOptions(options))];
  const taken = await firstTakenPort(ports);
  if (taken) throw new PortTaken(taken);

  const db = options.db ?? path.join(root, '.data', 'sandbox.db');
  if (db !== ':memory:') mkdirSync(path.dirname(db), { recursive: true });
  let sandbox: Sandbox | undefined;
  try {
    sandbox = await startSandbox({ ...options, db });
    // A shorter request time-out is for test builds; the app people use waits its 30 s.
    const { VEYRA_REQUEST_TIMEOUT_MS: _testBuildsOnly, ...buildEnv } = env;
    await build(root, { env: { ...buildEnv, ...appSettingsFor(sandbox) } });
    const web = await serveWeb(path.join(root, 'dist'), port);
    const started = sandbox;
    return { web, sandbox: started, db, close: async () => void (await Promise.allSettled([web.close(), started.close()])) };
  } catch (error) {
    await sandbox?.close();
    // Taken meanwhile, by another program starting at the same time.
    const late = takenPortError(error, ports);
    throw late ? new PortTaken(late) : error;
  }
}

import type { FullConfig } from '@playwright/test';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstTakenPort } from '../sandbox/ports.ts';
import { startSandbox } from '../sandbox/server.ts';
import { serveWeb } from '../scripts/serve-web.ts';
import { ensureWebBuild } from '../scripts/web-build.ts';
import { startFaultProxy } from './faultProxy.ts';
import { bundleAddressesFor, E2E_DIST, E2E_OTP, e2ePortUses, E2E_SETTINGS, MAX_E2E_WORKERS, rewriteAddresses, sandboxDbFile, stackPorts } from './harness.ts';

/** Closes what was started, the last first. */
type Closer = () => Promise<unknown>;

/**
 * One worker's stack: a sandbox over a database of its own, the proxy in front of its tracking
 * service, and a web server that hands out the one build with this stack's addresses.
 */
async function startStack(worker: number, outDir: string, dbDir: string, started: Closer[]): Promise<void> {
  const ports = stackPorts(worker);
  const sandbox = await startSandbox({
    db: sandboxDbFile(dbDir, worker),
    otp: E2E_OTP,
    // The journeys sign the demo user in many times a minute, far past the default limit.
    signInLimit: 1000,
    enterprisePort: ports.enterprise,
    trackingPort: ports.tracking,
    mapsPort: ports.maps,
    log: () => {},
  });
  started.push(() => sandbox.close());
  const proxy = await startFaultProxy(ports.trackingProxy, ports.tracking);
  started.push(() => proxy.close());
  const moves = bundleAddressesFor(worker);
  const web = await serveWeb(outDir, ports.web, { rewriteScript: (text) => rewriteAddresses(text, moves) });
  started.push(() => web.close());
}

/** Each worker's server moves the build's addresses to its own stack's, so the build must name them. */
function checkBuildAddresses(outDir: string): void {
  const bundle = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(path.join(entry.parentPath, entry.name), 'utf8'))
    .join('\n');
  const { VEYRA_ENTERPRISE_API_URL, VEYRA_TRACKING_URL, VEYRA_DISTANCE_MATRIX_HOST } = E2E_SETTINGS;
  const missing = [VEYRA_ENTERPRISE_API_URL, VEYRA_TRACKING_URL, VEYRA_DISTANCE_MATRIX_HOST].filter((address) => !bundle.includes(address));
  if (missing.length > 0) throw new Error(`The web build in ${outDir} does not name ${missing.join(', ')}: delete the folder to build it again`);
}

/**
 * Builds the tests' web app if needed and starts a stack per worker (see startStack); the returned
 * function stops them. A stack per worker, rather than one sandbox for all, keeps each journey's
 * sandbox, fault proxy and its record to that journey's worker, as when they ran one at a time.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const root = path.dirname(config.configFile ?? path.join(process.cwd(), 'playwright.config.ts'));
  if (config.workers > MAX_E2E_WORKERS) throw new Error(`The browser tests run at most ${MAX_E2E_WORKERS} workers (their ports), not ${config.workers}`);
  // Said before the build, which takes a while.
  const taken = await firstTakenPort(e2ePortUses(config.workers));
  if (taken) throw new Error(taken);
  const outDir = path.join(root, E2E_DIST);
  await ensureWebBuild(root, { outDir, env: { ...process.env, ...E2E_SETTINGS } });
  checkBuildAddresses(outDir);
  // Fresh database files per run, so the tests can read what their sandbox stored (workers inherit the variable).
  const dbDir = mkdtempSync(path.join(os.tmpdir(), 'veyra-e2e-'));
  process.env.VEYRA_E2E_SANDBOX_DIR = dbDir;
  const started: Closer[] = [];
  const stop = async () => {
    await Promise.allSettled(started.reverse().map((close) => close()));
    rmSync(dbDir, { recursive: true, force: true });
  };
  try {
    for (let worker = 0; worker < config.workers; worker++) await startStack(worker, outDir, dbDir, started);
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}

import type { FullConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { firstTakenPort } from '../sandbox/ports.ts';
import { startSandbox } from '../sandbox/server.ts';
import { serveWeb } from '../scripts/serve-web.ts';
import { ensureWebBuild } from '../scripts/web-build.ts';
import { startFaultProxy } from './faultProxy.ts';
import { E2E_DIST, E2E_OTP, E2E_PORT_USES, E2E_PORTS, E2E_SETTINGS } from './harness.ts';

/**
 * Builds the tests' web app if needed and starts its server, the sandbox and the proxy in front of
 * the tracking service; the returned function stops them.
 */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const root = path.dirname(config.configFile ?? path.join(process.cwd(), 'playwright.config.ts'));
  // Said before the build, which takes a while.
  const taken = await firstTakenPort(E2E_PORT_USES);
  if (taken) throw new Error(taken);
  const outDir = path.join(root, E2E_DIST);
  await ensureWebBuild(root, { outDir, env: { ...process.env, ...E2E_SETTINGS } });
  // A fresh database file per run, so the tests can read what the sandbox stored (workers inherit the variable).
  const dbDir = mkdtempSync(path.join(os.tmpdir(), 'veyra-e2e-'));
  const db = path.join(dbDir, 'sandbox.db');
  process.env.VEYRA_E2E_SANDBOX_DB = db;
  const removeDb = () => rmSync(dbDir, { recursive: true, force: true });
  const sandbox = await startSandbox({
    db,
    otp: E2E_OTP,
    // The journeys sign the demo user in many times a minute, far past the default limit.
    signInLimit: 1000,
    enterprisePort: E2E_PORTS.enterprise,
    trackingPort: E2E_PORTS.tracking,
    mapsPort: E2E_PORTS.maps,
    log: () => {},
  });
  const proxy = await startFaultProxy(E2E_PORTS.trackingProxy, E2E_PORTS.tracking).catch(async (error: unknown) => {
    await sandbox.close();
    removeDb();
    throw error;
  });
  try {
    const web = await serveWeb(outDir, E2E_PORTS.web);
    return async () => {
      await Promise.all([web.close(), proxy.close(), sandbox.close()]);
      removeDb();
    };
  } catch (error) {
    await Promise.all([proxy.close(), sandbox.close()]);
    removeDb();
    throw error;
  }
}

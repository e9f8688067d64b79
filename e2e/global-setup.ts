import type { FullConfig } from '@playwright/test';
import path from 'node:path';
import { startSandbox } from '../sandbox/server.ts';
import { serveWeb } from '../scripts/serve-web.ts';
import { ensureWebBuild } from '../scripts/web-build.ts';
import { E2E_OTP, WEB_PORT } from './harness.ts';

/** Builds the web app if needed and starts its server and the sandbox; the returned function stops both. */
export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const root = path.dirname(config.configFile ?? path.join(process.cwd(), 'playwright.config.ts'));
  await ensureWebBuild(root);
  const sandbox = await startSandbox({ db: ':memory:', otp: E2E_OTP, log: () => {} });
  try {
    const web = await serveWeb(path.join(root, 'dist'), WEB_PORT);
    return async () => {
      await Promise.all([web.close(), sandbox.close()]);
    };
  } catch (error) {
    await sandbox.close();
    throw error;
  }
}

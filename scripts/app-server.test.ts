/*
 * Runs startApp against a temporary root with a fake build, so no real web build takes place.
 * startApp starts the real sandbox on free ports, hands its addresses to the fake build, then
 * serves the page that build wrote. The tests read the build's recorded calls to see which
 * settings reached it, or that it was never reached.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { occupyPort } from '../sandbox/test-support.ts';
import type { WebBuildOptions } from './web-build.ts';
import { PortTaken, startApp, type AppServer } from './app-server.ts';

let root: string;
let app: AppServer | undefined;
/** Stands in for the web build: notes the settings it was given and writes a page. */
const build = jest.fn(async (into: string, _options: WebBuildOptions) => {
  mkdirSync(path.join(into, 'dist'), { recursive: true });
  // startApp serves `dist` under the root, so this page is what the fetch in the first test gets.
  writeFileSync(path.join(into, 'dist', 'index.html'), '<!doctype html><title>app</title>');
});
// Ports of their own (0 picks free ones) and a key of its own, as a developer's variables would give.
const env = { PORT: '0', SANDBOX_ENTERPRISE_PORT: '0', SANDBOX_TRACKING_PORT: '0', SANDBOX_MAPS_PORT: '0', SANDBOX_DB: ':memory:', SANDBOX_MAPS_KEY: 'key-of-this-run' };

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'veyra-start-'));
  // The tests read `mock.calls[0]` and count calls, so calls left from an earlier test would
  // mislead them.
  build.mockClear();
});
afterEach(async () => {
  await app?.close();
  // The port tests never assign `app`; without this reset, their clean-up would close the previous
  // test's app again.
  app = undefined;
  rmSync(root, { recursive: true, force: true });
});

describe('npm start', () => {
  it('builds the app it serves for the sandbox it started, whatever its ports and key', async () => {
    app = await startApp({ root, env, build });
    const { sandbox } = app;
    expect(build).toHaveBeenCalledTimes(1);
    expect(build.mock.calls[0][1].env).toMatchObject({
      VEYRA_ENTERPRISE_API_URL: sandbox.urls.enterprise,
      VEYRA_TRACKING_URL: sandbox.urls.tracking,
      VEYRA_PRIVACY_POLICY_URL: sandbox.urls.privacyPolicy,
      VEYRA_DISTANCE_MATRIX_HOST: sandbox.urls.maps,
      VEYRA_GEOCODER_URL: sandbox.urls.geocoder,
      VEYRA_GOOGLE_API_KEY: 'key-of-this-run',
    });
    expect(sandbox.urls.tracking).not.toBe('http://127.0.0.1:30003/');
    expect((await fetch(app.web.url)).status).toBe(200);
  });

  it("builds with the app's own request time-out, whatever VEYRA_REQUEST_TIMEOUT_MS says", async () => {
    app = await startApp({ root, env: { ...env, VEYRA_REQUEST_TIMEOUT_MS: '5000' }, build });
    // startApp takes the variable out of `env` before building, so 5000 must not arrive here.
    expect(build.mock.calls[0][1].env).not.toHaveProperty('VEYRA_REQUEST_TIMEOUT_MS');
  });

  it.each([
    ['the web app', 'PORT'],
    ['the sandbox’s tracking service', 'SANDBOX_TRACKING_PORT'],
  ])('stops before the build when the port of %s is taken, naming it and %s', async (service, variable) => {
    const taken = await occupyPort();
    try {
      // Left unawaited so that one start can be checked twice, for its error class and its
      // message.
      const attempt = startApp({ root, env: { ...env, [variable]: String(taken.port) }, build });
      await expect(attempt).rejects.toThrow(PortTaken);
      await expect(attempt).rejects.toThrow(`Port ${taken.port} for ${service} is taken (is another copy running?); set ${variable} to move it.`);
      expect(build).not.toHaveBeenCalled();
    } finally {
      await taken.close();
    }
  });
});

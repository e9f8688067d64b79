import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Generates the Android project into a temporary copy, as `npx expo prebuild -p android --no-install`
// does (offline, a few seconds), and reads what it wrote.
const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json'];
const LINKED = ['src', 'assets', 'plugins', 'node_modules'];

interface Generated {
  manifest: string;
  /** What the prebuild printed, both streams. */
  output: string;
  securityConfig: (sourceSet: string) => string;
}

async function prebuild(trackingUrl: string): Promise<Generated> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-prebuild-'));
  COPIED.forEach((file) => fs.copyFileSync(path.join(ROOT, file), path.join(dir, file)));
  LINKED.forEach((name) => fs.symlinkSync(path.join(ROOT, name), path.join(dir, name)));
  try {
    const printed = await promisify(execFile)(process.execPath, [EXPO_CLI, 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', VEYRA_TRACKING_URL: trackingUrl },
    });
    const app = path.join(dir, 'android', 'app', 'src');
    const manifest = fs.readFileSync(path.join(app, 'main', 'AndroidManifest.xml'), 'utf8');
    const configs = new Map(
      ['main', 'debug', 'debugOptimized'].map((set) => {
        const file = path.join(app, set, 'res', 'xml', 'network_security_config.xml');
        return [set, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''];
      }),
    );
    return { manifest, output: `${printed.stdout}${printed.stderr}`, securityConfig: (set) => configs.get(set) ?? '' };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function permissions(manifest: string, removed: boolean): string[] {
  return [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)]
    .filter(([, , rest]) => rest.includes('tools:node="remove"') === removed)
    .map(([, name]) => name)
    .sort();
}

/** The hosts a network security config lets through over plain HTTP. */
function cleartextHosts(config: string): string[] {
  const allowed = [...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)];
  return allowed.flatMap(([, body]) => [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host));
}

let http: Generated;
let https: Generated;

beforeAll(async () => {
  [http, https] = await Promise.all([prebuild('http://tracking.example.test:30003/'), prebuild('https://tracking.example.com/api/')]);
}, 120000);

describe.each([
  ['an http:// tracking URL', () => http, ['tracking.example.test']],
  ['an https:// tracking URL', () => https, []],
])('the generated Android project for %s', (_name, generated, releaseCleartext) => {
  it('asks for location in the background, the location foreground service and notifications, and nothing unused', () => {
    const { manifest } = generated();
    expect(permissions(manifest, false)).toEqual([
      'ACCESS_BACKGROUND_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
    ]);
    // Removed also from what the modules' own manifests would merge in.
    expect(permissions(manifest, true)).toEqual(['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE']);
  });

  it('allows plain HTTP to the tracking host only when its URL is http://, through a network security config', () => {
    const { manifest, securityConfig } = generated();
    expect(manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    expect(manifest).not.toContain('usesCleartextTraffic');
    expect(securityConfig('main')).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(cleartextHosts(securityConfig('main'))).toEqual(releaseCleartext);
    // Debug builds reach Metro and the sandbox on the development machine as well.
    for (const set of ['debug', 'debugOptimized']) {
      expect(securityConfig(set)).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(cleartextHosts(securityConfig(set)).sort()).toEqual([...releaseCleartext, '10.0.2.2', '127.0.0.1', 'localhost'].sort());
    }
  });
});

describe('what the generated Android project keeps to itself', () => {
  it('leaves the stored session out of the cloud backup', () => {
    for (const { manifest } of [http, https]) expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  });

  it('warns, naming the variable, when the tracking URL is plain HTTP, and only then', () => {
    expect(http.output).toMatch(/Warning: VEYRA_TRACKING_URL is http:\/\/ \(http:\/\/tracking\.example\.test:30003\/\), so a release build sends the sign-in's bearer token to the tracking service in clear/);
    expect(https.output).not.toContain('VEYRA_TRACKING_URL');
  });
});

it("runs positions through expo-location's service, declared with the location foreground service type", () => {
  const library = fs.readFileSync(path.join(ROOT, 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  expect(library).toMatch(/<service[^>]*android:foregroundServiceType="location"/);
});

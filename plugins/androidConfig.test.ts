/*
 * Checks what the app config and its plugins produce for Android, by reading generated manifests,
 * resources and console output instead of calling the plugins. One beforeAll runs four prebuilds
 * side by side and leaves their results in shared variables, three as parsed results and one as
 * the caught refusal, which the tests then read without changing. The rules on release settings
 * are mostly tested more cheaply, by loading app.config.ts inside the test process under a swapped
 * environment. The icon tests decode the generated PNG files down to pixels, so they judge the
 * picture itself and not just its presence.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Generates the Android project into a temporary copy, as `npx expo prebuild -p android --no-install`
// does (offline, a few seconds), and reads what it wrote.
const ROOT = path.resolve(__dirname, '..');
const EXPO_CLI = path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
/**
 * Copies, so that a write to one of these during the prebuild stays in the temporary folder.
 */
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json'];
/**
 * Links spare copying node_modules, but a write through one of them would land in the repository
 * itself.
 */
const LINKED = ['src', 'assets', 'plugins', 'node_modules'];

interface Generated {
  manifest: string;
  /** What the prebuild printed, both streams. */
  output: string;
  /**
   * Takes the name of a source set ('main', 'debug' or 'debugOptimized') and gives its XML, or an
   * empty text when the prebuild wrote no such file.
   */
  securityConfig: (sourceSet: string) => string;
  /** The notification small icon the build wrote, by drawable folder. */
  notificationIcons: Map<string, Buffer>;
}

/** A release's settings, all given: https:// but for the tracking service, whose plain HTTP is allowed by name. */
const RELEASE = {
  VEYRA_RELEASE: '1',
  VEYRA_ENTERPRISE_API_URL: 'https://api.example.com/webapi/',
  VEYRA_TRACKING_URL: 'http://tracking.example.test:30003/',
  VEYRA_PRIVACY_POLICY_URL: 'https://example.com/privacy',
  VEYRA_GOOGLE_API_KEY: 'key-of-the-release',
  VEYRA_DISTANCE_MATRIX_HOST: 'maps.example.com',
  VEYRA_ALLOW_CLEARTEXT_TRACKING: '1',
  VEYRA_RELEASE_KEYSTORE: '/keys/release.jks',
  VEYRA_RELEASE_KEY_ALIAS: 'veyra',
};

/** The environment without any build setting of the caller's shell. */
function cleanEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  // The deletion has to come before the assignment below: the other way round it would also strip
  // the settings the test passes in.
  Object.keys(env).filter((name) => name.startsWith('VEYRA_')).forEach((name) => delete env[name]);
  return Object.assign(env, settings);
}

/**
 * Rejects when the CLI exits with an error. The settings are spread after the tracking URL, so a
 * VEYRA_TRACKING_URL among them wins over the first argument.
 */
async function prebuild(trackingUrl: string, settings: Record<string, string> = {}): Promise<Generated> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-prebuild-'));
  COPIED.forEach((file) => fs.copyFileSync(path.join(ROOT, file), path.join(dir, file)));
  LINKED.forEach((name) => fs.symlinkSync(path.join(ROOT, name), path.join(dir, name)));
  try {
    // The asynchronous form lets several prebuilds run at once; a synchronous call would make them
    // wait for one another.
    const printed = await promisify(execFile)(process.execPath, [EXPO_CLI, 'prebuild', '-p', 'android', '--no-install'], {
      cwd: dir,
      env: cleanEnv({ VEYRA_TRACKING_URL: trackingUrl, ...settings }),
    });
    const app = path.join(dir, 'android', 'app', 'src');
    const manifest = fs.readFileSync(path.join(app, 'main', 'AndroidManifest.xml'), 'utf8');
    // The files are read into memory here because the folder is gone by the time a test asks for
    // them.
    const configs = new Map(
      ['main', 'debug', 'debugOptimized'].map((set) => {
        const file = path.join(app, set, 'res', 'xml', 'network_security_config.xml');
        return [set, fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''];
      }),
    );
    const res = path.join(app, 'main', 'res');
    const notificationIcons = new Map(
      fs
        .readdirSync(res)
        .filter((folder) => fs.existsSync(path.join(res, folder, 'notification_icon.png')))
        .map((folder) => [folder, fs.readFileSync(path.join(res, folder, 'notification_icon.png'))]),
    );
    return { manifest, output: `${printed.stdout}${printed.stderr}`, securityConfig: (set) => configs.get(set) ?? '', notificationIcons };
  } finally {
    // Runs after a failed prebuild too. Removing the folder deletes the symbolic links themselves
    // and does not follow them into the repository.
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Lists the permissions either asked for or marked for removal, sorted, without the
 * android.permission prefix. A VIBRATE entry carrying tools:node="remove" appears with removed =
 * true and is left out with false. Duplicates are kept, so a permission declared twice fails an
 * exact comparison.
 */
function permissions(manifest: string, removed: boolean): string[] {
  return [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"([^>]*)\/>/g)]
    .filter(([, , rest]) => rest.includes('tools:node="remove"') === removed)
    .map(([, name]) => name)
    .sort();
}

/** The hosts a network security config lets through over plain HTTP. */
function cleartextHosts(config: string): string[] {
  // The lazy match ends at the nearest closing tag, so a later block that forbids plain HTTP is
  // not swallowed into an allowed one.
  const allowed = [...config.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)];
  return allowed.flatMap(([, body]) => [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, host]) => host));
}

let http: Generated;
let https: Generated;
let release: Generated;
/**
 * Holds the rejection of the fourth prebuild, which is expected to fail.
 */
let refusedRelease: unknown;

beforeAll(async () => {
  // The catch on the last prebuild turns its expected failure into a value; without it Promise.all
  // would reject and no test here could pass.
  [http, https, release, refusedRelease] = await Promise.all([
    prebuild('http://tracking.example.test:30003/'),
    prebuild('https://tracking.example.com/api/'),
    prebuild(RELEASE.VEYRA_TRACKING_URL, RELEASE),
    prebuild(RELEASE.VEYRA_TRACKING_URL, { ...RELEASE, VEYRA_DISTANCE_MATRIX_HOST: 'http://maps.example.com' }).catch((error: unknown) => error),
  ]);
}, 120000);

// Jest evaluates this table before beforeAll has run, when the variables are still undefined, so
// the rows hold functions that fetch the result inside each test.
describe.each([
  ['an http:// tracking URL', () => http, ['tracking.example.test']],
  ['an https:// tracking URL', () => https, []],
])('the generated Android project for %s', (_name, generated, releaseCleartext) => {
  it('asks for location in the background, the location foreground service and notifications, and nothing unused', () => {
    const { manifest } = generated();
    // Compared as a whole list: a permission newly brought in by a plugin fails the test just as a
    // lost one does.
    expect(permissions(manifest, false)).toEqual([
      'ACCESS_BACKGROUND_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'RECEIVE_BOOT_COMPLETED',
      'SCHEDULE_EXACT_ALARM',
    ]);
    // Removed also from what the modules' own manifests would merge in.
    expect(permissions(manifest, true)).toEqual(['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'VIBRATE', 'WRITE_EXTERNAL_STORAGE']);
  });

  it('allows plain HTTP to the tracking host only when its URL is http://, through a network security config', () => {
    const { manifest, securityConfig } = generated();
    expect(manifest).toMatch(/<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    // Android 7 and later ignore this attribute when a network security config is present, so the
    // config is the one place that decides.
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

/** Reads app.config.ts afresh with only the given settings, as a build does; its error text, if any. */
function configProblem(settings: Record<string, string>): string | undefined {
  // The whole environment object is swapped and put back in finally. Everything between is
  // synchronous, so no other test in this process sees the changed settings.
  const saved = process.env;
  process.env = cleanEnv(settings);
  try {
    // A fresh module registry makes the config's top-level code run again on each call; a cached
    // module would not look at the new settings.
    jest.isolateModules(() => require('../app.config'));
    return undefined;
  } catch (error) {
    return (error as Error).message;
  } finally {
    process.env = saved;
  }
}

describe('a release build (VEYRA_RELEASE=1)', () => {
  const without = (name: keyof typeof RELEASE) => Object.fromEntries(Object.entries(RELEASE).filter(([key]) => key !== name));

  it.each([
    ['VEYRA_ENTERPRISE_API_URL', without('VEYRA_ENTERPRISE_API_URL'), 'VEYRA_ENTERPRISE_API_URL is not set'],
    ['VEYRA_TRACKING_URL', without('VEYRA_TRACKING_URL'), 'VEYRA_TRACKING_URL is not set'],
    ['VEYRA_PRIVACY_POLICY_URL', without('VEYRA_PRIVACY_POLICY_URL'), 'VEYRA_PRIVACY_POLICY_URL is not set'],
    ['VEYRA_GOOGLE_API_KEY', { ...RELEASE, VEYRA_GOOGLE_API_KEY: ' ' }, 'VEYRA_GOOGLE_API_KEY is not set'],
    ['VEYRA_DISTANCE_MATRIX_HOST', without('VEYRA_DISTANCE_MATRIX_HOST'), 'VEYRA_DISTANCE_MATRIX_HOST is not set'],
    ['VEYRA_ENTERPRISE_API_URL', { ...RELEASE, VEYRA_ENTERPRISE_API_URL: 'http://api.example.com/webapi/' }, 'VEYRA_ENTERPRISE_API_URL is http://'],
    ['VEYRA_PRIVACY_POLICY_URL', { ...RELEASE, VEYRA_PRIVACY_POLICY_URL: 'HTTP://example.com/privacy' }, 'VEYRA_PRIVACY_POLICY_URL is http://'],
    ['VEYRA_DISTANCE_MATRIX_HOST', { ...RELEASE, VEYRA_DISTANCE_MATRIX_HOST: 'http://maps.example.com' }, 'VEYRA_DISTANCE_MATRIX_HOST is http://'],
  ])('stops on %s with one line naming it', (_name, settings, line) => {
    const problem = configProblem(settings);
    expect(problem?.startsWith(line)).toBe(true);
    expect(problem).not.toContain('\n');
  });

  it('stops on an http:// tracking URL unless plain HTTP is allowed by name, in one line saying how', () => {
    const problem = configProblem(without('VEYRA_ALLOW_CLEARTEXT_TRACKING'));
    expect(problem).toMatch(/^VEYRA_TRACKING_URL is http:\/\/ \(http:\/\/tracking\.example\.test:30003\/\); .*VEYRA_ALLOW_CLEARTEXT_TRACKING=1/);
    expect(problem).not.toContain('\n');
    // Only the exact switch lets it through.
    expect(configProblem({ ...RELEASE, VEYRA_ALLOW_CLEARTEXT_TRACKING: 'yes' })).toMatch(/^VEYRA_TRACKING_URL is http:\/\//);
    expect(configProblem({ ...RELEASE, VEYRA_TRACKING_URL: 'https://tracking.example.com/', VEYRA_ALLOW_CLEARTEXT_TRACKING: '' })).toBeUndefined();
  });

  it('builds with every setting given and plain HTTP allowed, the tracking service alone on it, saying what travels in clear', () => {
    expect(configProblem(RELEASE)).toBeUndefined();
    expect(cleartextHosts(release.securityConfig('main'))).toEqual(['tracking.example.test']);
    // Without such a line the result is undefined, and the checks below fail.
    const warning = release.output.split('\n').find((line) => line.startsWith('Warning: VEYRA_TRACKING_URL is http://'));
    for (const what of ['bearer token', 'name', 'e-mail', 'mobile number', 'position', 'stop', 'claim']) expect(warning).toContain(what);
  });

  it('is refused by the prebuild itself, whose output names the variable on a line of its own, with no stack', () => {
    // A rejected execFile carries both output streams on the error, and the message may be on
    // either. Had the prebuild succeeded, neither property would exist, the text would be empty
    // and the first match below would fail.
    const output = `${(refusedRelease as { stdout?: string }).stdout ?? ''}${(refusedRelease as { stderr?: string }).stderr ?? ''}`;
    expect(output).toMatch(/^VEYRA_DISTANCE_MATRIX_HOST is http:\/\/ \(http:\/\/maps\.example\.com\); a release build allows plain HTTP only to the tracking service, so use https:\/\/$/m);
    expect(output).not.toMatch(/^\s+at /m);
  });

  it('leaves debug and emulator builds as they were: no settings, the sandbox\'s plain-HTTP addresses', () => {
    expect(configProblem({})).toBeUndefined();
    expect(configProblem({ VEYRA_ENTERPRISE_API_URL: 'http://10.0.2.2:8090/webapi/', VEYRA_TRACKING_URL: 'http://10.0.2.2:30003/' })).toBeUndefined();
  });
});

// Read from the installed library because its manifest is merged in by Gradle, which a prebuild
// does not run.
it("runs positions through expo-location's service, declared with the location foreground service type", () => {
  const library = fs.readFileSync(path.join(ROOT, 'node_modules', 'expo-location', 'android', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  expect(library).toMatch(/<service[^>]*android:foregroundServiceType="location"/);
});

/** Width, height and RGBA pixels of an 8-bit PNG (grey, grey with alpha, RGB or RGBA; not interlaced). */
function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  const zlib = require('node:zlib') as typeof import('node:zlib');
  // The first 8 bytes are the signature, then come 4 of length and 4 of type, so the header's
  // fields start at 16: width, height, and from 24 the five single-byte fields.
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const [bitDepth, colourType, , , interlace] = png.subarray(24, 29);
  // Bytes per pixel by colour type. Palette images (type 3) have no entry and are refused by the
  // check below.
  const channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[colourType];
  if (bitDepth !== 8 || !channels || interlace !== 0) throw new Error(`unexpected PNG form: depth ${bitDepth}, colour type ${colourType}, interlace ${interlace}`);
  const data: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') data.push(png.subarray(at + 8, at + 8 + length));
    // A chunk is its data plus 12 bytes: length, type and checksum at 4 each.
    at += length + 12;
  }
  // The IDAT chunks are pieces of one compressed stream, so they must be joined in file order
  // before inflating.
  const raw = zlib.inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has one filter byte ahead of its pixels. For 24 px RGBA the stride is 96,
    // a row takes 97 bytes, and row 2 has its filter at 194.
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const value = raw[y * (stride + 1) + 1 + x];
      // Neighbours come from the bytes already restored, not the raw ones, so the loops must go
      // top to bottom and left to right. Outside the image they count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0;
      const paeth = () => {
        const estimate = left + up - upLeft;
        const [a, b, c] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
        // Picks the neighbour nearest the estimate; ties go to left, then up. With left 10, up 20
        // and upLeft 15 the estimate is 15, the distances are 5, 5 and 0, and upLeft is chosen.
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter];
      // Sums wrap at 256: a value of 250 with a predictor of 10 gives 4.
      pixels[y * stride + x] = (value + predictor) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let index = 0; index < width * height; index++) {
    const pixel = pixels.subarray(index * channels, index * channels + channels);
    const [r, g, b] = channels >= 3 ? [pixel[0], pixel[1], pixel[2]] : [pixel[0], pixel[0], pixel[0]];
    // Grey with alpha keeps its alpha in the second byte; forms without alpha count as fully
    // opaque.
    const alpha = channels === 4 ? pixel[3] : channels === 2 ? pixel[1] : 255;
    rgba.set([r, g, b, alpha], index * 4);
  }
  return { width, height, rgba };
}

describe('the notification small icon', () => {
  // One 24 px design at Android's density factors 1, 1.5, 2, 3 and 4.
  const DENSITIES = [
    ['drawable-mdpi', 24],
    ['drawable-hdpi', 36],
    ['drawable-xhdpi', 48],
    ['drawable-xxhdpi', 72],
    ['drawable-xxxhdpi', 96],
  ] as const;

  it('is written for every density and named in the manifest, where the location service also finds it by name', () => {
    const { manifest, notificationIcons } = https;
    expect([...notificationIcons.keys()].sort()).toEqual(DENSITIES.map(([folder]) => folder).sort());
    expect(manifest).toMatch(/<meta-data android:name="expo\.modules\.notifications\.default_notification_icon" android:resource="@drawable\/notification_icon"\/>/);
  });

  it.each(DENSITIES)('in %s is %i px square, white on transparent, with a shape to it', (folder, size) => {
    const { width, height, rgba } = decodePng(https.notificationIcons.get(folder)!);
    expect([width, height]).toEqual([size, size]);
    // Pixels with alpha from 1 to 200 count as neither opaque nor clear, which leaves room for
    // softened edges.
    let opaque = 0;
    let clear = 0;
    let coloured = 0;
    for (let at = 0; at < rgba.length; at += 4) {
      const alpha = rgba[at + 3];
      if (alpha === 0) clear++;
      if (alpha > 200) opaque++;
      // What shows must be white: Android ignores the colour, so any is a sign of the launcher icon.
      if (alpha > 16 && (rgba[at] < 240 || rgba[at + 1] < 240 || rgba[at + 2] < 240)) coloured++;
    }
    expect(coloured).toBe(0);
    // The two shares together rule out an empty icon and a filled square. At 24 px, of 576 pixels
    // at least 87 must be opaque and at least 173 clear.
    expect(opaque / (size * size)).toBeGreaterThan(0.15);
    expect(clear / (size * size)).toBeGreaterThan(0.3);
  });
});

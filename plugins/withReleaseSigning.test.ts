/*
 * Checks the signing rewrite at two levels: as a function over the Gradle file packed in the
 * installed Expo template, and through a real `expo prebuild` run in a temporary directory. The
 * template is unpacked once, while the file loads, so a missing archive or entry fails before any
 * test starts. The tests on the function pass their own environment object; the prebuild test must
 * instead build a whole process environment, because there the plugin reads process.env.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');

/** A file of the project template that `expo prebuild` unpacks (node_modules/expo/template.tgz). */
function templateFile(name: string): string {
  // A tar archive is a run of entries, each a 512-byte header followed by its data padded to a
  // multiple of 512.
  const tar = zlib.gunzipSync(fs.readFileSync(path.join(ROOT, 'node_modules', 'expo', 'template.tgz')));
  for (let offset = 0; offset + 512 <= tar.length; ) {
    const entry = tar.toString('utf8', offset, offset + 100).replace(/\0.*$/s, '');
    // The size is octal text: '00000001750' gives 1000. A blank field counts as 0, so a
    // zero-filled block is stepped over.
    const size = parseInt(tar.toString('utf8', offset + 124, offset + 136).replace(/\0.*$/s, '').trim() || '0', 8);
    if (entry === `package/${name}`) return tar.toString('utf8', offset + 512, offset + 512 + size);
    // Skips the header and the padded data: a size of 1000 takes two data blocks, so offset grows
    // by 512 + 1024 = 1536.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${name} is not in the template`);
}

const releaseSigning = (gradle: string, env: Record<string, string | undefined>): string => (require('./withReleaseSigning') as { releaseSigning: typeof releaseSigning }).releaseSigning(gradle, env);
const TEMPLATE = templateFile('android/app/build.gradle');
/**
 * The space and the apostrophe are there to exercise the quoting of Groovy strings.
 */
const KEY = { VEYRA_RELEASE_KEYSTORE: '/keys/veyra release.jks', VEYRA_RELEASE_KEY_ALIAS: "veyra's" };
const releaseSigningConfig = (gradle: string) => /buildTypes \{[\s\S]*?release \{[\s\S]*?signingConfig signingConfigs\.(\w+)/.exec(gradle)?.[1];

describe('the release signing of the generated Android project', () => {
  // The rewrite returns the text unchanged where its pattern finds nothing, so a template of
  // another shape has to show up here.
  it('starts from a template whose release build is signed with the debug keystore', () => {
    expect(releaseSigningConfig(TEMPLATE)).toBe('debug');
  });

  it.each<[string, Record<string, string>]>([
    ['a debug build', {}],
    ['a release that EAS Build signs', { VEYRA_RELEASE: '1', EAS_BUILD: 'true' }],
  ])('leaves %s as the template has it', (_case, env) => {
    expect(releaseSigning(TEMPLATE, env)).toBe(TEMPLATE);
  });

  it('signs a release with the key given, its passwords read only when Gradle runs', () => {
    // The password is set only to prove, below, that its value never reaches the generated text.
    const gradle = releaseSigning(TEMPLATE, { VEYRA_RELEASE: '1', ...KEY, VEYRA_RELEASE_STORE_PASSWORD: 'secret' });
    expect(releaseSigningConfig(gradle)).toBe('release');
    expect(gradle).toContain("storeFile file('/keys/veyra release.jks')");
    expect(gradle).toContain("keyAlias 'veyra\\'s'");
    expect(gradle).toContain("storePassword System.getenv('VEYRA_RELEASE_STORE_PASSWORD')");
    expect(gradle).not.toContain('secret');
    // The debug build keeps the debug keystore.
    expect(gradle).toMatch(/debug \{\s*signingConfig signingConfigs\.debug/);
  });

  it('stops a release prebuild that would be signed with the debug keystore, with one line naming how to give the key', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veyra-signing-'));
    ['app.config.ts', 'package.json', 'tsconfig.json'].forEach((file) => fs.copyFileSync(path.join(ROOT, file), path.join(dir, file)));
    ['src', 'assets', 'plugins', 'node_modules'].forEach((name) => fs.symlinkSync(path.join(ROOT, name), path.join(dir, name)));
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    // Inherited variables would change the outcome: with EAS_BUILD set, for one, the plugin leaves
    // the Gradle file alone and nothing stops.
    Object.keys(env).filter((name) => name.startsWith('VEYRA_') || name === 'EAS_BUILD').forEach((name) => delete env[name]);
    Object.assign(env, {
      VEYRA_RELEASE: '1',
      VEYRA_ENTERPRISE_API_URL: 'https://api.example.com/webapi/',
      VEYRA_TRACKING_URL: 'https://tracking.example.com/',
      VEYRA_PRIVACY_POLICY_URL: 'https://example.com/privacy',
      VEYRA_GOOGLE_API_KEY: 'key-of-the-release',
      VEYRA_DISTANCE_MATRIX_HOST: 'maps.example.com',
    });
    try {
      const run = promisify(execFile)(process.execPath, [path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'), 'prebuild', '-p', 'android', '--no-install'], { cwd: dir, env });
      // execFile's promise rejects on a non-zero exit with an error that carries both outputs.
      // Turning that into a value leaves undefined for a prebuild that succeeded, which the first
      // expectation catches.
      const failure = (await run.then(() => undefined, (error: unknown) => error)) as { stdout?: string; stderr?: string } | undefined;
      const output = `${failure?.stdout ?? ''}${failure?.stderr ?? ''}`;
      expect(failure).toBeDefined();
      expect(output).toMatch(/^VEYRA_RELEASE=1: the release build would be signed with the template's debug keystore\. Give the release key with VEYRA_RELEASE_KEYSTORE and VEYRA_RELEASE_KEY_ALIAS \(its passwords in VEYRA_RELEASE_STORE_PASSWORD and VEYRA_RELEASE_KEY_PASSWORD when Gradle runs\), or build with EAS Build, which signs it\.$/m);
      expect(output).not.toMatch(/^\s+at /m);
    } finally {
      // Removes the links themselves, not the project directories they point to.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});

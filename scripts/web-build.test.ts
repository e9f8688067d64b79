import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { exportsDir, isBuildCurrent, sharedExport, STAMP_FILE, webSourcesHash, type Env, type ExportPlatform } from './web-build.ts';

let root: string;
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

// Covers the entries of WEB_SOURCES except metro.config.js; an entry that does not exist adds
// nothing to the hash.
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'web-build-'));
  write('src/main.tsx', 'export {};');
  write('assets/images/logo.png', 'png');
  write('app.config.ts', 'export default {};');
  write('index.ts', 'import "./src/main";');
  write('package.json', '{}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('web sources hash', () => {
  it.each<[string, () => void]>([
    ['a source is edited', () => write('src/main.tsx', 'export const x = 1;')],
    ['a source is added', () => write('src/screens/home/Home.tsx', 'export {};')],
    ['an asset changes', () => write('assets/images/logo.png', 'png2')],
    ['the app config changes', () => write('app.config.ts', 'export default { name: "x" };')],
    ['package.json changes', () => write('package.json', '{"dependencies":{}}')],
    ['a file is renamed', () => {
      // The new file has the same content as the removed one, so only the path can change the
      // hash.
      rmSync(path.join(root, 'src/main.tsx'));
      write('src/app.tsx', 'export {};');
    }],
  ])('changes when %s', (_name, change) => {
    const before = webSourcesHash(root, {});
    change();
    expect(webSourcesHash(root, {})).not.toBe(before);
  });

  // The first two add files under src that isTestFile filters out; the third lies outside
  // WEB_SOURCES and is never read.
  it.each<[string, () => void]>([
    ['a test is edited', () => write('src/main.test.tsx', 'it("x", () => {});')],
    ['a test helper is edited', () => write('src/test-support/fakes.ts', 'export {};')],
    ['a file outside the sources changes', () => write('sandbox/server.ts', 'export {};')],
  ])('stays when %s', (_name, change) => {
    const before = webSourcesHash(root, {});
    change();
    expect(webSourcesHash(root, {})).toBe(before);
  });

  it('follows the build settings in the environment and nothing else there', () => {
    const plain = webSourcesHash(root, { HOME: '/a' });
    expect(webSourcesHash(root, { HOME: '/b' })).toBe(plain);
    // Only names starting with VEYRA_ enter the hash, so this variable counts where HOME did not.
    expect(webSourcesHash(root, { VEYRA_TRACKING_URL: 'http://10.0.2.2:30003/' })).not.toBe(plain);
  });
});

describe('build stamp', () => {
  // A function, because root is a new folder for each test.
  const out = () => path.join(root, 'dist');

  it('is current only with a page and the same hash', () => {
    const hash = webSourcesHash(root, {});
    expect(isBuildCurrent(out(), hash)).toBe(false);
    write(`dist/${STAMP_FILE}`, `${hash}\n`);
    // The stamp alone is not enough: without index.html the folder does not count as a build.
    expect(isBuildCurrent(out(), hash)).toBe(false);
    write('dist/index.html', '<!doctype html>');
    expect(isBuildCurrent(out(), hash)).toBe(true);
    expect(isBuildCurrent(out(), 'f'.repeat(64))).toBe(false);
  });
});

describe('shared exports', () => {
  /** Stands in for `expo export`: writes what it was asked for, taking a moment as an export does. */
  const run = jest.fn(async (outDir: string, platform: ExportPlatform, env: Env) => {
    // The pause keeps the lock held long enough for the other callers to find it taken and start
    // polling.
    await new Promise((resolve) => setTimeout(resolve, 20));
    mkdirSync(outDir, { recursive: true });
    writeFileSync(path.join(outDir, 'bundle.js'), `${platform} ${env.VEYRA_TRACKING_URL}`);
  });
  // Polls every 5 ms instead of the default 250, so waiting callers notice the finished folder
  // quickly.
  const exportFor = (platform: ExportPlatform, env: Env = {}) => sharedExport(root, platform, env, { run, pollMs: 5 });
  const bundleIn = (dir: string) => readFileSync(path.join(dir, 'bundle.js'), 'utf8');
  beforeEach(() => run.mockClear());

  it('makes one export for callers at the same time and after, and hands each the whole of it', async () => {
    const env = { VEYRA_TRACKING_URL: 'http://a/' };
    // The first call takes the lock before it first waits; the other two find it held by a running
    // process, this one, and poll until the folder appears. The later call finds the folder at
    // once.
    const dirs = await Promise.all([exportFor('web', env), exportFor('web', env), exportFor('web', env)]);
    dirs.push(await exportFor('web', env));
    expect(run).toHaveBeenCalledTimes(1);
    expect(new Set(dirs).size).toBe(1);
    expect(bundleIn(dirs[0])).toBe('web http://a/');
  });

  it('makes one export per platform and per set of settings', async () => {
    // Three folder names mean three locks, so these exports overlap. Each one's clean-up spares
    // the others, since their names share the source prefix or end in the id of a running process.
    const bundles = await Promise.all(
      ([['web', 'http://a/'], ['web', 'http://b/'], ['android', 'http://a/']] as const).map(async ([platform, url]) => bundleIn(await exportFor(platform, { VEYRA_TRACKING_URL: url }))),
    );
    expect(bundles).toEqual(['web http://a/', 'web http://b/', 'android http://a/']);
    expect(run).toHaveBeenCalledTimes(3);
  });

  it('exports again once a source changes, and removes the exports of the sources before', async () => {
    const before = await exportFor('android');
    write('src/main.tsx', 'export const x = 1;');
    const after = await exportFor('android');
    expect(after).not.toBe(before);
    expect(run).toHaveBeenCalledTimes(2);
    // The old folder's name starts with the former source hash, so the clean-up after the second
    // export deletes it. The lock is gone too by the time the call resolves.
    expect(readdirSync(exportsDir(root))).toEqual([path.basename(after)]);
  });

  it('rejects when the export fails, leaving nothing that the next caller would take for it', async () => {
    run.mockRejectedValueOnce(new Error('expo export -p web ended with code 1'));
    await expect(exportFor('web')).rejects.toThrow('expo export -p web ended with code 1');
    // The lock and the partial folder are both removed when the run fails; a lock left behind
    // would name this live process and keep the next caller waiting.
    expect(readdirSync(exportsDir(root))).toEqual([]);
    expect(bundleIn(await exportFor('web'))).toBe('web undefined');
    expect(run).toHaveBeenCalledTimes(2);
  });

  it('takes over from a process that died while exporting', async () => {
    // spawnSync returns only after the child has exited, so this id belongs to a process that is
    // gone.
    const gone = spawnSync(process.execPath, ['-e', '']).pid;
    const first = await exportFor('web');
    // The first export was made only to learn the folder's name; removing it leaves the state of
    // an export that never finished.
    rmSync(first, { recursive: true });
    writeFileSync(`${first}.lock`, String(gone));
    mkdirSync(`${first}.partial-${gone}`);
    // The first try finds the lock's holder gone and deletes the lock, but still reports failure;
    // the next try, one poll later, takes it. The dead process's partial folder goes in the
    // clean-up after the export, although its name carries the current source hash.
    expect(bundleIn(await exportFor('web'))).toBe('web undefined');
    expect(existsSync(`${first}.lock`)).toBe(false);
    expect(existsSync(`${first}.partial-${gone}`)).toBe(false);
  });
});

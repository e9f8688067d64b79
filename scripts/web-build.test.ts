import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { isBuildCurrent, STAMP_FILE, webSourcesHash } from './web-build.ts';

let root: string;
const write = (file: string, text: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};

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
      rmSync(path.join(root, 'src/main.tsx'));
      write('src/app.tsx', 'export {};');
    }],
  ])('changes when %s', (_name, change) => {
    const before = webSourcesHash(root, {});
    change();
    expect(webSourcesHash(root, {})).not.toBe(before);
  });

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
    expect(webSourcesHash(root, { VEYRA_TRACKING_URL: 'http://10.0.2.2:30003/' })).not.toBe(plain);
  });
});

describe('build stamp', () => {
  const out = () => path.join(root, 'dist');

  it('is current only with a page and the same hash', () => {
    const hash = webSourcesHash(root, {});
    expect(isBuildCurrent(out(), hash)).toBe(false);
    write(`dist/${STAMP_FILE}`, `${hash}\n`);
    expect(isBuildCurrent(out(), hash)).toBe(false);
    write('dist/index.html', '<!doctype html>');
    expect(isBuildCurrent(out(), hash)).toBe(true);
    expect(isBuildCurrent(out(), 'f'.repeat(64))).toBe(false);
  });
});

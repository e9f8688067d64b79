import fs from 'node:fs';
import path from 'node:path';

// Every package the app ships is imported by its code, or named here with what loads it: a
// dependency nothing uses still goes into the native build with its permissions and its faults.
const ROOT = path.resolve(__dirname, '..');
const LOADED_BY_OTHERS: Record<string, string> = {
  'react-dom': 'react-native-web renders through it',
  'react-native-web': 'Metro resolves react-native to it for the browser',
  '@expo/metro-runtime': 'the web bundle loads it',
  'react-native-screens': 'the native stack draws with it',
};

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx|js)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

it('imports every runtime dependency, or names what loads it', () => {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const code = [...sourceFiles(path.join(ROOT, 'src')), ...sourceFiles(path.join(ROOT, 'plugins')), path.join(ROOT, 'index.ts'), path.join(ROOT, 'app.config.ts')]
    .map((file) => fs.readFileSync(file, 'utf8'))
    .join('\n');
  const isImported = (name: string) => code.includes(`'${name}'`) || code.includes(`'${name}/`) || code.includes(`"${name}"`);
  const unused = Object.keys(dependencies).filter((name) => !isImported(name) && !(name in LOADED_BY_OTHERS));
  expect(unused).toEqual([]);
});

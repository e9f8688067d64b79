// `npm run bench [name…]`: runs every bench/*.bench.ts (or those whose name contains a given word),
// one after another, each in a Node process of its own so that no figure is coloured by another.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const here = import.meta.dirname;
const root = path.resolve(here, '..');
const words = process.argv.slice(2);

const benches = readdirSync(here)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => words.length === 0 || words.some((word) => file.includes(word)))
  .sort();
if (benches.length === 0) {
  console.error(words.length === 0 ? 'No bench/*.bench.ts found.' : `No benchmark matches ${words.join(', ')}.`);
  process.exit(1);
}

const NODE_FLAGS = [
  '--disable-warning=ExperimentalWarning',
  // The app's sources use parameter properties, which type stripping alone cannot run.
  '--experimental-transform-types',
  // For benchmarks that read the heap after a forced collection.
  '--expose-gc',
  '--import',
  path.join(here, 'support', 'src-loader.ts'),
];

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n▶ ${file.replace(/\.bench\.ts$/, '')}`);
  const result = spawnSync(process.execPath, [...NODE_FLAGS, path.join(here, file)], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  console.error(`\nFailed to run: ${failed.join(', ')}`);
  process.exit(1);
}

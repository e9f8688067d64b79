// The Android JavaScript bundle as `expo export -p android` makes it, in plain JS (`--no-bytecode`:
// the same code Hermes compiles for the phone), from the exports shared per sources and settings
// (scripts/web-build.ts), so that `npm test` exports only after a change.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

import { sharedExport } from '../web-build.ts';

/** The path of the exported bundle for the sources as they are now, exporting it when needed. */
export async function androidBundle(root: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const outDir = await sharedExport(root, 'android', env);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const file = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.js')) : undefined;
  if (!file) throw new Error(`expo export wrote no Android bundle into ${outDir}`);
  return path.join(dir, file);
}

// Runs before `npm start`, `npm test` and `npm run sandbox` on the Node that npm scripts find first:
// the project's own Node 24 (the optional `node` package in node_modules/.bin) or, where npm could
// not install that, the machine's. Plain JavaScript, so that an old Node reads it and says what is
// wrong.
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The scripts are .ts files run as they are, which needs type stripping on by default: from 22.18
 * on the 22 line, and from 23.6.
 */
const NEEDED = { 22: 18, 23: 6 };
const NEEDED_TEXT = '22.18 (or 23.6)';

function runsTypeScript(major, minor) {
  if (major > 23) return true;
  return NEEDED[major] !== undefined && minor >= NEEDED[major];
}

/**
 * Why this Node cannot run the project, as one line naming what to install; undefined when it can.
 * @param {string | false} [typeStripping] the Node's own word (process.features.typescript): false
 *   when it was turned off.
 */
export function nodeProblem(version, platform, arch, ownNodeInstalled, typeStripping = /** @type {string | false} */ ('strip')) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (runsTypeScript(major, minor)) {
    if (typeStripping) return undefined;
    return `Node.js ${version} runs the project’s .ts scripts only with type stripping, which is turned off here (is --no-experimental-strip-types in NODE_OPTIONS?): remove that option.`;
  }
  const why = ownNodeInstalled
    ? 'the project’s own Node 24 is installed but not first on the path: run the project through npm (npm start, npm test)'
    : `npm could not install the project’s own Node 24 for ${platform}-${arch} (the registry may have no build for it): install Node.js 24 (nvm install reads .nvmrc), then run npm install again`;
  return `Node.js ${NEEDED_TEXT} or newer is needed to run the project’s .ts scripts and this is ${version}; ${why}.`;
}

if (path.basename(process.argv[1] ?? '') === 'check-node.js') {
  const own = existsSync(path.join(process.cwd(), 'node_modules', 'node', 'bin', 'node'));
  // Older Nodes have no such feature flag at all; their version refuses them anyway.
  const problem = nodeProblem(process.version, process.platform, process.arch, own, process.features.typescript ?? false);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

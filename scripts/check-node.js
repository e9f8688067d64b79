// Runs before `npm start` and `npm test` on the Node that npm scripts find first: the project's own
// Node 24 (the optional `node` package in node_modules/.bin) or, where npm could not install that, the
// machine's. Plain JavaScript, so that an old Node reads it and says what is wrong.
import { existsSync } from 'node:fs';
import path from 'node:path';

const NEEDED = [22, 13];

/** Why this Node cannot run the project, as one line naming what to install; undefined when it can. */
export function nodeProblem(version, platform, arch, ownNodeInstalled) {
  const [major, minor] = version.replace(/^v/, '').split('.').map(Number);
  if (major > NEEDED[0] || (major === NEEDED[0] && minor >= NEEDED[1])) return undefined;
  const why = ownNodeInstalled
    ? 'the project’s own Node 24 is installed but not first on the path: run the project through npm (npm start, npm test)'
    : `npm could not install the project’s own Node 24 for ${platform}-${arch} (the registry may have no build for it): install Node.js 24 (nvm install reads .nvmrc), then run npm install again`;
  return `Node.js ${NEEDED.join('.')} or newer is needed and this is ${version}; ${why}.`;
}

if (path.basename(process.argv[1] ?? '') === 'check-node.js') {
  const own = existsSync(path.join(process.cwd(), 'node_modules', 'node', 'bin', 'node'));
  const problem = nodeProblem(process.version, process.platform, process.arch, own);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}

// `npm start`: run the sandbox, build the web app for it if its sources or settings changed, and
// serve it.
import path from 'node:path';
import { ConfigError } from '../sandbox/config.ts';
import { PortTaken, startApp, type AppServer } from './app-server.ts';

const root = path.resolve(import.meta.dirname, '..');
let app: AppServer | undefined;

/**
 * Until startApp resolves, app is undefined, so a signal during startup exits without closing
 * anything here.
 */
async function stop(code: number): Promise<never> {
  await app?.close();
  process.exit(code);
}
// Registered once: a second Ctrl-C meets Node's default handling and ends the process even if
// close is still waiting.
process.once('SIGINT', () => void stop(0));
process.once('SIGTERM', () => void stop(0));

try {
  app = await startApp({ root, env: process.env });
  const { web, sandbox, db } = app;
  console.log('');
  console.log(`Veyra Trip Tracker   ${web.url}`);
  console.log(`Sign in with         ${sandbox.demoEmail} (the OTP is printed below)`);
  console.log(`Enterprise API       ${sandbox.urls.enterprise}`);
  console.log(`Tracking service     ${sandbox.urls.tracking}`);
  console.log(`Maps and geocoder    ${sandbox.urls.maps}`);
  // ':memory:' is no file path, so it is printed as it is instead of being made relative to the
  // root.
  console.log(`Database             ${db === ':memory:' ? db : path.relative(root, db)}`);
  console.log('Ctrl-C stops everything.');
  console.log('');
} catch (error) {
  // These two errors carry a message meant for the user; others are printed whole, with their
  // stack.
  if (error instanceof ConfigError) console.error(`Settings: ${error.message}`);
  else if (error instanceof PortTaken) console.error(error.message);
  else console.error(error);
  await stop(1);
}

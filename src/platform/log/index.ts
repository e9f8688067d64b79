import { createConsoleLog } from './consoleLog';

// Logcat on the phone. A release bundle is built with __DEV__ false; Node (tests, tools) has none.
const isReleaseBuild = typeof __DEV__ !== 'undefined' && !__DEV__;

export const consoleLog = createConsoleLog(!isReleaseBuild);

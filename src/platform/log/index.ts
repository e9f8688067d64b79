import type { ConsoleLog } from './types';

// Logcat on the phone, the devtools console in the browser: both are the console.
export const consoleLog: ConsoleLog = {
  write: (line) => console.log(line),
};

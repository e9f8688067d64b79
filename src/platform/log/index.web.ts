import { createConsoleLog } from './consoleLog';

// The devtools console: the browser build runs against the sandbox, for development and tests.
export const consoleLog = createConsoleLog(true);

import type { ConsoleLog, LineContent } from './types';

/**
 * The console log, keeping or leaving out the lines that carry personal data. A phone's log can be
 * read over USB and lands in bug reports, so a release build keeps only what diagnoses the app.
 */
export function createConsoleLog(keepsPersonalLines: boolean, print: (line: string) => void = (line) => console.log(line)): ConsoleLog {
  return {
    write: (line: string | (() => string), content: LineContent = 'diagnostic') => {
      if (content === 'personal' && !keepsPersonalLines) return;
      print(typeof line === 'function' ? line() : line);
    },
  };
}

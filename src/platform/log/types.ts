/** The console log: plain diagnostic lines, no levels. */
export interface ConsoleLog {
  write(line: string): void;
}

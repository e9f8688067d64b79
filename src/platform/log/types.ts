/**
 * What a console line carries. "personal": a position or place, the user's name or contact details,
 * or what a back end answered about the user's trips and claims; release builds leave these out.
 */
export type LineContent = 'diagnostic' | 'personal';

/** The console log: plain diagnostic lines, no levels. */
export interface ConsoleLog {
  write(line: string, content?: 'diagnostic'): void;
  /**
   * A personal line is handed over unbuilt: a release build, which leaves it out, then never pays
   * for it (redacting an answer takes time in proportion to its size).
   */
  write(line: () => string, content: 'personal'): void;
}

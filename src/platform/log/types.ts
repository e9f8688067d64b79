/**
 * What a console line carries. "personal": a position or place, the user's name or contact details,
 * or what a back end answered about the user's trips and claims; release builds leave these out.
 */
export type LineContent = 'diagnostic' | 'personal';

/** The console log: plain diagnostic lines, no levels. */
export interface ConsoleLog {
  write(line: string, content?: LineContent): void;
}

import { describeError } from '../../lib/values';
import type { Ports } from '../../platform/ports';
import { currentUser } from '../../prefs/User';
import { showConfirmationDialog, showSnackbar, type Screen } from '../../utils/ui/screenModel';
import { withoutSecretLines } from '../../webservices/http/redact';
import { LOG_FILE_NAME } from '../tracking/background/FileManager';

export const DiagnosticLogMessages = {
  empty: 'No diagnostic log yet: it starts with the first tracked trip.',
  failed: 'Could not share the diagnostic log',
  question: 'The log holds the places and times of your trips. Share it?',
  share: 'Share',
} as const;

type LogPorts = Pick<Ports, 'tempFiles' | 'log'>;

const logPath = async (ports: Pick<Ports, 'tempFiles'>) => `${await ports.tempFiles.directory()}/${LOG_FILE_NAME}`;

// The log file outlives a sign-in. Each sign-in writes a line naming its user, and only what follows
// the last such line is shared, and only with that user: the next user of a shared phone gets none
// of the trips before, even when their own line could not be written.
const signInLine = (userId: string, at: Date) => `--- Signed in as ${JSON.stringify(userId)} at ${at.toISOString()} ---`;
const SIGN_IN_LINE = /^--- Signed in as (".*") at \S+ ---$/;

/** Marks where the user's part of the log begins; a failure is only logged (the sign-in goes on). */
export async function markSignIn(ports: LogPorts, userId: string, at = new Date()): Promise<void> {
  try {
    const path = await logPath(ports);
    if (!(await ports.tempFiles.exists(path))) await ports.tempFiles.create(path);
    await ports.tempFiles.append(path, `${signInLine(userId, at)}\n`);
  } catch (error) {
    ports.log.write(`Could not mark the sign-in in the diagnostic log: ${describeError(error)}`);
  }
}

/**
 * At start-up: a log file that does not exist yet (a fresh install, a cleared cache, the browser's
 * log that lasts a page) holds nobody's trips, so what follows is the signed-in user's.
 */
export async function claimNewLog(ports: LogPorts): Promise<void> {
  const user = currentUser();
  const userId = user.UserId;
  if (!user.isSignedIn || userId === null) return;
  try {
    if (await ports.tempFiles.exists(await logPath(ports))) return;
  } catch (error) {
    ports.log.write(`Could not mark the sign-in in the diagnostic log: ${describeError(error)}`);
    return;
  }
  await markSignIn(ports, userId);
}

/** What the log holds since the user signed in: after the last sign-in line if it is theirs, else nothing. */
export function sinceSignIn(text: string, userId: string): string {
  const lines = text.split('\n');
  for (let i = lines.length - 1; i >= 0; i--) {
    const match = SIGN_IN_LINE.exec(lines[i]);
    if (match) return match[1] === JSON.stringify(userId) ? lines.slice(i + 1).join('\n') : '';
  }
  return '';
}

/**
 * Offers the background side's log file for support (share sheet, or a download in the browser):
 * only what was written since the current sign-in, cleaned of anything that could be a secret, and
 * only once the user has agreed, since it holds where they were and when. Never rejects; a failure
 * is told to the user.
 */
export async function shareDiagnosticLog(ports: Pick<Ports, 'tempFiles' | 'sharing' | 'log'>, screen: Screen): Promise<void> {
  try {
    const path = await logPath(ports);
    const text = (await ports.tempFiles.exists(path)) ? await ports.tempFiles.read(path) : '';
    const userId = currentUser().UserId;
    const shared = userId === null ? '' : withoutSecretLines(sinceSignIn(text, userId));
    if (shared.trim() === '') {
      if (screen.isShown()) showSnackbar(DiagnosticLogMessages.empty, screen);
      return;
    }
    if (!screen.isShown()) return;
    let isConfirmed = false;
    await showConfirmationDialog(screen, DiagnosticLogMessages.question, () => (isConfirmed = true), DiagnosticLogMessages.share);
    if (!isConfirmed) return;
    await ports.sharing.shareFile({ name: 'veyra-diagnostic-log.txt', mimeType: 'text/plain', text: shared });
  } catch (error) {
    ports.log.write(`Could not share the diagnostic log: ${describeError(error)}`);
    if (screen.isShown()) showSnackbar(DiagnosticLogMessages.failed, screen);
  }
}

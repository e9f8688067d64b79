import { describeError, isObject } from '../../lib/values';
import type { Ports } from '../../platform/ports';
import { currentUser } from '../../prefs/User';
import { askToConfirm, showSnackbar, type Screen } from '../../utils/ui/screenModel';
import { withoutSecretLines } from '../../webservices/http/redact';
import { LOG_FILE_NAME } from '../tracking/background/FileManager';

export const DiagnosticLogMessages = {
  empty: 'No diagnostic log yet: it starts with the first tracked trip.',
  failed: 'Could not share the diagnostic log',
  question: 'The log holds the places and times of your trips. Share it?',
  share: 'Share',
} as const;

type LogPorts = Pick<Ports, 'tempFiles' | 'log'>;

/** Beside the log: where the current sign-in's part of it begins, and whose it is. */
export const SIGN_IN_BOUNDARY_FILE_NAME = 'log-sign-in.json';

const inCache = async (ports: Pick<Ports, 'tempFiles'>, name: string) => `${await ports.tempFiles.directory()}/${name}`;

// The log file outlives a sign-in, and only the background side writes it. Each sign-in writes the
// log's length then, in bytes, with the user's id into a small file of its own, and only what lies
// past that offset is shared, and only with that user: the next user of a shared phone gets none
// of the trips before, even when their own boundary could not be written.
interface SignInBoundary {
  userId: string;
  offset: number;
}

/** Marks where the user's part of the log begins; a failure is only logged (the sign-in goes on). */
export async function markSignIn(ports: LogPorts, userId: string): Promise<void> {
  try {
    const log = await inCache(ports, LOG_FILE_NAME);
    const offset = (await ports.tempFiles.exists(log)) ? await ports.tempFiles.size(log) : 0;
    const boundary: SignInBoundary = { userId, offset };
    await ports.tempFiles.write(await inCache(ports, SIGN_IN_BOUNDARY_FILE_NAME), JSON.stringify(boundary));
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
    if (await ports.tempFiles.exists(await inCache(ports, LOG_FILE_NAME))) return;
  } catch (error) {
    ports.log.write(`Could not mark the sign-in in the diagnostic log: ${describeError(error)}`);
    return;
  }
  await markSignIn(ports, userId);
}

function readBoundary(text: string | undefined): SignInBoundary | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || typeof value.userId !== 'string' || !Number.isSafeInteger(value.offset) || (value.offset as number) < 0) return undefined;
    return { userId: value.userId, offset: value.offset as number };
  } catch {
    return undefined;
  }
}

/**
 * What the log holds since the user signed in: the text past the boundary's offset if the boundary
 * is theirs, else nothing (no boundary, another user's, or one past the end of the log).
 */
export function sinceSignIn(text: string, boundaryText: string | undefined, userId: string): string {
  const boundary = readBoundary(boundaryText);
  if (!boundary || boundary.userId !== userId) return '';
  const start = indexAtByte(text, boundary.offset);
  return start === undefined ? '' : text.slice(start);
}

/** The index of the character that begins at `offset` bytes of the text's UTF-8; undefined past the end. */
function indexAtByte(text: string, offset: number): number | undefined {
  let bytes = 0;
  let index = 0;
  while (bytes < offset && index < text.length) {
    const code = text.codePointAt(index)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    index += code < 0x10000 ? 1 : 2;
  }
  return bytes < offset ? undefined : index;
}

/**
 * Offers the background side's log file for support (share sheet, or a download in the browser):
 * only what was written since the current sign-in, cleaned of anything that could be a secret, and
 * only once the user has agreed, since it holds where they were and when. Never rejects; a failure
 * is told to the user.
 */
export async function shareDiagnosticLog(ports: Pick<Ports, 'tempFiles' | 'sharing' | 'log'>, screen: Screen): Promise<void> {
  try {
    const readIfThere = async (name: string) => {
      const path = await inCache(ports, name);
      return (await ports.tempFiles.exists(path)) ? ports.tempFiles.read(path) : undefined;
    };
    const userId = currentUser().UserId;
    const boundary = userId === null ? undefined : await readIfThere(SIGN_IN_BOUNDARY_FILE_NAME);
    // Without a boundary nothing is shared, so the log is not even read.
    const text = boundary === undefined ? '' : ((await readIfThere(LOG_FILE_NAME)) ?? '');
    const shared = userId === null ? '' : withoutSecretLines(sinceSignIn(text, boundary, userId));
    if (shared.trim() === '') {
      if (screen.isShown()) showSnackbar(DiagnosticLogMessages.empty, screen);
      return;
    }
    if (!(await askToConfirm(screen, DiagnosticLogMessages.question, DiagnosticLogMessages.share))) return;
    await ports.sharing.shareFile({ name: 'veyra-diagnostic-log.txt', mimeType: 'text/plain', text: shared });
  } catch (error) {
    ports.log.write(`Could not share the diagnostic log: ${describeError(error)}`);
    if (screen.isShown()) showSnackbar(DiagnosticLogMessages.failed, screen);
  }
}

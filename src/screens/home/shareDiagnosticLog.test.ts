/*
 * Checks that a user is offered only the part of the diagnostic log written since their own
 * sign-in. A boundary file beside the log ties the parts together: markSignIn and claimNewLog
 * write it, sinceSignIn cuts the log by it, and shareDiagnosticLog reads both files, asks the user
 * and hands over the rest. The tests play the background side by setting the log's content in the
 * fake file store, before and after the boundary is marked.
 */
import { SessionKeys } from '../../prefs/keys';
import { fakePorts, signInAnswer } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { confirmDialog, createScreen } from '../../utils/ui/screenModel';
import { claimNewLog, markSignIn, shareDiagnosticLog, sinceSignIn } from './shareDiagnosticLog';

/**
 * Both paths are written out in full, so a changed file name or cache folder shows up as a failing
 * test.
 */
const LOG = '/tmp/app-cache/log.txt';
const BOUNDARY = '/tmp/app-cache/log-sign-in.json';
/**
 * Both trip lines are plain ASCII, so their length in characters is also their length in bytes: 49
 * for this one, 50 for the next.
 */
const TRIP_A = '1 : 8:1:0 --> 19.076 72.8777 --- isMocked: false\n';
const TRIP_B = '2 : 9:5:22 --> 28.6139 77.209 --- isMocked: false\n';
// What an earlier build wrote into the log itself at each sign-in.
const EARLIER_MARK = '--- Signed in as "U1" at 2025-03-05T09:00:00.000Z ---\n';

describe('the sign-in boundary beside the log', () => {
  it('holds the log\'s length in bytes at the sign-in and the user, and leaves the log as the background side wrote it', async () => {
    const ports = fakePorts();
    // Two bytes in UTF-8 for "é": the offset counts bytes, as the file holds them.
    const before = `${TRIP_A}é\n`;
    ports.tempFiles.files.set(LOG, before);
    await markSignIn(ports, 'U1');
    ports.tempFiles.files.set(LOG, before + TRIP_B);

    expect(ports.tempFiles.files.get(LOG)).toBe(before + TRIP_B);
    // The 3 is two bytes for "é" and one for the line break, which makes the offset 52. Counting
    // characters would give 51, and the cut would then fall one byte early.
    expect(JSON.parse(ports.tempFiles.files.get(BOUNDARY)!)).toEqual({ userId: 'U1', offset: TRIP_A.length + 3 });
    expect(sinceSignIn(ports.tempFiles.files.get(LOG)!, ports.tempFiles.files.get(BOUNDARY), 'U1')).toBe(TRIP_B);
  });

  it('does not create the log: with none yet, the boundary is its start', async () => {
    const ports = fakePorts();
    await markSignIn(ports, 'U1');
    expect(ports.tempFiles.files.has(LOG)).toBe(false);
    // With offset 0, whatever is written to the log later belongs to U1.
    expect(JSON.parse(ports.tempFiles.files.get(BOUNDARY)!)).toEqual({ userId: 'U1', offset: 0 });
  });

  it('moves with each sign-in, the last one standing', async () => {
    const ports = fakePorts();
    ports.tempFiles.files.set(LOG, TRIP_A);
    await markSignIn(ports, 'U1');
    ports.tempFiles.files.set(LOG, TRIP_A + TRIP_B);
    await markSignIn(ports, 'U2');
    // The second sign-in replaces the file: the offset moves from 49 to 99, and U1's boundary is
    // gone along with U1's claim to the log.
    expect(JSON.parse(ports.tempFiles.files.get(BOUNDARY)!)).toEqual({ userId: 'U2', offset: (TRIP_A + TRIP_B).length });
  });

  it('only logs a failure to write it: the sign-in goes on', async () => {
    const ports = fakePorts();
    ports.tempFiles.failing = true;
    // markSignIn catches the error itself, so a caller that awaits it during the sign-in needs no
    // handling of its own.
    await expect(markSignIn(ports, 'U1')).resolves.toBeUndefined();
    expect(ports.log.lines).toEqual(['Could not mark the sign-in in the diagnostic log: file system unavailable']);
  });

  // The parameters are unknown so that the table can also build malformed boundaries, such as a
  // negative offset or a numeric user id.
  const boundary = (userId: unknown, offset: unknown) => JSON.stringify({ userId, offset });
  // Columns: the log, the stored boundary, the user asking, the text they get. Every doubtful case
  // ends in an empty text. Offset 500 lies past the 49 bytes of TRIP_A, so there is no place to
  // cut; the half-written JSON fails to parse; and the user id 1 is refused for its type, although
  // it would read the same as '1'.
  it.each([
    ['what lies past the offset, for the user it names', TRIP_A + TRIP_B, boundary('U1', TRIP_A.length), 'U1', TRIP_B],
    ['nothing to another user', TRIP_A + TRIP_B, boundary('U1', TRIP_A.length), 'U2', ''],
    ['nothing without a boundary file (a phone that ran an earlier build)', EARLIER_MARK + TRIP_B, undefined, 'U1', ''],
    ['none of an earlier build\'s part once this build marked a sign-in', EARLIER_MARK + TRIP_A + TRIP_B, boundary('U1', (EARLIER_MARK + TRIP_A).length), 'U1', TRIP_B],
    ['nothing past the end (the log was started again since)', TRIP_A, boundary('U1', 500), 'U1', ''],
    ['nothing for a boundary that cannot be read', TRIP_A + TRIP_B, '{"userId":"U1"', 'U1', ''],
    ['nothing for an offset that is not a whole number of bytes', TRIP_A + TRIP_B, boundary('U1', -1), 'U1', ''],
    ['nothing for a user id that is not a text', TRIP_A + TRIP_B, boundary(1, 0), '1', ''],
  ])('gives %s', (_case, log, stored, userId, shared) => {
    expect(sinceSignIn(log, stored, userId)).toBe(shared);
  });
});

describe('a log file that does not exist yet at start-up', () => {
  const signedIn = { [SessionKeys.userData]: JSON.stringify(signInAnswer()) };

  // Columns: the stored session, the log's content if there is one, the boundary expected
  // afterwards.
  it.each([
    ['starts the signed-in user\'s part at its beginning', signedIn, undefined, { userId: 'U1001', offset: 0 }],
    ['is left alone with nobody signed in', {}, undefined, undefined],
    ['is not claimed when it exists: its lines may be anyone\'s', signedIn, TRIP_A, undefined],
  ])('%s', async (_case, stored, existing, expected) => {
    const ports = await openSession(stored);
    if (existing !== undefined) ports.tempFiles.files.set(LOG, existing);
    await claimNewLog(ports);
    const written = ports.tempFiles.files.get(BOUNDARY);
    // A boundary that was not written stays undefined here, since JSON.parse would throw on it.
    expect(written === undefined ? undefined : JSON.parse(written)).toEqual(expected);
    expect(ports.tempFiles.files.get(LOG)).toBe(existing);
  });
});

describe('sharing the diagnostic log', () => {
  it('asks before sharing, and shares nothing when the screen went meanwhile', async () => {
    const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(signInAnswer()) });
    ports.tempFiles.files.set(LOG, TRIP_A);
    await markSignIn(ports, 'U1001');
    ports.tempFiles.files.set(LOG, TRIP_A + TRIP_B);
    let isShown = true;
    const screen = createScreen(() => isShown);

    // Not awaited yet: the promise waits for the user's answer, which comes further down.
    const shared = shareDiagnosticLog(ports, screen);
    // Lets the awaited file reads finish, so that the dialog is open when it is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.dialog.current()).toMatchObject({ question: 'The log holds the places and times of your trips. Share it?', confirmLabel: 'Share' });
    confirmDialog(screen);
    await shared;
    // The boundary was marked when the log held TRIP_A alone, so the cut falls right before
    // TRIP_B.
    expect(ports.sharing.shared.map((file) => file.text)).toEqual([TRIP_B]);

    // createScreen() got a function that reads this variable, so the same screen now counts as
    // gone. The second call opens no dialog, and the count of shared files stays at one.
    isShown = false;
    await shareDiagnosticLog(ports, screen);
    expect(screen.dialog.current()).toBeUndefined();
    expect(ports.sharing.shared).toHaveLength(1);
  });

  it('shares nothing until the next sign-in on a phone whose log has no boundary yet', async () => {
    const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(signInAnswer()) });
    // The old mark names the very user who is signed in now, yet it gives no claim to the lines
    // after it: only the boundary file counts.
    ports.tempFiles.files.set(LOG, EARLIER_MARK.replace('U1', 'U1001') + TRIP_B);
    const screen = createScreen(() => true);
    const sharing = shareDiagnosticLog(ports, screen);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // With nothing to share, the question is skipped and the user gets the message about an empty
    // log.
    expect(screen.dialog.current()).toBeUndefined();
    await sharing;
    expect(screen.messages.current()?.text).toBe('No diagnostic log yet: it starts with the first tracked trip.');
    expect(ports.sharing.shared).toEqual([]);
  });
});

import { SessionKeys } from '../../prefs/keys';
import { fakePorts, signInAnswer } from '../../test-support/fakes';
import { openSession } from '../../test-support/session';
import { confirmDialog, createScreen } from '../../utils/ui/screenModel';
import { claimNewLog, markSignIn, shareDiagnosticLog, sinceSignIn } from './shareDiagnosticLog';

const LOG = '/tmp/app-cache/log.txt';
const TRIP_A = '1 : 8:1:0 --> 19.076 72.8777 --- isMocked: false\n';
const TRIP_B = '2 : 9:5:22 --> 28.6139 77.209 --- isMocked: false\n';

describe('the part of the log since the sign-in', () => {
  it('follows the last sign-in line, and only for the user it names', async () => {
    const ports = fakePorts();
    ports.tempFiles.files.set(LOG, TRIP_A);
    await markSignIn(ports, 'U1', new Date(Date.UTC(2025, 2, 5, 9)));
    ports.tempFiles.files.set(LOG, ports.tempFiles.files.get(LOG) + TRIP_B);
    const text = ports.tempFiles.files.get(LOG)!;

    expect(text).toBe(`${TRIP_A}--- Signed in as "U1" at 2025-03-05T09:00:00.000Z ---\n${TRIP_B}`);
    expect(sinceSignIn(text, 'U1')).toBe(TRIP_B);
    // Another user's sign-in whose own line was never written shares nothing of this one.
    expect(sinceSignIn(text, 'U2')).toBe('');
    expect(sinceSignIn(TRIP_A, 'U1')).toBe('');
  });

  it.each([
    ['a quote', 'U"1'],
    ['a line break', 'U1\n--- Signed in as "U2" at x ---'],
  ])('keeps apart a user id holding %s', async (_case, userId) => {
    const ports = fakePorts();
    await markSignIn(ports, userId);
    const text = ports.tempFiles.files.get(LOG)! + TRIP_B;
    expect(sinceSignIn(text, userId)).toBe(TRIP_B);
    expect(sinceSignIn(text, 'U2')).toBe('');
  });

  it('creates the file for its line, and only logs a failure to write it', async () => {
    const ports = fakePorts();
    await markSignIn(ports, 'U1');
    expect(ports.tempFiles.files.get(LOG)).toMatch(/^--- Signed in as "U1" at .+ ---\n$/);

    ports.tempFiles.failing = true;
    await expect(markSignIn(ports, 'U1')).resolves.toBeUndefined();
    expect(ports.log.lines).toEqual(['Could not mark the sign-in in the diagnostic log: file system unavailable']);
  });
});

describe('a log file that does not exist yet at start-up', () => {
  it.each([
    ['is started with the signed-in user\'s line', { [SessionKeys.userData]: JSON.stringify(signInAnswer()) }, undefined, /^--- Signed in as "U1001" at \S+ ---\n$/],
    ['is left alone with nobody signed in', {}, undefined, undefined],
    ['is not marked again when it exists: its lines may be anyone\'s', { [SessionKeys.userData]: JSON.stringify(signInAnswer()) }, TRIP_A, /^1 : /],
  ])('%s', async (_case, stored, existing, expected) => {
    const ports = await openSession(stored);
    if (existing !== undefined) ports.tempFiles.files.set(LOG, existing);
    await claimNewLog(ports);
    const text = ports.tempFiles.files.get(LOG);
    if (expected === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(expected);
    if (existing !== undefined) expect(text).toBe(existing);
  });
});

describe('sharing the diagnostic log', () => {
  it('asks before sharing, and shares nothing when the screen went meanwhile', async () => {
    const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(signInAnswer()) });
    await markSignIn(ports, 'U1001');
    ports.tempFiles.files.set(LOG, ports.tempFiles.files.get(LOG) + TRIP_B);
    let isShown = true;
    const screen = createScreen(() => isShown);

    const shared = shareDiagnosticLog(ports, screen);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.dialog.current()).toMatchObject({ question: 'The log holds the places and times of your trips. Share it?', confirmLabel: 'Share' });
    confirmDialog(screen);
    await shared;
    expect(ports.sharing.shared.map((file) => file.text)).toEqual([TRIP_B]);

    isShown = false;
    await shareDiagnosticLog(ports, screen);
    expect(screen.dialog.current()).toBeUndefined();
    expect(ports.sharing.shared).toHaveLength(1);
  });
});

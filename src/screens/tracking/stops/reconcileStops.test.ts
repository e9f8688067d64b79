/*
 * Works out what a stop list, the phone's pause flag, the saved rows and the fate of a stop just
 * sent come to when reconcileStops weighs them. The function is called directly with plain values,
 * without session, network or screen, so the cases share only constant stops and need no order.
 * The table goes through three situations: a list read with no stop sent, one read after an
 * accepted stop, and one read after a stop whose answer was lost. Its cases compare legs by row
 * number alone, while the last test checks the full content of one leg.
 */
import { reconcileStops, type StopFacts } from './reconcileStops';
import type { Stop } from './serverStops';

/**
 * Builds a stop in which only place and distance vary. The distance may be undefined, for a pause
 * whose leg counts as unsaved but cannot be sent because its km cannot be worked out.
 */
const at = (place: string, distance: number | undefined): Stop => ({ place, distance, arrival: '10:00:00', latitude: 28.6, longitude: 77.2 });
const S = at('Start', 0);
const P1 = at('P1', 2.5);
/**
 * Equal in value to P1, as a resume is recorded at the distance of its pause. Nothing in a stop
 * says which of the two it is: only its position in the list does, so list(S, P1, P1) and list(S,
 * P1, R1) read alike, and the case of a pause sent twice depends on that.
 */
const R1 = at('P1', 2.5);
const P2 = at('P2', 5);
const R2 = at('P2', 5);
/**
 * Closes the third leg, which runs from R2 at 5 to 7.25 and so measures 2.25 km.
 */
const P3 = at('P3', 7.25);
/**
 * Called without stops it gives an empty list, which is not the same as undefined: an empty list
 * was read and settles the trip as running, while undefined leaves the pause state untold.
 */
const list = (...stops: Stop[]) => ({ stops });

/**
 * The two optional fields are given only in cases with a sent stop. An undefined isPaused or
 * unsaved means that nothing tells, which differs from false or 0: an unreadable list gives
 * unsaved undefined, while a list that came too early to show the accepted stop still gives 0.
 */
type Expected = { isPaused: boolean | undefined; turnsOver: boolean; isRecorded?: boolean; isRepeated?: boolean; isSettled: boolean; toSend: number[]; unsaved: number | undefined };

// To follow a case by hand, take six stops with rows 1 and 3 saved and the phone running. Six is
// even, so the trip is paused and the flag turns over; the pauses close rows 1, 2 and 3, and only
// row 2 is left to send.
describe('reconcileStops', () => {
  // What the tracking service's list and the phone's knowledge come to: the trip's pause state, the
  // legs still to send (their rows), and how many closed legs are unsaved.
  it.each<[string, StopFacts, Expected]>([
    // Read outside a slide: the opening, a refresh, a summary.
    ['1 stop: running, nothing owed', { list: list(S), isPausedOnPhone: false, savedRows: [] }, { isPaused: false, turnsOver: false, isSettled: true, toSend: [], unsaved: 0 }],
    ['2 stops, the leg saved', { list: list(S, P1), isPausedOnPhone: true, savedRows: [1] }, { isPaused: true, turnsOver: false, isSettled: true, toSend: [], unsaved: 0 }],
    ['2 stops, the leg not saved', { list: list(S, P1), isPausedOnPhone: true, savedRows: [] }, { isPaused: true, turnsOver: false, isSettled: true, toSend: [1], unsaved: 1 }],
    ['3 stops on a phone that holds the trip paused', { list: list(S, P1, R1), isPausedOnPhone: true, savedRows: [1] }, { isPaused: false, turnsOver: true, isSettled: true, toSend: [], unsaved: 0 }],
    ['4 stops, the second leg failed', { list: list(S, P1, R1, P2), isPausedOnPhone: true, savedRows: [1] }, { isPaused: true, turnsOver: false, isSettled: true, toSend: [2], unsaved: 1 }],
    ['5 stops, nothing saved (answers of unknown outcome)', { list: list(S, P1, R1, P2, R2), isPausedOnPhone: false, savedRows: [] }, { isPaused: false, turnsOver: false, isSettled: true, toSend: [1, 2], unsaved: 2 }],
    ['6 stops, rows 1 and 3 saved', { list: list(S, P1, R1, P2, R2, P3), isPausedOnPhone: false, savedRows: [1, 3] }, { isPaused: true, turnsOver: true, isSettled: true, toSend: [2], unsaved: 1 }],
    ['no stop yet (the first position not stored)', { list: list(), isPausedOnPhone: false, savedRows: [] }, { isPaused: false, turnsOver: false, isSettled: true, toSend: [], unsaved: 0 }],
    ['a leg whose pause has no distance: unsaved, but not sendable', { list: list(S, at('P1', undefined)), isPausedOnPhone: true, savedRows: [] }, { isPaused: true, turnsOver: false, isSettled: true, toSend: [], unsaved: 1 }],
    ['a list that cannot be read', { list: undefined, isPausedOnPhone: true, savedRows: [] }, { isPaused: undefined, turnsOver: false, isSettled: false, toSend: [], unsaved: undefined }],
    // Read after a stop the service took.
    ['a pause taken', { list: list(S, P1), isPausedOnPhone: false, savedRows: [], sent: 'accepted' }, { isPaused: true, turnsOver: true, isRecorded: true, isRepeated: false, isSettled: true, toSend: [1], unsaved: 1 }],
    ['a pause sent twice: the trip runs, its first leg owed', { list: list(S, P1, P1), isPausedOnPhone: false, savedRows: [], sent: 'accepted' }, { isPaused: false, turnsOver: false, isRecorded: true, isRepeated: true, isSettled: true, toSend: [1], unsaved: 1 }],
    ['a resume sent twice: paused, at a leg of no length', { list: list(S, P1, R1, R1), isPausedOnPhone: true, savedRows: [1], sent: 'accepted' }, { isPaused: true, turnsOver: false, isRecorded: true, isRepeated: true, isSettled: true, toSend: [2], unsaved: 1 }],
    ['a pause taken whose list cannot be read: it turns over all the same', { list: undefined, isPausedOnPhone: false, savedRows: [], sent: 'accepted' }, { isPaused: true, turnsOver: true, isRecorded: true, isRepeated: false, isSettled: false, toSend: [], unsaved: undefined }],
    ['a pause taken, the list read before it landed', { list: list(S), isPausedOnPhone: false, savedRows: [], sent: 'accepted' }, { isPaused: true, turnsOver: true, isRecorded: true, isRepeated: false, isSettled: false, toSend: [], unsaved: 0 }],
    // Read after a stop whose answer was lost.
    ['a lost pause the service recorded', { list: list(S, P1), isPausedOnPhone: false, savedRows: [], sent: 'unknown' }, { isPaused: true, turnsOver: true, isRecorded: true, isRepeated: false, isSettled: true, toSend: [1], unsaved: 1 }],
    ['a lost pause the service never had', { list: list(S), isPausedOnPhone: false, savedRows: [], sent: 'unknown' }, { isPaused: false, turnsOver: false, isRecorded: false, isRepeated: false, isSettled: true, toSend: [], unsaved: 0 }],
    ['a lost resume the service recorded', { list: list(S, P1, R1), isPausedOnPhone: true, savedRows: [1], sent: 'unknown' }, { isPaused: false, turnsOver: true, isRecorded: true, isRepeated: false, isSettled: true, toSend: [], unsaved: 0 }],
    ['a lost resume the service never had', { list: list(S, P1), isPausedOnPhone: true, savedRows: [1], sent: 'unknown' }, { isPaused: true, turnsOver: false, isRecorded: false, isRepeated: false, isSettled: true, toSend: [], unsaved: 0 }],
    ['a lost stop whose list cannot be read either', { list: undefined, isPausedOnPhone: false, savedRows: [], sent: 'unknown' }, { isPaused: undefined, turnsOver: false, isRecorded: undefined, isRepeated: false, isSettled: false, toSend: [], unsaved: undefined }],
  ])('%s', (_case, facts, expected) => {
    const reconciled = reconcileStops(facts);
    // Without a sent stop, reconcileStops still gives isRepeated as false. Those cases do not list
    // it, and toEqual would fail on the extra false, so both fields join the comparison only when
    // a stop was sent.
    expect({
      isPaused: reconciled.isPaused,
      turnsOver: reconciled.turnsOver,
      ...(facts.sent ? { isRecorded: reconciled.isRecorded, isRepeated: reconciled.isRepeated } : {}),
      isSettled: reconciled.isSettled,
      toSend: reconciled.toSend.map((leg) => leg.rowNo),
      unsaved: reconciled.unsaved,
    }).toEqual(expected);
  });

  it('gives each leg to send as its line item carries it: from the start or resume to the pause', () => {
    // Row 1 counts as saved, so only the second leg, from R1 to P2, is left in toSend.
    const { toSend } = reconcileStops({ list: list(S, P1, R1, P2), isPausedOnPhone: true, savedRows: [1] });
    // The km is the difference between the two stops, 5 - 2.5 = 2.5. Both times read 10:00 because
    // every stop here arrives at 10:00:00 and the line item drops the seconds, so this case would
    // not notice the two times being swapped.
    expect(toSend).toEqual([{ rowNo: 2, km: 2.5, loc: 'P1 - P2', outTime: '10:00', inTime: '10:00' }]);
  });
});

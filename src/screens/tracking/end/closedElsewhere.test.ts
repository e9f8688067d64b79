/*
 * Runs checkTripClosedElsewhere against fakes: a session with a trip on, one queued position and a
 * stored pause flag, and a canned reply from the trip list. Status 1 or 3 for the session's trip
 * must end it on the phone, while a reply that does not prove a closure must leave session,
 * service, alarm and screen as they were. Both outcomes go through ask(), which sets up, asks and
 * then takes a snapshot, so the two tables compare the same fields.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { FakeNavigator, type Reply } from '../../../test-support/fakes';
import { messagesOf, openTripSession } from '../../../test-support/tracker';
import { createScreen } from '../../../utils/ui/screenModel';
import { CANCELLED_ELSEWHERE, CLAIMED_ELSEWHERE, checkTripClosedElsewhere } from './closedElsewhere';

const LIST = 'trip/getAllTrip';
/**
 * T-0 comes first with status 0, so code that read the first entry instead of matching the trip id
 * would miss the closure of T-1.
 */
const trips = (status: unknown, tripId = 'T-1') => ({ status: 200, body: { trips: [{ tripId: 'T-0', date: '2026-01-04T09:00:00Z', status: 0 }, { tripId, date: '2026-01-05T09:00:00Z', status }] } });

async function ask(reply: Reply) {
  const ports = await openTripSession(false);
  // An alarm ten minutes ahead has to exist beforehand, or its absence after a closure would prove
  // nothing.
  await ports.tripAlarm.schedule(new Date(Date.now() + 600_000), { title: 't', body: 'b' });
  ports.fakeHttp.on(LIST, reply);
  const screen = createScreen();
  const navigator = new FakeNavigator('/localTracking');
  await checkTripClosedElsewhere(ports, { screen, navigator });
  await SessionManager.handle?.settled();
  // The pause flag is checked for presence, not value: it is stored even though this trip is not
  // paused, and ending the trip must remove it.
  const session = {
    isTripOn: SessionManager.getBoolean(SessionKeys.isTripOn),
    queued: (await ports.tripLog.count('T-1')).waiting,
    hasPause: SessionManager.handle?.has(SessionKeys.pauseTrip),
  };
  return { ports, session, messages: messagesOf(screen), navigator };
}

describe('a trip closed on the tracking service without the phone knowing', () => {
  it.each([
    ['claimed', 1, CLAIMED_ELSEWHERE],
    ['cancelled', 3, CANCELLED_ELSEWHERE],
  ])('%s: ends here as a claim or cancel would, says so and goes home', async (_case, status, message) => {
    const { ports, session, messages, navigator } = await ask(trips(status));
    expect(ports.fakeHttp.to(LIST)[0].url).toBe('http://tracking.test:30003/trip/getAllTrip?userId=U1001');
    expect(messages).toEqual([message]);
    expect(navigator.stack).toEqual([{ name: '/home' }]);
    expect(session).toEqual({ isTripOn: false, queued: 0, hasPause: false });
    expect(ports.backgroundLocation.running).toBe(false);
    expect(ports.tripAlarm.scheduledAt).toBeUndefined();
  });

  // Each row stops at a different check: status 0 has no entry in CLOSED, T-9 is not found, the
  // text '1' fails the typeof test, and the rest yield no usable list.
  it.each<[string, Reply]>([
    ['the trip is still ongoing', trips(0)],
    ['the list does not hold the trip', trips(1, 'T-9')],
    ['a status that is a text', trips('1')],
    ['the request fails', new TypeError('Network request failed')],
    ['the list is refused', { status: 500, body: { message: 'down' } }],
    ['the answer is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['"trips" is not a list', { status: 200, body: { trips: { 'T-1': 1 } } }],
  ])('changes nothing when %s', async (_case, reply) => {
    const { ports, session, messages, navigator } = await ask(reply);
    expect(messages).toEqual([]);
    expect(navigator.stack).toEqual([{ name: '/localTracking' }]);
    expect(session).toEqual({ isTripOn: true, queued: 1, hasPause: true });
    expect(ports.backgroundLocation.running).toBe(true);
    expect(ports.tripAlarm.scheduledAt).toBeDefined();
  });

  it('asks once for a burst of refusals', async () => {
    const ports = await openTripSession(false);
    ports.fakeHttp.on(LIST, trips(0));
    const ctx = { screen: createScreen(), navigator: new FakeNavigator('/localTracking') };
    // The calls start in the same turn, so the first has set the shared promise before the second
    // looks for it.
    await Promise.all([checkTripClosedElsewhere(ports, ctx), checkTripClosedElsewhere(ports, ctx), checkTripClosedElsewhere(ports, ctx)]);
    expect(ports.fakeHttp.to(LIST)).toHaveLength(1);
  });
});

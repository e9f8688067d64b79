/*
 * Runs start-up against in-memory ports and checks what it leaves behind: the session contents,
 * the trip log, the permission calls and the log lines. Only a store that cannot be opened ends in
 * the failed phase; a refused or failing permission request and a failed clean-up still end in
 * ready. The session and the request time-out are shared by the whole module, so tests put them
 * back.
 */
import { REQUEST_TIMEOUT_MS, requestTimeoutMs, setRequestTimeout } from './lib/timeout';
import { SessionManager } from './prefs/SessionManager';
import { fakePorts, signInAnswer } from './test-support/fakes';
import { startUp } from './startup';

describe('startUp', () => {
  beforeEach(() => SessionManager.reset());

  it('opens the session, then asks for location once, then is ready', async () => {
    const ports = fakePorts({ tripId: 'T1' });
    // A refusal is used here to show that the answer does not change the outcome.
    ports.permissions.locationAnswer = 'denied';
    await expect(startUp(ports)).resolves.toEqual({ phase: 'ready' });
    expect(SessionManager.getString('tripId')).toBe('T1');
    expect(ports.permissions.requests).toEqual(['location']);
  });

  it("gives every request the build's time-out", async () => {
    const ports = fakePorts();
    // The settings object is shared by all fake ports, so it is copied rather than changed in
    // place.
    ports.settings = { ...ports.settings, requestTimeoutMs: 5_000 };
    try {
      await startUp(ports);
      expect(requestTimeoutMs()).toBe(5_000);
    } finally {
      // Restored even when the expectation fails, or later tests would run with 5 seconds.
      setRequestTimeout(REQUEST_TIMEOUT_MS);
    }
  });

  it('moves the positions an earlier version kept in the session into the trip log, then drops the key', async () => {
    const point = '{"latitude":28.6,"longitude":77.2,"time_stamp":"1734712345000000.0","speed":0.0}';
    const ports = fakePorts({ tripId: 'T1', isTripOn: true, userData: JSON.stringify(signInAnswer()), offline_locations: [point] });
    await expect(startUp(ports)).resolves.toEqual({ phase: 'ready' });
    // The text time stamp "1734712345000000.0" becomes the number 1734712345000000, the user comes
    // from the stored sign-in answer, and the body stays as it was.
    expect(ports.tripLog.stored).toEqual([{ order: 1, tripId: 'T1', userId: 'U1001', body: point, time: 1734712345000000, state: 'waiting' }]);
    // The next check reads the store itself, not the session, so the handle is settled first.
    await SessionManager.handle?.settled();
    expect(ports.preferences.data.has('offline_locations')).toBe(false);
  });

  it('stops before the interface, with the reason on the log, when the store cannot be opened', async () => {
    const ports = fakePorts();
    ports.preferences.failOpen = true;
    await expect(startUp(ports)).resolves.toEqual({ phase: 'failed', reason: 'store cannot be opened' });
    // No request shows that start-up returned before the permission step.
    expect(ports.permissions.requests).toEqual([]);
    expect(ports.log.lines).toEqual(['Could not open the preference store: store cannot be opened']);
  });

  it('only reads the location state, asking nothing, in a runtime with no screen in front', async () => {
    // Android answers a request without an Activity with "denied" and remembers it as blocked.
    const ports = fakePorts({ tripId: 'T1', isTripOn: true });
    ports.permissions.inFront = false;
    await expect(startUp(ports)).resolves.toEqual({ phase: 'ready' });
    expect({ requests: ports.permissions.requests, reads: ports.permissions.reads }).toEqual({ requests: [], reads: ['location'] });
  });

  it('goes on when the permission request itself fails', async () => {
    const ports = fakePorts();
    ports.permissions.failing = true;
    await expect(startUp(ports)).resolves.toEqual({ phase: 'ready' });
  });

  it('deletes the shared copies an earlier run left, and goes on with a line on the log when it cannot', async () => {
    const ports = fakePorts();
    await startUp(ports);
    expect(ports.sharing.leftoverRemovals).toBe(1);

    const failing = fakePorts();
    // Being async, this rejects rather than throws; start-up catches only the rejected promise
    // here.
    failing.sharing.removeLeftovers = async () => {
      throw new Error('cache folder unreadable');
    };
    await expect(startUp(failing)).resolves.toEqual({ phase: 'ready' });
    expect(failing.log.lines).toContain('Could not delete earlier shared copies: cache folder unreadable');
  });
});

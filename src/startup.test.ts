import { SessionManager } from './prefs/SessionManager';
import { fakePorts } from './test-support/fakes';
import { startUp } from './startup';

describe('startUp', () => {
  beforeEach(() => SessionManager.reset());

  it('opens the session, then asks for location once, then is ready', async () => {
    const ports = fakePorts({ tripId: 'T1' });
    ports.permissions.locationAnswer = 'denied';
    await expect(startUp(ports)).resolves.toEqual({ phase: 'ready' });
    expect(SessionManager.getString('tripId')).toBe('T1');
    expect(ports.permissions.requests).toEqual(['location']);
  });

  it('stops before the interface, with the reason on the log, when the store cannot be opened', async () => {
    const ports = fakePorts();
    ports.preferences.failOpen = true;
    await expect(startUp(ports)).resolves.toEqual({ phase: 'failed', reason: 'store cannot be opened' });
    expect(ports.permissions.requests).toEqual([]);
    expect(ports.log.lines).toEqual(['Could not open the preference store: store cannot be opened']);
  });

  it('goes on when the permission request itself fails', async () => {
    const ports = fakePorts();
    ports.permissions.failing = true;
    await expect(startUp(ports)).resolves.toEqual({ phase: 'ready' });
  });
});

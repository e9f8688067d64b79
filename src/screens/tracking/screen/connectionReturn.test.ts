import { QUEUED_POSITION, openTripSession } from '../../../test-support/tracker';
import { createScreen } from '../../../utils/ui/screenModel';
import { whenIdle } from '../../../webservices/upload/flush';
import { openTracker } from './trackerOpening';
import { TrackerState } from './trackerState';

const STORE = 'points/store';

describe('the connection returning while the tracking screen is open', () => {
  it("sends the trip's waiting rows at once, without a new position, and stops watching when the screen goes", async () => {
    // Paused: the screen uploads no position of its own, so only the connection can send the row.
    const ports = await openTripSession(true);
    ports.connectivity.kinds = ['none'];
    ports.fakeHttp.on(STORE, { status: 201, body: { total_distance: 1 } }).on('trip/', { status: 200, body: {} });
    const close = openTracker(ports, { screen: createScreen(), state: new TrackerState(new Date(2026, 2, 2)) });

    ports.connectivity.change(['none']);
    await whenIdle();
    expect(ports.fakeHttp.to(STORE)).toEqual([]);

    ports.connectivity.change(['wifi']);
    await whenIdle();
    expect(ports.fakeHttp.to(STORE).map((request) => request.body)).toEqual([QUEUED_POSITION]);
    expect(ports.tripLog.bodies('T-1', 'waiting')).toEqual([]);

    // A change from one network to another is no return: nothing is flushed again.
    ports.connectivity.change(['mobile']);
    await whenIdle();
    expect(ports.fakeHttp.to(STORE)).toHaveLength(1);

    close();
    expect(ports.connectivity.listenerCount).toBe(0);
  });
});

/*
 * Checks the wording of the health line and how TripHealth turns uploads, log counts, silence,
 * permission and start results into one view. Time is faked, so seconds() moves the clock and the
 * watch's timer fires inside that call; answers that come by promise need counted() or settle()
 * before they show. Expectations mostly read the view through healthLine or alertText, so they
 * hold the words shown to the user. The session opened before each test is shared state: pausing
 * or ending the trip there reaches a started TripHealth through its session watch.
 */
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { FakePermissions, type FakePorts } from '../../../test-support/fakes';
import { openSession } from '../../../test-support/session';
import { LocationService } from '../../../webservices/upload/LocationService';
import { alertText, healthLine } from './healthTexts';
import type { HealthView } from './healthView';
import { TripHealth } from './tripHealth';

/**
 * Built from local date parts because the line shows local time: 10:04:37 is then expected in
 * whatever time zone the tests run.
 */
const START = new Date(2026, 2, 2, 10, 4, 37); // local time

let ports: FakePorts;
beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  ports = await openSession({ tripId: 'T-7', isTripOn: true });
});

/** Lets the counts of the trip log, which answer later, land. */
async function counted() {
  // Native promises are not faked, so awaiting lets microtasks run while the clock stands still;
  // 20 turns leave room for a chain of awaits in the log and for a count that follows another.
  for (let turn = 0; turn < 20; turn++) await Promise.resolve();
}
afterEach(() => jest.useRealTimers());

/** A health store whose trip runs with its service registered, watched as on a phone. */
function runningHealth({ watchSilence = true } = {}) {
  const health = new TripHealth();
  const stop = health.start({ watchSilence }, ports);
  let emits = 0;
  // Subscribed after start(), so emits counts redraws from here on; the first count of the log
  // lands later and adds one only if it differs from the zeros in the view.
  health.subscribe(() => emits++);
  return { health, stop, emits: () => emits };
}

const seconds = (count: number) => jest.advanceTimersByTime(count * 1000);
const shown = (health: TripHealth) => {
  const { alert } = health.view();
  return alert && alertText(alert);
};

describe('healthLine', () => {
  // Each row gives the fields that differ from an empty view, and its spread comes last so they
  // win. With both lastSentAt and sent given, the time is shown and the 120 is not: the count
  // stands in where no upload has been accepted since the app was opened.
  it.each<[string, string, Partial<HealthView>]>([
    ['nothing sent, nothing queued', 'No position sent yet', {}],
    ['a position sent', 'Last position sent 10:04:37', { lastSentAt: START.getTime() }],
    ['sent, three queued', 'Last position sent 10:04:37 · 3 waiting to upload', { lastSentAt: START.getTime(), waiting: 3 }],
    ['nothing sent, one queued', 'No position sent yet · 1 waiting to upload', { waiting: 1 }],
    ['a morning time', 'Last position sent 07:05:09', { lastSentAt: new Date(2026, 2, 2, 7, 5, 9).getTime() }],
    ['sent, queued and set aside', 'Last position sent 10:04:37 · 3 waiting to upload · 2 inaccurate positions left out', { lastSentAt: START.getTime(), waiting: 3, setAside: 2 }],
    ['one fix set aside', 'Last position sent 10:04:37 · 1 inaccurate position left out', { lastSentAt: START.getTime(), setAside: 1 }],
    ['sent before the app was opened again', '120 positions sent · 3 waiting to upload', { sent: 120, waiting: 3 }],
    ['one sent before', '1 position sent', { sent: 1 }],
    ['sent since it was opened again', 'Last position sent 10:04:37', { sent: 120, lastSentAt: START.getTime() }],
    ['location turned off, first', 'Location is turned off on this phone · No position sent yet · 1 waiting to upload', { isLocationOff: true, waiting: 1 }],
    ['"all the time" missing: a banner of its own, not the line', 'Last position sent 10:04:37', { lastSentAt: START.getTime(), isForegroundOnly: true }],
  ])('%s: "%s"', (_case, line, view) => {
    expect(healthLine({ lastSentAt: undefined, waiting: 0, alert: undefined, isNotRunning: false, isBatteryRestricted: false, ...view })).toBe(line);
  });
});

describe('TripHealth', () => {
  describe('the line', () => {
    it('takes the time of each accepted upload and follows the waiting positions of the trip log', async () => {
      const { health, emits } = runningHealth();
      seconds(5);
      health.positionSent();
      expect(healthLine(health.view())).toBe('Last position sent 10:04:42');

      ports.connectivity.kinds = ['none'];
      const service = new LocationService(ports);
      await service.sendLocationData(28.6, 77.2, 1, 0);
      // 1 km further on: a parked phone's drift would be set aside.
      await service.sendLocationData(28.609, 77.2, 2, 0);
      await counted();
      expect(healthLine(health.view())).toBe('Last position sent 10:04:42 · 2 waiting to upload');
      // A waiting row of another trip must not show: the counts are read for the session's trip,
      // T-7.
      await ports.tripLog.append({ tripId: 'T-8', userId: null, body: '{}', time: 3, state: 'waiting' });
      await LocationService.endTrip(ports, 'T-7');
      await counted();
      expect(healthLine(health.view())).toBe('Last position sent 10:04:42');
      // Room for one emit by the upload and one for each change of the waiting count, 0 to 1, 1 to
      // 2 and 2 to 0; a count that finds nothing new emits nothing.
      expect(emits()).toBeLessThanOrEqual(4);
    });

    it('counts what the log held when the screen opened, not a live upload still out', async () => {
      await ports.tripLog.append({ tripId: 'T-7', userId: null, body: '{}', time: 1, state: 'waiting' });
      await ports.tripLog.append({ tripId: 'T-7', userId: null, body: '{}', time: 2, state: 'waiting' });
      // This upload never answers, so its row stays in the log as one that is out. The log then
      // holds 3 rows, yet waiting takes notOut, which leaves 2.
      ports.fakeHttp.on('points/store', () => new Promise(() => {}));
      void new LocationService(ports).sendLocationData(28.6, 77.2, 3, 0);
      await counted();
      const health = new TripHealth();
      health.start({ watchSilence: true }, ports);
      await counted();
      expect(ports.tripLog.bodies('T-7')).toHaveLength(3);
      expect(healthLine(health.view())).toBe('No position sent yet · 2 waiting to upload');
    });

    it('counts the positions the trip log holds as sent when the app is opened again mid-trip', async () => {
      // The rows go in before the health store starts, so the first count made by follow() finds
      // them. With lastSentAt still undefined, the line uses the stored sent count, 2, instead of
      // a time.
      for (const [time, state] of [[1, 'sent'], [2, 'sent'], [3, 'waiting'], [4, 'setAside']] as const) {
        await ports.tripLog.append({ tripId: 'T-7', userId: null, body: '{}', time, state });
      }
      const { health } = runningHealth();
      await counted();
      expect(healthLine(health.view())).toBe('2 positions sent · 1 waiting to upload · 1 inaccurate position left out');
    });

    it('is not redrawn by a position while all is well', () => {
      const { health, emits } = runningHealth();
      // 75 s pass in all, more than the 60 s limit, but each position moves the start of the
      // silence. positionReached() does publish; the comparison in _publish finds the same view
      // and drops it.
      for (let i = 0; i < 5; i++) {
        seconds(15);
        health.positionReached();
      }
      expect(emits()).toBe(0);
    });
  });

  describe('the silence watch', () => {
    it('warns after 60 s without a position, counts the minutes, and clears with the next position', () => {
      const { health } = runningHealth();
      seconds(59);
      expect(shown(health)).toBeUndefined();
      seconds(1);
      expect(shown(health)).toBe('No location for 1 min. Check that location is on and allowed all the time.');
      seconds(60);
      expect(shown(health)).toBe('No location for 2 min. Check that location is on and allowed all the time.');

      // At 120 s the timer was set for 180 s, the third minute. The position leaves that timer
      // alone but moves the start of the silence, so at 180 s only 60 s have gone by and the text
      // says 1 min again.
      health.positionReached();
      expect(shown(health)).toBeUndefined();
      seconds(59);
      expect(shown(health)).toBeUndefined();
      seconds(1);
      expect(shown(health)).toMatch(/^No location for 1 min\./);
    });

    it('counts from the latest position, with one timer however many positions come', () => {
      const { health } = runningHealth();
      seconds(50);
      health.positionReached();
      seconds(50);
      health.positionReached();
      // Positions came at 50 s and 100 s. The timer due at 60 s saw 10 s of silence and moved to
      // 110 s; there it will move to 160 s, which is 60 s after the last position.
      expect(jest.getTimerCount()).toBe(1);
      seconds(59);
      expect(shown(health)).toBeUndefined();
      seconds(1);
      expect(shown(health)).toMatch(/^No location for 1 min\./);
    });

    // Each way out ends in SilenceWatch.set(false), which clears the timer, zeroes the minutes and
    // publishes. The setters are not awaited: the session's watchers must have run by the next
    // line.
    it.each<[string, (health: TripHealth, stop: () => void) => void]>([
      ['the trip is paused', () => void SessionManager.setBoolean(SessionKeys.pauseTrip, true)],
      ['the trip has ended', () => void SessionManager.setBoolean(SessionKeys.isTripOn, false)],
      ['the screen has gone', (_health, stop) => stop()],
    ])('stops when %s: the warning goes and none comes', (_case, end) => {
      const { health, stop } = runningHealth();
      seconds(90);
      expect(shown(health)).toBeDefined();
      end(health, stop);
      expect(shown(health)).toBeUndefined();
      seconds(600);
      expect(shown(health)).toBeUndefined();
      expect(jest.getTimerCount()).toBe(0);
    });

    it('after a resume, counts from the resume, not from the last position before the pause', () => {
      const { health } = runningHealth();
      void SessionManager.setBoolean(SessionKeys.pauseTrip, true);
      seconds(600);
      // Resuming starts the watch anew with _quietSince at now, so the 600 s of pause do not count
      // as 10 silent minutes.
      void SessionManager.setBoolean(SessionKeys.pauseTrip, false);
      seconds(59);
      expect(shown(health)).toBeUndefined();
      seconds(1);
      expect(shown(health)).toMatch(/^No location for 1 min\./);
    });

    it('does not watch a page, whose watch reports only moves', () => {
      const health = new TripHealth();
      health.start({ watchSilence: false });
      seconds(600);
      expect(shown(health)).toBeUndefined();
    });

    it('watches a trip whose service could not be started: that silence is what it is for', () => {
      const { health } = runningHealth();
      health.startEnded(false);
      seconds(60);
      expect(shown(health)).toMatch(/^No location for 1 min\./);
    });

    it('does not watch a paused trip whose service runs (reopened while paused)', () => {
      void SessionManager.setBoolean(SessionKeys.pauseTrip, true);
      const { health } = runningHealth();
      seconds(600);
      expect(shown(health)).toBeUndefined();
    });
  });

  describe('whether the service delivers, asked at each tick of the silence watch', () => {
    const settle = async () => {
      for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    };

    it('counts a registered service that has delivered nothing within the window as not running, until a position comes', async () => {
      ports.backgroundLocation.running = true;
      ports.backgroundLocation.delivery = { ...ports.backgroundLocation.delivery, startedAt: START.getTime() };
      const { health } = runningHealth();
      seconds(59);
      await settle();
      expect(health.view().isNotRunning).toBe(false);
      // 61 s rather than 60: the check uses Date.now() <= until, so a service started at START
      // would still be inside a 60 s window at exactly 60 s.
      seconds(2);
      await settle();
      expect(health.view().isNotRunning).toBe(true);

      ports.backgroundLocation.delivery = { ...ports.backgroundLocation.delivery, lastPositionAt: Date.now() };
      health.positionReached();
      expect(health.view().isNotRunning).toBe(false);
    });

    it('leaves a service that delivers as running, and asks no service where silence says nothing (a page)', async () => {
      ports.backgroundLocation.running = true;
      const status = jest.spyOn(ports.backgroundLocation, 'deliveryStatus');
      // The service says it had a position at 30 s though none reached health, so the tick at 60 s
      // finds it within its window, which lasts until 90 s. One tick by 61 s makes one question.
      ports.backgroundLocation.delivery = { ...ports.backgroundLocation.delivery, startedAt: START.getTime(), lastPositionAt: START.getTime() + 30_000 };
      const { health } = runningHealth();
      seconds(61);
      await settle();
      expect([health.view().isNotRunning, status.mock.calls.length]).toEqual([false, 1]);

      const page = new TripHealth();
      page.start({ watchSilence: false }, ports);
      seconds(600);
      await settle();
      expect(page.view().isNotRunning).toBe(false);
    });
  });

  describe('the permission', () => {
    it('warns when location is no longer granted, over the silence warning, until it is back or a position comes', async () => {
      const { health } = runningHealth();
      const permissions = new FakePermissions();
      const log = { write: jest.fn() };
      // Puts the silence warning up first, so the checks below show that a withdrawn permission
      // takes its place and that it comes back once the grant does.
      seconds(60);

      await health.checkPermission(permissions, log);
      expect(shown(health)).toBe('Location permission was withdrawn. Tracking is stopped until you allow it.');

      permissions.locationWhenInUse = true;
      await health.checkPermission(permissions, log);
      expect(shown(health)).toMatch(/^No location for 1 min\./);

      permissions.locationWhenInUse = false;
      await health.checkPermission(permissions, log);
      health.positionReached();
      expect(shown(health)).toBeUndefined();
    });

    it('a failed ask changes nothing, with a console line', async () => {
      const { health } = runningHealth();
      const permissions = new FakePermissions();
      // readLocationGrant catches the failure and gives undefined, and checkPermission returns
      // before it touches a flag.
      permissions.failing = true;
      const log = { write: jest.fn() };
      await health.checkPermission(permissions, log);
      expect(shown(health)).toBeUndefined();
      expect(log.write).toHaveBeenCalledWith('Could not ask for the location permission: permission service failed');
    });
  });
});

describe('the start and battery warnings', () => {
  const flags = (health: TripHealth) => {
    const { isNotRunning, isBatteryRestricted } = health.view();
    return { isNotRunning, isBatteryRestricted };
  };

  it('show while the trip runs unpaused, hide during a pause and after the trip, and come back on resume', () => {
    const health = new TripHealth();
    health.start({ watchSilence: true });
    health.startEnded(false);
    health.batteryRestricted(true);
    expect(flags(health)).toEqual({ isNotRunning: true, isBatteryRestricted: true });

    // The flags themselves are kept through the pause; _publish masks them while the trip is not
    // tracked. That is why the resume brings both back with no new ask.
    void SessionManager.setBoolean(SessionKeys.pauseTrip, true);
    expect(flags(health)).toEqual({ isNotRunning: false, isBatteryRestricted: false });
    void SessionManager.setBoolean(SessionKeys.pauseTrip, false);
    expect(flags(health)).toEqual({ isNotRunning: true, isBatteryRestricted: true });

    health.startEnded(true);
    expect(flags(health).isNotRunning).toBe(false);
    health.startEnded(false);
    void SessionManager.setBoolean(SessionKeys.isTripOn, false);
    expect(flags(health)).toEqual({ isNotRunning: false, isBatteryRestricted: false });
  });
});

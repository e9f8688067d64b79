/*
 * Drives the whole LocalTrackerScreen against fake ports: opening, messages from the background
 * side, uploads, refresh, the parked question and leaving. openTracker() prepares the session, the
 * background repository and the HTTP answers before it renders, because the screen asks for data
 * as soon as it opens. A test then emits a position or sends a port message, lets the answers
 * settle, and reads the requests made and the text shown. Date.now() is pinned to NOW_MS while
 * timers stay real. The usual opening uploads one position and asks for trip data twice, so later
 * counts start from there.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Text, type AppStateStatus } from 'react-native';

import type { PortMessage } from '../../../platform/messagePorts/types';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { FakeNavigator, signInAnswer, type FakePorts, type Reply } from '../../../test-support/fakes';
import { renderWithApp } from '../../../test-support/render';
import { openSession } from '../../../test-support/session';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationCallbackHandler } from '../background/LocationCallbackHandler';
import { LocationServiceRepository, LOCATOR_PORT_NAME } from '../background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from '../background/locatorSettings';
import { LocalTrackerScreen } from './LocalTrackerScreen';
import { PARKED_NOTICE_BODY } from './ParkedPromptBanner';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { StopsAreaProps } from '../stops/StopsArea';
import type { TrackerView } from './trackerView';

const NOW_MS = 1_772_445_600_000; // 2026-03-02T10:00:00Z
const TRIP = 'trip/getTripData';
const STOPS = 'trip/stop/get';
const POINTS = 'points/store';

/**
 * Compared with the log filtered to these lines, so both their presence and their order are
 * checked while other lines may come between.
 */
const OPEN_LINES = ['Initializing...', 'Initialization done', 'starting trip'];
const REJOIN_LINES = ['Initializing...', 'Initialization done', 'Reconnecting to running location service...', 'Reconnected to location service', 'starting trip'];

/**
 * The tests expect the largest of the three distances on the screen: here 5.4, hence 5.40km. The
 * trip begins one hour before NOW_MS.
 */
const tripAnswer = (overrides: Record<string, unknown> = {}) => ({
  distance: 5.2,
  displacement: null,
  distance_till_last_point: 5.4,
  tripData: { date: '2026-03-02T09:00:00Z', travelMode: 7, tripId: 'T-7' },
  ...overrides,
});

let stopsAreaMounts = 0;

/** Shows what the stops area was given, so tests can tell one stop list from the next. */
function TestStopsArea({ stops }: StopsAreaProps) {
  // The empty dependency list runs this once per mount, so a new stop list drawn by the same area
  // leaves the counter alone and a remount would raise it.
  useEffect(() => {
    stopsAreaMounts++;
  }, []);
  // The list as it came, or the failure that left none.
  return <Text testID="stops-area">{'body' in stops ? stops.body : JSON.stringify({ error: stops.error })}</Text>;
}

interface Options {
  running?: boolean;
  trip?: Reply;
  stops?: Reply;
  points?: Reply;
}

/** Settles every answer the fakes give at once (they answer on later microtasks). */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/**
 * Opens the screen mid-trip, on T-7, and returns once the opening's answers have landed. By
 * default the opening includes one accepted upload, which makes the screen ask for trip data and
 * stops a second time. Answers for a later step are set by the test after this returns.
 */
async function openTracker({ running = false, trip = { status: 200, body: tripAnswer() }, stops = { status: 200, body: { data: [] } }, points = { status: 201, body: { total_distance: 1.5 } } }: Options = {}) {
  const ports = await openSession({ userData: JSON.stringify(signInAnswer()), UserId: 'U1001', tripId: 'T-7', isTripOn: true });
  // keepUndeliveredPosition is replaced by a mock, which lets a test see the positions that found
  // no screen to take them.
  LocationServiceRepository.configure(backgroundDependenciesFor(ports, { keepUndeliveredPosition: keptPositions }));
  ports.backgroundLocation.running = running;
  if (running) {
    // Started earlier by this JS context (the screen is opened again), and reporting since.
    ports.backgroundLocation.bindEntryPoints(LocationCallbackHandler);
    // The last position is 15 s before NOW_MS, within the 60 s silence window, so the service
    // counts as delivering and the screen rejoins it instead of starting it afresh.
    ports.backgroundLocation.delivery = { ...ports.backgroundLocation.delivery, startedAt: NOW_MS - 600_000, lastPositionAt: NOW_MS - 15_000 };
  }
  ports.fakeHttp.on(TRIP, trip).on(STOPS, stops).on(POINTS, points);
  const isServiceRunning = jest.spyOn(ports.backgroundLocation, 'isServiceRunning');
  const trackYourTrip = jest.fn<void, [TrackerView]>();
  const cancelTrip = jest.fn<void, [TrackerView]>();
  const rendered = await renderWithApp(
    <LocalTrackerScreen StopsArea={TestStopsArea} onTrackYourTrip={trackYourTrip} onCancelTrip={cancelTrip} />,
    { ports, navigator: new FakeNavigator('/localTracking') },
  );
  await settle();
  return { ...rendered, ports, isServiceRunning, trackYourTrip, cancelTrip };
}

const keptPositions = jest.fn(async () => {});

/** What went to points/store, as the JSON objects sent. */
const uploads = (ports: FakePorts) => ports.fakeHttp.to(POINTS).map((request) => JSON.parse(request.body ?? '') as Record<string, unknown>);

/** Sends a message to the screen's port as the background side does. */
async function sendToScreen(ports: FakePorts, message: PortMessage) {
  // Looked up on each send, since the port belongs to whichever screen registered last; with none
  // registered, nothing is sent.
  await act(async () => ports.messagePorts.lookupPortByName(LOCATOR_PORT_NAME)?.send(message));
  await settle();
}

const speedText = () => screen.getByTestId('speed-figure');
const distanceText = () => screen.getByTestId('distance-figure');

beforeEach(() => {
  // Just Date.now() is fixed; with full fake timers the setTimeout in settle() would not fire by
  // itself.
  jest.spyOn(Date, 'now').mockReturnValue(NOW_MS);
  keptPositions.mockClear();
  LocationServiceRepository.reset();
});
afterEach(async () => {
  // A flush may still be sending after a test's last check, so it is waited for before the mocks
  // go, while the pinned clock is still in place.
  await whenIdle();
  jest.restoreAllMocks();
});

describe('LocalTrackerScreen', () => {
  describe('open sequence', () => {
    it('with no service running: starts the service afresh, asks whether it runs after the start, and uploads the current position', async () => {
      const { ports, isServiceRunning } = await openTracker();

      expect(ports.backgroundLocation.initializeCalls).toBe(1);
      expect(ports.backgroundLocation.registrations).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
      expect(isServiceRunning).toHaveBeenCalledTimes(1);
      // Exactly one upload. The position the screen asks for itself is stamped with Date.now()
      // times 1000 and written with ".0", giving 1772445600000000.0.
      expect(uploads(ports)).toEqual([{ latitude: 28.6139, longitude: 77.209, time_stamp: `${NOW_MS * 1000}.0`, speed: 0.0 }]);
      expect(ports.log.lines.filter((line) => OPEN_LINES.includes(line))).toEqual(OPEN_LINES);
    });

    it('with the service this runtime started delivering: registers nothing again, makes sure it runs, and takes its positions', async () => {
      const { ports, isServiceRunning } = await openTracker({ running: true });

      expect(ports.backgroundLocation.registrations).toEqual([]);
      expect(isServiceRunning).toHaveBeenCalledTimes(1);
      expect(ports.log.lines.filter((line) => REJOIN_LINES.includes(line))).toEqual(REJOIN_LINES);

      await act(() => ports.backgroundLocation.emit({ latitude: 28.62, longitude: 77.21, time: 1772445615000, speed: 4 }));
      await settle();
      // The service's own time goes out as it came with ".0" added, without the factor of 1000
      // that the screen's own position gets.
      expect(uploads(ports).at(-1)).toEqual({ latitude: 28.62, longitude: 77.21, time_stamp: '1772445615000.0', speed: 4.0 });
    });

    it('takes away a "Tracking paused" notice left by a runtime that had no screen, once a position reaches the screen', async () => {
      const { ports } = await openTracker({ running: true });
      await act(() => ports.tripAlarm.showPausedNotice({ title: 'Tracking paused – tap to resume', body: 'Open the app to go on recording your trip' }));
      await act(() => ports.backgroundLocation.emit({ latitude: 28.62, longitude: 77.21, time: 1772445615000, speed: 4 }));
      await settle();
      expect(ports.tripAlarm.pausedNotice).toBeUndefined();
    });

    it('registers the service before it waits for a position fix', async () => {
      const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn: true });
      LocationServiceRepository.configure(backgroundDependenciesFor(ports));
      // A fix that never comes: if the registration waited for it, the service would not be
      // running after settle().
      jest.spyOn(ports.positioning, 'currentPosition').mockReturnValue(new Promise(() => {}));
      await renderWithApp(<LocalTrackerScreen />, { ports });
      await settle();
      expect(ports.backgroundLocation.running).toBe(true);
      expect(screen.queryByTestId('not-running-banner')).toBeNull();
    });

    it('fetches trip data and stops at once, without waiting for the service', async () => {
      const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7' });
      ports.fakeHttp.on(TRIP, { status: 200, body: tripAnswer() }).on(STOPS, { status: 200, body: { data: [] } });
      // The service's initialisation never ends, so the two requests must come from a path that
      // does not wait for it. The exact list also shows that no position is uploaded meanwhile.
      jest.spyOn(ports.backgroundLocation, 'initialize').mockReturnValue(new Promise(() => {}));
      await renderWithApp(<LocalTrackerScreen StopsArea={TestStopsArea} />, { ports });
      await settle();

      expect(ports.fakeHttp.requests.map((request) => new URL(request.url).pathname)).toEqual(['/trip/stop/get', '/trip/getTripData']);
      expect(distanceText()).toHaveTextContent('5.40km');
      expect(screen.getByTestId('stops-area')).toHaveTextContent('{"data":[]}');
    });

    it('tells the user when tracking cannot start', async () => {
      const ports = await openSession({ userData: JSON.stringify(signInAnswer()), tripId: 'T-7', isTripOn: true });
      ports.backgroundLocation.failure = new Error('no location service');
      await renderWithApp(<LocalTrackerScreen />, { ports });
      await settle();
      expect(screen.getByTestId('not-running-banner')).toHaveTextContent(/^Tracking is not running/);
      expect(ports.log.lines).toContain('Location tracking could not start: no location service');
    });
  });

  describe('messages on the port', () => {
    it('ignores the empty message and uploads each location event', async () => {
      const { ports } = await openTracker();
      // The service's start has already sent one empty message.
      expect(ports.log.lines).toContain('listeing to port LocatorIsolate null');
      expect(uploads(ports)).toHaveLength(1);

      await sendToScreen(ports, null);
      expect(uploads(ports)).toHaveLength(1);

      await act(() => ports.backgroundLocation.emit({ latitude: 28.7, longitude: 77.3, time: 1772445630000, speed: 2.5 }));
      await settle();
      expect(uploads(ports)).toHaveLength(2);
      expect(uploads(ports)[1]).toEqual({ latitude: 28.7, longitude: 77.3, time_stamp: '1772445630000.0', speed: 2.5 });
    });

    // Each row breaks one rule for a location event: an object with numeric latitude, longitude,
    // time and speed. NaN turns into null in JSON, so a null speed is dropped like a text. The
    // upload count stays at the opening's 1.
    it.each<[string, PortMessage]>([
      ['a missing latitude', { longitude: 77.3, time: 1, speed: 0 }],
      ['a latitude that is a text', { latitude: '28.7', longitude: 77.3, time: 1, speed: 0 }],
      ['a speed that is null (NaN on the way)', { latitude: 28.7, longitude: 77.3, time: 1, speed: null }],
      ['a missing time', { latitude: 28.7, longitude: 77.3, speed: 0 }],
      ['a message that is a list', [28.7, 77.3]],
    ])('ignores an event with %s, with a console line', async (_case, message) => {
      const { ports } = await openTracker();
      await sendToScreen(ports, message);
      expect(uploads(ports)).toHaveLength(1);
      expect(ports.log.lines.at(-1)).toBe(`Ignored a location event without numeric latitude, longitude, time and speed: ${JSON.stringify(message)}`);
    });
  });

  describe('after an accepted upload', () => {
    it('shows the position speed in km/h and fetches trip data and stops again, drawing from the new answers', async () => {
      stopsAreaMounts = 0;
      const { ports } = await openTracker();
      // One request at opening and one after the opening upload was accepted; the position below
      // makes the third.
      expect(ports.fakeHttp.to(TRIP)).toHaveLength(2);
      expect(speedText()).toHaveTextContent('0.00 km/h');

      ports.fakeHttp.on(TRIP, { status: 200, body: tripAnswer({ distance: 6.25 }) }).on(STOPS, { status: 200, body: { data: ['second'] } });
      await act(() => ports.backgroundLocation.emit({ speed: 8 }));
      await settle();

      expect(ports.fakeHttp.to(TRIP)).toHaveLength(3);
      expect(ports.fakeHttp.to(STOPS)).toHaveLength(3);
      // 8 m/s times 3.6 is 28.8 km/h. The speed text keeps three significant digits, so 0 reads
      // 0.00 and 1.5 m/s reads 5.40.
      expect(speedText()).toHaveTextContent('28.8 km/h');
      expect(distanceText()).toHaveTextContent('6.25km');
      expect(screen.getByTestId('stops-area')).toHaveTextContent('{"data":["second"]}');
      // The same area draws the new list: a slide under way is not cut short by it.
      expect(stopsAreaMounts).toBe(1);
    });

    it('waits for the new trip data with the shimmer, and keeps the last stop list drawn meanwhile', async () => {
      const { ports } = await openTracker();
      // Both follow-up requests hang, which holds the screen between the accepted upload and the
      // new data: the speed is already new, the distance gives way to the shimmer, the stop list
      // stays.
      ports.fakeHttp.on(TRIP, () => new Promise(() => {})).on(STOPS, () => new Promise(() => {}));
      await act(() => ports.backgroundLocation.emit({ speed: 1.5 }));
      await settle();
      expect(speedText()).toHaveTextContent('5.40 km/h');
      expect(screen.queryByTestId('distance-figure')).toBeNull();
      expect(screen.getAllByLabelText('Loading').length).toBeGreaterThan(0);
      expect(screen.getByTestId('stops-area')).toHaveTextContent('{"data":[]}');
      expect(screen.queryByLabelText('Loading stops')).toBeNull();
    });

    it.each<[string, Record<string, unknown>]>([
      ['no "total_distance"', {}],
      ['a "total_distance" that is no number', { total_distance: 'far' }],
    ])('with %s leaves the figures as they were and the point waiting in the trip log', async (_case, answer) => {
      const { ports } = await openTracker();
      // A 201 alone is not enough: without a numeric total_distance the upload does not count as
      // accepted. The speed stays at 0.00, no third trip request is made, and the row stays in the
      // log.
      ports.fakeHttp.on(POINTS, { status: 201, body: answer });
      await act(() => ports.backgroundLocation.emit({ speed: 8 }));
      await settle();

      expect(speedText()).toHaveTextContent('0.00 km/h');
      expect(ports.fakeHttp.to(TRIP)).toHaveLength(2);
      // Matched as text because parsing would turn 8.0 into 8 and lose the written form.
      expect(ports.tripLog.bodies('T-7')).toEqual([expect.stringContaining('"speed":8.0')]);
    });
  });

  describe('what it shows', () => {
    // Rows give the expected distance, the picture's label and the trip answer. With distance null
    // the figure gives way to the error even though 5.4 is at hand, yet the travel mode is still
    // read from the answer; a refused or lost request leaves no mode to name.
    it.each<[string, string, string, Reply]>([
      ['a bike trip', '5.40km', 'Travel mode: Bike', { status: 200, body: tripAnswer() }],
      ['a car trip, displacement largest', '7.78km', 'Travel mode: Car', { status: 200, body: tripAnswer({ displacement: 7.777, tripData: { date: '2026-03-02T09:00:00Z', travelMode: 5, tripId: 'T-7' } }) }],
      ['a refused request', 'Error Fetching Data', 'Travel mode', { status: 500, body: { message: 'Boom' } }],
      ['no connection', 'Error Fetching Data', 'Travel mode', new TypeError('Network request failed')],
      ['an answer without a distance', 'Error Fetching Data', 'Travel mode: Bike', { status: 200, body: tripAnswer({ distance: null }) }],
    ])('for %s: %s, pictured as "%s"', async (_case, distance, picture, trip) => {
      await openTracker({ trip });
      if (distance.endsWith('km')) expect(distanceText()).toHaveTextContent(distance);
      else expect(screen.getByText(distance)).toBeOnTheScreen();
      expect(screen.getByLabelText(picture)).toBeOnTheScreen();
    });

    it('counts the elapsed time from the trip start once trip data is in', async () => {
      await openTracker();
      expect(screen.getByText('Time Elapsed')).toBeOnTheScreen();
      expect(screen.getByText('00:00:00')).toBeOnTheScreen();
      // Waits out one real tick of a second. The clock is pinned at 10:00 and the trip began at
      // 09:00, so the reading is exactly 01:00:00 however long the wait.
      await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
      expect(screen.getByText('01:00:00')).toBeOnTheScreen();
    });

    it('reads the trip time at once when the connection comes back, never 00:00:00 meanwhile', async () => {
      const { ports } = await openTracker();
      await act(async () => new Promise((resolve) => setTimeout(resolve, 1100)));
      expect(screen.getByText('01:00:00')).toBeOnTheScreen();
      await act(async () => ports.connectivity.change([]));
      expect(screen.getByText('No Internet Connection')).toBeOnTheScreen();
      // No wait follows this change, so 01:00:00 must come from the first draw, not from the next
      // tick.
      await act(async () => ports.connectivity.change(['wifi']));
      expect(screen.queryByText('00:00:00')).toBeNull();
      expect(screen.getByText('01:00:00')).toBeOnTheScreen();
    });

    it('draws both buttons, which hand the tracker to their actions', async () => {
      const { trackYourTrip, cancelTrip } = await openTracker();
      await fireEvent.press(screen.getByRole('button', { name: 'Track Your Trip' }));
      await fireEvent.press(screen.getByRole('button', { name: 'Cancel Trip' }));
      expect(trackYourTrip).toHaveBeenCalledTimes(1);
      expect(cancelTrip).toHaveBeenCalledTimes(1);
      expect(cancelTrip.mock.calls[0][0].state.fields().tripId).toBe('T-7');
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
    });
  });

  describe('refresh', () => {
    it('pull-down ends its indicator as soon as the position is taken, before the upload answers', async () => {
      const { ports } = await openTracker();
      // Set after the opening, whose own upload is already answered. Both the position and the
      // upload are held open here, so each step of the pull-down can be looked at by itself.
      let answer: (reply: Reply) => void = () => {};
      ports.fakeHttp.on(POINTS, () => new Promise<Reply>((resolve) => (answer = resolve)));
      let givePosition: () => void = () => {};
      jest.spyOn(ports.positioning, 'currentPosition').mockReturnValue(
        new Promise((resolve) => (givePosition = () => resolve({ latitude: 28.65, longitude: 77.22, speed: 3, accuracy: null, isMocked: false }))),
      );
      // A function, because each draw makes new props; a kept copy would go on showing the old
      // refreshing flag.
      const refreshControl = () => screen.getByTestId('tracker-scroll').props.refreshControl;
      // A second later than the opening position, which the trip has already.
      jest.mocked(Date.now).mockReturnValue(NOW_MS + 1000);

      await act(async () => refreshControl().props.onRefresh());
      expect(refreshControl().props.refreshing).toBe(true);
      await act(async () => givePosition());
      await settle();
      expect(refreshControl().props.refreshing).toBe(false);
      expect(uploads(ports).at(-1)).toEqual({ latitude: 28.65, longitude: 77.22, time_stamp: `${(NOW_MS + 1000) * 1000}.0`, speed: 3.0 });

      await act(async () => answer({ status: 201, body: { total_distance: 2 } }));
      await settle();
      expect(speedText()).toHaveTextContent('10.8 km/h');
    });

    it.each<[string, () => Promise<unknown>]>([
      ['pull-down', async () => act(async () => screen.getByTestId('tracker-scroll').props.refreshControl.props.onRefresh())],
      ['icon', async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' }))],
    ])('the %s asks for trip data and the stop list at once, while a flush drains and before the position is taken', async (_case, refresh) => {
      const { ports } = await openTracker();
      for (let i = 1; i <= 3; i++) await ports.tripLog.append({ tripId: 'T-7', userId: 'U1001', body: `{"i":${i}}`, time: i, state: 'waiting' });
      // The live position is accepted; every row its flush sends hangs until the end of the test.
      const held: (() => void)[] = [];
      // Answer 1 goes to the live position. Its acceptance starts the flush of the three waiting
      // rows, whose answers are held.
      let uploadsSeen = 0;
      ports.fakeHttp.on(POINTS, () => {
        if (++uploadsSeen === 1) return { status: 201, body: { total_distance: 2 } };
        return new Promise<Reply>((resolve) => held.push(() => resolve({ status: 201, body: { total_distance: 3 } })));
      });
      await sendToScreen(ports, { latitude: 28.62, longitude: 77.21, time: 1772445615000, speed: 4 });
      // One held answer for three waiting rows: the flush sends a row and waits for its answer
      // before the next.
      expect(held).toHaveLength(1);
      jest.spyOn(ports.positioning, 'currentPosition').mockReturnValue(new Promise(() => {}));
      // Counted after the live position's own follow-up requests, so the refresh must account for
      // exactly one more of each.
      const before = { trip: ports.fakeHttp.to(TRIP).length, stops: ports.fakeHttp.to(STOPS).length };

      try {
        await refresh();
        await settle();

        expect({ trip: ports.fakeHttp.to(TRIP).length, stops: ports.fakeHttp.to(STOPS).length }).toEqual({ trip: before.trip + 1, stops: before.stops + 1 });
      } finally {
        // Releasing one row lets the flush send the next, which adds another held answer, so this
        // goes on until the list stays empty. It is in finally because the afterEach waits for the
        // flush, and a failed check would otherwise leave it hanging.
        while (held.length > 0) {
          held.shift()!();
          await settle();
        }
      }
    });

    it('the refresh icon uploads the current position', async () => {
      const { ports } = await openTracker();
      ports.positioning.position = { latitude: 28.66, longitude: 77.23, speed: 0, accuracy: 5, isMocked: false };
      // Moves the clock on so the refreshed position does not carry the opening position's time
      // stamp.
      jest.mocked(Date.now).mockReturnValue(NOW_MS + 1000);
      await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
      await settle();
      expect(uploads(ports).at(-1)).toMatchObject({ latitude: 28.66, longitude: 77.23 });
    });
  });

  describe('a stop the employee may have forgotten', () => {
    const QUESTION = 'Parked near Janpath, Connaught Place for 10 min. Add a stop?';
    // The platform's mock holds a function here; the app reads a state.
    const realState = AppState.currentState;
    // Writes the state the code reads; it tells no listener, so a test that needs the change
    // noticed calls the listeners too.
    const appIs = (state: AppStateStatus) => Object.assign(AppState, { currentState: state });
    beforeEach(() => appIs('active'));
    afterEach(() => Object.assign(AppState, { currentState: realState }));

    /** Positions where the trip began (Janpath), at these minutes. */
    async function standStill(ports: FakePorts, minutes: number[]) {
      // The stand-still is measured by the positions' own times, as Date.now() stays at NOW_MS.
      // They go one by one, in order, at the fake's default place.
      for (const minute of minutes) await act(() => ports.backgroundLocation.emit({ time: NOW_MS + minute * 60_000 }));
      await settle();
    }

    it('asks on the screen after ten minutes within 50 m; "Add a stop" leaves it to the slider, recording nothing', async () => {
      const { ports } = await openTracker();
      // Minute 9 is still short of ten; the position at minute 10 completes the span that began at
      // minute 0 and brings the question.
      await standStill(ports, [0, 5, 9]);
      expect(screen.queryByTestId('parked-prompt')).toBeNull();
      await standStill(ports, [10]);
      // The question mark and full stop are escaped to match literally; the pattern is anchored at
      // the start alone, since the banner's text may go on after the question.
      expect(screen.getByTestId('parked-prompt')).toHaveTextContent(new RegExp(`^${QUESTION.replace(/[?.]/g, '\\$&')}`));
      expect(ports.tripAlarm.parkedNoticesShown).toEqual([]);

      const stopsArea = screen.getByTestId('stops-area');
      await fireEvent.press(screen.getByRole('button', { name: 'Add a stop' }));
      expect(screen.queryByTestId('parked-prompt')).toBeNull();
      expect(ports.fakeHttp.to('trip/stop/add')).toEqual([]);
      // The very same element: the slider was not mounted anew when the question went.
      expect(screen.getByTestId('stops-area')).toBe(stopsArea);
      // Not asked again for the same stand-still.
      await standStill(ports, [20]);
      expect(screen.queryByTestId('parked-prompt')).toBeNull();
    });

    it('with the screen off, asks in a notification too, which goes once the app is in front again', async () => {
      const { ports } = await openTracker();
      appIs('background');
      await standStill(ports, [0, 10]);
      expect(ports.tripAlarm.parkedNotice).toEqual({ title: QUESTION, body: PARKED_NOTICE_BODY });

      appIs('active');
      // AppState is mocked and sends no events, so the listeners registered so far are taken from
      // the mock's calls and told by hand, after currentState has been changed to match.
      const listeners = jest.mocked(AppState.addEventListener).mock.calls.map(([, listener]) => listener as (state: AppStateStatus) => void);
      await act(async () => listeners.forEach((listener) => listener('active')));
      expect(ports.tripAlarm.parkedNotice).toBeUndefined();
      // The question waits on the screen, above the slider.
      expect(screen.getByTestId('parked-prompt')).toBeOnTheScreen();
    });

    it('puts the question away when the trip is paused or resumed', async () => {
      const { ports } = await openTracker();
      await standStill(ports, [0, 10]);
      expect(screen.getByTestId('parked-prompt')).toBeOnTheScreen();
      await act(async () => SessionManager.setBoolean(SessionKeys.pauseTrip, true));
      expect(screen.queryByTestId('parked-prompt')).toBeNull();
    });
  });

  describe('when it goes', () => {
    it('leaves no port, listener or timer behind, and a late answer changes nothing', async () => {
      const { ports, unmount } = await openTracker();
      let answer: (reply: Reply) => void = () => {};
      // Holds the upload open across the unmount, so its answer arrives when there is no screen.
      ports.fakeHttp.on(POINTS, () => new Promise<Reply>((resolve) => (answer = resolve)));
      await act(() => ports.backgroundLocation.emit({ speed: 8 }));
      await settle();
      const clearInterval = jest.spyOn(globalThis, 'clearInterval');

      await unmount();
      expect(ports.messagePorts.lookupPortByName(LOCATOR_PORT_NAME)).toBeUndefined();
      expect(ports.connectivity.listenerCount).toBe(0);
      expect(clearInterval).toHaveBeenCalled();

      await act(async () => answer({ status: 201, body: { total_distance: 9 } }));
      await settle();
      // Still the 2 of the opening: an accepted upload on a living screen would ask a third time.
      expect(ports.fakeHttp.to(TRIP)).toHaveLength(2);

      // Positions go on; with no screen they are kept for later rather than sent to it.
      await act(() => ports.backgroundLocation.emit({ speed: 1 }));
      expect(keptPositions).toHaveBeenCalledTimes(1);
    });

    it('leaves a newer screen its port', async () => {
      const first = await openTracker();
      const { ports } = first;
      // The second screen takes over the port name while the first is still mounted. The first
      // must then leave that port alone when it goes, or positions would stop reaching the newer
      // screen.
      const second = await renderWithApp(<LocalTrackerScreen StopsArea={TestStopsArea} />, { ports });
      await settle();
      const newer = ports.messagePorts.lookupPortByName(LOCATOR_PORT_NAME);

      await first.unmount();
      expect(ports.messagePorts.lookupPortByName(LOCATOR_PORT_NAME)).toBe(newer);
      const before = uploads(ports).length;
      await act(() => ports.backgroundLocation.emit({ speed: 1 }));
      await settle();
      // Exactly one more: the position reaches the newer screen once, and the older one no longer
      // uploads it.
      expect(uploads(ports)).toHaveLength(before + 1);
      await second.unmount();
    });
  });
});

/*
 * Runs the whole tracking screen on fakes to check the stop slider, the trip status, the stop list
 * and the buttons beside them. openTracker opens a session, sets the answers of the web service,
 * renders the screen and leaves one position waiting in the trip log. A test then changes the
 * answers, slides or presses, lets pending work settle, and compares the screen with the requests
 * and the service state. The stop list answer is a shared object, so a test can change it when a
 * stop is added and the following read returns the new list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { backgroundDependenciesFor } from '../../../test-support/background';
import { FakeNavigator, signInAnswer } from '../../../test-support/fakes';
import { renderWithApp } from '../../../test-support/render';
import { openSession } from '../../../test-support/session';
import { CustomColors, DEEP_GREEN } from '../../../utils/ui/colors';
import { loadingOverlay } from '../../../utils/ui/loadingOverlay';
import { whenIdle } from '../../../webservices/upload/flush';
import { LocationServiceRepository } from '../background/LocationServiceRepository';
import { FRESH_START_SETTINGS } from '../background/locatorSettings';
import { LocalTrackerScreen } from '../screen/LocalTrackerScreen';
import { QUEUED_POSITION } from '../../../test-support/tracker';

/**
 * The position openTracker puts in the log after opening; a slide has to send it before the stop.
 */
const QUEUE = [QUEUED_POSITION];
const START = { place: 'Janpath', distance: 0, arrival: '09:10:05', latitude: 28.62, longitude: 77.21 };
const PAUSE = { place: 'India Gate', distance: 1.5, arrival: '09:42:30', latitude: 28.61, longitude: 77.23 };
/**
 * Same place and distance as the pause, with a later arrival: a resume adds no row to the list.
 */
const RESUME = { ...PAUSE, arrival: '10:01:00' };

/**
 * One turn of the real timer queue inside act, so promises already under way can finish and their
 * state updates reach the screen.
 */
const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

/** The tracking screen of a Bike trip, with the stop list the tracking service holds before the slide. */
async function openTracker({ isPaused = false, stops = [START] as object[] } = {}) {
  const ports = await openSession({
    userData: JSON.stringify(signInAnswer()),
    tripId: 'T-7',
    isTripOn: true,
    pauseTrip: isPaused,
  });
  // The background side must have its dependencies before the screen is rendered, since opening
  // the tracker starts the service through them.
  LocationServiceRepository.configure(backgroundDependenciesFor(ports));
  // A paused trip had the line item of its pause taken.
  if (isPaused) await ports.tripLog.markLegSaved('T-7', 1);
  // The stop/get answer below reads this object at the time of the request, so assigning
  // stopList.data changes what later reads return.
  const stopList = { data: stops };
  ports.fakeHttp
    .on('trip/getTripData', { status: 200, body: { distance: 1.5, tripData: { date: '2026-03-02T09:00:00Z', travelMode: 7, tripId: 'T-7' } } })
    .on('trip/stop/get', () => ({ status: 200, body: stopList }))
    // The upload of the position taken at opening gives the distance sent with the stop.
    .on('points/store', { status: 201, body: { total_distance: 1.5 } })
    .on('trip/line/add', { status: 201, body: { message: 'Line item added' } })
    .on('trip/stop/add', () => ({ status: 201, body: { message: 'Trip paused at India Gate' } }));
  const navigator = new FakeNavigator('/localTracking');
  await renderWithApp(<LocalTrackerScreen />, { ports, navigator });
  // Waits for the opening upload. Appending the extra position earlier would let that upload take
  // it along, and nothing would be waiting when a test slides.
  await settle();
  // A position that could not be sent since (the opening upload has flushed the log by now).
  await ports.tripLog.append({ tripId: 'T-7', userId: 'U1001', body: QUEUE[0], time: 1, state: 'waiting' });
  return { ports, navigator, stopList };
}

const slider = () => screen.getByTestId('stop-slider');
const status = () => screen.getByTestId('trip-status');

/**
 * Slides by the accessibility action, so no drag has to be imitated. Two turns give the chain that
 * follows, upload, stop, list and line item, time to run before the screen is read.
 */
async function slide() {
  await fireEvent(slider(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  await settle();
  await settle();
}

afterEach(async () => {
  // Uploads still running would otherwise reach into the next test; the overlay is shared by the
  // module and has to be hidden for the same reason.
  await whenIdle();
  loadingOverlay.hide();
});

describe('the stops area of the tracking screen', () => {
  it.each([
    // The running status is a deeper green than the slider, so its white text reads.
    ['running', false, 'Slide to Add a Stop', CustomColors.green, DEEP_GREEN, 'Trip in progress'],
    ['paused', true, 'Slide to Resume travel', CustomColors.red, CustomColors.red, 'Trip Stopped'],
  ])('of a %s trip shows its slider and status', async (_case, isPaused, label, colour, statusColour, text) => {
    // The list has to agree with the flag: a start alone means a running trip, a start and a pause
    // mean a paused one.
    await openTracker({ isPaused, stops: isPaused ? [START, PAUSE] : [START] });
    expect(screen.getByRole('button', { name: label })).toHaveStyle({ backgroundColor: colour });
    expect(status()).toHaveStyle({ backgroundColor: statusColour });
    expect(status()).toHaveTextContent(text);
  });

  it('follows the session\'s pause flag whoever sets it', async () => {
    await openTracker();
    // The flag is changed in the session, without a slide, so the status can follow it only by
    // observing it.
    await act(async () => {
      void SessionManager.setBoolean(SessionKeys.pauseTrip, true);
    });
    expect(status()).toHaveTextContent('Trip Stopped');
    // Removing the flag must count as not paused, the same as setting it to false.
    await act(async () => {
      void SessionManager.removePref(SessionKeys.pauseTrip);
    });
    expect(status()).toHaveTextContent('Trip in progress');
  });

  it('a slide pauses the trip: the waiting position goes first, the stop goes with the distance so far, its leg is recorded, the service stops', async () => {
    const { ports, stopList } = await openTracker();
    // Takes the place of the answer set by openTracker. The list grows at the moment the stop is
    // added, so a read made before that still gives the start alone.
    ports.fakeHttp.on('trip/stop/add', () => {
      stopList.data = [START, PAUSE];
      return { status: 201, body: { message: 'Trip paused at India Gate' } };
    });

    await slide();

    // The 1.5 is the total_distance answered to the position upload, which is why the upload has
    // to come before the stop.
    expect(JSON.parse(ports.fakeHttp.to('trip/stop/add')[0].body ?? '')).toMatchObject({ distance: 1.5 });
    // The leg runs from the start's place to the pause's, as row 1, and its mode 7 comes from the
    // travelMode of the trip data.
    expect(JSON.parse(ports.fakeHttp.to('trip/line/add')[0].body ?? '').locDtl).toMatchObject({ km: 1.5, rowNo: 1, loc: 'Janpath - India Gate', trvModeID: 7 });
    expect(screen.getByText('Trip paused at India Gate')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Slide to Resume travel' })).toHaveStyle({ backgroundColor: CustomColors.red });
    expect(status()).toHaveTextContent('Trip Stopped');
    // The stop is listed under the slider, above the start.
    expect(screen.getAllByRole('listitem').map((item) => item.props['aria-label'])).toEqual(['Stop B, India Gate, arrived 09:42, at 1.5 km', 'Stop A, Janpath, arrived 09:10, at 0.0 km']);
    expect(ports.backgroundLocation.running).toBe(false);
    expect(SessionManager.getBoolean(SessionKeys.pauseTrip)).toBe(true);
    // The position left waiting by openTracker has been sent and removed from the log.
    expect(ports.tripLog.bodies('T-7')).toEqual([]);
    expect(slider()).not.toBeBusy();
    // The tick shows a moment, then the slider can be slid again.
    expect(screen.getByTestId('slider-success')).toBeOnTheScreen();
    // Waits on the real clock for the tick to go; the timeout is longer than the library's default
    // to leave it room.
    await waitFor(() => expect(slider()).toBeEnabled(), { timeout: 3000 });
  });

  it('a slide on a paused trip resumes it and starts the service afresh', async () => {
    const { ports, stopList } = await openTracker({ isPaused: true, stops: [START, PAUSE] });
    // A real pause stops the service, so it is stopped here before the slide; the running service
    // at the end can then come from the resume alone.
    await act(() => ports.backgroundLocation.unregisterLocationUpdate());
    // Registrations made while opening are counted first and cut off below, leaving those that the
    // slide added.
    const registrationsBefore = ports.backgroundLocation.registrations.length;
    ports.fakeHttp.on('trip/stop/add', () => {
      stopList.data = [START, PAUSE, RESUME];
      return { status: 201, body: { message: 'Trip resumed at India Gate' } };
    });

    await slide();

    expect(screen.getByText('Trip Resumed')).toBeOnTheScreen();
    expect(status()).toHaveTextContent('Trip in progress');
    // The leg was recorded when the trip paused, so a resume must not record another.
    expect(ports.fakeHttp.to('trip/line/add')).toEqual([]);
    expect(ports.backgroundLocation.registrations.slice(registrationsBefore)).toEqual([{ initData: { countInit: 2 }, settings: FRESH_START_SETTINGS }]);
    expect(ports.backgroundLocation.running).toBe(true);
  });

  it('keeps the slider and the last stop list on the screen until the new list is in', async () => {
    const { ports } = await openTracker();
    // Does nothing until the list is requested; the handler then puts in the function that
    // releases the answer, which lets the test hold the read open for as long as it likes.
    let answerStops: () => void = () => {};
    ports.fakeHttp.on('trip/stop/get', () => new Promise((resolve) => (answerStops = () => resolve({ status: 200, body: { data: [START, PAUSE] } }))));

    await slide();
    expect(screen.getByTestId('stop-slider')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading stops')).toBeNull();
    // The stop has been sent once by now, as the next line shows, yet the status stays as it was
    // until the list confirms the pause.
    expect(status()).toHaveTextContent('Trip in progress');
    expect(ports.fakeHttp.to('trip/stop/add')).toHaveLength(1);

    // Releases the held answer, a start and a pause, and the status changes.
    await act(async () => answerStops());
    await settle();
    expect(status()).toHaveTextContent('Trip Stopped');
  });
});

describe('the stops after a fault', () => {
  it('keep the last stop list, saying "Could not refresh the stops", when a newer list cannot be read', async () => {
    // Start, pause, resume: a running trip with two rows, since the resume has none.
    const { ports } = await openTracker({ stops: [START, PAUSE, RESUME] });
    // An error in place of an answer makes the read fail as a lost connection does.
    ports.fakeHttp.on('trip/stop/get', new TypeError('Network request failed'));

    await fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await settle();

    expect(screen.getByText('Could not refresh the stops')).toBeOnTheScreen();
    expect(screen.getAllByRole('listitem').map((item) => item.props['aria-label'])).toEqual(['Stop B, India Gate, arrived 09:42, at 1.5 km', 'Stop A, Janpath, arrived 09:10, at 0.0 km']);
    // A failed read says nothing about the trip, so it must not change the status either.
    expect(status()).toHaveTextContent('Trip in progress');
  });

  it('say in plain words that a stop saved twice leaves the trip running, and show it running', async () => {
    const { ports, stopList } = await openTracker();
    // The client sent the pause twice: the service took the second as a resume.
    ports.fakeHttp.on('trip/stop/add', () => {
      // Three stops read as start, pause, resume, even though the third is a copy of the pause.
      // The place in the list decides, not the content, so the trip counts as running.
      stopList.data = [START, PAUSE, { ...PAUSE }];
      return { status: 201, body: { message: 'Trip resumed at India Gate' } };
    });

    await slide();

    expect(screen.getByText('Your stop was saved twice, so the trip is still running. Slide again to pause.')).toBeOnTheScreen();
    // The message must keep inner terms away from the user.
    expect(screen.queryByText(/server|line item/)).toBeNull();
    expect(status()).toHaveTextContent('Trip in progress');
  });
});

describe('the buttons of the tracking screen', () => {
  it('"Track Your Trip" opens the summary with the trip\'s travel mode', async () => {
    const { navigator } = await openTracker();
    await fireEvent.press(screen.getByRole('button', { name: 'Track Your Trip' }));
    // The 7 comes from the trip data answer, not from the session.
    expect(navigator.stack.at(-1)).toEqual({ name: '/travelSummary', args: { travelModeId: 7 } });
  });

  it('"Cancel Trip" asks, and "Yes" cancels the trip and leaves only the home screen', async () => {
    const { ports, navigator } = await openTracker();
    ports.fakeHttp.on('trip/cancel', { status: 200, body: { message: 'Trip cancelled' } });

    await fireEvent.press(screen.getByRole('button', { name: 'Cancel Trip' }));
    expect(screen.getByText('Are you sure you wanted to cancel your travel')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();

    expect(JSON.parse(ports.fakeHttp.to('trip/cancel')[0].body ?? '')).toEqual({ userId: 'U1001', tripId: 'T-7' });
    // The whole stack is compared: with the tracker still under home, going back would return to a
    // cancelled trip.
    expect(navigator.stack).toEqual([{ name: '/home' }]);
    expect(screen.getByText('Trip cancelled')).toBeOnTheScreen();
    // Checked here because the clean-up after the test hides the overlay anyway and would cover up
    // one left showing.
    expect(loadingOverlay.isShown()).toBe(false);
    expect(ports.backgroundLocation.running).toBe(false);
  });
});

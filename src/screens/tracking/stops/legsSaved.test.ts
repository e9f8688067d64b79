// Slides against a tracking service that keeps its stop list, across the faults that left a leg
// sent twice, never sent, or kilometres in no leg.
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import type { FakePorts } from '../../../test-support/fakes';
import { fakeTracker, fakeTrackingService, messagesOf, openTripSession, readStopsFromService, type FakeTracker, type KeptStop } from '../../../test-support/tracker';
import { SliderController } from '../../../utils/ui/sliderController';
import { locationPoint, writeLocationPoint } from '../../../webservices/upload/locationPoint';
import { greatCircleMetres } from '../../../utils/locations/greatCircle';
import { stopTracking } from '../end/tripEndFlow';
import { addStop } from './addStop';
import { STOPS_UNREAD } from './stopTexts';
import { MOCK_LOCATION_NOTICE } from '../screen/mockLocationNotice';

/**
 * Every trip in these tests opens with this stop at distance 0, so the first leg's km equals the
 * distance of the first pause. Its coordinates are also where the expected route of the trip-log
 * test begins.
 */
const START: KeptStop = { place: 'Janpath', distance: 0, arrival: '09:10:05', latitude: 28.6, longitude: 77.2 };

/** A running or paused trip (see `openTripSession`) at a position, its screen reading the service's stop list. */
async function onTrip(isPaused: boolean, stops: KeptStop[], distance: number) {
  const ports = await openTripSession(isPaused);
  ports.positioning.position = { latitude: 28.6129, longitude: 77.2295, speed: 0, accuracy: 5, isMocked: false };
  // One distance goes into the upload answer, the service's trip and the screen's field, so these
  // sources agree until a test changes one of them.
  ports.fakeHttp.on('points/store', { status: 201, body: { total_distance: distance } });
  const service = fakeTrackingService(ports, { stops, distance });
  const tracker = fakeTracker({ totalDistance: distance });
  readStopsFromService(tracker);
  return { ports, service, tracker };
}

/**
 * Gives promise chains that nobody awaits twenty turns of the event loop to finish, because
 * takePauseState starts its work without waiting for it, and then waits for the session's own
 * writes. An assertion made sooner could catch the flag or the requests halfway.
 */
async function settled() {
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  await SessionManager.handle?.settled();
}

async function slide(ports: FakePorts, tracker: FakeTracker) {
  // Each slide gets its own controller, so the state a test reads comes from that slide and not
  // from an earlier one.
  const controller = new SliderController();
  await addStop(ports, tracker, controller);
  await settled();
  return controller;
}

const isPaused = () => SessionManager.getBoolean(SessionKeys.pauseTrip);

describe('each leg saved exactly once', () => {
  it('a paused trip whose cancel fails stays paused: the next slide resumes it, and its leg is not sent again', async () => {
    const { ports, service, tracker } = await onTrip(false, [START], 2.5);
    await slide(ports, tracker);
    expect(service.lineItems.map((item) => item.rowNo)).toEqual([1]);

    ports.fakeHttp.on('trip/cancel', { status: 500, body: {} }).on('trip/getAllTrip', { status: 200, body: { trips: [{ tripId: 'T-1', status: 0 }] } });
    await stopTracking(ports, tracker, 'T-1');
    await settled();
    expect(isPaused()).toBe(true);

    await slide(ports, tracker);
    // Only the last message counts here, because the screen still holds those of the first slide.
    expect(messagesOf(tracker.screen).at(-1)).toBe('Trip Resumed');
    // Start, pause and resume make three stops. That list closes only the leg from the start to
    // the pause, and row 1 is already saved, so the resume has no line item to send.
    expect(service.stops).toHaveLength(3);
    expect(service.lineItems.map((item) => item.rowNo)).toEqual([1]);
  });

  it('a pause whose stop list could not be read, then found sent twice: the phone follows the list and still sends the leg it closed', async () => {
    const { ports, service, tracker } = await onTrip(false, [START], 2.5);
    // With no list to read, the accepted pause still turns the flag to paused, but the reading is
    // not settled and no leg can be worked out, so the line item has to wait for a later slide.
    ports.fakeHttp.on('trip/stop/get', new TypeError('Network request failed'));
    await slide(ports, tracker);
    expect(service.lineItems).toEqual([]);

    // The HTTP client had sent the pause twice: the service holds it once more, as a resume.
    service.stops.push({ ...service.stops[1] });
    // The answer is built at each request, so it shows the stops the service holds at that moment,
    // the repeated one included.
    ports.fakeHttp.on('trip/stop/get', () => ({ status: 200, body: { data: service.stops } }));
    await slide(ports, tracker);

    // Three stops are an odd count, which means running, while the phone held the trip paused. The
    // flag therefore turns to false, and row 1, never saved, goes out with 2.5 km.
    expect(isPaused()).toBe(false);
    expect(service.lineItems).toEqual([expect.objectContaining({ rowNo: 1, km: 2.5, loc: 'Janpath - Place 1' })]);
  });

  it('a line item the service failed to take is sent again at the next slide, and one it took never again', async () => {
    const { ports, service, tracker } = await onTrip(false, [START], 2.5);
    let refusals = 1;
    const take = { status: 201, body: { message: 'Line item added' } };
    // The handler notes the line item before it chooses the answer, so lineItems counts attempts
    // here, refused ones too. With refusals at 1, the first request gets 500 and later ones get
    // 201.
    ports.fakeHttp.on('trip/line/add', (request) => {
      const { locDtl } = JSON.parse(request.body ?? '{}') as { locDtl: { rowNo: number; km: number; loc: string } };
      service.lineItems.push(locDtl);
      return refusals-- > 0 ? { status: 500, body: {} } : take;
    });
    await slide(ports, tracker);
    await slide(ports, tracker);
    service.distance = 4;
    await slide(ports, tracker);

    // The first slide sends row 1 and is refused, the resume sends it again and is taken, and the
    // pause at 4 km closes row 2 alone. A third 1 would mean that a saved leg had been sent again.
    expect(service.lineItems.map((item) => item.rowNo)).toEqual([1, 1, 2]);
  });
});

describe('every kilometre in one leg', () => {
  it('a resume is recorded at the distance of its pause: a position that arrived late counts in the next leg', async () => {
    const { ports, service, tracker } = await onTrip(false, [START], 2.5);
    await slide(ports, tracker);
    // The position that had not reached the service reaches it during the pause.
    service.distance = 3;
    tracker.fields.totalDistance = 3;
    await slide(ports, tracker);
    service.distance = 5;
    tracker.fields.totalDistance = 5;
    await slide(ports, tracker);

    // The resume repeats the 2.5 of its pause although the service already says 3. Recorded at 3,
    // the legs would be 2.5 and 2 km, and the half kilometre between would belong to neither; as
    // it is they are 2.5 and 2.5, which sum to 5.
    expect(service.stopsSent.map((stop) => stop.distance)).toEqual([2.5, 2.5, 5]);
    expect(service.lineItems.reduce((sum, item) => sum + item.km, 0)).toBe(5);
  });

  it('a resume whose pause no stop list gives is not sent: the screen says so and the slider goes back', async () => {
    // The trip's distance of 3 differs from the pause's 2.5, so a resume sent with the current
    // distance would leave a gap. Without the list nothing gives the 2.5, and the stop is held
    // back.
    const { ports, service, tracker } = await onTrip(true, [START, { ...START, place: 'India Gate', distance: 2.5 }], 3);
    ports.fakeHttp.on('trip/stop/get', new TypeError('Network request failed'));

    const controller = await slide(ports, tracker);

    expect(service.stopsSent).toEqual([]);
    expect(messagesOf(tracker.screen)).toEqual([STOPS_UNREAD]);
    expect(controller.state).toBe('start');
    // The flag must stay as it was: no resume reached the service, so the trip is still paused on
    // both sides.
    expect(isPaused()).toBe(true);
  });

  it("a pause whose trip data cannot be read takes the trip's distance from the trip log's own positions", async () => {
    const { ports, service, tracker } = await onTrip(false, [START], 0);
    // Both the screen's field and the service's distance are 0, so a distance above 0 can only
    // have come from the logged positions.
    tracker.fields.totalDistance = 0;
    // 1.2 km north of the waiting position, in three fixes the tracking service took.
    const fixes = [0.0036, 0.0072, 0.0108].map((north, index) => ({ latitude: 28.6 + north, longitude: 77.2, time: 10 + index }));
    for (const fix of fixes) {
      await ports.tripLog.append({ tripId: 'T-1', userId: 'U1001', body: writeLocationPoint(locationPoint(fix.latitude, fix.longitude, fix.time, 8)), time: fix.time, state: 'sent' });
    }
    ports.fakeHttp.on('trip/getTripData', new TypeError('Network request failed'));

    await slide(ports, tracker);

    const route = [{ latitude: 28.6, longitude: 77.2 }, ...fixes];
    // Dropping the first point shifts the index by one, so route[index] is the point before fix:
    // index 0 measures from the start to the first fix. The sum is in metres, hence the division
    // by 1000.
    const km = route.slice(1).reduce((sum, fix, index) => sum + greatCircleMetres(route[index], fix), 0) / 1000;
    expect(service.stopsSent[0].distance).toBeCloseTo(km, 6);
    // The leg starts at distance 0, so its length is the whole distance recorded for the pause.
    expect(service.lineItems[0].km).toBeCloseTo(km, 6);
  });
});

describe('a stop from a mock location', () => {
  it('is not recorded: the screen says so and the slider goes back', async () => {
    const { ports, service, tracker } = await onTrip(false, [START], 2.5);
    // Replaces the genuine position that onTrip set, before the slide asks for one.
    ports.positioning.position = { latitude: 28.7, longitude: 77.1, speed: 0, accuracy: 3, isMocked: true };

    const controller = await slide(ports, tracker);

    expect(service.stopsSent).toEqual([]);
    expect(messagesOf(tracker.screen)).toEqual([MOCK_LOCATION_NOTICE]);
    expect(controller.state).toBe('start');
    expect(isPaused()).toBe(false);
  });
});

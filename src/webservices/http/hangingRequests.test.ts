/*
 * Runs the app's user actions against a request that never settles and checks that the time-out
 * ends them just as a failed request would. The `ACTIONS` table names the URL part that hangs, the
 * action to run and what the user should be left with. The first group checks that outcome at the
 * default time-out, and the second runs the same rows at a shorter one, looking only at when they
 * end. In both, a fake clock stops one millisecond short of the limit and then crosses it, so
 * ending too early fails as surely as ending too late.
 */
import { REQUEST_TIMEOUT_MS, setRequestTimeout } from '../../lib/timeout';
import { getClaimList, storeUserLoginInfo } from '../../screens/home/homeFlow';
import { fetchClaims } from '../../screens/claims/claimsFlow';
import { sendOTP, verifyOTP } from '../../screens/login/loginFlow';
import { startTrip } from '../../screens/mode/startTrip';
import { addStop } from '../../screens/tracking/stops/addStop';
import { addLineItem } from '../../screens/tracking/stops/lineItems';
import { submitClaim } from '../../screens/tracking/summary/submitClaim';
import { fetchLineItems } from '../../screens/tracking/summary/travelSummaryFlow';
import { fetchStopList, fetchTripData } from '../../screens/tracking/screen/trackerReads';
import { stopTracking } from '../../screens/tracking/end/tripEndFlow';
import { TrackerState } from '../../screens/tracking/screen/trackerState';
import { signInAnswer, type FakePorts } from '../../test-support/fakes';
import { fakeTracker, messagesOf, openTripSession, type FakeTracker } from '../../test-support/tracker';
import { calculateShortestDistance } from '../../utils/locations/getDistanceViaMatrixAPI';
import { getPlaceFromCoordinates } from '../../utils/locations/placeFromCoordinates';
import { SliderController } from '../../utils/ui/sliderController';
import { LocationService } from '../upload/LocationService';
import { SessionKeys } from '../../prefs/keys';
import { openSession } from '../../test-support/session';

/**
 * Built from the constant, so the expected text follows a change of the default time-out.
 */
const NO_ANSWER = `No answer within ${REQUEST_TIMEOUT_MS / 1000} s`;
/**
 * Some actions show this fixed text and others show the request's own error; the table pins down
 * which does which.
 */
const FAILED = 'Internal Server Error';
/**
 * An accepted LTC request, which lets `submitClaim` go on to the claim save; its `outPutMsg` is
 * then the first message the user sees.
 */
const RAISED = { status: 200, body: { outputId: 41, outPutMsg: 'LTC request raised successfully: LTC-000041' } };
const DEPOT = { latitude: 28.6139, longitude: 77.209 };
const MARKET = { latitude: 28.6304, longitude: 77.2177 };

/**
 * Built anew for each test, so messages, overlay events and the slider's state do not carry over
 * from one action to the next.
 */
interface World {
  ports: FakePorts;
  tracker: FakeTracker;
  slider: SliderController;
}

/** What the user is left with once the action has ended (or not). */
interface Seen {
  /**
   * Tells an action that is still waiting from one that ended with `undefined`, which `result`
   * alone could not.
   */
  settled: boolean;
  /** The action's result where it is what the screen draws from (a fetch's map, a distance). */
  result?: unknown;
  /**
   * Order counts: the claim save expects the back end's own message before the failure text.
   */
  messages: string[];
  /**
   * Both events are recorded, so an overlay that was shown and then left covering the screen fails
   * the comparison.
   */
  overlay: string[];
  slider?: string;
}

/**
 * Each user action whose request never settles: the URL part that hangs, the action, and what the
 * user is left with once the time-out has passed (the same as when the request fails). The console
 * line is the one a failed request writes.
 */
const ACTIONS: {
  action: string;
  hangs: string;
  run: (world: World) => Promise<unknown>;
  /**
   * A row that leaves out `messages` or `overlay` expects none, rather than leaving them
   * unchecked.
   */
  expected: Omit<Seen, 'settled' | 'messages' | 'overlay'> & Partial<Pick<Seen, 'messages' | 'overlay'>>;
  line?: string;
  givesResult?: boolean;
  /**
   * Runs after the hanging reply is registered and before the action, for rows that need a further
   * reply or a changed port.
   */
  before?: (world: World) => void;
}[] = [
  {
    action: 'send OTP',
    hangs: 'VerifyEmailForMobile',
    run: ({ ports, tracker }) => sendOTP(ports, tracker, { email: 'asha@example.com', emailNow: () => 'asha@example.com' }),
    expected: { messages: [FAILED], overlay: ['overlay shown', 'overlay hidden'] },
    line: `Sign-in request failed: ${NO_ANSWER}`,
  },
  {
    action: 'verify OTP',
    hangs: 'LogoutAndReloginForMobile',
    // The pending sign-in is handed in directly, so this row does not depend on `sendOTP` having
    // run first.
    run: ({ ports, tracker }) =>
      verifyOTP(ports, tracker, { pending: { text: JSON.stringify(signInAnswer()), answer: signInAnswer(), userId: 'U1001' }, otp: '123456' }),
    expected: { messages: [FAILED], overlay: ['overlay shown', 'overlay hidden'] },
  },
  { action: "home's registration", hangs: 'user/store/', run: ({ tracker }) => storeUserLoginInfo(tracker), expected: { messages: [FAILED] } },
  {
    action: "home's sign-in check",
    hangs: 'GetRequesterLTCList',
    run: ({ ports, tracker }) => getClaimList(ports, tracker),
    expected: { messages: [NO_ANSWER] },
  },
  { action: 'trip start', hangs: 'trip/start', run: ({ ports, tracker }) => startTrip(ports, tracker, 5), expected: { messages: [FAILED] } },
  {
    action: 'stop',
    hangs: 'trip/stop/add',
    // Besides the message, the slider must end at 'start'.
    run: ({ ports, tracker, slider }) => addStop(ports, tracker, slider),
    expected: { messages: [NO_ANSWER], slider: 'start' },
    line: NO_ANSWER,
  },
  {
    action: 'line item',
    hangs: 'trip/line/add',
    // With nothing expected, this row checks that the action settles without a message or an
    // overlay event.
    run: () => addLineItem(5, { km: 1.2, loc: 'Depot - Market', rowNo: 1, inTime: '09:42', outTime: '09:10' }),
    expected: {},
  },
  {
    action: 'trip data',
    hangs: 'trip/getTripData',
    // The read resolves with its problem instead of throwing, so the time-out arrives as an
    // ordinary result.
    run: ({ ports, tracker }) => fetchTripData(ports, { screen: tracker.screen, state: new TrackerState(new Date(2026, 2, 2)) }),
    expected: { result: { kind: 'timeOut', error: NO_ANSWER } },
    line: NO_ANSWER,
  },
  { action: 'stop list', hangs: 'trip/stop/get', run: ({ ports }) => fetchStopList(ports), expected: { result: { kind: 'timeOut', error: NO_ANSWER } }, line: NO_ANSWER },
  {
    action: 'cancel',
    hangs: 'trip/cancel',
    run: ({ ports, tracker }) => stopTracking(ports, tracker, 'T-1'),
    expected: { messages: [FAILED], overlay: ['overlay shown', 'overlay hidden'] },
    line: NO_ANSWER,
  },
  {
    action: 'summary',
    hangs: 'trip/line/get',
    run: ({ ports }) => fetchLineItems(ports),
    expected: { result: { kind: 'timeOut', error: NO_ANSWER } },
    line: `Error fetching line items: ${NO_ANSWER}`,
  },
  {
    action: 'LTC request',
    hangs: 'LTC_AppsRequest',
    run: ({ ports, tracker }) => submitClaim(ports, tracker, { entry: 'travelSummary', lineItems: [], remarks: 'Client visit' }),
    expected: { messages: [FAILED], overlay: ['overlay shown', 'overlay hidden'] },
    line: `LTC request failed: ${NO_ANSWER}`,
  },
  {
    action: 'claim save',
    hangs: 'trip/claim/save',
    // The LTC request has to succeed here, or the flow would stop before the claim save, the
    // request this row is about.
    before: ({ ports }) => ports.fakeHttp.on('LTC_AppsRequest', RAISED),
    run: ({ ports, tracker }) => submitClaim(ports, tracker, { entry: 'travelSummary', lineItems: [], remarks: 'Client visit' }),
    expected: { messages: [RAISED.body.outPutMsg, FAILED], overlay: ['overlay shown', 'overlay hidden'] },
    line: `Claim save failed: ${NO_ANSWER}`,
  },
  {
    action: 'trip list',
    hangs: 'trip/getAllTrip',
    run: ({ ports }) => fetchClaims(ports),
    expected: { result: { kind: 'timeOut', error: NO_ANSWER } },
    line: `Error fetching trips: ${NO_ANSWER}`,
  },
  {
    action: 'Distance Matrix',
    hangs: 'distancematrix',
    run: ({ ports }) => calculateShortestDistance(MARKET, DEPOT, ports),
    // A leg the service cannot measure counts 0 km, as when the request fails.
    expected: { result: 0 },
  },
  {
    action: 'place lookup',
    hangs: 'geocode',
    // The port's own lookup is made to hang as well as the 'geocode' URL, so neither can supply a
    // place.
    before: ({ ports }) => {
      ports.positioning.reverseGeocode = () => new Promise(() => {});
    },
    // A timed-out lookup rejects, and the tests chain only a `then`; turning the rejection into a
    // value lets the row compare it.
    run: ({ ports }) => getPlaceFromCoordinates(ports.positioning).catch((error: Error) => ({ rejected: error.message })),
    expected: { result: { rejected: NO_ANSWER } },
  },
];

describe('a request that never settles', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each(ACTIONS)('ends the $action as a failed request would, once its time-out has passed', async ({ hangs, run, expected, line, before }) => {
    const ports = await openTripSession(false);
    const tracker = fakeTracker();
    const world: World = { ports, tracker, slider: new SliderController() };
    // The hanging reply must be in place before `run` starts the action.
    ports.fakeHttp.on(hangs, () => new Promise(() => {}));
    before?.(world);

    let seen: Seen = { settled: false, messages: [], overlay: [] };
    const running = run(world).then((result) => {
      seen = { ...seen, settled: true, result };
    });
    // One millisecond short of the limit the action must still be waiting.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(seen.settled).toBe(false);

    // Completes exactly the time-out. The claim save passes only if the LTC request before it has
    // used up none of that time.
    await jest.advanceTimersByTimeAsync(1);
    // Awaiting `running` alone would block the test if the action never ended. The zero-length
    // advance lets pending promise work finish and then wins the race, so `settled` stays false
    // and the comparison below reports it.
    await Promise.race([running, jest.advanceTimersByTimeAsync(0)]);
    // The result is compared only where the row names one, so other actions may resolve with any
    // value.
    const left: Seen = {
      settled: seen.settled,
      result: 'result' in expected ? seen.result : undefined,
      messages: messagesOf(tracker.screen),
      overlay: tracker.events.filter((event) => event.startsWith('overlay')),
      ...('slider' in expected ? { slider: world.slider.state } : {}),
    };
    // The row's members are spread last and override these defaults, which stand for an action
    // that ended and showed nothing.
    expect(left).toEqual({ settled: true, result: undefined, messages: [], overlay: [], ...expected });
    if (line) expect(ports.log.lines).toContain(line);
  });
});

describe("a test build's shorter time-out", () => {
  const SHORT_MS = 5_000;
  beforeEach(() => {
    jest.useFakeTimers();
    // The setting outlives a single test, so it is made before each one and put back to the
    // default afterwards.
    setRequestTimeout(SHORT_MS);
  });
  afterEach(() => {
    jest.useRealTimers();
    setRequestTimeout(REQUEST_TIMEOUT_MS);
  });

  it.each(ACTIONS)('ends the $action once it has passed, not before', async ({ hangs, run, before }) => {
    const ports = await openTripSession(false);
    const world: World = { ports, tracker: fakeTracker(), slider: new SliderController() };
    ports.fakeHttp.on(hangs, () => new Promise(() => {}));
    before?.(world);
    let settled = false;
    // Only the moment of settling matters here; results and messages are covered by the first
    // group.
    const running = run(world).then(() => (settled = true));

    await jest.advanceTimersByTimeAsync(SHORT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await Promise.race([running, jest.advanceTimersByTimeAsync(0)]);
    expect(settled).toBe(true);
  });

  it("gives a position's upload up once it has passed, not before, and keeps the position waiting", async () => {
    // Stores a signed-in user and a trip that is switched on, so that the position belongs to a
    // running trip.
    const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(signInAnswer()), [SessionKeys.tripId]: 'T-1', [SessionKeys.isTripOn]: true });
    ports.fakeHttp.on('points/store', () => new Promise(() => {}));
    const failed = () => ports.log.lines.filter((line) => line.startsWith('❌'));
    let settled = false;
    // Not awaited, because the upload can end only after the test itself has moved the clock.
    void new LocationService(ports).sendLocationData(28.61, 77.2, 1734712345000000, 0).then(() => (settled = true));

    await jest.advanceTimersByTimeAsync(SHORT_MS - 1);
    expect(failed()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // The row must still be 'waiting' after the failure: giving up the request must not drop the
    // position or count it as sent.
    expect({ settled, failed: failed(), rows: ports.tripLog.stored.map((row) => row.state) }).toEqual({
      settled: true,
      failed: ['❌ Network Error: No answer within 5 s'],
      rows: ['waiting'],
    });
  });
});

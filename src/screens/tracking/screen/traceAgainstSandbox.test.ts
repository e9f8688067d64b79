// A ride replayed through the tracking screen's upload path into the sandbox's tracking service:
// its fixes come without speeds and are handed over in batches, as Android hands over background
// fixes, and some uploads are lost on the way. The service must end up with the ride's length, and
// must have taken the positions in the order they were taken: a service that adds points as they
// come would otherwise claim another distance.
import { answerOf, DEMO, signedInSandbox, startTrip, tripQuery } from '../../../../sandbox/test-support';
import { locationEventFrom } from '../../../platform/backgroundLocation/locationEvent';
import type { HttpClient } from '../../../platform/http/types';
import { SessionKeys } from '../../../prefs/keys';
import { SessionManager } from '../../../prefs/SessionManager';
import { seededRandom } from '../../../test-support/random';
import { openSession } from '../../../test-support/session';
import { pathMetres, phoneTrace, withoutSpeeds } from '../../../test-support/traces';
import { createScreen } from '../../../utils/ui/screenModel';
import { configureHttp } from '../../../webservices/http/request';
import { WebServices } from '../../../webservices/http/WebServices';
import { LocationService } from '../../../webservices/upload/LocationService';
import { whenIdle } from '../../../webservices/upload/flush';
import { readWaitingCounts } from '../../../webservices/upload/waiting';
import { updateUI } from './trackerPositions';
import { TrackerState } from './trackerState';

const t = signedInSandbox();

const LOST = 0.05;

/**
 * The sandbox over the network; an upload is lost on its way there by the seed's chance. Gives the
 * time of every position the tracking service took, in the order it took them.
 */
function losingClient(random: () => number, taken: number[]): HttpClient {
  return async (url, init) => {
    const isPoint = new URL(url).pathname.endsWith('/points/store');
    if (isPoint && random() < LOST) throw new TypeError('Network request failed');
    const answer = await answerOf(await fetch(url, init));
    if (isPoint && answer.status === 201) taken.push(Number(JSON.parse(String(init?.body)).time_stamp));
    return answer;
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

it.each([1, 2])('seed %i: a ride without speeds is tracked within 1 % of its length, its positions taken in time order', async (seed) => {
  const random = seededRandom(seed);
  const ports = await openSession({ [SessionKeys.userData]: JSON.stringify(t.login), [SessionKeys.isTripOn]: true });
  const tripId = await startTrip(t);
  await SessionManager.setString(SessionKeys.tripId, tripId);
  WebServices.configure({ ...ports.settings, enterpriseApiBaseUrl: t.sandbox.urls.enterprise, trackingServiceBaseUrl: t.sandbox.urls.tracking });
  const taken: number[] = [];
  configureHttp(losingClient(random, taken));
  // A screen already gone takes each answer without fetching trip data and stops after it, which
  // changes nothing here and would double the requests.
  const context = { screen: createScreen(() => false), state: new TrackerState(new Date()) };

  const ride = withoutSpeeds(phoneTrace(seed, { metres: 2000, speed: [4, 7] }));
  for (let next = 0; next < ride.length; ) {
    // One to five fixes at once, then the next batch a few turns later.
    const batch = ride.slice(next, next + 1 + Math.floor(random() * 5));
    for (const fix of batch) {
      const { latitude, longitude, accuracy, speed, timeMs } = fix;
      const event = locationEventFrom({ coords: { latitude, longitude, accuracy, speed, altitude: null, heading: null }, timestamp: timeMs });
      updateUI(ports, context, { ...event });
    }
    next += batch.length;
    for (let wait = Math.floor(random() * 6); wait >= 0; wait--) await turn();
  }
  // Whatever still waits goes out once no upload is lost any more.
  configureHttp(losingClient(() => 1, taken));
  for (let pass = 0; pass < 50 && (await readWaitingCounts(ports, tripId))?.logged !== 0; pass++) {
    await whenIdle();
    await new LocationService(ports).sendStoredData();
  }

  expect(taken).toEqual([...taken].sort((a, b) => a - b));
  const held = await t.call({ service: 'tracking', path: `trip/getTripData${tripQuery(DEMO.userId, tripId)}` });
  const rideKm = pathMetres(ride) / 1000;
  expect(held.body.distance).toBeGreaterThanOrEqual(0.99 * rideKm);
  expect(held.body.distance).toBeLessThanOrEqual(1.01 * rideKm);
});

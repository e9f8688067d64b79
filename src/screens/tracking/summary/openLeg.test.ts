/*
 * Pins down when a running trip reports distance travelled since its last stop, and how that
 * distance is worded. Each table row seeds a session, scripts the trip data and stop list answers,
 * and compares what openLegKm returns. A row that cannot yield a distance must give undefined, not
 * a rejection. The wording test calls the two text functions directly.
 */
import { SessionKeys } from '../../../prefs/keys';
import type { Reply } from '../../../test-support/fakes';
import { signInAnswer } from '../../../test-support/fakes';
import { openSession } from '../../../test-support/session';
import { openLegKm, openLegQuestion, openLegWarning } from './openLeg';

/**
 * The distances are running totals from the start of the trip, not leg lengths: with stops(0, 0.7,
 * 0.7) and 1.8 km of trip data the open leg is 1.8 - 0.7 = 1.1, where adding them up would leave
 * 0.4.
 */
const stops = (...distances: number[]): Reply => ({
  status: 200,
  body: { data: distances.map((distance, index) => ({ place: `P${index}`, distance, arrival: '2025-03-05T09:10:05' })) },
});
/**
 * Takes unknown so that a row can send the text '1.8', which must not be read as a number.
 */
const tripData = (distance: unknown): Reply => ({ status: 200, body: { distance, tripData: { tripId: 'T-1', travelMode: 5 } } });

async function onTrip({ isPaused = false, isTripOn = true } = {}) {
  return openSession({
    [SessionKeys.userData]: JSON.stringify(signInAnswer()),
    [SessionKeys.tripId]: 'T-1',
    [SessionKeys.isTripOn]: isTripOn,
    [SessionKeys.pauseTrip]: isPaused,
  });
}

describe('the distance since the last stop, which no line item holds', () => {
  it.each<[string, { isPaused?: boolean; isTripOn?: boolean }, Reply, Reply, number | undefined]>([
    ['a running trip 1.1 km past its last stop gives 1.1', {}, tripData(1.8), stops(0, 0.7, 0.7), 1.1],
    ['a running trip with no stop but its start gives all its distance', {}, tripData(0.45), stops(0), 0.45],
    ['a running trip 0.1 km past its last stop gives none', {}, tripData(0.8), stops(0, 0.7, 0.7), undefined],
    ['a paused trip', { isPaused: true }, tripData(1.8), stops(0, 0.7), undefined],
    ['a trip no longer on', { isTripOn: false }, tripData(1.8), stops(0, 0.7, 0.7), undefined],
    ['trip data that fails', {}, new TypeError('Network request failed'), stops(0, 0.7, 0.7), undefined],
    ['trip data without a distance', {}, tripData('1.8'), stops(0, 0.7, 0.7), undefined],
    ['a stop list that fails', {}, tripData(1.8), { status: 500, body: {} }, undefined],
    ['an empty stop list', {}, tripData(1.8), stops(), undefined],
  ])('%s', async (_case, session, tripAnswer, stopAnswer, expected) => {
    const ports = await onTrip(session);
    ports.fakeHttp.on('trip/getTripData', tripAnswer).on('trip/stop/get', stopAnswer);
    const km = await openLegKm(ports);
    // openLegKm returns the raw difference, which floating point can leave a hair off, so it is
    // rounded to the metre before toBe compares exactly. Undefined passes through, as rounding it
    // would give NaN.
    expect(km === undefined ? km : Math.round(km * 1000) / 1000).toBe(expected);
  });

  it('is named with one decimal in the summary and in the claim\'s question', () => {
    expect(openLegWarning(1.1000000000000003)).toBe('1.1 km since your last stop are not in this claim: add a stop first');
    expect(openLegQuestion(1.1000000000000003)).toBe('1.1 km since your last stop are not in this claim. Claim anyway?');
  });
});

/*
 * Checks how the phone's position becomes a place name, with a fake in place of the real
 * positioning. Each test sets the fake's answers first and then awaits the one call, which asks
 * for the position, looks up its places and joins four parts of the first. The cases cover the
 * joined text, the coordinates handed to the geocoder and the ways the promise rejects.
 */
import type { Place } from '../../platform/location/types';
import { FakePositioning } from '../../test-support/fakes';
import { getPlaceFromCoordinates } from './placeFromCoordinates';

/**
 * An Error given as places stands for a failed lookup, one given as position for a failed fix.
 * Without the second argument the fake keeps its own position.
 */
function positioningWith(places: Place[] | Error, position?: Error): FakePositioning {
  const positioning = new FakePositioning();
  positioning.places = places;
  if (position) positioning.position = position;
  return positioning;
}

describe('getPlaceFromCoordinates', () => {
  // Missing and null parts both read "null" because the code uses ??, which lets an empty string
  // through. The commas therefore always separate four parts.
  it.each<[string, Place[], string]>([
    [
      'joins street, sub-locality, locality and postal code',
      [{ street: 'Janpath', subLocality: 'Connaught Place', locality: 'New Delhi', postalCode: '110001' }],
      'Janpath, Connaught Place, New Delhi, 110001',
    ],
    ['writes a part the geocoder leaves out as "null"', [{ street: 'MG Road', locality: 'Pune' }], 'MG Road, null, Pune, null'],
    ['writes a null part as "null" too', [{ street: null, subLocality: 'Baner', locality: 'Pune', postalCode: null }], 'null, Baner, Pune, null'],
    ['keeps an empty part empty', [{ street: '', subLocality: 'Baner', locality: 'Pune', postalCode: '411045' }], ', Baner, Pune, 411045'],
    [
      'takes the first of several places',
      [
        { street: 'First', subLocality: 'A', locality: 'B', postalCode: '1' },
        { street: 'Second', subLocality: 'C', locality: 'D', postalCode: '2' },
      ],
      'First, A, B, 1',
    ],
  ])('%s', async (_case, places, expected) => {
    await expect(getPlaceFromCoordinates(positioningWith(places))).resolves.toBe(expected);
  });

  it('asks the geocoder about the current position', async () => {
    const positioning = positioningWith([{ street: 'S', subLocality: 'L', locality: 'C', postalCode: 'P' }]);
    positioning.position = { latitude: 18.52, longitude: 73.85, speed: 0, accuracy: 5, isMocked: false };
    // The spy has to be in place before the call. It still runs the fake's method, so the lookup
    // succeeds while its arguments are recorded, latitude first.
    const geocode = jest.spyOn(positioning, 'reverseGeocode');
    await getPlaceFromCoordinates(positioning);
    expect(geocode).toHaveBeenCalledWith(18.52, 73.85);
  });

  // The refused permission comes with a usable place, so only the position can cause that
  // rejection. The empty answer resolves in the fake, and it is the missing first place that
  // throws.
  it.each<[string, Place[] | Error, Error | undefined]>([
    ['an empty answer', [], undefined],
    ['a refused location permission', [{ street: 'S', subLocality: 'L', locality: 'C', postalCode: 'P' }], new Error('Location permission not granted')],
    ['a failed lookup', new Error('geocoder unreachable'), undefined],
  ])('fails on %s', async (_case, places, positionError) => {
    await expect(getPlaceFromCoordinates(positioningWith(places, positionError))).rejects.toThrow();
  });
});

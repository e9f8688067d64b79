import { requestTimeoutMs, withTimeout } from '../../lib/timeout';
import type { Place, Positioning } from '../../platform/location/types';

/** The parts of a place that make up its name, in the order they are shown. */
const NAME_PARTS = ['street', 'subLocality', 'locality', 'postalCode'] as const satisfies readonly (keyof Place)[];

/**
 * The name of the place where the phone is: street, sub-locality, locality and postal code of the
 * first place the geocoder gives for the current position. A part it leaves out reads "null".
 * Rejects when there is no position (including a refused permission), no answer or no place, and
 * when the position and the place have not both come within the request time-out (a fix that never
 * comes indoors, a geocoder that never answers), so the widget never shimmers for good.
 */
export function getPlaceFromCoordinates(positioning: Positioning): Promise<string> {
  return withTimeout(requestTimeoutMs(), async () => {
    const { latitude, longitude } = await positioning.currentPosition();
    const places = await positioning.reverseGeocode(latitude, longitude);
    const place = places[0];
    if (!place) throw new Error('No place is known at this position');
    return NAME_PARTS.map((part) => place[part] ?? 'null').join(', ');
  });
}

import { Observable } from '../../../lib/observable';
import type { Place } from '../../../platform/location/types';
import { greatCircleMetres } from '../../../utils/locations/greatCircle';

/** How far a parked phone's positions may wander from where it stopped. */
export const PARKED_RADIUS_M = 50;
/** How long a running trip stays put before the employee is asked whether that was a stop. */
export const PARKED_MS = 10 * 60_000;

/** Where the trip stood still, and since when (the first position there, ms since the epoch). */
export interface ParkedSpot {
  latitude: number;
  longitude: number;
  since: number;
}

/** The question due: the spot, and its words once its place has been looked up (undefined until then). */
export interface ParkedQuestion {
  spot: ParkedSpot;
  text: string | undefined;
}

/** "Parked near Janpath, Connaught Place for 10 min. Add a stop?" */
export function parkedText(place: string | undefined): string {
  return place === undefined ? 'Parked for 10 min. Add a stop?' : `Parked near ${place} for 10 min. Add a stop?`;
}

/** The first two parts of a place the geocoder knows (street, then sub-locality or locality), or none. */
export function parkedPlaceName(place: Place | undefined): string | undefined {
  const parts = [place?.street, place?.subLocality, place?.locality].filter((part): part is string => typeof part === 'string' && part.trim() !== '');
  return parts.length === 0 ? undefined : parts.slice(0, 2).join(', ');
}

/**
 * A stop the employee may have forgotten: a running trip whose positions stay within 50 m for 10
 * minutes is asked about once, on the tracking screen. The question goes when the trip moves on,
 * when it is answered or dismissed, and when the trip is paused or resumed; a dismissed spot is not
 * asked about again until the trip has left it. Nothing is recorded here: only a slide records a
 * stop. Each position costs one distance and a few comparisons, and only the spot is kept.
 */
export class ParkedPrompt extends Observable {
  private _anchor: ParkedSpot | undefined;
  private _hasAsked = false;
  private _question: ParkedQuestion | undefined;

  current = (): ParkedQuestion | undefined => this._question;

  /** One position of the running trip, with its own time; a fix vaguer than the radius tells nothing either way. */
  position(latitude: number, longitude: number, timeMs: number, accuracyM?: number): void {
    if (![latitude, longitude, timeMs].every(Number.isFinite) || (accuracyM !== undefined && accuracyM > PARKED_RADIUS_M)) return;
    const anchor = this._anchor;
    if (!anchor || greatCircleMetres(anchor, { latitude, longitude }) > PARKED_RADIUS_M) {
      this._anchor = { latitude, longitude, since: timeMs };
      this._hasAsked = false;
      this._set(undefined);
      return;
    }
    if (this._hasAsked || timeMs - anchor.since < PARKED_MS) return;
    this._hasAsked = true;
    this._set({ spot: anchor, text: undefined });
  }

  /** The place of the spot asked about has been looked up (undefined: none is known): the question can be put. */
  named(spot: ParkedSpot, place: string | undefined): void {
    if (this._question?.spot !== spot) return;
    this._set({ spot, text: parkedText(place) });
  }

  /** "Not now", or "Add a stop" (the slider takes it from there): no more asking at this spot. */
  dismiss(): void {
    this._set(undefined);
  }

  /** The trip was paused or resumed: whatever it stood still at is behind it. */
  reset(): void {
    this._anchor = undefined;
    this._hasAsked = false;
    this._set(undefined);
  }

  private _set(question: ParkedQuestion | undefined): void {
    if (question === this._question) return;
    this._question = question;
    this.emit();
  }
}

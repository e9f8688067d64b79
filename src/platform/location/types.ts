export interface Position {
  latitude: number;
  longitude: number;
  /** As the source reports it; 0 when it reports none. */
  speed: number;
  /** Horizontal accuracy in metres; null when the source reports none. */
  accuracy: number | null;
  /** The platform says a mock location app gave this fix. */
  isMocked: boolean;
}

/** One reverse-geocoded place; a part the geocoder does not supply is undefined. */
export interface Place {
  street?: string | null;
  subLocality?: string | null;
  locality?: string | null;
  postalCode?: string | null;
}

export interface Positioning {
  /** The current position at the best accuracy; rejects when none can be had. */
  currentPosition(): Promise<Position>;
  reverseGeocode(latitude: number, longitude: number): Promise<Place[]>;
}

/** The location-updates task; its name is kept by the system between runs of the app. */
export const LOCATION_TASK = 'veyra-trip-location-updates';

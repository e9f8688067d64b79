/** The complete set of session keys; nothing else is ever stored. */
export const SessionKeys = {
  userData: 'userData',
  userId: 'UserId',
  email: 'email',
  tripId: 'tripId',
  isTripOn: 'isTripOn',
  pauseTrip: 'pauseTrip',
  /** Unsent positions as an earlier version kept them: only read once, to move them into the trip log. */
  offlineLocations: 'offline_locations',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

export const ALL_SESSION_KEYS: readonly SessionKey[] = Object.values(SessionKeys);

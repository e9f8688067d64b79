/** The complete set of session keys; nothing else is ever stored. */
export const SessionKeys = {
  userData: 'userData',
  userId: 'UserId',
  email: 'email',
  tripId: 'tripId',
  isTripOn: 'isTripOn',
  pauseTrip: 'pauseTrip',
  offlineLocations: 'offline_locations',
} as const;

export type SessionKey = (typeof SessionKeys)[keyof typeof SessionKeys];

export const ALL_SESSION_KEYS: readonly SessionKey[] = Object.values(SessionKeys);

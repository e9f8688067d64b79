import type { TripAlarm } from './types';

/** Unsupported in the browser: a page cannot schedule a notification that outlives it, so none is kept. */
export const tripAlarm = {
  isSupported: false,
  schedule: async () => {},
  cancel: async () => {},
  scheduledTime: async () => undefined,
  showPausedNotice: async () => {},
  removePausedNotice: async () => {},
  canWarn: async () => true,
  setParkedNotice: async () => {},
} satisfies TripAlarm;

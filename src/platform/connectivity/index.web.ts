/*
 * Derives the connection kinds from the browser's online flag, read afresh for each request and
 * each online or offline event.
 */
import type { ConnectionKind, Connectivity } from './types';

// A browser only knows online or offline; online counts as Wi-Fi.
const kinds = (): ConnectionKind[] => (navigator.onLine ? ['wifi'] : ['none']);

export const connectivity = {
  current: async () => kinds(),
  subscribe: (listener) => {
    const onChange = () => listener(kinds());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    // Removal works only with the same function object that was added.
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
} satisfies Connectivity;

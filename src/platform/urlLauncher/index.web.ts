import type { UrlLauncher } from './types';

export const urlLauncher = {
  canOpen: async (url) => /^https?:\/\//i.test(url),
  open: async (url) => {
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    if (opened === null && typeof window.location !== 'undefined') {
      // Pop-ups blocked: a plain navigation still shows the page.
      window.location.assign(url);
    }
  },
} satisfies UrlLauncher;

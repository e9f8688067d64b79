import type { UrlLauncher } from './types';

export const urlLauncher = {
  canOpen: async (url) => /^https?:\/\//i.test(url),
  // A new tab, cut off from this page; window.open answers null whenever "noopener" is given.
  open: async (url) => {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  // No openSettings: a page cannot open the browser's site settings.
} satisfies UrlLauncher;

import { safeFileName } from './fileName';
import type { FileSharing } from './types';

export const fileSharing = {
  shareFile: async ({ name, mimeType, text }) => {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = safeFileName(name);
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the data to the download; the address is not needed any more.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  },
  // A download leaves nothing of the app's behind.
  removeLeftovers: async () => {},
} satisfies FileSharing;

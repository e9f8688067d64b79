import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName } from './fileName';
import type { FileSharing } from './types';

// Shared copies live in a folder of their own inside the cache folder (which the module's file
// provider serves), so clearing them never touches the background side's log beside them.
const sharedFolder = () => new Directory(Paths.cache, 'shared');

// Where an earlier version wrote its copies: straight into the cache folder.
const EARLIER_COPY = /^(trip-.*\.gpx|veyra-diagnostic-log\.txt)$/;

let isSharing = false;

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // What is left goes at the next start.
  }
}

export const fileSharing = {
  shareFile: async ({ name, mimeType, text }) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    // Two sheets of one file would each delete the copy the other still offers.
    if (isSharing) throw new Error('Another share is still open');
    isSharing = true;
    const folder = sharedFolder();
    const file = new File(folder, safeFileName(name));
    try {
      folder.create({ idempotent: true, intermediates: true });
      await file.write(text);
      // Settles with the chooser's result, which Android hands over only as the app comes back to
      // the front: the app picked has had the file while it was shown.
      await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    } finally {
      isSharing = false;
      deleteQuietly(file);
    }
  },
  removeLeftovers: async () => {
    const folder = sharedFolder();
    if (folder.exists) folder.delete();
    for (const entry of new Directory(Paths.cache).list()) {
      if (entry instanceof File && EARLIER_COPY.test(entry.name)) entry.delete();
    }
  },
} satisfies FileSharing;

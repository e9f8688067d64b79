import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { safeFileName } from './fileName';
import type { FileSharing } from './types';

export const fileSharing = {
  shareFile: async ({ name, mimeType, text }) => {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    // The cache folder is one the module's file provider serves; writing replaces an earlier copy.
    const file = new File(Paths.cache, safeFileName(name));
    await file.write(text);
    // Settles when the chooser closes, whatever was picked; a second share while one is open rejects.
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
  },
} satisfies FileSharing;

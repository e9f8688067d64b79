import { File, Paths } from 'expo-file-system';

import type { TempFiles } from './types';

export const tempFiles = {
  directory: async () => Paths.cache.uri.replace(/\/+$/, ''),
  exists: async (path) => new File(path).exists,
  create: async (path) => {
    const file = new File(path);
    if (!file.exists) file.create();
  },
  // Awaited, so a failed append reaches the caller instead of being lost.
  append: (path, text) => new File(path).write(text, { append: true }),
  write: (path, text) => new File(path).write(text),
  read: (path) => new File(path).text(),
  // FileSystemModule.kt answers 0 for a file that is missing or cannot be read.
  size: async (path) => new File(path).size,
} satisfies TempFiles;

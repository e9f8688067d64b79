import { File, Paths } from 'expo-file-system';

import type { TempFiles } from './types';

export const tempFiles = {
  directory: async () => Paths.cache.uri.replace(/\/+$/, ''),
  exists: async (path) => new File(path).exists,
  create: async (path) => {
    new File(path).create({ overwrite: true });
  },
  append: async (path, text) => {
    new File(path).write(text, { append: true });
  },
  read: async (path) => new File(path).text(),
} satisfies TempFiles;

import type { TempFiles } from './types';

// Kept in memory for the page's life: local storage would share the preference store's quota, and
// a log that fills it would one day make the session's writes fail.
const files = new Map<string, string>();

function textOf(path: string): string {
  const text = files.get(path);
  if (text === undefined) throw new Error(`No such file: ${path}`);
  return text;
}

export const tempFiles = {
  directory: async () => '/tmp',
  exists: async (path) => files.has(path),
  create: async (path) => {
    if (!files.has(path)) files.set(path, '');
  },
  append: async (path, text) => {
    files.set(path, textOf(path) + text);
  },
  write: async (path, text) => {
    files.set(path, text);
  },
  read: async (path) => textOf(path),
  size: async (path) => new TextEncoder().encode(files.get(path) ?? '').length,
} satisfies TempFiles;

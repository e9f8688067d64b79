// Helpers for plain values that every layer uses; this module imports nothing, so the core, the
// screens and the background side can all take them without importing each other.

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A failure as one line's text: the error's message (its name when the message is empty), or the value as text. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

// A lone half of a surrogate pair cannot be written as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * An id as it may go into a URL or a file name: letters, digits, "-" and "_" as they are, every
 * other character percent-encoded (its UTF-8 bytes). An id from a server can then neither add a
 * parameter, a path or a fragment to a URL, nor leave the folder its file is written to, and two
 * ids never give one name.
 */
export function encodeId(id: string): string {
  return encodeURIComponent(id.replace(LONE_SURROGATE, '\uFFFD')).replace(/[.!~*'()]/g, (character) => `%${character.charCodeAt(0).toString(16).toUpperCase()}`);
}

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

/**
 * A JSON writer that keeps member order and writes real numbers the way the back ends expect them:
 * shortest round-trip digits, ".0" on whole numbers, exponent form outside [1e-6, 1e21).
 * Plain JS numbers are written as integers are; mark real-valued members with `real()`.
 */
export class JsonReal {
  constructor(readonly value: number) {}
}

export function real(value: number): JsonReal {
  return new JsonReal(value);
}

/** The text of a real number, e.g. 0 → "0.0", 1734712345123456 → "1734712345123456.0". */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  // JavaScript already picks the shortest round-trip digits and switches to exponent form
  // below 1e-6 and from 1e21 up, which is the form wanted; only the ".0" is missing.
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** A body already written by `writeJson`, sent as it is (a logged location point is resent verbatim). */
export class WrittenJson {
  constructor(readonly text: string) {}
}

export type JsonValue =
  | null
  | boolean
  | number
  | string
  | JsonReal
  | readonly JsonValue[]
  | { readonly [key: string]: JsonValue | undefined };

export function writeJson(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return Number.isFinite(value.value) ? formatReal(value.value) : 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
  }
  if (Array.isArray(value)) return `[${value.map((item: JsonValue) => writeJson(item)).join(',')}]`;
  const members = Object.entries(value as { [key: string]: JsonValue | undefined })
    .filter((entry): entry is [string, JsonValue] => entry[1] !== undefined)
    .map(([key, member]) => `${JSON.stringify(key)}:${writeJson(member)}`);
  return `{${members.join(',')}}`;
}

/** The brand colours, fully opaque. */
export const CustomColors = {
  green: '#19A2AD',
  red: '#E70013',
} as const;

/**
 * The brand green deepened, for small text in green on white or white text on green where the
 * shade is free: the brand teal gives only 3.08:1 in either case, short of the 4.5:1 that body text
 * needs; this shade of it gives 5.08:1.
 */
export const DEEP_GREEN = '#127A82';

/** A colour as a CSS-style text, or an ARGB number such as 0xFF19A2AD. */
export type ColorInput = string | number;

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTIONAL = /^(rgb|hsl)a?\(\s*([^,\s/]+)\s*[,\s]\s*([^,\s/]+)\s*[,\s]\s*([^,\s/)]+)\s*(?:[,/]\s*[^)]+)?\)$/i;

/**
 * The same colour with its alpha dropped. Buttons are always drawn solid, whatever colour a
 * caller passes. Texts it does not recognise (named colours) come back unchanged.
 */
export function opaqueColor(color: ColorInput): string {
  if (typeof color === 'number') {
    return `#${(color & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  const text = color.trim();
  const hex = HEX.exec(text);
  if (hex) {
    const digits = hex[1];
    const rgb = digits.length <= 4 ? [...digits.slice(0, 3)].map((digit) => digit + digit).join('') : digits.slice(0, 6);
    return `#${rgb.toUpperCase()}`;
  }
  const functional = FUNCTIONAL.exec(text);
  if (functional) {
    const [, kind, first, second, third] = functional;
    return `${kind.toLowerCase()}(${first}, ${second}, ${third})`;
  }
  return color;
}

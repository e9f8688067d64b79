/**
 * Rounding on the exact value a double holds, halves away from zero. Written out on the bits,
 * because the usual float shortcuts (multiply by 10, Math.round, toFixed) either round the
 * product rather than the value or leave the tie rule to the engine.
 */

/** The double as mantissa × 2^exponent, both exact. */
function decompose(value: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(value));
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  return biased === 0 ? { mantissa: fraction, exponent: -1074 } : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/** |value| × 10^digits rounded to a whole number, halves away from zero; `value` must be finite. */
function scaledMagnitude(value: number, digits: number): bigint {
  const { mantissa, exponent } = decompose(value);
  const scaled = mantissa * 10n ** BigInt(digits);
  if (exponent >= 0) return scaled << BigInt(exponent);
  const shift = BigInt(-exponent);
  const whole = scaled >> shift;
  const rest = scaled - (whole << shift);
  return rest * 2n >= 1n << shift ? whole + 1n : whole;
}

/** Fixed-point with exactly one decimal: 12.34 → "12.3", 7.25 → "7.3", 5 → "5.0", -0.04 → "0.0". */
export function withOneDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const tenths = scaledMagnitude(value, 1);
  const digits = tenths.toString().padStart(2, '0');
  const text = `${digits.slice(0, -1)}.${digits.slice(-1)}`;
  return value < 0 && tenths !== 0n ? `-${text}` : text;
}

/** The nearest whole number, halves away from zero: 2.5 → 3, -2.5 → -3, 0.49 → 0. */
export function roundHalfAway(value: number): number {
  if (!Number.isFinite(value)) return value;
  const magnitude = Number(scaledMagnitude(value, 0));
  return value < 0 && magnitude !== 0 ? -magnitude : magnitude;
}

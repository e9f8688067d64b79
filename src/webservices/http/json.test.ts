/*
 * Pins the exact JSON text written for numbers, lists and objects, where a value wrapped in `real`
 * keeps a fraction (77 becomes 77.0) and a plain number does not (5 stays 5).
 */
import { formatReal, real, writeJson } from './json';

describe('formatReal', () => {
  // Texts with an exponent, from 1e21 up or below 1e-6, get no '.0'. Negative zero needs care, as
  // JavaScript's own conversion drops its sign.
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [8, '8.0'],
    [1.5, '1.5'],
    [28.6139, '28.6139'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1734712345123456, '1734712345123456.0'],
    [0.000001, '0.000001'],
    [0.0000001, '1e-7'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [-2.5e-8, '-2.5e-8'],
  ])('%p → %s', (value, text) => {
    expect(formatReal(value)).toBe(text);
  });
});

describe('writeJson', () => {
  it('keeps member order, writes reals with a fraction and integers without', () => {
    // `formatReal` returns a string, so `time_stamp` is written in quotes, unlike the `real`
    // members.
    const point = { latitude: real(28.6), longitude: real(77), time_stamp: formatReal(1734712345123456), speed: real(0) };
    expect(writeJson(point)).toBe('{"latitude":28.6,"longitude":77.0,"time_stamp":"1734712345123456.0","speed":0.0}');
    expect(writeJson({ userId: null, travelMode: 5 })).toBe('{"userId":null,"travelMode":5}');
  });

  it('writes nested lists and objects, escapes text and leaves out undefined members', () => {
    expect(writeJson({ locDTL: [{ km: real(2.5), loc: 'Depot "A" - Market ₹' }], skip: undefined, ok: true })).toBe(
      '{"locDTL":[{"km":2.5,"loc":"Depot \\"A\\" - Market ₹"}],"ok":true}',
    );
  });

  it('writes a number JSON cannot carry as null', () => {
    expect(writeJson([real(Number.NaN), Number.POSITIVE_INFINITY])).toBe('[null,null]');
  });
});

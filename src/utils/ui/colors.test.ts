/*
 * Feeds opaqueColor hex, functional, numeric and named colours and compares exact strings, so
 * upper-case hex digits and comma-separated output are pinned along with the dropped alpha.
 */
import { opaqueColor } from './colors';

describe('opaqueColor', () => {
  it.each([
    ['#RRGGBB as it is', '#19A2AD', '#19A2AD'],
    ['#RRGGBBAA without its alpha', '#19a2ad80', '#19A2AD'],
    ['#RGBA without its alpha', '#f008', '#FF0000'],
    ['rgba() as rgb()', 'rgba(231, 0, 19, 0.5)', 'rgb(231, 0, 19)'],
    ['space-separated rgb() with alpha', 'rgb(231 0 19 / 40%)', 'rgb(231, 0, 19)'],
    ['hsla() as hsl()', 'hsla(184, 75%, 39%, 0.2)', 'hsl(184, 75%, 39%)'],
    ['an ARGB number without its alpha', 0x8019a2ad, '#19A2AD'],
    ['a fully transparent ARGB number', 0x00e70013, '#E70013'],
    ['a named colour unchanged', 'white', 'white'],
  ])('gives %s', (_case, input, expected) => {
    // In '#f008' the digits f, 0 and 0 are doubled and the 8 is dropped.
    expect(opaqueColor(input)).toBe(expected);
  });
});

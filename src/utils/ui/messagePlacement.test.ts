/*
 * Checks messageOffset against hand-worked layouts, with no rendering. A table row gives the bands
 * to keep clear of and the expected distance above the screen's bottom; the last test moves the
 * screen itself.
 */
import { MESSAGE_GAP, messageOffset, type Band } from './messagePlacement';

// A 640 high screen whose bar is 0 to 56; messages are 60 high.
const SCREEN: Band = { top: 0, bottom: 640 };
/**
 * With the gap it blocks 0 to 60; its top is clipped at the screen's edge.
 */
const BAR: Band = { top: 0, bottom: 56 };
const HEIGHT = 60;

describe('messageOffset', () => {
  // In the row with too little room, the footer blocks 556 to 640 and the slider 446 to 514. The
  // 42 between them is less than 60, so the message goes above the slider, at 640 - 446 = 194.
  it.each<[string, Band[], number | undefined]>([
    ['nothing to keep clear of: at the foot', [], 0],
    ['the needed control high up, room below it: at the foot', [BAR, { top: 200, bottom: 260 }], 0],
    ['a footer button at the foot: just above it', [BAR, { top: 580, bottom: 640 }], 60 + MESSAGE_GAP],
    ['a slider low down with no room below: just above it', [BAR, { top: 560, bottom: 620 }], 80 + MESSAGE_GAP],
    [
      'a slider and a footer with too little room between them: above the slider',
      [BAR, { top: 450, bottom: 510 }, { top: 560, bottom: 640 }],
      640 - 450 + MESSAGE_GAP,
    ],
    ['room between a slider and a footer: just above the footer', [BAR, { top: 300, bottom: 360 }, { top: 560, bottom: 640 }], 80 + MESSAGE_GAP],
    ['overlapping controls count as one', [BAR, { top: 500, bottom: 600 }, { top: 550, bottom: 640 }], 140 + MESSAGE_GAP],
    ['a control scrolled past the screen: only what shows counts', [BAR, { top: 600, bottom: 900 }], 40 + MESSAGE_GAP],
    ['no room anywhere: none, the screen must make room', [BAR, { top: 100, bottom: 640 }], undefined],
    ['a sliver left above the controls: none', [{ top: 60, bottom: 640 }], undefined],
  ])('%s', (_case, keepClear, offset) => {
    // toBe tells 0 (at the foot) from undefined (no room).
    expect(messageOffset(SCREEN, keepClear, HEIGHT)).toBe(offset);
  });

  it('places the message within its own screen, which need not start at the window top', () => {
    // A sheet's window from 200 to 600 whose sheet fills 350 to 600: the message sits just above the sheet.
    expect(messageOffset({ top: 200, bottom: 600 }, [{ top: 350, bottom: 600 }], HEIGHT)).toBe(250 + MESSAGE_GAP);
  });
});

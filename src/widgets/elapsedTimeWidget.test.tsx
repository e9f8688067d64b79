/*
 * Checks the duration text on its own first, then the widget that redraws it every second. The
 * widget tests run on a fake clock fixed at one instant, so `Date.now()` and the interval advance
 * together and the expected texts are exact.
 */
import { act, render, screen } from '@testing-library/react-native';

import { _formatDuration, ElapsedTimeWidget } from './elapsedTimeWidget';

const SECOND = 1000;

describe('_formatDuration', () => {
  // Each part is cut toward zero and then has the larger unit taken off. For -65 s the whole
  // minutes are -1 and the whole seconds -65, so the seconds part is -65 + 60 = -5. At -999 ms
  // every part is cut to zero, which prints without a sign.
  it.each<[string, number, string]>([
    ['zero', 0, '00:00:00'],
    ['an hour, two minutes and five seconds', 3725 * SECOND, '01:02:05'],
    ['hours past two digits', (100 * 3600 + 1) * SECOND, '100:00:01'],
    ['a part of a second, truncated', 59_999, '00:00:59'],
    ['a start 5 s ahead', -5 * SECOND, '00:00:-5'],
    ['a start 65 s ahead', -65 * SECOND, '00:-1:-5'],
    ['a start just under 1 s ahead', -999, '00:00:00'],
    ['a start an hour and a bit ahead', -(3600 + 61) * SECOND, '-1:-1:-1'],
  ])('%s (%d ms) reads %s', (_case, ms, text) => {
    expect(_formatDuration(ms)).toBe(text);
  });
});

describe('ElapsedTimeWidget', () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') }));
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('reads zero before the first tick for a start just now', async () => {
    await render(<ElapsedTimeWidget startTime={new Date()} />);
    expect(screen.getByText('00:00:00')).toBeOnTheScreen();
  });

  it('reads the time since its start from its first drawing, counts each second, and takes a new start at the next tick', async () => {
    const started = new Date(Date.now() - 3725 * SECOND);
    const { rerender } = await render(<ElapsedTimeWidget startTime={started} />);
    // Drawn again for a trip under way (the connection came back): no 00:00:00 in between.
    expect(screen.getByText('01:02:05')).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(SECOND));
    expect(screen.getByText('01:02:06')).toBeOnTheScreen();

    await rerender(<ElapsedTimeWidget startTime={new Date(Date.now() + 5 * SECOND)} />);
    // A new start only updates the ref; the text is state that the interval alone sets, so it
    // stays until the next tick. By then one of the 5 seconds has passed, hence -4.
    expect(screen.getByText('01:02:06')).toBeOnTheScreen();
    await act(async () => jest.advanceTimersByTime(SECOND));
    expect(screen.getByText('00:00:-4')).toBeOnTheScreen();
  });

  it('stops its timer when it goes away', async () => {
    const setInterval = jest.spyOn(globalThis, 'setInterval');
    const clearInterval = jest.spyOn(globalThis, 'clearInterval');
    const { unmount } = await render(<ElapsedTimeWidget startTime={new Date()} />);
    expect(setInterval).toHaveBeenCalledTimes(1);
    // The handle the widget's interval returned. Comparing with it ties the later clear to this
    // very timer, not to some other one.
    const timer = setInterval.mock.results[0].value;
    expect(clearInterval).not.toHaveBeenCalledWith(timer);
    await unmount();
    expect(clearInterval).toHaveBeenCalledWith(timer);
  });
});

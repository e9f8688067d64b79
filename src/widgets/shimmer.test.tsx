/*
 * Checks that the shimmer presents itself as loading and does not leave its animation running
 * after it is removed.
 */
import { render, screen } from '@testing-library/react-native';

import { spyOnLoopStops } from '../test-support/animation';
import { Shimmer } from './shimmer';

describe('Shimmer', () => {
  afterEach(() => jest.restoreAllMocks());

  it('tells a screen reader that something is loading', async () => {
    await render(<Shimmer height={20} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeOnTheScreen();
  });

  it('stops its sweep when it goes away', async () => {
    const stops = spyOnLoopStops();
    const { unmount } = await render(<Shimmer height={20} />);
    expect(stops).toHaveLength(1);
    // Checked before the unmount as well, so the stop seen below can only come from the removal.
    expect(stops[0]).not.toHaveBeenCalled();
    await unmount();
    expect(stops[0]).toHaveBeenCalled();
  });
});

/*
 * Checks the side of the logo's square at the default height, at a given height and in a place
 * narrower than that height.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../test-support/render';
import { Logo } from './logo';

describe('Logo', () => {
  it.each([
    { height: undefined, side: 300 },
    { height: 180, side: 180 },
  ])('given height $height is a square of side $side', async ({ height, side }) => {
    await renderWithApp(<Logo height={height} />);
    expect(screen.getByRole('image', { name: 'Veyra Trip Tracker' })).toHaveStyle({ height: side, width: side });
  });

  it('in a narrower place is a square as wide as the place', async () => {
    await renderWithApp(<Logo />);
    const logo = screen.getByRole('image', { name: 'Veyra Trip Tracker' });
    // Nothing is laid out in a test, so the parent, which measures the room, is told its width by
    // hand: min(300, 174) gives 174.
    await fireEvent(logo.parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 174, height: 300 } } });
    expect(screen.getByRole('image', { name: 'Veyra Trip Tracker' })).toHaveStyle({ height: 174, width: 174 });
  });
});

/*
 * Checks both sides of the icon rule: with a label the glyph is an exposed image of that name, and
 * without one it is kept from assistive technology.
 */
import { isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { hostsUnder, readableTexts } from '../test-support/a11y';
import { Icon } from './icon';
import { placeIcon } from './placeIcon';

describe('icons for assistive technology', () => {
  it('an icon that means something is an image with that name', async () => {
    await render(<Icon name="check-circle" size={24} color="green" label="Location (Always) granted" />);
    const icon = screen.getByRole('image', { name: 'Location (Always) granted' });
    expect(isHiddenFromAccessibility(icon)).toBe(false);
  });

  it.each([
    ['an icon without a name', <Icon key="icon" name="email" size={24} color="grey" />],
    ['a stop marker', placeIcon('#19A2AD')],
  ])('%s is hidden, so its glyph is never read out', async (_case, element) => {
    await render(<View testID="holder">{element}</View>);
    const holder = screen.getByTestId('holder');
    // Shows that a glyph was drawn at all; otherwise an element that rendered nothing would pass
    // the two checks below.
    expect(hostsUnder(holder, 'Text')).not.toHaveLength(0);
    expect(readableTexts(holder)).toEqual([]);
    expect(screen.queryByRole('image')).toBeNull();
  });
});

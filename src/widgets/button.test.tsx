/*
 * Renders `CustomButton` inside the app wrapper and checks its press handling, its fill, its
 * target height and its two layouts. Accessibility queries find the button itself, while colour
 * and placement are read through `fill` and `outerLayer`, since Paper spreads them over separate
 * views. Both helpers query on every call, so they are called after a render and see the tree of
 * that test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderWithApp } from '../test-support/render';
import { CustomButton } from './button';

// Paper's Button draws its fill on the "-container" surface and its placement on the outer layer.
const fill = () => screen.getByTestId('button-container');
const outerLayer = () => screen.getByTestId('button-container-outer-layer');

describe('CustomButton', () => {
  it('runs its action on each press', async () => {
    const onPress = jest.fn();
    await renderWithApp(<CustomButton label="Send OTP" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Send OTP' }));
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  // An undefined colour takes the default parameter, so the first case tests the brand green. In
  // the others only the alpha goes and the notation stays: `#E7001380` loses its last two digits,
  // while `rgba(…, 0.5)` becomes `rgb(…)`.
  it.each([
    ['no colour', undefined, '#19A2AD'],
    ['a half-transparent colour', '#E7001380', '#E70013'],
    ['a half-transparent rgba colour', 'rgba(231, 0, 19, 0.5)', 'rgb(231, 0, 19)'],
  ])('with %s is filled with %s drawn opaque', async (_case, color, expected) => {
    await renderWithApp(<CustomButton label="Claim" onPress={() => undefined} color={color} />);
    expect(fill()).toHaveStyle({ backgroundColor: expected });
  });

  it('is an enabled button named by its label, at least 48 high', async () => {
    await renderWithApp(<CustomButton label="Verify OTP" onPress={() => undefined} />);
    const control = screen.getByRole('button', { name: 'Verify OTP' });
    expect(control).toBeEnabled();
    // The label sits in the touchable's content row, which sets the height.
    const row = control.children.find((child) => typeof child !== 'string');
    // Flattening merges the row's style list, so a later style that lowered the height would fail
    // here too.
    expect(StyleSheet.flatten(typeof row === 'string' ? undefined : row?.props.style)).toMatchObject({ minHeight: 48 });
  });

  it('stretches to its parent without a width', async () => {
    await renderWithApp(<CustomButton label="Claim" onPress={() => undefined} />);
    expect(outerLayer()).toHaveStyle({ alignSelf: 'stretch' });
  });

  it('keeps its label area at a given width', async () => {
    await renderWithApp(<CustomButton label="Refresh" onPress={() => undefined} width={100} />);
    expect(outerLayer()).not.toHaveStyle({ alignSelf: 'stretch' });
    // The width is looked for on the text because the button passes it on as a label style, not as
    // its own size.
    expect(screen.getByText('Refresh')).toHaveStyle({ width: 100 });
  });
});

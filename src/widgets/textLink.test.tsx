/*
 * Checks that the link can be found by role and name, and which taps and key presses reach its
 * handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { TextLink } from './textLink';

describe('TextLink', () => {
  it('is a link named by its text, pressed by a tap', async () => {
    const onPress = jest.fn();
    await render(<TextLink text=" Privacy statement" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('link', { name: 'Privacy statement' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Enter', 1],
    [' ', 0],
    ['Tab', 0],
  ])('answers the key %p as a browser link does: %i press(es)', async (key, presses) => {
    const onPress = jest.fn();
    await render(<TextLink text="My tracked distance is wrong 😢" onPress={onPress} />);
    // The handler calls preventDefault before onPress on Enter, so the hand-made event has to
    // carry that function.
    await fireEvent(screen.getByRole('link'), 'keyDown', { key, preventDefault: () => undefined });
    expect(onPress).toHaveBeenCalledTimes(presses);
  });
});

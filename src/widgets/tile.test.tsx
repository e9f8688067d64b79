/*
 * Renders a home tile inside the app's providers, presses it by its caption and checks what
 * assistive technology is offered.
 */
import { fireEvent, isHiddenFromAccessibility, screen } from '@testing-library/react-native';

import { hostsUnder } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { ImageCard } from './tile';

describe('ImageCard', () => {
  it('is one button named by its caption', async () => {
    const onPress = jest.fn();
    await renderWithApp(<ImageCard image={require('../../assets/images/local.png')} caption="Local Travel" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Local Travel' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The caption names the tile; its picture is not a second thing to read.
    const [picture] = hostsUnder(screen.getByRole('button', { name: 'Local Travel' }), 'Image');
    // A picture left readable would be a second item inside a button that the caption already
    // names.
    expect(isHiddenFromAccessibility(picture)).toBe(true);
  });
});

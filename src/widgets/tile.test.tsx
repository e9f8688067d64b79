import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithApp } from '../test-support/render';
import { ImageCard } from './tile';

describe('ImageCard', () => {
  it('is one button named by its caption', async () => {
    const onPress = jest.fn();
    await renderWithApp(<ImageCard image={require('../../assets/images/local.png')} caption="Local Travel" onPress={onPress} />);
    await fireEvent.press(screen.getByRole('button', { name: 'Local Travel' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

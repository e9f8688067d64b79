/*
 * Renders the card for known, unknown and null codes and checks the label and colours each one
 * gets.
 */
import { render, screen } from '@testing-library/react-native';

import { Status } from './status';

describe('Status', () => {
  // Code 2 lies between known codes but has no entry, so it reads "Status 2" in the neutral greys.
  it.each([
    [0, 'Ongoing', 'rgb(204, 248, 255)', 'rgb(0, 141, 171)'],
    [1, 'Draft', 'rgb(214, 255, 167)', 'rgb(37, 73, 0)'],
    [3, 'Canceled', 'rgb(255, 204, 204)', 'rgb(255, 0, 0)'],
    [2, 'Status 2', 'rgb(238, 238, 238)', 'rgb(97, 97, 97)'],
    [-1, 'Status -1', 'rgb(238, 238, 238)', 'rgb(97, 97, 97)'],
    [null, '---', 'rgb(238, 238, 238)', 'rgb(97, 97, 97)'],
  ])('code %p shows "%s" in its colours on a flat card', async (code, label, background, color) => {
    await render(<Status code={code} />);
    expect(screen.getByText(label)).toHaveStyle({ color });
    expect(screen.getByTestId('status-label')).toHaveStyle({ backgroundColor: background, padding: 8, elevation: 0 });
  });
});

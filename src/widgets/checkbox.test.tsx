/*
 * Drives `CustomCheckbox` through a small stateful parent, because the box holds no state and
 * shows only the `checked` it is given. A press or a key calls `onToggle`, the parent flips its
 * value, and the redrawn box is queried again by role and label.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { readableTexts } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { CustomCheckbox } from './checkbox';

function PrivacyBox({ onToggle }: { onToggle?: () => void }) {
  const [checked, setChecked] = useState(false);
  return (
    <CustomCheckbox
      checked={checked}
      onToggle={() => {
        setChecked((value) => !value);
        onToggle?.();
      }}
      label="Accept the privacy statement"
      color="#019FAA"
    />
  );
}

const box = () => screen.getByRole('checkbox', { name: 'Accept the privacy statement' });
/**
 * The fake event carries just what the box's key handler uses: the key name, and a
 * `preventDefault` that the Space case calls.
 */
const key = (name: string) => fireEvent(box(), 'keyDown', { nativeEvent: { key: name }, preventDefault: () => undefined });

describe('CustomCheckbox', () => {
  it('is a named check box that tells its state, flipped by each press', async () => {
    await renderWithApp(<PrivacyBox />);
    expect(box()).not.toBeChecked();
    await fireEvent.press(box());
    expect(box()).toBeChecked();
    await fireEvent.press(box());
    expect(box()).not.toBeChecked();
  });

  it.each([
    ['Space', ' ', 1],
    ['Enter', 'Enter', 0],
    ['a letter', 'a', 0],
  ])('answers %s from the keyboard as a native check box does', async (_case, name, times) => {
    // Enter reaches the box as a press on the web, not as this key.
    const onToggle = jest.fn();
    await renderWithApp(<PrivacyBox onToggle={onToggle} />);
    await key(name);
    // A count, not the checked state, is compared: a key answered twice would flip the box back
    // and look like one that was ignored.
    expect(onToggle).toHaveBeenCalledTimes(times);
  });

  it('is a 48 × 48 target whose icon is not read out', async () => {
    await renderWithApp(<PrivacyBox />);
    expect(StyleSheet.flatten(box().props.style)).toMatchObject({ width: 48, height: 48 });
    expect(readableTexts(box())).toEqual([]);
  });
});

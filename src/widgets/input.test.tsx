/*
 * Tests `CustomInputField` in both its modes: with a change callback, where the parent owns the
 * text and passes it back as `value`, and without one, where the field keeps its own. `EmailField`
 * plays the owning parent.
 */
import { screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { readableTexts } from '../test-support/a11y';
import { renderWithApp } from '../test-support/render';
import { CustomInputField } from './input';

/** The screen side of the field: it keeps the text and may listen to changes. */
function EmailField({ onChange }: { onChange?: (text: string) => void }) {
  const [text, setText] = useState('');
  return (
    <CustomInputField
      value={text}
      onChangeText={(next) => {
        // The new text must be stored here, or the field would go on showing the old `value`.
        setText(next);
        onChange?.(next);
      }}
      hint="Email"
      icon="email"
      keyboardType="email-address"
    />
  );
}

describe('CustomInputField', () => {
  it('reports the whole text after every change', async () => {
    const onChange = jest.fn();
    await renderWithApp(<EmailField onChange={onChange} />);
    await userEvent.setup().type(screen.getByPlaceholderText('Email'), 'ab');
    // Typing goes key by key, so there is one call per character, each with the full text so far.
    expect(onChange.mock.calls).toEqual([['a'], ['ab']]);
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ab');
  });

  it('is named by its hint, which stays readable on the grey, and its icon is not read out', async () => {
    await renderWithApp(<EmailField />);
    const field = screen.getByLabelText('Email');
    expect(field).toHaveProp('placeholderTextColor', '#616161');
    // Searched from the parent because the icon is a sibling of the text input, not inside it.
    expect(readableTexts(field.parent!)).toEqual([]);
  });

  it('keeps what is typed without a change callback', async () => {
    await renderWithApp(<CustomInputField value="4" hint="OTP" icon="lock" keyboardType="number-pad" />);
    await userEvent.setup().type(screen.getByPlaceholderText('OTP'), '12');
    // `value` seeds the field's own text, so the typed 12 is added after the 4.
    expect(screen.getByPlaceholderText('OTP')).toHaveDisplayValue('412');
  });
});

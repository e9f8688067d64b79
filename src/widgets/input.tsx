import { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { Icon, type IconName } from './icon';

const FIELD_GREY = '#EEEEEE';
const ICON_GREY = '#9E9E9E';
// Grey 700: the hint is text too, and must read on the field's grey (5.3:1).
const HINT_GREY = '#616161';

export interface CustomInputFieldProps {
  /** The text shown; without `onChangeText` only the first text, after which the field keeps its own. */
  value: string;
  /** Called with the whole new text after every change. */
  onChangeText?: (text: string) => void;
  hint: string;
  icon: IconName;
  keyboardType: KeyboardTypeOptions;
}

/** The app's single-line text field: filled, borderless, icon at the start, text always in clear. */
export function CustomInputField({ value, onChangeText, hint, icon, keyboardType }: CustomInputFieldProps) {
  // Nobody listens, so a fixed value would undo every keystroke: the field keeps the text itself.
  const [ownText, setOwnText] = useState(value);
  const isListened = onChangeText !== undefined;
  return (
    <View style={styles.field}>
      {/* The hint names the field; the icon only decorates it. */}
      <Icon name={icon} size={24} color={ICON_GREY} style={styles.icon} />
      <TextInput
        value={isListened ? value : ownText}
        onChangeText={isListened ? onChangeText : setOwnText}
        placeholder={hint}
        placeholderTextColor={HINT_GREY}
        accessibilityLabel={hint}
        keyboardType={keyboardType}
        secureTextEntry={false}
        autoCapitalize="none"
        autoCorrect={false}
        multiline={false}
        style={styles.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', backgroundColor: FIELD_GREY, borderRadius: 12 },
  icon: { marginStart: 12 },
  // Free to be narrower than a browser's field is by itself, or it would push the page sideways.
  text: { flex: 1, minWidth: 0, paddingHorizontal: 12, paddingVertical: 16, fontSize: 16, borderWidth: 0 },
});

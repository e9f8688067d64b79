import { Pressable, StyleSheet, type NativeSyntheticEvent } from 'react-native';
import { useTheme } from 'react-native-paper';

import { Icon } from './icon';
import { MIN_TARGET } from '../utils/ui/touchTarget';

export interface CustomCheckboxProps {
  checked: boolean;
  /** Called on each press, Enter or Space; the caller flips its own state. */
  onToggle: () => void;
  /** What ticking the box means, for screen readers. */
  label: string;
  /** The box's colour while ticked. */
  color: string;
}

/** A Material check box that tells assistive technology its state and answers Space as a native one does. */
export function CustomCheckbox({ checked, onToggle, label, color }: CustomCheckboxProps) {
  const { colors } = useTheme();
  // The browser presses a focused control on Enter only; Space is the key a check box is toggled with.
  const onKeyDown = (event: NativeSyntheticEvent<{ key: string }>) => {
    if (event.nativeEvent.key !== ' ') return;
    event.preventDefault();
    onToggle();
  };
  return (
    <Pressable
      onPress={onToggle}
      onKeyDown={onKeyDown}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      android_ripple={{ color: colors.surfaceVariant, borderless: true, radius: MIN_TARGET / 2 }}
      style={styles.target}
    >
      <Icon name={checked ? 'check-box' : 'check-box-outline-blank'} size={24} color={checked ? color : colors.onSurfaceVariant} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { width: MIN_TARGET, height: MIN_TARGET, alignItems: 'center', justifyContent: 'center' },
});

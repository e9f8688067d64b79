import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { CustomColors, opaqueColor, type ColorInput } from '../utils/ui/colors';

export interface CustomButtonProps {
  onPress: () => void;
  label: string;
  /** Background; any alpha is dropped. Brand green when absent. */
  color?: ColorInput;
  /** Width of the label area; when absent the button takes its parent's full width. */
  width?: number;
}

/** The app's raised button: always enabled, white centred label. */
export function CustomButton({ onPress, label, color = CustomColors.green, width }: CustomButtonProps) {
  return (
    <Button
      mode="elevated"
      onPress={onPress}
      buttonColor={opaqueColor(color)}
      textColor="white"
      style={[styles.button, width === undefined ? styles.stretched : styles.sized]}
      labelStyle={[styles.label, width !== undefined && { width }]}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 8 },
  stretched: { alignSelf: 'stretch' },
  sized: { alignSelf: 'center' },
  label: { fontSize: 13, textAlign: 'center' },
});

import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { CustomColors, opaqueColor, type ColorInput } from '../utils/ui/colors';
import { MIN_TARGET } from '../utils/ui/touchTarget';

export interface CustomButtonProps {
  onPress: () => void;
  label: string;
  /** Background; any alpha is dropped. Brand green when absent. */
  color?: ColorInput;
  /** Width of the label area; when absent the button takes its parent's full width. */
  width?: number;
}

const STATE_LAYER = 'rgba(0, 0, 0, 0.12)';

/** The app's raised button: always enabled, white centred label. */
export function CustomButton({ onPress, label, color = CustomColors.green, width }: CustomButtonProps) {
  return (
    <Button
      mode="elevated"
      onPress={onPress}
      buttonColor={opaqueColor(color)}
      textColor="white"
      // A dark state layer: a light one on hover or press would pale the teal under the white label further.
      rippleColor={STATE_LAYER}
      style={[styles.button, width === undefined ? styles.stretched : styles.sized]}
      contentStyle={styles.target}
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
  // The library keeps a label on one line; narrower side margins than its 24 let two buttons side
  // by side on a 320 px phone show theirs whole.
  label: { fontSize: 13, textAlign: 'center', marginHorizontal: 8 },
  // A finger-sized target: Material's 48 dp, where the bare label would make it 40.
  target: { minHeight: MIN_TARGET },
});

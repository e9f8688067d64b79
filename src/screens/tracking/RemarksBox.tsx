import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

const BORDER_GREY = '#E0E0E0';

/**
 * The four-line Remarks field in its white, rounded, bordered box. `label` shows a floating label
 * inside the field; without it the field is still named "Remarks" for screen readers.
 */
export function RemarksBox({ value, onChangeText, label }: { value: string; onChangeText: (text: string) => void; label?: string }) {
  return (
    <View style={styles.box}>
      <TextInput
        mode="flat"
        label={label}
        accessibilityLabel="Remarks"
        value={value}
        onChangeText={onChangeText}
        multiline
        numberOfLines={4}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        style={styles.field}
        contentStyle={styles.text}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    height: 100,
    backgroundColor: 'white',
    borderColor: BORDER_GREY,
    borderWidth: 1,
    borderRadius: 10,
    overflow: 'hidden',
  },
  field: { flex: 1, backgroundColor: 'white' },
  text: { textAlignVertical: 'top' },
});

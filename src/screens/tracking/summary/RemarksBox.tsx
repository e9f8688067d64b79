import { StyleSheet, TextInput, View } from 'react-native';

const BORDER_GREY = '#E0E0E0';
const HINT_GREY = '#757575';

/**
 * The four-line Remarks field in its white, rounded, bordered box, without an underline. `label`
 * is shown in the empty field; with or without it the field is named "Remarks" for screen readers.
 */
export function RemarksBox({ value, onChangeText, label }: { value: string; onChangeText: (text: string) => void; label?: string }) {
  return (
    <View style={styles.box}>
      <TextInput
        accessibilityLabel="Remarks"
        placeholder={label}
        placeholderTextColor={HINT_GREY}
        value={value}
        onChangeText={onChangeText}
        multiline
        numberOfLines={4}
        style={styles.field}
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
  },
  field: { flex: 1, padding: 12, fontSize: 16, textAlignVertical: 'top', borderWidth: 0 },
});

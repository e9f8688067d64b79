import { StyleSheet, Text, View } from 'react-native';

export interface StatusLook {
  label: string;
  background: string;
  color: string;
}

/** The trip status codes the tracking service uses, with their labels and colours. */
export const TRIP_STATUSES: Readonly<Record<number, StatusLook>> = {
  0: { label: 'Ongoing', background: 'rgb(204, 248, 255)', color: 'rgb(0, 141, 171)' },
  1: { label: 'Draft', background: 'rgb(214, 255, 167)', color: 'rgb(37, 73, 0)' },
  3: { label: 'Canceled', background: 'rgb(255, 204, 204)', color: 'rgb(255, 0, 0)' },
};

// Grey 200 on grey 700: a code the app has no name for still shows, without looking like one it knows.
const NEUTRAL = { background: 'rgb(238, 238, 238)', color: 'rgb(97, 97, 97)' };

/** How a status code is labelled; `null` stands for a status that could not be read. */
export function statusLook(code: number | null): StatusLook {
  if (code === null) return { label: '---', ...NEUTRAL };
  return TRIP_STATUSES[code] ?? { label: `Status ${code}`, ...NEUTRAL };
}

/** A trip's status as a flat coloured card. */
export function Status({ code }: { code: number | null }) {
  const { label, background, color } = statusLook(code);
  return (
    <View style={[styles.card, { backgroundColor: background }]} testID="status-label">
      <Text style={[styles.label, { color }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A flat card: rounded, no elevation or shadow.
  card: { padding: 8, margin: 4, borderRadius: 12, elevation: 0 },
  // The label colours are fixed, and the teal blue on light cyan reaches 3.4:1: enough for large
  // text (14 pt bold and up) only, so the label is set that large.
  label: { fontSize: 19, fontWeight: 'bold' },
});

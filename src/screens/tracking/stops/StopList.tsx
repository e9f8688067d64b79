import { StyleSheet, Text, View } from 'react-native';

import { CustomColors } from '../../../utils/ui/colors';
import { isPlaceOfItsOwn, stopLetter } from '../../../utils/locations/stopOrder';
import { extractTime } from '../../../utils/ui/dateText';
import { withOneDecimal } from '../../../lib/decimal';
import { useIsNarrow } from '../../../utils/ui/narrow';
import type { StopList as Stops } from './serverStops';

/** A place the trip stopped at: the start or a pause, lettered as on the route sketch. */
export interface StopEntry {
  letter: string;
  place: string;
  /** "10:25", or undefined when the arrival cannot be read. */
  arrival: string | undefined;
  /** The trip distance there, "4.7 km", or undefined when not known. */
  distance: string | undefined;
}

/**
 * The stops of a stop list, newest first. The list runs start, pause, resume, pause …: a resume
 * leaves from where its pause arrived, so only the start and the pauses are places of their own.
 */
export function stopEntries({ stops }: Stops): StopEntry[] {
  const entries: StopEntry[] = [];
  stops.forEach((stop, index) => {
    if (!isPlaceOfItsOwn(index)) return;
    const time = stop.arrival !== undefined ? extractTime(stop.arrival) : 'Invalid format';
    entries.push({
      letter: stopLetter(entries.length),
      place: stop.place !== undefined && stop.place.trim() !== '' ? stop.place : 'Unknown place',
      arrival: time === 'Invalid format' ? undefined : time,
      distance: stop.distance !== undefined ? `${withOneDecimal(stop.distance)} km` : undefined,
    });
  });
  return entries.reverse();
}

/** What a screen reader says for one stop: "Stop B, Chandni Chowk, arrived 10:25, at 4.7 km". */
export function stopLabel({ letter, place, arrival, distance }: StopEntry): string {
  return [`Stop ${letter}`, place, arrival && `arrived ${arrival}`, distance && `at ${distance}`].filter(Boolean).join(', ');
}

/** The trip's stops under the slider, newest first; nothing at all before the first is known. */
export function StopList({ list }: { list: Stops | undefined }) {
  const entries = list ? stopEntries(list) : [];
  // Large text: the time and distance go under the place, which keeps the row's width.
  const isNarrow = useIsNarrow();
  if (entries.length === 0) return null;
  return (
    <View style={styles.list} role="list" aria-label="Stops of this trip" testID="stop-list">
      {entries.map((entry) => (
        // One item for a screen reader: the letter, the place, the time and the distance together.
        <View key={entry.letter} style={styles.row} role="listitem" accessible aria-label={stopLabel(entry)} testID={`stop-${entry.letter}`}>
          <View style={styles.badge}>
            <Text style={styles.letter}>{entry.letter}</Text>
          </View>
          <View style={[styles.texts, isNarrow && styles.stackedTexts]}>
            <Text style={styles.place}>{entry.place}</Text>
            <View style={isNarrow ? styles.figuresUnder : styles.figures}>
              {entry.arrival !== undefined ? <Text style={styles.figure}>{entry.arrival}</Text> : null}
              {entry.distance !== undefined ? <Text style={styles.figure}>{entry.distance}</Text> : null}
            </View>
          </View>
        </View>
      ))}
    </View>
  );
}

const BADGE = 28;

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, backgroundColor: 'white', borderRadius: 8, paddingVertical: 8, paddingHorizontal: 10 },
  // The sketch's pin: white on the brand red reads at 4.6:1.
  badge: { minWidth: BADGE, minHeight: BADGE, borderRadius: BADGE / 2, paddingHorizontal: 4, backgroundColor: CustomColors.red, alignItems: 'center', justifyContent: 'center' },
  letter: { color: 'white', fontWeight: 'bold', fontSize: 14 },
  texts: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10 },
  stackedTexts: { flexDirection: 'column', alignItems: 'flex-start', gap: 2 },
  // Long place names wrap: the whole name is worth reading here.
  place: { flexShrink: 1, flexGrow: 1, fontSize: 14, color: 'black' },
  figures: { alignItems: 'flex-end' },
  figuresUnder: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 10 },
  figure: { fontSize: 14, color: '#424242' },
});

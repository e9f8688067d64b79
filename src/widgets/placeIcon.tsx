import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon } from './icon';

const MARKER_HEIGHT = 30;
const DOT_SIZE = 18;

/**
 * A stop marker: a dot over a line running to the marker's foot, so markers stacked one under
 * another draw a route through coloured dots. Decoration: the place beside it carries the meaning.
 */
export function placeIcon(color: string): ReactElement {
  return (
    <View style={styles.marker} aria-hidden importantForAccessibility="no-hide-descendants">
      <View style={styles.line} />
      <Icon name="circle" size={DOT_SIZE} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  marker: { height: MARKER_HEIGHT, width: DOT_SIZE, alignItems: 'center' },
  line: { position: 'absolute', top: 8, bottom: 0, width: 2, backgroundColor: 'black' },
});

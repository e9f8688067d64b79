import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

const APP_ICON = require('../../assets/images/app_icon.png');

/** The app icon, centred, square at the given height, or as wide as its place where that is narrower. */
export function Logo({ height = 300 }: { height?: number }) {
  const [room, setRoom] = useState<number | undefined>(undefined);
  const side = room === undefined ? height : Math.min(height, room);
  return (
    <View style={styles.place} onLayout={(event) => setRoom(event.nativeEvent.layout.width)}>
      <Image
        source={APP_ICON}
        style={{ height: side, width: side }}
        resizeMode="contain"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Veyra Trip Tracker"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  place: { alignSelf: 'stretch', alignItems: 'center' },
});

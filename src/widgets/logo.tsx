import { Image, StyleSheet } from 'react-native';

const APP_ICON = require('../../assets/images/app_icon.png');

/** The app icon, centred, square at the given height. */
export function Logo({ height = 300 }: { height?: number }) {
  return (
    <Image
      source={APP_ICON}
      style={[styles.logo, { height, width: height }]}
      resizeMode="contain"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Veyra Trip Tracker"
    />
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center' },
});

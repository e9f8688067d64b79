import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { useIsNarrow } from '../utils/ui/narrow';

export interface ImageCardProps {
  image: ImageSourcePropType;
  caption: string;
  onPress: () => void;
}

/**
 * A home tile: caption at the left, picture at the right; the whole tile, margin included, is the
 * target. The caption wraps; where the window is narrow for its text, the margins and the picture
 * give it room.
 */
export function ImageCard({ image, caption, onPress }: ImageCardProps) {
  const isNarrow = useIsNarrow();
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={caption}>
      <Card mode="elevated" elevation={2} style={[styles.card, isNarrow && styles.narrowCard]}>
        <View style={[styles.row, isNarrow && styles.narrowRow]}>
          <Text style={styles.caption}>{caption}</Text>
          {/* The caption names the tile; the picture illustrates it. */}
          <Image source={image} style={isNarrow ? styles.narrowPicture : styles.picture} resizeMode="contain" aria-hidden />
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, backgroundColor: 'rgb(245, 245, 245)' },
  narrowCard: { margin: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8, padding: 18 },
  narrowRow: { padding: 12 },
  caption: { flexShrink: 1, fontSize: 23, fontWeight: 'bold' },
  // The pictures' own size.
  picture: { width: 96, height: 96 },
  narrowPicture: { width: 48, height: 48 },
});

import { Image, Pressable, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Card, Text } from 'react-native-paper';

export interface ImageCardProps {
  image: ImageSourcePropType;
  caption: string;
  onPress: () => void;
}

/** A home tile: caption at the left, picture at the right; the whole tile, margin included, is the target. */
export function ImageCard({ image, caption, onPress }: ImageCardProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={caption}>
      <Card mode="elevated" elevation={2} style={styles.card}>
        <View style={styles.row}>
          <Text style={styles.caption}>{caption}</Text>
          {/* The caption names the tile; the picture illustrates it. */}
          <Image source={image} aria-hidden />
        </View>
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { margin: 16, backgroundColor: 'rgb(245, 245, 245)' },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', padding: 18 },
  caption: { fontSize: 23, fontWeight: 'bold' },
});

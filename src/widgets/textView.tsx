import type { ColorValue, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

/** Text sizes of the app's captions; only the small one is in use. */
export enum Size {
  small = 'small',
}

const FONT_SIZES: Record<Size, number> = { [Size.small]: 14 };

export interface TextViewProps {
  text: string;
  size?: Size;
  weight?: TextStyle['fontWeight'];
  color?: ColorValue;
  /** Line limit, with an ellipsis past it; unlimited when absent. */
  maxLines?: number;
}

/** One styled caption: start-aligned, wrapping at word boundaries. */
export function TextView({ text, size = Size.small, weight, color, maxLines }: TextViewProps) {
  return (
    <Text
      numberOfLines={maxLines}
      ellipsizeMode="tail"
      style={{ fontSize: FONT_SIZES[size], fontWeight: weight, color, textAlign: 'auto' }}
    >
      {text}
    </Text>
  );
}

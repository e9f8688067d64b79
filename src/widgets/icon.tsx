import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
  /** What the icon tells on its own. Without one the icon is decoration and is hidden from screen readers. */
  label?: string;
  style?: StyleProp<TextStyle>;
}

/**
 * An icon of the icon font. The font draws a private-use character that a screen reader would read
 * out as noise, so an icon either says what it means or is not there for assistive technology.
 */
export function Icon({ name, size, color, label, style }: IconProps) {
  if (label !== undefined) {
    return <MaterialIcons name={name} size={size} color={color} style={style} role="img" aria-label={label} accessible />;
  }
  return <MaterialIcons name={name} size={size} color={color} style={style} aria-hidden importantForAccessibility="no-hide-descendants" />;
}

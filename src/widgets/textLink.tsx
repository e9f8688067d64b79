import type { KeyboardEvent } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

export interface TextLinkProps {
  text: string;
  onPress: () => void;
  style?: StyleProp<TextStyle>;
}

/**
 * A link, on a line of its own or nested in running text. A browser presses an element that only
 * looks like a link on a click, never on Enter, so the key is handled here; native platforms pass it on.
 */
export function TextLink({ text, onPress, style }: TextLinkProps) {
  const keyboard = {
    onKeyDown: (event: KeyboardEvent) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      onPress();
    },
  };
  return (
    <Text style={style} role="link" onPress={onPress} {...keyboard}>
      {text}
    </Text>
  );
}

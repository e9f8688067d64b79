import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { usePorts } from '../../platform/context';
import { Icon } from '../../utils/ui/icon';
import type { Screen } from '../../utils/ui/screen';
import { MIN_TARGET } from '../../utils/ui/target';
import { shareDiagnosticLog } from './shareDiagnosticLog';

/**
 * The app bar's overflow menu of the home screen: what support may ask for. It drops down under
 * its button, over the page; the button or a choice closes it.
 */
export function HomeMenu({ screen }: { screen: Screen }) {
  const ports = usePorts();
  const [isOpen, setOpen] = useState(false);
  return (
    <View style={styles.anchor}>
      <IconButton
        icon={moreIcon}
        accessibilityLabel="More options"
        accessibilityState={{ expanded: isOpen }}
        onPress={() => setOpen((open) => !open)}
        style={styles.action}
      />
      {isOpen ? (
        <View style={styles.menu} role="menu">
          <Pressable
            role="menuitem"
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
            onPress={() => {
              setOpen(false);
              void shareDiagnosticLog(ports, screen);
            }}
          >
            <Icon name="share" size={20} color="#424242" />
            <Text style={styles.itemText}>Share diagnostic log</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

// The button carries the name; its picture is hidden from screen readers.
const moreIcon = ({ size, color }: { size: number; color: string }) => <Icon name="more-vert" size={size} color={color} />;

const styles = StyleSheet.create({
  anchor: { position: 'relative', zIndex: 3 },
  action: { width: MIN_TARGET, height: MIN_TARGET, margin: 4 },
  menu: {
    position: 'absolute',
    top: MIN_TARGET + 4,
    right: 4,
    width: 240,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: 'white',
    elevation: 8,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  item: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: MIN_TARGET, paddingHorizontal: 16 },
  pressed: { backgroundColor: '#EEEEEE' },
  itemText: { fontSize: 16, color: '#212121' },
});

import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type HostInstance } from 'react-native';
import { IconButton, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePorts } from '../../platform/context';
import { Icon } from '../../widgets/icon';
import type { Screen } from '../../utils/ui/screenModel';
import { MIN_TARGET } from '../../utils/ui/touchTarget';
import { shareDiagnosticLog } from './shareDiagnosticLog';

/**
 * The app bar's overflow menu of the home screen: what support may ask for. It drops down under
 * its button, drawn over the whole page (a phone takes no touch outside the bar's own bounds);
 * the button, a choice or a tap anywhere else closes it.
 */
export function HomeMenu({ screen }: { screen: Screen }) {
  const ports = usePorts();
  const [isOpen, setOpen] = useState(false);
  // The home screen's bar reaches up under the status bar; the menu opens just under the bar.
  const top = useSafeAreaInsets().top + MENU_TOP;
  // The choice takes the focus as it appears (the portal draws it a moment after the press), so a
  // keyboard reaches it at once.
  const focusOnArrival = useCallback((node: HostInstance | null) => node?.focus?.(), []);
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
        <Portal>
          <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpen(false)} focusable={false} aria-hidden importantForAccessibility="no-hide-descendants" testID="menu-backdrop" />
          <View style={[styles.menu, { top }]} role="menu">
            <Pressable
              ref={focusOnArrival}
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
        </Portal>
      ) : null}
    </View>
  );
}

// The button carries the name; its picture is hidden from screen readers.
const moreIcon = ({ size, color }: { size: number; color: string }) => <Icon name="more-vert" size={size} color={color} />;

// Under the 56 high bar, a little over it as menus do.
const MENU_TOP = 52;

const styles = StyleSheet.create({
  anchor: { position: 'relative' },
  action: { width: MIN_TARGET, height: MIN_TARGET, margin: 4 },
  menu: {
    position: 'absolute',
    right: 8,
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

import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { IconButton, Menu } from 'react-native-paper';

import { usePorts } from '../../platform/context';
import { Icon } from '../../utils/ui/icon';
import type { Screen } from '../../utils/ui/screen';
import { MIN_TARGET } from '../../utils/ui/target';
import { shareDiagnosticLog } from './shareDiagnosticLog';

/** The app bar's overflow menu of the home screen: what support may ask for. */
export function HomeMenu({ screen }: { screen: Screen }) {
  const ports = usePorts();
  const [isOpen, setOpen] = useState(false);
  return (
    <Menu
      visible={isOpen}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={<IconButton icon={moreIcon} accessibilityLabel="More options" onPress={() => setOpen(true)} style={styles.action} />}
    >
      <Menu.Item
        title="Share diagnostic log"
        leadingIcon={shareIcon}
        style={styles.item}
        onPress={() => {
          setOpen(false);
          void shareDiagnosticLog(ports, screen);
        }}
      />
    </Menu>
  );
}

// The button and the item carry the names; their pictures are hidden from screen readers.
const moreIcon = ({ size, color }: { size: number; color: string }) => <Icon name="more-vert" size={size} color={color} />;
const shareIcon = ({ size, color }: { size: number; color: string }) => <Icon name="share" size={size} color={color} />;

const styles = StyleSheet.create({
  action: { width: MIN_TARGET, height: MIN_TARGET, margin: 4 },
  item: { minHeight: MIN_TARGET },
});

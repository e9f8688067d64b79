import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Snackbar, Text, useTheme } from 'react-native-paper';

import { appMessages, confirmDialog, createScreen, type MessageQueue, type QueuedMessage, type Screen } from './screen';

/** How long each bottom message stays up once it is on show. */
export const MESSAGE_DURATION_MS = 4000;

// The toolkit's plain red, as opposed to the brand red of CustomColors.
const LOGGED_OUT_RED = '#F44336';

/** Whether a component is mounted, readable by flows that outlive a render. */
class MountFlag {
  private _isMounted = true;
  readonly isMounted = (): boolean => this._isMounted;
  set(isMounted: boolean): void {
    this._isMounted = isMounted;
  }
}

/**
 * One `Screen` for the lifetime of the calling component: the same object on every render,
 * reporting itself shown only while the component is mounted. Its messages go to the app's area.
 */
export function useScreen(): Screen {
  const [{ flag, screen }] = useState(() => {
    const mountFlag = new MountFlag();
    return { flag: mountFlag, screen: createScreen(mountFlag.isMounted, appMessages) };
  });
  useEffect(() => {
    // Set again on mount: a development remount runs the cleanup once before this.
    flag.set(true);
    return () => flag.set(false);
  }, [flag]);
  return screen;
}

/** Draws a screen's content with its confirmation dialog. */
export function ScreenHost({ screen, children }: { screen: Screen; children?: ReactNode }) {
  return (
    <View style={styles.host}>
      {children}
      <ConfirmationDialog screen={screen} />
    </View>
  );
}

/** Draws the head of a message queue at the bottom; the app draws its own queue once, above every screen. */
export function MessageArea({ queue: messages = appMessages }: { queue?: MessageQueue }) {
  const message = useSyncExternalStore(messages.subscribe, messages.current);
  const id = message?.id;

  // The time runs from when the message is first drawn; queued ones wait their turn.
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => messages.done(id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [messages, id]);

  if (!message) return null;
  // A fresh Snackbar per message, so each one animates in on its own.
  return <BottomMessage key={message.id} message={message} onDismiss={() => messages.done(message.id)} />;
}

function BottomMessage({ message, onDismiss }: { message: QueuedMessage; onDismiss: () => void }) {
  const { colors } = useTheme();
  const isLoggedOut = message.kind === 'loggedOut';
  return (
    <Snackbar
      visible
      // The area's own timer dismisses it; Paper's would start only after the entry animation.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={onDismiss}
      elevation={2}
      style={isLoggedOut ? styles.attached : styles.floating}
      contentStyle={isLoggedOut ? undefined : styles.floatingText}
    >
      <Text variant="bodyMedium" style={{ color: isLoggedOut ? LOGGED_OUT_RED : colors.inverseOnSurface }}>
        {message.text}
      </Text>
    </Snackbar>
  );
}

function ConfirmationDialog({ screen }: { screen: Screen }) {
  const { dialog } = screen;
  const pending = useSyncExternalStore(dialog.subscribe, dialog.current);
  if (!pending) return null;

  const close = () => dialog.close();
  return (
    <Portal>
      <Dialog visible onDismiss={close} testID="confirmation-dialog">
        <Dialog.Title>Confirmation</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{pending.question}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="text" onPress={close}>
            No
          </Button>
          <Button mode="text" onPress={() => confirmDialog(screen)}>
            Yes
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  floating: { padding: 2 },
  // Paper's own text margins are per axis, so they are overridden per axis.
  floatingText: { marginHorizontal: 5, marginVertical: 5 },
  // Flush with the bottom edge, like a fixed snackbar.
  attached: { margin: 0, borderRadius: 0 },
});

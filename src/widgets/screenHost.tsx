import { useEffect, useId, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Modal, Platform, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Snackbar, Surface, Text, useTheme } from 'react-native-paper';

import { appMessages, confirmDialog, createScreen, type MessageQueue, type QueuedMessage, type Screen } from '../utils/ui/screenModel';
import { MIN_TARGET } from '../utils/ui/touchTarget';
import { useObservable } from '../utils/ui/useObservable';

/** How long each bottom message stays up once it is on show. */
export const MESSAGE_DURATION_MS = 4000;

// A light red (Material red A100): on the message's dark surface it reads at 5.7:1, where the
// toolkit's plain red reaches only 3.6:1.
export const LOGGED_OUT_RED = '#FF8A80';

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
  const message = useObservable(messages, messages.current);
  const id = message?.id;

  // The time runs from when the message is first drawn; queued ones wait their turn.
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => messages.done(id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [messages, id]);

  // A phone's screen reader is told each message as it comes up; a browser's reads the live region below.
  const text = message?.text;
  useEffect(() => {
    if (id !== undefined && text !== undefined && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [id, text]);

  // The area stays in place while empty: a browser's screen reader announces what is added to a
  // live region that already exists, not one that arrives together with its text. A phone's is
  // told each message once, above, so the area is no live region there.
  return (
    <View style={styles.area} pointerEvents="box-none" role="status" aria-live={Platform.OS === 'web' ? 'polite' : undefined} testID="message-area">
      {/* A fresh Snackbar per message, so each one animates in on its own. */}
      {message ? <BottomMessage key={message.id} message={message} onDismiss={() => messages.done(message.id)} /> : null}
    </View>
  );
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

/**
 * The Yes/No question. A platform modal: it takes the focus (the keyboard's, or the screen reader's)
 * when it opens and hands it back when it closes, and the back action or Escape dismisses it.
 */
function ConfirmationDialog({ screen }: { screen: Screen }) {
  const { dialog } = screen;
  const pending = useObservable(dialog, dialog.current);
  const { colors, roundness } = useTheme();
  const titleId = useId();
  const questionId = useId();
  if (!pending) return null;

  const close = () => dialog.close();
  return (
    <Modal transparent visible animationType="fade" statusBarTranslucent onRequestClose={close} aria-labelledby={`${titleId} ${questionId}`}>
      <View style={styles.dialogHost}>
        <Surface
          testID="confirmation-dialog"
          elevation={3}
          style={[styles.dialog, { backgroundColor: colors.elevation.level3, borderRadius: 7 * roundness }]}
          accessibilityViewIsModal
        >
          <Dialog.Title nativeID={titleId} style={styles.dialogTitle}>
            Confirmation
          </Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" nativeID={questionId}>
              {pending.question}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button mode="text" onPress={close} contentStyle={styles.answer}>
              No
            </Button>
            <Button mode="text" onPress={() => confirmDialog(screen)} contentStyle={styles.answer}>
              {pending.confirmLabel ?? 'Yes'}
            </Button>
          </Dialog.Actions>
        </Surface>
        {/* Tapping outside dismisses; "No" does the same for the keyboard and screen readers. Drawn
            beneath the dialog but placed after it, so the focus the modal moves in lands on "No". */}
        <Pressable
          testID="confirmation-dialog-backdrop"
          style={[StyleSheet.absoluteFill, styles.beneath, { backgroundColor: colors.backdrop }]}
          onPress={close}
          tabIndex={-1}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  // A line along the bottom edge that the message rises from; empty, it covers nothing.
  area: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  floating: { padding: 2 },
  // Paper's own text margins are per axis, so they are overridden per axis.
  floatingText: { marginHorizontal: 5, marginVertical: 5 },
  // Flush with the bottom edge, like a fixed snackbar.
  attached: { margin: 0, borderRadius: 0 },
  dialogHost: { flex: 1, justifyContent: 'center' },
  beneath: { zIndex: -1 },
  // The toolkit's dialog: 26 from the sides, raised.
  dialog: { marginHorizontal: 26 },
  dialogTitle: { marginTop: 24 },
  answer: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
});

import { useId } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Surface, Text, useTheme } from 'react-native-paper';

import { useIsNarrow } from '../utils/ui/narrow';
import { confirmDialog, type Screen } from '../utils/ui/screenModel';
import { MIN_TARGET } from '../utils/ui/touchTarget';
import { useObservable } from '../utils/ui/useObservable';

/**
 * The Yes/No question. A platform modal: it takes the focus (the keyboard's, or the screen reader's)
 * when it opens and hands it back when it closes, and the back action or Escape dismisses it.
 */
export function ConfirmationDialog({ screen }: { screen: Screen }) {
  const { dialog } = screen;
  const pending = useObservable(dialog, dialog.current);
  const { colors, roundness } = useTheme();
  // Large text: nearer the screen's sides, so that "Confirmation" keeps to one line.
  const isNarrow = useIsNarrow();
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
          style={[styles.dialog, isNarrow && styles.narrowDialog, { backgroundColor: colors.elevation.level3, borderRadius: 7 * roundness }]}
          accessibilityViewIsModal
        >
          <Dialog.Title nativeID={titleId} style={[styles.dialogTitle, isNarrow && styles.narrowSides]}>
            Confirmation
          </Dialog.Title>
          <Dialog.Content style={isNarrow ? styles.narrowSides : undefined}>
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
  dialogHost: { flex: 1, justifyContent: 'center' },
  beneath: { zIndex: -1 },
  // The toolkit's dialog: 26 from the sides, raised.
  dialog: { marginHorizontal: 26 },
  narrowDialog: { marginHorizontal: 8 },
  narrowSides: { marginHorizontal: 16, paddingHorizontal: 0 },
  dialogTitle: { marginTop: 24 },
  answer: { minHeight: MIN_TARGET, minWidth: MIN_TARGET },
});

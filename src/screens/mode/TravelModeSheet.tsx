import { useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { MessageAnchor, MessageHost } from '../../widgets/bottomMessages';
import type { Screen } from '../../utils/ui/screenModel';
import { useObservable } from '../../utils/ui/useObservable';
import { TRAVEL_MODES, travelModeSheetOf, type OnTravelModeSelected, type TravelModeCode } from './selectTravelMode';
import { liveOnWeb, useAnnouncement } from '../../utils/ui/announcement';

const IMAGES: Record<TravelModeCode, ImageSourcePropType> = {
  7: require('../../../assets/images/bike.png'),
  5: require('../../../assets/images/car.png'),
  6: require('../../../assets/images/auto.png'),
};

const TITLE = 'Choose Travel Mode';
const MODE_TINT = '#00A6A7';
const BORDER_GREY = '#E0E0E0';

/** Draws the screen's travel-mode sheet while `selectTravelMode` has it open. */
export function TravelModeSheet({ screen }: { screen: Screen }) {
  const slot = travelModeSheetOf(screen);
  const onSelect = useObservable(slot, slot.current);
  const [starting, pick] = useStartingMode(onSelect);
  const startingName = TRAVEL_MODES.find((mode) => mode.code === starting)?.name;
  const status = startingName === undefined ? '' : startingText(startingName);
  // A phone's screen reader is told; a browser's reads the live line under the modes.
  useAnnouncement(status === '' ? undefined : status);
  if (!onSelect) return null;

  return (
    <Modal transparent visible animationType="slide" onRequestClose={slot.close} aria-label={TITLE}>
      {/* The sheet is a window of its own on Android: the screen's messages are drawn in it while it
          is open, above the sheet, or a failed start would be reported underneath it or over the modes. */}
      <MessageHost queue={screen.messages} style={styles.host} testID="travel-mode-window">
        {/* Drawn bottom up, so the modes come first to the keyboard and screen readers and the
            area above the sheet, which dismisses it, last. */}
        <View style={styles.backdrop}>
          <MessageAnchor style={styles.sheet} testID="travel-mode-sheet">
            <Text style={styles.title} role="heading">
              {TITLE}
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row} contentContainerStyle={styles.modes} testID="travel-mode-row">
              {TRAVEL_MODES.map((mode) => (
                <Pressable
                  key={mode.code}
                  onPress={() => pick(mode.code)}
                  accessibilityRole="button"
                  accessibilityLabel={mode.name}
                  // While a start runs no tile takes a tap: a second one would start a second trip.
                  aria-disabled={starting !== undefined}
                  aria-busy={starting === mode.code}
                  // The tiles that cannot be picked now look it.
                  style={[styles.mode, starting !== undefined && starting !== mode.code && styles.unavailable]}
                  testID={`travel-mode-${mode.code}`}
                >
                  <View style={styles.box}>
                    {/* The name under it says what it shows. */}
                    <Image source={IMAGES[mode.code]} style={[styles.image, starting === mode.code && styles.dimmed]} resizeMode="contain" aria-hidden />
                    {starting === mode.code ? (
                      <View style={styles.progress}>
                        <ActivityIndicator size="large" color={MODE_TINT} accessibilityLabel={startingText(mode.name)} />
                      </View>
                    ) : null}
                  </View>
                  <Text style={styles.name}>{mode.name.toUpperCase()}</Text>
                </Pressable>
              ))}
            </ScrollView>
            <Text style={styles.status} role="status" aria-live={liveOnWeb()} testID="travel-mode-status">
              {status}
            </Text>
          </MessageAnchor>
          <Pressable style={styles.outside} onPress={slot.close} role="button" aria-label="Close travel modes" />
        </View>
      </MessageHost>
    </Modal>
  );
}

const startingText = (name: string) => `Starting the trip by ${name}`;

/**
 * The mode whose start is running, and the tap handler: a pick whose callback returns a promise
 * marks its tile until the promise settles, and taps meanwhile are dropped.
 */
function useStartingMode(onSelect: OnTravelModeSelected | undefined): [TravelModeCode | undefined, (code: TravelModeCode) => void] {
  // Kept with the sheet's opening it belongs to: a sheet opened afresh starts with no tile marked.
  const [run, setRun] = useState<{ onSelect: OnTravelModeSelected; code: TravelModeCode } | undefined>(undefined);
  const starting = run !== undefined && run.onSelect === onSelect ? run.code : undefined;
  const pick = (code: TravelModeCode) => {
    if (!onSelect || starting !== undefined) return;
    const started = onSelect(code);
    if (!started) return;
    const mine = { onSelect, code };
    setRun(mine);
    const settle = () => setRun((current) => (current === mine ? undefined : current));
    started.then(settle, settle);
  };
  return [starting, pick];
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { flex: 1, flexDirection: 'column-reverse', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  outside: { flex: 1 },
  // 250 high, taller only where large text needs it.
  sheet: {
    minHeight: 250,
    padding: 20,
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignItems: 'flex-start',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: 'black', marginBottom: 20 },
  // As wide as the sheet, not as its content: on a narrow phone the row scrolls within the sheet.
  row: { alignSelf: 'stretch', flexGrow: 0 },
  modes: { gap: 20 },
  mode: { alignItems: 'center' },
  box: {
    width: 100,
    height: 100,
    padding: 15,
    backgroundColor: 'white',
    borderWidth: 1,
    borderColor: BORDER_GREY,
    borderRadius: 10,
  },
  image: { flex: 1, width: '100%', tintColor: MODE_TINT },
  dimmed: { opacity: 0.3 },
  // Material's disabled look.
  unavailable: { opacity: 0.38 },
  status: { marginTop: 8, fontSize: 14, color: 'black' },
  progress: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 10, fontWeight: 'bold', color: 'black' },
});

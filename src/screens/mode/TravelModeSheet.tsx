import { Image, Modal, Pressable, ScrollView, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { MessageArea } from '../../utils/ui/screenHost';
import type { Screen } from '../../utils/ui/screenModel';
import { useObservable } from '../../utils/ui/useObservable';
import { TRAVEL_MODES, travelModeSheetOf, type TravelModeCode } from './selectTravelMode';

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
  if (!onSelect) return null;

  return (
    <Modal transparent visible animationType="slide" onRequestClose={slot.close} aria-label={TITLE}>
      {/* The sheet is a window of its own on Android: the messages are drawn in it as well, or a
          failed start would be reported underneath the sheet. */}
      <View style={styles.host} testID="travel-mode-window">
        {/* Drawn bottom up, so the modes come first to the keyboard and screen readers and the
            area above the sheet, which dismisses it, last. */}
        <View style={styles.backdrop}>
          <View style={styles.sheet} testID="travel-mode-sheet">
            <Text style={styles.title} role="heading">
              {TITLE}
            </Text>
            <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.modes}>
              {TRAVEL_MODES.map((mode) => (
                <Pressable
                  key={mode.code}
                  onPress={() => onSelect(mode.code)}
                  accessibilityRole="button"
                  accessibilityLabel={mode.name}
                  style={styles.mode}
                >
                  <View style={styles.box}>
                    {/* The name under it says what it shows. */}
                    <Image source={IMAGES[mode.code]} style={styles.image} resizeMode="contain" aria-hidden />
                  </View>
                  <Text style={styles.name}>{mode.name.toUpperCase()}</Text>
                </Pressable>
              ))}
            </ScrollView>
          </View>
          <Pressable style={styles.outside} onPress={slot.close} role="button" aria-label="Close travel modes" />
        </View>
        <MessageArea queue={screen.messages} />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  backdrop: { flex: 1, flexDirection: 'column-reverse', backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  outside: { flex: 1 },
  sheet: {
    height: 250,
    padding: 20,
    backgroundColor: 'white',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    alignItems: 'flex-start',
  },
  title: { fontSize: 18, fontWeight: 'bold', color: 'black', marginBottom: 20 },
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
  name: { marginTop: 10, fontWeight: 'bold', color: 'black' },
});

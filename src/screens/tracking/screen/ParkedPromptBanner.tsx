import { useEffect, useRef } from 'react';
import { AccessibilityInfo, AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { describeError } from '../../../lib/values';
import { REQUEST_TIMEOUT_MS, withTimeout } from '../../../lib/timeout';
import type { Ports } from '../../../platform/ports';
import { DEEP_GREEN } from '../../../utils/ui/colors';
import { MIN_TARGET } from '../../../utils/ui/touchTarget';
import { useObservable } from '../../../utils/ui/useObservable';
import { pauseFlag } from '../stops/pauseFlag';
import { parkedPlaceName, type ParkedPrompt } from './parkedPrompt';
import { liveOnWeb } from '../../../utils/ui/announcement';

/** What the notice says under its title, the question itself. */
export const PARKED_NOTICE_BODY = 'Tap to open the trip, then slide to add the stop';

type ParkedPorts = Pick<Ports, 'positioning' | 'tripAlarm' | 'log'>;

/**
 * Puts the parked question: looks the spot's place up, and while the app is not in front (the
 * screen is off) shows it as a notification too, whose tap brings the trip back with the slider in
 * sight (`revealSlider`). A pause or a resume ends the question.
 */
export function useParkedPrompt(ports: ParkedPorts, prompt: ParkedPrompt, revealSlider: () => void): void {
  const question = useObservable(prompt, prompt.current);
  const hasNotice = useRef(false);

  useEffect(() => pauseFlag.subscribe(() => prompt.reset()), [prompt]);

  // The place of a new question, once.
  const spot = question?.spot;
  const isNamed = question?.text !== undefined;
  useEffect(() => {
    if (!spot || isNamed) return;
    void withTimeout(REQUEST_TIMEOUT_MS, () => ports.positioning.reverseGeocode(spot.latitude, spot.longitude)).then(
      (places) => prompt.named(spot, parkedPlaceName(places[0])),
      (error: unknown) => {
        ports.log.write(`Could not name where the trip stands: ${describeError(error)}`);
        prompt.named(spot, undefined);
      },
    );
  }, [ports, prompt, spot, isNamed]);

  // The notice follows the question while the app is not in front; it goes with the question.
  const text = question?.text;
  useEffect(() => {
    const setNotice = (message: Parameters<ParkedPorts['tripAlarm']['setParkedNotice']>[0]) => {
      hasNotice.current = message !== undefined;
      ports.tripAlarm.setParkedNotice(message).catch((error: unknown) => ports.log.write(`Could not show the parked question: ${describeError(error)}`));
    };
    if (text !== undefined && AppState.currentState !== 'active') setNotice({ title: text, body: PARKED_NOTICE_BODY });
    else if (text === undefined && hasNotice.current) setNotice(undefined);
    if (text !== undefined && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [ports, text]);

  // Back in front, from the notice or not: the notice goes, the question stays with the slider in sight.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active' || !hasNotice.current) return;
      hasNotice.current = false;
      void ports.tripAlarm.setParkedNotice(undefined).catch(() => undefined);
      if (prompt.current()?.text !== undefined) revealSlider();
    });
    return () => subscription.remove();
  }, [ports, prompt, revealSlider]);
}

/**
 * The question on the tracking screen, above the stops: "Add a stop" brings the slider into sight
 * (nothing is recorded until it is slid), "Not now" puts the question away.
 */
export function ParkedPromptBanner({ prompt, revealSlider }: { prompt: ParkedPrompt; revealSlider: () => void }) {
  const question = useObservable(prompt, prompt.current);
  if (question?.text === undefined) return null;
  return (
    <View style={styles.banner} role="status" aria-live={liveOnWeb()} testID="parked-prompt">
      <Text style={styles.text}>{question.text}</Text>
      <View style={styles.actions}>
        <Button mode="text" textColor={DEEP_GREEN} contentStyle={styles.target} onPress={() => prompt.dismiss()}>
          Not now
        </Button>
        <Button
          mode="contained"
          buttonColor={DEEP_GREEN}
          contentStyle={styles.target}
          onPress={() => {
            prompt.dismiss();
            revealSlider();
          }}
        >
          Add a stop
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { alignSelf: 'stretch', marginHorizontal: 12, padding: 12, gap: 8, borderRadius: 8, backgroundColor: '#E0F2F1', borderWidth: 1, borderColor: DEEP_GREEN },
  text: { fontSize: 16, color: 'black' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  target: { minHeight: MIN_TARGET },
});

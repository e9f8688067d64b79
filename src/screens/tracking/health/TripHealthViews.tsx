import { useEffect } from 'react';
import { AppState, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Ports } from '../../../platform/ports';
import { CustomColors } from '../../../utils/ui/colors';
import { MIN_TARGET } from '../../../utils/ui/touchTarget';
import { useObservable, useObservableField } from '../../../utils/ui/useObservable';
import { alertText, healthLine } from './healthTexts';
import type { HealthWatchOptions } from './healthView';
import type { TripHealth as TripHealthStore } from './tripHealth';

/**
 * Runs the health store while the tracking screen is there: the waiting positions and pause flag, the silence
 * watch (not in the browser, whose watch reports only moves) with its look at whether the service
 * delivers, and a look at the location permission each time the app comes back to the foreground
 * (and at once on Android 10 and later).
 */
export function useTripHealth(
  health: TripHealthStore,
  ports: Pick<Ports, 'permissions' | 'log' | 'tripLog' | 'backgroundLocation'>,
  options: HealthWatchOptions = { watchSilence: Platform.OS !== 'web' },
): void {
  const { watchSilence } = options;
  useEffect(() => {
    const stop = health.start({ watchSilence }, ports);
    // At once only where "all the time" is a grant of its own, for the line; a page's answer
    // before any ask this visit ("prompt") would read as withdrawn.
    if (ports.permissions.asksForBackgroundSeparately) void health.checkPermission(ports.permissions, ports.log);
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void health.checkPermission(ports.permissions, ports.log);
    });
    return () => {
      subscription.remove();
      stop();
    };
  }, [health, ports, watchSilence]);
}

/** The small grey line under the speed: the last accepted upload and what waits in the queue. */
export function TripHealthLine({ health }: { health: TripHealthStore }) {
  return (
    <Text style={styles.line} testID="trip-health">
      {healthLine(useObservable(health, health.view))}
    </Text>
  );
}

/** The red warning in the grey panel while positions do not come, with a way to the app's settings. */
export function TripHealthBanner({ health, ports }: { health: TripHealthStore; ports: Pick<Ports, 'urlLauncher' | 'log'> }) {
  const alert = useObservableField(health, health.view, 'alert');
  if (!alert) return null;
  const { urlLauncher, log } = ports;
  const openSettings = urlLauncher.openSettings?.bind(urlLauncher);
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" testID="trip-health-banner">
      <Text style={styles.bannerText}>{alertText(alert)}</Text>
      {openSettings && (
        <Button mode="contained" buttonColor="white" textColor={CustomColors.red} style={styles.settings} contentStyle={styles.target} onPress={() => void openSettings().catch((error: unknown) => log.write(`Could not open the settings: ${String(error)}`))}>
          Open settings
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 12, color: '#757575' },
  banner: { alignSelf: 'stretch', backgroundColor: CustomColors.red, borderRadius: 8, margin: 8, padding: 12, gap: 8 },
  bannerText: { color: 'white', fontWeight: 'bold' },
  settings: { alignSelf: 'flex-end', borderRadius: 8 },
  target: { minHeight: MIN_TARGET },
});

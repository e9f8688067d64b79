import { useEffect } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { describeError } from '../../../lib/values';
import type { Ports } from '../../../platform/ports';
import { CustomColors } from '../../../utils/ui/colors';
import { MIN_TARGET } from '../../../utils/ui/touchTarget';
import { useObservableField } from '../../../utils/ui/useObservable';
import { startTracking } from '../screen/trackerOpening';
import type { TrackerView } from '../screen/trackerView';
import { FOREGROUND_ONLY_DETAIL, FOREGROUND_ONLY_TEXT, NOTIFICATIONS_OFF_TEXT } from './healthTexts';
import type { TripHealth } from './tripHealth';

type GuardPorts = Pick<Ports, 'backgroundLocation' | 'log' | 'tripAlarm' | 'batteryOptimisation'>;

/** While the tracking screen is there, the foreground guard runs (see `guardForeground`). */
export function useTrackingGuards(ports: GuardPorts, context: Pick<TrackerView, 'screen' | 'state'>): void {
  useEffect(() => guardForeground(ports, context), [ports, context]);
}

/**
 * Asks whether battery optimisation applies and whether notifications show, and each time the app
 * comes back to the foreground asks again and starts the service if it does not run (a start is refused while the app is not in
 * front). A service that delivers is left alone: it also comes back from the permission dialog, the
 * battery settings and the share sheet. Gives the end of the guard.
 */
export function guardForeground(ports: GuardPorts, context: Pick<TrackerView, 'screen' | 'state'>): () => void {
  const askAgain = () => {
    void checkBattery(ports, context.state.health);
    void checkNotifications(ports, context.state.health);
  };
  askAgain();
  const subscription = AppState.addEventListener('change', (next) => {
    if (next !== 'active') return;
    void startTracking(ports, context);
    askAgain();
  });
  return () => subscription.remove();
}

/** Asks the phone a question where it has the answer at all; a failed ask is only logged. */
async function askPhone<T>(isSupported: boolean, question: () => Promise<T>, take: (answer: T) => void, { log }: GuardPorts, about: string): Promise<void> {
  if (!isSupported) return;
  try {
    take(await question());
  } catch (error) {
    log.write(`Could not ask ${about}: ${describeError(error)}`);
  }
}

function checkBattery(ports: GuardPorts, health: TripHealth): Promise<void> {
  const { batteryOptimisation } = ports;
  return askPhone(batteryOptimisation.isSupported, () => batteryOptimisation.isRestricted(), (isRestricted) => health.batteryRestricted(isRestricted), ports, 'about battery optimisation');
}

/** Whether the stopped-recording alarm and the service's notification would show; turned off in the settings, they do not. */
function checkNotifications(ports: GuardPorts, health: TripHealth): Promise<void> {
  const { tripAlarm } = ports;
  return askPhone(tripAlarm.isSupported, () => tripAlarm.canWarn(), (canWarn) => health.notificationsVisible(canWarn), ports, 'whether notifications show');
}

/** The start of the service failed: says so until a start works, with a way to try again now. */
export function NotRunningBanner({ ports, context }: { ports: GuardPorts; context: Pick<TrackerView, 'screen' | 'state'> }) {
  const isNotRunning = useObservableField(context.state.health, context.state.health.view, 'isNotRunning');
  if (!isNotRunning) return null;
  return (
    <Banner
      text="Tracking is not running"
      action="Start tracking"
      testID="not-running-banner"
      onPress={() => void startTracking(ports, context)}
    />
  );
}

type AskPorts = Pick<Ports, 'permissions' | 'urlLauncher' | 'log'>;

/**
 * Location allowed only while the app is open (Android 10 and later): closing the app, or Android
 * closing it, stops recording. "Allow all the time" asks for it (Android 11 and later show the
 * setting's page); where the system no longer asks, the app's settings page opens instead.
 */
export function ForegroundOnlyBanner({ ports, health }: { ports: AskPorts; health: TripHealth }) {
  const isForegroundOnly = useObservableField(health, health.view, 'isForegroundOnly');
  if (!isForegroundOnly) return null;
  const { permissions, urlLauncher, log } = ports;
  const allow = async () => {
    try {
      const answer = await permissions.requestLocationAlways();
      if (answer === 'blocked') await urlLauncher.openSettings?.();
    } catch (error) {
      log.write(`Could not ask for location all the time: ${describeError(error)}`);
    }
    await health.checkPermission(permissions, log);
  };
  return <Banner text={`${FOREGROUND_ONLY_TEXT}. ${FOREGROUND_ONLY_DETAIL}`} action="Allow all the time" testID="foreground-only-banner" onPress={() => void allow()} />;
}

/** The stopped-recording alarm, or the service's notification, cannot be seen: the way to turn them on. */
export function NotificationsOffBanner({ ports, health }: { ports: AskPorts; health: TripHealth }) {
  const areNotificationsOff = useObservableField(health, health.view, 'areNotificationsOff');
  if (!areNotificationsOff) return null;
  const { urlLauncher, log } = ports;
  const openSettings = urlLauncher.openSettings?.bind(urlLauncher);
  return (
    <Banner
      text={NOTIFICATIONS_OFF_TEXT}
      action={openSettings ? 'Open Settings' : undefined}
      testID="notifications-off-banner"
      // Asked again when the app is back in front.
      onPress={() => void openSettings?.().catch((error: unknown) => log.write(`Could not open the settings: ${describeError(error)}`))}
    />
  );
}

/** The phone may stop the app to save battery: offers the system's settings to exempt it. */
export function BatteryBanner({ ports, health }: { ports: GuardPorts; health: TripHealth }) {
  const isBatteryRestricted = useObservableField(health, health.view, 'isBatteryRestricted');
  if (!isBatteryRestricted) return null;
  const { batteryOptimisation, log } = ports;
  return (
    <Banner
      text="Battery optimisation may stop your trip"
      action="Allow"
      testID="battery-banner"
      // Settles only when the settings close; asked again when the app is back in front.
      onPress={() => void batteryOptimisation.openSettings().catch((error: unknown) => log.write(`Could not open the battery settings: ${describeError(error)}`))}
    />
  );
}

function Banner({ text, action, onPress, testID }: { text: string; action: string | undefined; onPress: () => void; testID: string }) {
  return (
    <View style={styles.banner} accessibilityRole="alert" accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.text}>{text}</Text>
      {action !== undefined && (
        <Button mode="contained" buttonColor="white" textColor={CustomColors.red} style={styles.action} contentStyle={styles.target} onPress={onPress}>
          {action}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: CustomColors.red,
    borderRadius: 8,
    marginHorizontal: 12,
    padding: 12,
    gap: 8,
  },
  text: { flex: 1, color: 'white', fontWeight: 'bold' },
  action: { borderRadius: 8 },
  target: { minHeight: MIN_TARGET },
});

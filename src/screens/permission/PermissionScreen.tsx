/*
 * Shows one row per permission and leaves for the start route once location and notifications are
 * both granted. The decision rests with runCheck: it runs on mount, whenever the app becomes
 * active again and after each request, and replaces the whole state with what checkPermissions
 * reports. The request handlers only fill in the answer in the meantime. Since the asynchronous
 * work here can outlast the screen, isShown is tested after each await and again when the
 * hand-over timer fires.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePorts } from '../../platform/context';
import { useNavigator } from '../../navigation';
import { CustomColors } from '../../utils/ui/colors';
import { Icon } from '../../widgets/icon';
import { MIN_TARGET } from '../../utils/ui/touchTarget';
import { getInitialRoute } from './initialRoute';
import { checkPermissions, HAND_OVER_DELAY_MS, requestAnswer, type PermissionState } from './permissionFlow';

/** The first route: waits for location and notification permission, then hands over to the start route. */
export function PermissionScreen() {
  const { permissions, urlLauncher } = usePorts();
  const navigator = useNavigator();
  // Both start as missing, so the rows show the error icon and an Allow button until the first
  // check has ended.
  const [state, setState] = useState<PermissionState>({ locationGranted: false, notificationGranted: false, isApproximate: false });
  // After two refusals Android shows no dialog any more: only the app's settings page can allow it.
  const [blocked, setBlocked] = useState({ location: false, notification: false });
  // Refs rather than state: callbacks that are already waiting see the current value, and changing
  // one causes no new render.
  const isShown = useRef(true);
  const handedOver = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const navigateToNextScreen = useCallback(() => {
    // The check on becoming active and the one after a request can both find everything granted;
    // only the first starts the timer, so the route is replaced once.
    if (handedOver.current) return;
    handedOver.current = true;
    timer.current = setTimeout(() => {
      // The route is worked out when the 500 ms are over, not when they begin, so it reflects the
      // session at that moment.
      if (isShown.current) navigator.replace(getInitialRoute());
    }, HAND_OVER_DELAY_MS);
  }, [navigator]);

  const runCheck = useCallback(async () => {
    const next = await checkPermissions(permissions);
    if (!isShown.current) return;
    setState(next);
    if (next.locationGranted && next.notificationGranted) navigateToNextScreen();
  }, [permissions, navigateToNextScreen]);

  useEffect(() => {
    // Set again on every run, because the cleanup of an earlier run left it false and the results
    // of later checks would be dropped.
    isShown.current = true;
    void runCheck();
    // Back from the settings page (or a system dialog), with whatever was allowed there.
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') void runCheck();
    });
    return () => {
      isShown.current = false;
      clearTimeout(timer.current);
      subscription.remove();
    };
  }, [runCheck]);

  const requestLocationPermission = async () => {
    // Granted as "Approximate" alone, only the request for precise location can change it.
    const answer = await requestAnswer(state.isApproximate ? permissions.requestPreciseLocation : permissions.requestLocationAlways);
    if (!isShown.current) return;
    // With isApproximate true, a 'blocked' answer keeps it true, so the row goes on asking for
    // precise location; a 'denied' answer makes it false until the check below reads the real
    // state again.
    setState((current) => ({ ...current, locationGranted: answer === 'granted', isApproximate: answer === 'approximate' || (current.isApproximate && answer === 'blocked') }));
    // runCheck never clears this flag: after a grant on the settings page it stays true, and
    // PermissionRow ignores it because the row is granted.
    setBlocked((current) => ({ ...current, location: answer === 'blocked' }));
    void runCheck();
  };

  const requestNotificationPermission = async () => {
    const answer = await requestAnswer(permissions.requestNotification);
    if (!isShown.current) return;
    setState((current) => ({ ...current, notificationGranted: answer === 'granted' }));
    setBlocked((current) => ({ ...current, notification: answer === 'blocked' }));
    // This check, not the answer itself, starts the hand-over when the last missing permission has
    // just been granted.
    void runCheck();
  };

  // Stays undefined where the launcher offers no settings page, which makes PermissionRow keep its
  // Allow button even when blocked. A failed opening is swallowed and leaves the screen as it was.
  const openSettings = urlLauncher.openSettings
    ? () => {
        void urlLauncher.openSettings?.().catch(() => {});
      }
    : undefined;

  return (
    <SafeAreaView style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.appBar}>
        <Text style={styles.title} accessibilityRole="header">
          Permission Check
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.heading} role="heading">
          Permissions Required:
        </Text>
        <PermissionRow
          label="Location (Always)"
          granted={state.locationGranted}
          note={state.isApproximate ? 'Allow precise location to record trips' : blocked.location ? 'Allow location in Settings to record trips' : undefined}
          isBlocked={blocked.location}
          onAllow={requestLocationPermission}
          onOpenSettings={openSettings}
        />
        <PermissionRow
          label="Notifications"
          granted={state.notificationGranted}
          note={blocked.notification ? 'Allow notifications in Settings to record trips' : undefined}
          isBlocked={blocked.notification}
          onAllow={requestNotificationPermission}
          onOpenSettings={openSettings}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

interface PermissionRowProps {
  label: string;
  granted: boolean;
  /** What is still missing, under the row. */
  note?: string;
  /** The system no longer asks: the button then opens the settings page, where there is one. */
  isBlocked: boolean;
  onAllow: () => void;
  onOpenSettings?: () => void;
}

function PermissionRow({ label, granted, note, isBlocked, onAllow, onOpenSettings }: PermissionRowProps) {
  const showNote = !granted && note !== undefined;
  const toSettings = !granted && isBlocked && onOpenSettings !== undefined;
  return (
    <View style={styles.item}>
      <View style={styles.row}>
        <Icon
          name={granted ? 'check-circle' : 'error'}
          size={24}
          color={granted ? 'green' : CustomColors.red}
          label={granted ? `${label} granted` : `${label} missing`}
        />
        <Text style={styles.label}>{label}</Text>
        {toSettings ? (
          <Button mode="contained" onPress={onOpenSettings} accessibilityLabel={`Open Settings for ${label}`} contentStyle={styles.target}>
            Open Settings
          </Button>
        ) : (
          <Button mode="contained" onPress={onAllow} disabled={granted} accessibilityLabel={`Allow ${label}`} contentStyle={styles.target}>
            Allow
          </Button>
        )}
      </View>
      {showNote ? <Text style={styles.blocked}>{note}</Text> : null}
    </View>
  );
}

/**
 * The note's left margin of 36 is the icon's 24 plus the row's gap of 12, so the note lines up
 * with the label; change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  appBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: 'white', elevation: 2, shadowColor: '#BDBDBD', shadowOpacity: 0.5, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
  title: { fontSize: 20, fontWeight: '500', color: 'black' },
  body: { padding: 16, gap: 16 },
  heading: { fontSize: 18, fontWeight: 'bold' },
  item: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  blocked: { marginLeft: 36, fontSize: 14, color: CustomColors.red },
  label: { flex: 1, fontSize: 16 },
  target: { minHeight: MIN_TARGET },
});

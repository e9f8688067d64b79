import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePorts } from '../../platform/context';
import { useNavigator } from '../../navigation';
import { CustomColors } from '../../utils/ui/colors';
import { Icon } from '../../utils/ui/icon';
import { MIN_TARGET } from '../../utils/ui/touchTarget';
import { getInitialRoute } from './initialRoute';
import { checkPermissions, HAND_OVER_DELAY_MS, requestGranted, type PermissionState } from './permissionFlow';

/** The first route: waits for location and notification permission, then hands over to the start route. */
export function PermissionScreen() {
  const { permissions } = usePorts();
  const navigator = useNavigator();
  const [state, setState] = useState<PermissionState>({ locationGranted: false, notificationGranted: false });
  const isShown = useRef(true);
  const handedOver = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const navigateToNextScreen = useCallback(() => {
    if (handedOver.current) return;
    handedOver.current = true;
    timer.current = setTimeout(() => {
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
    isShown.current = true;
    void runCheck();
    return () => {
      isShown.current = false;
      clearTimeout(timer.current);
    };
  }, [runCheck]);

  const requestLocationPermission = async () => {
    const locationGranted = await requestGranted(permissions.requestLocationAlways);
    if (!isShown.current) return;
    setState((current) => ({ ...current, locationGranted }));
    void runCheck();
  };

  const requestNotificationPermission = async () => {
    const notificationGranted = await requestGranted(permissions.requestNotification);
    if (!isShown.current) return;
    setState((current) => ({ ...current, notificationGranted }));
    void runCheck();
  };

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
          onAllow={requestLocationPermission}
        />
        <PermissionRow
          label="Notifications"
          granted={state.notificationGranted}
          onAllow={requestNotificationPermission}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

function PermissionRow({ label, granted, onAllow }: { label: string; granted: boolean; onAllow: () => void }) {
  return (
    <View style={styles.row}>
      <Icon
        name={granted ? 'check-circle' : 'error'}
        size={24}
        color={granted ? 'green' : CustomColors.red}
        label={granted ? `${label} granted` : `${label} missing`}
      />
      <Text style={styles.label}>{label}</Text>
      <Button mode="contained" onPress={onAllow} disabled={granted} accessibilityLabel={`Allow ${label}`} contentStyle={styles.target}>
        Allow
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  appBar: { height: 56, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: 'white', elevation: 2, shadowColor: '#BDBDBD', shadowOpacity: 0.5, shadowRadius: 2, shadowOffset: { width: 0, height: 1 } },
  title: { fontSize: 20, fontWeight: '500', color: 'black' },
  body: { padding: 16, gap: 16 },
  heading: { fontSize: 18, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: { flex: 1, fontSize: 16 },
  target: { minHeight: MIN_TARGET },
});

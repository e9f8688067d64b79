/*
 * Puts a screen's content under a shared top bar, with the back and logout buttons shown by rule,
 * and replaces both bar and content with an offline page while the connection flag is false. The
 * flag comes from a hook that queries connectivity on mount, follows the changes reported
 * afterwards, and hands its query to the offline page as the refresh action. The host and the safe
 * area stay around either branch, and the floating element is drawn over both.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePorts } from '../../platform/context';
import type { ConnectionKind } from '../../platform/connectivity/types';
import { useNavigator } from '../../navigation';
import { CustomButton } from '../../widgets/button';
import { CustomColors } from './colors';
import { ScreenHost } from './messages';
import type { Screen } from './screen';
import { canLogOut, confirmLogout, isOnline } from './session';

export interface WrapperProps {
  screen: Screen;
  content: ReactNode;
  hideBackButton?: boolean;
  /**
   * Drawn over the offline page too, since it sits outside the connection branch.
   */
  floatingButton?: ReactNode;
  extraAction?: ReactNode;
  /**
   * False drops the top inset; the other edges get no inset either way.
   */
  safeTop?: boolean;
}

/** The common frame: app bar with the logo, back and logout rules, and the offline page. */
export function Wrapper({ screen, content, hideBackButton = false, floatingButton, extraAction, safeTop = true }: WrapperProps) {
  // While this is false `content` is unmounted, so state kept inside it is lost and it mounts
  // afresh when the connection returns.
  const isConnected = useConnection();
  const navigator = useNavigator();
  // A screen may hide the button, but it cannot force one when the navigator has nothing to pop.
  const showBack = !hideBackButton && navigator.canPop();
  const showLogout = canLogOut();

  return (
    <ScreenHost screen={screen}>
      <SafeAreaView style={styles.page} edges={safeTop ? ['top'] : []}>
        {isConnected.value ? (
          <>
            <AppBar
              leading={showBack ? <IconButton icon={backIcon} accessibilityLabel="Back" onPress={() => navigator.pop()} /> : null}
              actions={
                <>
                  {extraAction ?? null}
                  {showLogout ? (
                    <IconButton icon={logoutIcon} accessibilityLabel="Logout" onPress={() => confirmLogout(screen, navigator)} />
                  ) : null}
                </>
              }
            />
            <View style={styles.content}>{content}</View>
          </>
        ) : (
          <OfflinePage onRefresh={isConnected.check} />
        )}
        {floatingButton ? <View style={styles.floating}>{floatingButton}</View> : null}
      </SafeAreaView>
    </ScreenHost>
  );
}

/** The frame's connection flag: checked at once, on "Refresh", and on every change reported. */
function useConnection(): { value: boolean; check: () => void } {
  const { connectivity } = usePorts();
  // Starts true so that the content, not the offline page, shows until the first query answers.
  const [value, setValue] = useState(true);
  const mounted = useRef(true);

  // Stable identity matters: the effect below depends on it and would otherwise subscribe again on
  // every render.
  const apply = useCallback((kinds: readonly ConnectionKind[]) => {
    if (mounted.current) setValue(isOnline(kinds));
  }, []);

  const check = useCallback(() => {
    // A query that fails counts as a report of 'none'.
    connectivity.current().then(apply, () => apply(['none']));
  }, [connectivity, apply]);

  useEffect(() => {
    // Set again here because the cleanup clears it: when the effect reruns for another
    // connectivity port, later reports would otherwise be ignored.
    mounted.current = true;
    check();
    const unsubscribe = connectivity.subscribe(apply);
    return () => {
      // A pending query cannot be cancelled, so its late answer is dropped by this flag instead.
      mounted.current = false;
      unsubscribe();
    };
  }, [connectivity, check, apply]);

  return { value, check };
}

/**
 * Both sides take equal flex, so the logo stays centred even when one or both are empty.
 */
function AppBar({ leading, actions }: { leading?: ReactNode; actions?: ReactNode }) {
  return (
    <View style={styles.appBar}>
      <View style={styles.side}>{leading}</View>
      <Image
        source={require('../../../assets/images/logo.png')}
        style={styles.logo}
        accessibilityLabel="Veyra Trip Tracker"
      />
      <View style={[styles.side, styles.actions]}>{actions}</View>
    </View>
  );
}

/**
 * Has its own bar without buttons, so neither back nor logout can be reached while offline.
 */
function OfflinePage({ onRefresh }: { onRefresh: () => void }) {
  return (
    <View style={styles.page}>
      <AppBar />
      <View style={styles.offline}>
        <MaterialIcons name="signal-wifi-statusbar-connected-no-internet-4" size={80} color={CustomColors.red} />
        <Text style={styles.offlineText}>No Internet Connection</Text>
        <View style={styles.gap} />
        <CustomButton label="Refresh" width={100} onPress={onRefresh} />
      </View>
    </View>
  );
}

/**
 * Both icon renderers live outside the components, so their identity does not change between
 * renders.
 */
const backIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="arrow-back" size={size} color={color} />
);
const logoutIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialIcons name="logout" size={size} color={color} />
);

/**
 * The floating element's top of 64 is the bar's 56 plus a gap of 8, and its zIndex of 2 puts it
 * above the bar's 1.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  appBar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'white',
    elevation: 2,
    shadowColor: '#BDBDBD',
    shadowOpacity: 0.6,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    zIndex: 1,
  },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  logo: { width: 110, height: 32, resizeMode: 'contain' },
  content: { flex: 1, backgroundColor: 'white' },
  floating: { position: 'absolute', top: 64, left: 8, zIndex: 2 },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offlineText: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  gap: { height: 50 },
});

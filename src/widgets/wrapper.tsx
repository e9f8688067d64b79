import { useEffect, useMemo, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePorts } from '../platform/context';
import { useNavigator } from '../navigation';
import { CustomButton } from './button';
import { CustomColors } from '../utils/ui/colors';
import { ConnectionStatus } from '../utils/ui/connectionStatus';
import { Icon } from './icon';
import { ScreenHost } from './screenHost';
import { MessageAnchor } from './bottomMessages';
import type { Screen } from '../utils/ui/screenModel';
import { canLogOut, confirmLogout } from './logout';
import { MIN_TARGET } from '../utils/ui/touchTarget';
import { useObservable } from '../utils/ui/useObservable';
import { keptPositionsText, useWaitingCount } from '../utils/ui/waitingCount';

export interface WrapperProps {
  screen: Screen;
  content: ReactNode;
  hideBackButton?: boolean;
  floatingButton?: ReactNode;
  extraAction?: ReactNode;
  safeTop?: boolean;
}

/** The common frame: app bar with the logo, back and logout rules, and the offline page. */
export function Wrapper({ screen, content, hideBackButton = false, floatingButton, extraAction, safeTop = true }: WrapperProps) {
  const connection = useConnection();
  const isConnected = useObservable(connection, connection.isConnected);
  const navigator = useNavigator();
  const { tripAlarm } = usePorts();
  const showBack = !hideBackButton && navigator.canPop();
  const showLogout = canLogOut();
  // Android 15 and later draw the app under the status bar. The app bar always keeps clear of it: with `safeTop`
  // the page starts below it, otherwise the bar's own surface reaches up under it.
  const statusBar = useSafeAreaInsets().top;
  const pageInset = safeTop ? statusBar : 0;
  const barInset = statusBar - pageInset;
  // Drawn over the content but placed before it, so the keyboard and screen readers reach it where it is seen.
  const floating = floatingButton ? <View style={[styles.floating, { top: statusBar + FLOATING_TOP }]}>{floatingButton}</View> : null;

  return (
    <ScreenHost screen={screen}>
      <View style={styles.page}>
        <View style={{ height: pageInset }} />
        {isConnected ? (
          <>
            <AppBar
              topInset={barInset}
              leadingCount={showBack ? 1 : 0}
              actionCount={(extraAction ? 1 : 0) + (showLogout ? 1 : 0)}
              leading={showBack ? <IconButton icon={backIcon} accessibilityLabel="Back" onPress={() => navigator.pop()} style={styles.action} /> : null}
              actions={
                <>
                  {extraAction ?? null}
                  {showLogout ? (
                    <IconButton icon={logoutIcon} accessibilityLabel="Logout" onPress={() => confirmLogout(screen, navigator, tripAlarm)} style={styles.action} />
                  ) : null}
                </>
              }
            />
            {floating}
            <View style={styles.content}>{content}</View>
          </>
        ) : (
          <OfflinePage topInset={barInset} onRefresh={connection.checkInternetConnection} floating={floating} />
        )}
      </View>
    </ScreenHost>
  );
}

/** The frame's connection status, followed while the frame is there. */
function useConnection(): ConnectionStatus {
  const { connectivity } = usePorts();
  const connection = useMemo(() => new ConnectionStatus(connectivity), [connectivity]);
  useEffect(() => connection.follow(), [connection]);
  return connection;
}

interface AppBarProps {
  topInset: number;
  leading?: ReactNode;
  actions?: ReactNode;
  /** How many buttons each side holds, each ACTION_WIDTH wide. */
  leadingCount?: number;
  actionCount?: number;
}

/**
 * The bar: the logo centred between sides of equal width while that leaves it room, else between
 * sides just as wide as their buttons; it shrinks to the room left, so no button lies over it.
 */
function AppBar({ topInset, leading, actions, leadingCount = 0, actionCount = 0 }: AppBarProps) {
  const { width } = useWindowDimensions();
  const widest = Math.max(leadingCount, actionCount) * ACTION_WIDTH;
  const isCentred = width - 2 * widest >= MIN_LOGO_WIDTH;
  const sides = isCentred ? [widest, widest] : [leadingCount * ACTION_WIDTH, actionCount * ACTION_WIDTH];
  return (
    // Messages keep clear of the bar's buttons.
    <MessageAnchor style={[styles.appBar, { height: APP_BAR_HEIGHT + topInset, paddingTop: topInset }]}>
      <View style={[styles.side, { width: sides[0] }]}>{leading}</View>
      <View style={styles.centre}>
        <Image
          source={require('../../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessible
          role="img"
          accessibilityLabel="Veyra Trip Tracker"
        />
      </View>
      <View style={[styles.side, styles.actions, { width: sides[1] }]}>{actions}</View>
    </MessageAnchor>
  );
}

function OfflinePage({ topInset, onRefresh, floating }: { topInset: number; onRefresh: () => void; floating: ReactNode }) {
  // So the employee knows the trip is still being recorded.
  const kept = useWaitingCount(true);
  return (
    <>
      <AppBar topInset={topInset} />
      {floating}
      <View style={styles.offline}>
        {/* The text under it says the same. */}
        <Icon name="signal-wifi-statusbar-connected-no-internet-4" size={80} color={CustomColors.red} />
        <Text style={styles.offlineText}>No Internet Connection</Text>
        {kept > 0 ? <Text style={styles.keptText}>{keptPositionsText(kept)}</Text> : null}
        <View style={styles.gap} />
        <CustomButton label="Refresh" width={100} onPress={onRefresh} />
      </View>
    </>
  );
}

// The buttons carry the names; their pictures are hidden from screen readers.
const backIcon = ({ size, color }: { size: number; color: string }) => <Icon name="arrow-back" size={size} color={color} />;
const logoutIcon = ({ size, color }: { size: number; color: string }) => <Icon name="logout" size={size} color={color} />;

const APP_BAR_HEIGHT = 56;
/** A bar button with its margins. */
const ACTION_WIDTH = MIN_TARGET + 8;
/** Narrower than this, the logo is no longer centred but given the room beside the buttons. */
const MIN_LOGO_WIDTH = 72;
const FLOATING_GAP = 8;
// Just under the app bar.
const FLOATING_TOP = APP_BAR_HEIGHT + FLOATING_GAP;
/** The top of the content that a floating button covers (a finger-sized button and its gaps): content there starts below it. */
export const FLOATING_BUTTON_ROOM = FLOATING_GAP + MIN_TARGET + FLOATING_GAP;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  appBar: {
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
  side: { flexDirection: 'row', alignItems: 'center' },
  actions: { justifyContent: 'flex-end' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4 },
  // 48 wide and high, with the margin trimmed so the bar keeps its height.
  action: { width: MIN_TARGET, height: MIN_TARGET, margin: 4 },
  // Fitted into 110 wide, or the room left when that is less.
  logo: { width: '100%', maxWidth: 110, height: 32 },
  content: { flex: 1, backgroundColor: 'white' },
  floating: { position: 'absolute', left: 8, zIndex: 2 },
  offline: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offlineText: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  keptText: { marginTop: 12, marginHorizontal: 24, textAlign: 'center' },
  gap: { height: 50 },
});

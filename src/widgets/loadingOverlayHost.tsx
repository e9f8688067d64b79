import { useEffect, useState } from 'react';
import { AccessibilityInfo, Animated, BackHandler, Easing, Image, Modal, Platform, StyleSheet, View } from 'react-native';

import { CustomColors } from '../utils/ui/colors';
import { loadingOverlay } from '../utils/ui/loadingOverlay';
import { useObservable } from '../utils/ui/useObservable';

const TURN_MS = 500;
const LOADING = 'Loading';
const ignore = () => {};

/** The app-wide loading overlay: a spinning ring around the logo over a grey backdrop. */
export function LoadingOverlayHost() {
  const shown = useObservable(loadingOverlay, loadingOverlay.isShown);
  // While the overlay shows, the system back action must not reach the screens beneath.
  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [shown]);
  // A screen reader is told that the screen is busy; on the web the alert below says it.
  useEffect(() => {
    if (shown) AccessibilityInfo.announceForAccessibility(LOADING);
  }, [shown]);
  if (!shown) return null;
  // A modal of its own, so that neither a finger, the keyboard nor a screen reader reaches the
  // screen beneath until the request has been handled; the focus returns there afterwards.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={ignore} aria-label={LOADING}>
      {/* Focusable by script alone, so the modal moves the keyboard's focus here, off the button pressed. */}
      <View style={styles.backdrop} testID="loading-overlay" accessibilityViewIsModal pointerEvents="auto" accessible role="alert" aria-busy tabIndex={-1}>
        <SpinningRing />
      </View>
    </Modal>
  );
}

function SpinningRing() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const ease = Easing.inOut(Easing.sin);
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(turn, { toValue: 1, duration: TURN_MS, easing: ease, useNativeDriver }),
        Animated.timing(turn, { toValue: 0, duration: TURN_MS, easing: ease, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View style={styles.area}>
      <Animated.View style={[styles.ring, { transform: [{ rotate }] }]} />
      <Image source={require('../../assets/images/logo_transparent.png')} style={styles.logo} role="img" accessibilityLabel={LOADING} />
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(158, 158, 158, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  area: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  ring: {
    position: 'absolute',
    width: 110,
    height: 110,
    borderRadius: 55,
    borderWidth: 5,
    borderColor: CustomColors.green,
    borderBottomColor: 'transparent',
    borderLeftColor: 'transparent',
  },
  logo: { width: 60, height: 60, resizeMode: 'contain' },
});

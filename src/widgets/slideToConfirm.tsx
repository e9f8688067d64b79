import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type PanResponderGestureState,
} from 'react-native';

import type { SliderController, SliderState } from '../utils/ui/sliderController';
import { useObservable } from '../utils/ui/useObservable';
import { useAnnouncement } from '../utils/ui/announcement';

export interface SlideToConfirmProps {
  /** Shown on the track and read out as the control's label. */
  text: string;
  /** The track's colour. */
  color: string;
  controller: SliderController;
  /** Called once the knob reaches the end, or on a screen reader's "activate". */
  onSubmit: () => void;
  /** Shown beside the knob while the action runs ("Recording stop…"), and told to a screen reader. */
  busyText?: string;
  testID?: string;
}

const HEIGHT = 60;
const PADDING = 4;
const KNOB = HEIGHT - 2 * PADDING;
/** A release this far along the track (or further) counts as having reached the end. */
const END_FRACTION = 0.95;
// The knob follows the finger from JavaScript anyway; its short returns need no native driver.
const useNativeDriver = false;

/**
 * A slide-to-confirm control: the knob must be dragged to the end of the track to confirm, so a
 * stray touch records nothing. A screen reader confirms it with its "activate" action instead, and
 * a keyboard with Enter or Space on the focused control.
 * While its controller is loading, and while it shows the result (a tick or a cross, for a moment
 * after the reset), it cannot be slid.
 */
export function SlideToConfirm({ text, color, controller, onSubmit, busyText, testID = 'slide-to-confirm' }: SlideToConfirmProps) {
  const snapshot = useObservable(controller, controller.snapshot);
  // What to draw: a reset that ended a result still shows it for a moment.
  const state = snapshot.endedResult ?? snapshot.state;
  const [knob] = useState(() => new KnobGesture(controller));
  const [travel, setTravel] = useState(0);

  useEffect(() => knob.setOnSubmit(onSubmit), [knob, onSubmit]);

  // A reset returns the knob to the start and lets the control be slid again, once its result has
  // been shown.
  useEffect(() => {
    if (state === 'start') knob.returnToStart();
  }, [state, snapshot, knob]);

  const onLayout = (event: LayoutChangeEvent) => {
    const room = Math.max(event.nativeEvent.layout.width - KNOB - 2 * PADDING, 0);
    knob.setTravel(room);
    setTravel(room);
  };

  const isLoading = state === 'loading';
  const saysBusy = isLoading && busyText !== undefined;
  // A phone's screen reader is told; a browser's reads the live region below.
  useAnnouncement(saysBusy ? busyText : undefined);
  const labelOpacity = knob.offset.interpolate({
    inputRange: [0, Math.max(travel, 1)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <View style={styles.frame}>
      <View
        testID={testID}
        style={[styles.track, { backgroundColor: color }]}
        onLayout={onLayout}
        accessible
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="Slide the knob to the end to confirm"
        // As aria props: react-native-web no longer reads accessibilityState.
        aria-busy={isLoading}
        aria-disabled={state !== 'start'}
        accessibilityActions={[{ name: 'activate', label: text }]}
        onAccessibilityAction={knob.onAccessibilityAction}
        onKeyDown={knob.onKeyDown}
      >
        <Animated.View
          testID={`${testID}-knob`}
          style={[styles.knob, { transform: [{ translateX: knob.offset }] }]}
          {...knob.panHandlers}
        >
          <KnobContent state={state} color={color} />
        </Animated.View>
        {/* Beside the knob, in the flow: a long label or large text wraps, and the track grows with
            it. The knob is drawn above it as it slides. While the action runs the knob waits at the
            end, and what is under way is said in the room it left. */}
        {saysBusy ? (
          <Text style={[styles.label, styles.busy]} aria-hidden testID={`${testID}-busy`}>
            {busyText}
          </Text>
        ) : (
          <Animated.Text style={[styles.label, { opacity: labelOpacity }]} testID={`${testID}-label`}>
            {text}
          </Animated.Text>
        )}
      </View>
      {/* Outside the button, whose own name a browser's screen reader reads in place of its content. */}
      {Platform.OS === 'web' ? (
        <Text style={styles.spoken} aria-live="polite">
          {saysBusy ? busyText : ''}
        </Text>
      ) : null}
    </View>
  );
}

/** The knob's gesture: made once per control, outside React's render, as the responder system calls it. */
class KnobGesture {
  readonly offset = new Animated.Value(0);
  private _travel = 0;
  /** Set when a slide is confirmed, until the controller resets: the knob waits at the end meanwhile. */
  private _isConfirmed = false;
  /** Drags that began while the control could not be slid stay inert to their end. */
  private _isDragging = false;
  /** The knob rests at the start or is springing back to it: nothing to animate on a reset. */
  private _isHeadingHome = true;
  private _onSubmit: () => void = () => {};

  constructor(private readonly _controller: SliderController) {}

  setOnSubmit(onSubmit: () => void): void {
    this._onSubmit = onSubmit;
  }

  setTravel(travel: number): void {
    this._travel = travel;
    // A control drawn afresh while its action still runs (or its result shows) shows its knob where
    // the slide ended.
    if (!this._isAtStart()) this._moveTo(travel);
  }

  returnToStart(): void {
    this._isConfirmed = false;
    // A control drawn afresh (every new stop list) starts at rest: animating it would redraw for nothing.
    if (!this._isHeadingHome) this._springBack();
  }

  private _moveTo(value: number): void {
    this._isHeadingHome = value === 0;
    this.offset.setValue(value);
  }

  /** Back at the start, and no longer showing how the last action went. */
  private _isAtStart(): boolean {
    const { state, endedResult } = this._controller.snapshot();
    return state === 'start' && endedResult === undefined;
  }

  private _isReady(): boolean {
    return this._isAtStart() && !this._isConfirmed;
  }

  private _canSlide = (): boolean => this._isReady() && this._travel > 0;

  private _along(gesture: PanResponderGestureState): number {
    return Math.min(Math.max(gesture.dx, 0), this._travel);
  }

  private _springBack(): void {
    this._isHeadingHome = true;
    Animated.spring(this.offset, { toValue: 0, bounciness: 6, useNativeDriver }).start();
  }

  private _confirm(): void {
    this._isConfirmed = true;
    this._isHeadingHome = false;
    Animated.timing(this.offset, { toValue: this._travel, duration: 120, useNativeDriver }).start();
    this._onSubmit();
  }

  readonly panHandlers = PanResponder.create({
    onStartShouldSetPanResponder: this._canSlide,
    onMoveShouldSetPanResponder: this._canSlide,
    // A scrolling parent must not take the knob over halfway through a slide.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this._isDragging = this._canSlide();
    },
    onPanResponderMove: (_event, gesture) => {
      if (this._isDragging) this._moveTo(this._along(gesture));
    },
    onPanResponderRelease: (_event, gesture) => {
      if (!this._isDragging) return;
      this._isDragging = false;
      if (this._canSlide() && this._along(gesture) >= this._travel * END_FRACTION) this._confirm();
      else this._springBack();
    },
    onPanResponderTerminate: () => {
      if (!this._isDragging) return;
      this._isDragging = false;
      this._springBack();
    },
  }).panHandlers;

  readonly onAccessibilityAction = (event: AccessibilityActionEvent): void => {
    if (event.nativeEvent.actionName === 'activate' && this._isReady()) this._confirm();
  };

  readonly onKeyDown = (event: NativeSyntheticEvent<{ key: string }>): void => {
    const { key } = event.nativeEvent;
    if (key !== 'Enter' && key !== ' ') return;
    // Space would scroll the page otherwise.
    event.preventDefault();
    if (this._isReady()) this._confirm();
  };
}

const ICONS: Record<Exclude<SliderState, 'loading'>, keyof typeof MaterialIcons.glyphMap> = {
  start: 'arrow-forward',
  success: 'check',
  failure: 'close',
};

function KnobContent({ state, color }: { state: SliderState; color: string }) {
  if (state === 'loading') return <ActivityIndicator testID="slider-busy" color={color} />;
  // The mark is in the wrapper: an icon draws an empty text until its font has loaded.
  return (
    <View testID={`slider-${state}`}>
      <MaterialIcons name={ICONS[state]} size={28} color={color} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch' },
  track: {
    minHeight: HEIGHT,
    borderRadius: HEIGHT / 2,
    padding: PADDING,
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    overflow: 'hidden',
  },
  label: {
    // Centred in the room the knob leaves, clear of the knob and of the track's rounded end.
    flex: 1,
    paddingLeft: PADDING,
    paddingRight: 3 * PADDING,
    textAlign: 'center',
    color: 'white',
    // Large text (14 pt bold and up): white on the brand teal reaches 3.08:1, enough only for that.
    fontSize: 19,
    fontWeight: 'bold',
  },
  // Across the room the knob left at the start, clear of it at the end.
  busy: { marginLeft: -KNOB, marginRight: KNOB, paddingLeft: 3 * PADDING },
  // Read, not seen: the same words are on the track.
  spoken: { position: 'absolute', width: 1, height: 1, opacity: 0, overflow: 'hidden' },
  knob: {
    // Above the label it slides over.
    zIndex: 1,
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
});

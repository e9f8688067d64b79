import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type HostInstance, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Snackbar, Text, useTheme } from 'react-native-paper';

import { Observable } from '../lib/observable';
import { messageOffset, type Band } from '../utils/ui/messagePlacement';
import { MESSAGE_DURATION_MS, type MessageQueue, type QueuedMessage } from '../utils/ui/screenModel';
import { useObservable } from '../utils/ui/useObservable';
import { liveOnWeb, useAnnouncement } from '../utils/ui/announcement';

// A light red (Material red A100): on the message's dark surface it reads at 5.7:1, where the
// toolkit's plain red reaches only 3.6:1.
export const LOGGED_OUT_RED = '#FF8A80';

/** How often a message on show looks again where the controls it keeps clear of have gone (a scroll). */
export const MESSAGE_PLACE_EVERY_MS = 300;

/** What a message area keeps clear of: the views its `MessageAnchor`s registered, told when they move. */
class KeepClear extends Observable {
  private readonly _views = new Set<HostInstance>();

  add(view: HostInstance): () => void {
    this._views.add(view);
    this.moved();
    return () => {
      this._views.delete(view);
      this.moved();
    };
  }

  views(): HostInstance[] {
    return [...this._views];
  }

  moved(): void {
    this.emit();
  }
}

const KeepClearContext = createContext<KeepClear | undefined>(undefined);

/**
 * Content with a message area over it, at its foot, or just above (or below) whatever inside it is
 * wrapped in `MessageAnchor`: messages never cover the controls the employee needs next. Where they
 * leave no room, the message takes its own room at the foot, the content giving way above it.
 */
export function MessageHost({ queue, children, style, testID }: { queue: MessageQueue; children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const [keepClear] = useState(() => new KeepClear());
  const host = useRef<HostInstance>(null);
  return (
    <KeepClearContext.Provider value={keepClear}>
      <View ref={host} style={[styles.host, style]} collapsable={false} testID={testID}>
        <View style={styles.host}>{children}</View>
        <MessageArea queue={queue} host={host} keepClear={keepClear} />
      </View>
    </KeepClearContext.Provider>
  );
}

/** Marks what a bottom message must never cover: the control the employee needs next, a bar of buttons. */
export function MessageAnchor({ children, style, testID }: { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const keepClear = useContext(KeepClearContext);
  const [view, setView] = useState<HostInstance | null>(null);
  useEffect(() => (keepClear && view ? keepClear.add(view) : undefined), [keepClear, view]);
  return (
    <View ref={setView} style={style} collapsable={false} onLayout={() => keepClear?.moved()} testID={testID}>
      {children}
    </View>
  );
}

/** A view's stretch of the window, once the platform has measured it; undefined when it cannot be. */
function bandOf(view: HostInstance | null): Promise<Band | undefined> {
  return new Promise((resolve) => {
    if (!view || typeof view.measureInWindow !== 'function') return resolve(undefined);
    view.measureInWindow((_x, y, _width, height) => resolve(Number.isFinite(y) && Number.isFinite(height) && height > 0 ? { top: y, bottom: y + height } : undefined));
  });
}

/**
 * Where the message on show goes: its distance above the host's foot, clear of the anchors,
 * followed while it is on show; or 'own room' once they leave none, which then holds for that
 * message (the content giving way would free room, and the message would move back and forth).
 */
function useMessageOffset(
  message: QueuedMessage | undefined,
  host: { current: HostInstance | null },
  keepClear: KeepClear,
): [number | 'own room', (event: LayoutChangeEvent) => void] {
  const [placed, setPlaced] = useState<{ id: number | undefined; offset: number | 'own room' }>({ id: undefined, offset: 0 });
  const [height, setHeight] = useState(0);
  const id = message?.id;
  const place = useCallback(() => {
    if (id === undefined) return;
    void Promise.all([bandOf(host.current), ...keepClear.views().map(bandOf)]).then(([hostBand, ...anchors]) => {
      if (!hostBand) return;
      const offset = messageOffset(hostBand, anchors.filter((band): band is Band => band !== undefined), height);
      setPlaced((last) => (last.id === id && last.offset === 'own room' ? last : { id, offset: offset ?? 'own room' }));
    });
  }, [id, host, keepClear, height]);
  useEffect(() => {
    if (id === undefined) return;
    place();
    const unsubscribe = keepClear.subscribe(place);
    // Scrolling moves the anchors without a layout event.
    const timer = setInterval(place, MESSAGE_PLACE_EVERY_MS);
    return () => {
      unsubscribe();
      clearInterval(timer);
    };
  }, [id, place, keepClear]);
  // At the foot until placed (a frame), and where nothing can be measured.
  return [placed.id === id ? placed.offset : 0, (event) => setHeight(event.nativeEvent.layout.height)];
}

/** Draws the head of a message queue at the host's foot, or above the controls it keeps clear of. */
function MessageArea({ queue: messages, host, keepClear }: { queue: MessageQueue; host: { current: HostInstance | null }; keepClear: KeepClear }) {
  const [place] = useState(() => ({}));
  useEffect(() => messages.claimDisplay(place), [messages, place]);
  const shownHere = useObservable(messages, messages.display) === place;
  const head = useObservable(messages, messages.current);
  const message = shownHere ? head : undefined;
  const id = message?.id;
  const [offset, onMessageLayout] = useMessageOffset(message, host, keepClear);

  // The time runs from when the message is first drawn; queued ones wait their turn.
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => messages.done(id), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [messages, id]);

  // A phone's screen reader is told each message as it comes up; a browser's reads the live region below.
  useAnnouncement(id === undefined ? undefined : message?.text, id);

  // The area stays in place while empty: a browser's screen reader announces what is added to a
  // live region that already exists, not one that arrives together with its text. A phone's is
  // told each message once, above, so the area is no live region there.
  return (
    <View
      style={offset === 'own room' ? styles.ownRoom : [styles.area, { bottom: offset }]}
      pointerEvents="box-none"
      role="status"
      aria-live={liveOnWeb()}
      testID="message-area"
    >
      {/* A fresh Snackbar per message, so each one animates in on its own. */}
      {message ? (
        <View onLayout={onMessageLayout} pointerEvents="box-none">
          <BottomMessage key={message.id} message={message} onDismiss={() => messages.done(message.id)} />
        </View>
      ) : null}
    </View>
  );
}

function BottomMessage({ message, onDismiss }: { message: QueuedMessage; onDismiss: () => void }) {
  const { colors } = useTheme();
  const isLoggedOut = message.kind === 'loggedOut';
  return (
    <Snackbar
      visible
      // The area's own timer dismisses it; Paper's would start only after the entry animation.
      duration={Number.POSITIVE_INFINITY}
      onDismiss={onDismiss}
      elevation={2}
      // In the area's flow, so the area takes the message's height and can lift it clear of the controls.
      wrapperStyle={styles.inFlow}
      style={isLoggedOut ? styles.attached : styles.floating}
      contentStyle={isLoggedOut ? undefined : styles.floatingText}
    >
      <Text variant="bodyMedium" style={{ color: isLoggedOut ? LOGGED_OUT_RED : colors.inverseOnSurface }}>
        {message.text}
      </Text>
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  // A line along the bottom edge that the message rises from; empty, it covers nothing.
  area: { position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 3 },
  ownRoom: { zIndex: 3 },
  inFlow: { position: 'relative' },
  floating: { padding: 2 },
  // Paper's own text margins are per axis, so they are overridden per axis.
  floatingText: { marginHorizontal: 5, marginVertical: 5 },
  // Flush with the bottom edge, like a fixed snackbar.
  attached: { margin: 0, borderRadius: 0 },
});

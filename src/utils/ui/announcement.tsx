import { useEffect } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * Tells a phone's screen reader `text` each time it (or `key`) changes while it is given; a
 * browser's screen reader reads the live region (`liveOnWeb`) the text is drawn in instead.
 */
export function useAnnouncement(text: string | undefined, key: unknown = text): void {
  useEffect(() => {
    if (text !== undefined && Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text);
  }, [text, key]);
}

/** The live-region politeness for an element whose changes a browser's screen reader reads out. */
export const liveOnWeb = (): 'polite' | undefined => (Platform.OS === 'web' ? 'polite' : undefined);

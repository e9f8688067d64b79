/*
 * Translates NetInfo's single connection state into the app's list of connection kinds, for one
 * reading or for a subscription.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { ConnectionKind, Connectivity } from './types';

const KINDS: Record<string, ConnectionKind> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  vpn: 'vpn',
  bluetooth: 'bluetooth',
  none: 'none',
};

export function kindsOf(state: NetInfoState): ConnectionKind[] {
  // Only an explicit false means offline; a null, not yet known, goes on to the type lookup.
  if (state.isConnected === false) return ['none'];
  return [KINDS[state.type] ?? 'other'];
}

export const connectivity = {
  current: async () => kindsOf(await NetInfo.fetch()),
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(kindsOf(state))),
} satisfies Connectivity;

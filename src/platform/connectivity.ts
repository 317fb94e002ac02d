import type { Stream } from '../core/stream';

export type ConnectivityKind = 'mobile' | 'wifi' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** Kinds that reach the internet. */
export const ONLINE_KINDS: readonly ConnectivityKind[] = ['mobile', 'wifi', 'ethernet', 'vpn'];

export function isOnline(kinds: readonly ConnectivityKind[]): boolean {
  return kinds.some((k) => ONLINE_KINDS.includes(k));
}

export interface Connectivity {
  check(): Promise<ConnectivityKind[]>;
  /** Every change of the network kinds; the same list may repeat. */
  readonly onChanged: Stream<ConnectivityKind[]>;
}

/*
 * Checks that each switch of the simulated network announces the resulting kinds, and that the
 * kinds set earlier come back once offline is lifted.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../../src/platform/connectivity';
import { HostConnectivity } from './connectivity';

describe('HostConnectivity', () => {
  it('starts on Wi-Fi and reports every switch', async () => {
    const net = new HostConnectivity();
    const seen: ConnectivityKind[][] = [];
    net.onChanged.listen((k) => seen.push(k));
    expect(await net.check()).toEqual(['wifi']);

    net.control.setVpn(true);
    net.control.setOffline(true);
    expect(await net.check()).toEqual(['none']);
    net.control.setOffline(false);
    net.control.set(['mobile']);
    net.control.setVpn(false);
    // With the VPN off by now, an empty list leaves nothing to report, so it reads as `none`.
    net.control.set([]);
    expect(seen).toEqual([['wifi', 'vpn'], ['none'], ['wifi', 'vpn'], ['mobile', 'vpn'], ['mobile'], ['none']]);
    net.dispose();
  });
});

import { useEffect, useState } from 'react';
import type { Platform } from '../platform/platform';
import type { ScanResult } from '../platform/ble_central';
import { convertToDevice } from '../tavlino_ble/core/ble_scanner';

const VISITS_KEY = 'proof_screen_visits';

interface Props {
  platform: Platform;
  cloudUrl: string;
  /** How many times the bridge has come back: a host that came back knows nothing of the scan. */
  reconnects: number;
}

/**
 * The first screen: proves that the page reaches the host's preferences and Bluetooth radio
 * through the bridge, and the local cloud over HTTP.
 */
export function ProofScreen({ platform, cloudUrl, reconnects }: Props) {
  const [visits, setVisits] = useState<number | null>(null);
  const [recorders, setRecorders] = useState<ScanResult[]>([]);
  const [scanState, setScanState] = useState('scanning');
  const [cloud, setCloud] = useState('asking');

  useEffect(() => {
    const previous = platform.preferences.getInt(VISITS_KEY) ?? 0;
    void platform.preferences.setInt(VISITS_KEY, previous + 1).then(() => setVisits(previous + 1));
  }, [platform]);

  useEffect(() => {
    setScanState('scanning');
    const sub = platform.ble.scanResults.listen((results) => setRecorders([...results]));
    platform.ble
      .startScan({ timeoutMs: 3000 })
      .then(() => setScanState('scan started'))
      .catch((e: unknown) => setScanState(`scan failed: ${String(e)}`));
    return () => {
      sub.dispose();
      // A host that is away has no scan to stop.
      platform.ble.stopScan().catch(() => {});
    };
  }, [platform, reconnects]);

  useEffect(() => {
    fetch(`${cloudUrl}/api/v1/users/profile`)
      .then((r) => setCloud(`answered with HTTP ${r.status}`))
      .catch((e: unknown) => setCloud(`unreachable: ${String(e)}`));
  }, [cloudUrl]);

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 16, maxWidth: 480 }}>
      <h1>Zib</h1>
      <section>
        <h2>Preferences</h2>
        <p data-testid="visits">{visits === null ? 'reading…' : `Opened ${visits} times`}</p>
      </section>
      <section>
        <h2>Recorders nearby</h2>
        <p data-testid="scan-state">{scanState}</p>
        <ul data-testid="recorders">
          {recorders.map((r) => (
            <li key={r.remoteId} data-testid="recorder">
              <strong>{r.platformName || r.advName || 'Unknown'}</strong> · serial{' '}
              <span data-testid="serial">{convertToDevice(r).rawSerialNumber14 ?? '—'}</span> · {r.rssi} dBm
            </li>
          ))}
        </ul>
      </section>
      <section>
        <h2>Cloud</h2>
        <p data-testid="cloud">Local cloud {cloud}</p>
      </section>
    </main>
  );
}

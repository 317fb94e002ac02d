import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import { createHostBleCentral, type HostBleCentral } from '../host/ports/ble_central';
import { SimulatedRadio } from '../peers/recorder';
import { setPlatform } from '../src/platform/platform';
import { useClock } from '../src/shared/core/clock';
import { FakeClock } from '../src/shared/core/fake_clock';

/**
 * The phone for SDK tests: fake time, the simulated radio (every GATT operation 2 ms), the
 * host's BLE central over it and the host platform on a fresh data root with real files.
 */
export interface SimulatedStack {
  readonly fake: FakeClock;
  readonly radio: SimulatedRadio;
  readonly central: HostBleCentral;
  readonly host: HostPlatform;
  /**
   * Moves fake time in small steps until `promise` settles, letting real I/O finish between
   * the steps.
   */
  drive<T>(promise: Promise<T>, limitMs?: number): Promise<T>;
  dispose(): Promise<void>;
}

export async function openSimulatedStack(name: string, startMs = Date.UTC(2024, 2, 1, 8, 0, 0)): Promise<SimulatedStack> {
  const fake = new FakeClock(startMs);
  const previous = useClock(fake);
  const root = mkdtempSync(join(tmpdir(), `${name}-`));
  const radio = new SimulatedRadio({ timers: fake, timing: { gattOperationMs: 2 } });
  const central = createHostBleCentral(radio);
  const host = await createHostPlatform({ dataRoot: root, ble: central });
  setPlatform(host.platform);
  return {
    fake,
    radio,
    central,
    host,
    async drive<T>(promise: Promise<T>, limitMs = 400_000): Promise<T> {
      let done = false;
      promise.then(
        () => (done = true),
        () => (done = true),
      );
      for (let t = 0; !done && t < limitMs; t += 5) {
        await new Promise((resolve) => setImmediate(resolve));
        await fake.advance(5);
      }
      if (!done) throw new Error(`did not settle within ${limitMs} ms`);
      return promise;
    },
    async dispose() {
      central.dispose();
      await host.dispose();
      setPlatform(null);
      useClock(previous);
      rmSync(root, { recursive: true, force: true });
    },
  };
}

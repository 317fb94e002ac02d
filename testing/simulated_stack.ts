import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHostPlatform, type HostPlatform } from '../host/platform';
import { createHostBleCentral, type HostBleCentral } from '../host/ports/ble_central';
import { SimulatedRadio } from '../peers/recorder';
import { setPlatform } from '../src/platform/platform';
import { type Clock, useClock } from '../src/core/clock';
import { DisposableStore, trackDisposables, type Disposable } from '../src/core/disposable';
import { FakeClock, flushMicrotasks } from './fake_clock';
import { locator } from '../src/core/locator';
import type { Stream } from '../src/core/stream';
import { TavlinoBleAdvertisementStore } from '../src/tavlino_ble/wifi/tavlino_ble_advertisement_store';
import { recorderSpeech } from './recorder_speech';

/**
 * The SDK's test harness. A scope runs a test on fake time and, at its end, restarts the process
 * (`locator.reset()`: every SDK singleton and switch back to new) and fails the test naming each
 * timer or subscription still running. The simulated stack adds the phone: the simulated radio
 * (every GATT operation 2 ms), the host's BLE central over it and the host platform on a fresh
 * data root with real files; at its end no radio link may be left up either.
 */
export interface SdkTestScope {
  readonly fake: FakeClock;
  /** What the test itself starts (its sessions, its listeners): released before the check. */
  own<T extends Disposable>(d: T): T;
  /** Every value `stream` gives from now on; the listener is the test's own. */
  collect<T>(stream: Stream<T>): T[];
  dispose(): Promise<void>;
}

export interface SimulatedStack extends SdkTestScope {
  readonly radio: SimulatedRadio;
  readonly central: HostBleCentral;
  readonly host: HostPlatform;
  /** A link the test opened (a connection): closed, on driven time, before the check. */
  closeAtEnd<T extends { close(): Promise<unknown> }>(closable: T): T;
  /**
   * Moves fake time in small steps until `promise` settles, letting real I/O finish between
   * the steps.
   */
  drive<T>(promise: Promise<T>, limitMs?: number): Promise<T>;
  /** The same steps until `condition` holds (checked after every step). */
  driveUntil(condition: () => boolean, limitMs?: number): Promise<void>;
  /**
   * Holds fake time, from now on, while `work` is not settled: a peer that works in real time (the
   * local cloud answering) must not see the application's time-outs run out because the machine is
   * busy.
   */
  holdTimeWhile(work: RealWork): void;
}

/** Real work a step of fake time waits for. */
export interface RealWork {
  readonly size: number;
  settled(): Promise<void>;
}

const DEFAULT_START_MS = Date.UTC(2024, 2, 1, 8, 0, 0);

export class LeftRunningError extends Error {
  constructor(readonly what: readonly string[]) {
    super(`left running at the end of the test: ${what.join(', ')}`);
    this.name = 'LeftRunningError';
  }
}

/**
 * Starts a scope. At its end, once the test's own things are released and the process is reset,
 * `teardown` gets what the tracker holds and answers what was left running.
 */
function openScope(startMs: number, teardown: (tracked: string[]) => Promise<string[]>): SdkTestScope {
  // Each thing left running is named with where it was made: such a leak shows mostly on a busy
  // machine, once, and its label alone ("timeout 500ms") does not say whose it is. The frames
  // cost little beside a flow test's own work; ZIB_LEAK_ORIGINS=0 leaves them out.
  const stopTracking = trackDisposables({ withOrigins: process.env.ZIB_LEAK_ORIGINS !== '0' });
  const fake = new FakeClock(startMs);
  const previous = useClock(fake);
  const owned = new DisposableStore();
  let disposed: Promise<void> | null = null;
  return {
    fake,
    own: (d) => owned.add(d),
    collect<T>(stream: Stream<T>): T[] {
      const values: T[] = [];
      owned.add(stream.listen((v) => values.push(v)));
      return values;
    },
    dispose() {
      disposed ??= (async () => {
        let left: string[] = [];
        try {
          owned.dispose();
          locator.reset();
          // What is released in answer to a dispose (a request's own time-out) goes within a few turns.
          await flushMicrotasks();
        } finally {
          try {
            left = await teardown(stopTracking());
          } finally {
            useClock(previous);
          }
        }
        if (left.length > 0) throw new LeftRunningError(left);
      })();
      return disposed;
    },
  };
}

/**
 * The peers' time is the test's fake clock, but what the simulated recorder still has scheduled
 * at the end (a delayed answer, a stream's next chunk) is the peer's, not the application's to
 * release: the check leaves those timers out.
 */
function peerTimers(fake: FakeClock) {
  const pending = new Map<Disposable, string>();
  return {
    now: () => fake.now(),
    setTimeout(fn: () => void, ms: number): Disposable {
      const handle = fake.setTimeout(() => {
        pending.delete(handle);
        fn();
      }, ms);
      // The tracker names a timer by its handle's label.
      pending.set(handle, (handle as { label?: string }).label ?? '');
      return {
        dispose() {
          pending.delete(handle);
          handle.dispose();
        },
      };
    },
    pendingLabels: (): string[] => [...pending.values()],
  };
}

/** `labels` without one occurrence of each of `taken`. */
function withoutEach(labels: string[], taken: readonly string[]): string[] {
  const rest = [...labels];
  for (const label of taken) {
    const at = rest.indexOf(label);
    if (at >= 0) rest.splice(at, 1);
  }
  return rest;
}

/** A scope for tests on the fake peripheral, with no platform. */
export function openSdkTestScope(startMs = DEFAULT_START_MS): SdkTestScope {
  return openScope(startMs, async (tracked) => tracked);
}

export interface SimulatedStackOptions {
  /** The pace of the host microphone's capture, which a test moves on its own; real time when absent. */
  microphoneClock?: Clock;
}

export async function openSimulatedStack(name: string, startMs = DEFAULT_START_MS, options: SimulatedStackOptions = {}): Promise<SimulatedStack> {
  const root = mkdtempSync(join(tmpdir(), `${name}-`));
  // The teardown runs at the end of the test, when everything below is set up.
  const scope = openScope(startMs, async (tracked) => {
    const left = [...withoutEach(tracked, timers.pendingLabels()), ...radio.links.map((link) => `radio link ${link.remoteId}`)];
    central.dispose();
    await host.dispose();
    setPlatform(null);
    rmSync(root, { recursive: true, force: true });
    return left;
  });
  const timers = peerTimers(scope.fake);
  const radio = new SimulatedRadio({ timers, timing: { gattOperationMs: 2 } });
  const central = createHostBleCentral(radio);
  const host = await createHostPlatform({ microphoneSpeech: recorderSpeech, dataRoot: root, ble: central, microphoneClock: options.microphoneClock });
  setPlatform(host.platform);
  // As at an app start: the advertisement file is read before the first connect, so no connect
  // waits on real disk reads while the test's clock runs.
  await TavlinoBleAdvertisementStore.loadPersisted();
  const fake = scope.fake;
  const closers: (() => Promise<unknown>)[] = [];
  // A hotspot connect goes to a real loopback listener; its fake time-out must not outrun the kernel.
  const realWork: RealWork[] = [host.controls.tcp.connecting];
  async function driveUntil(condition: () => boolean, limitMs = 400_000): Promise<void> {
    for (let t = 0; !condition() && t < limitMs; t += 5) {
      await new Promise((resolve) => setImmediate(resolve));
      for (const work of realWork) if (work.size > 0) await work.settled();
      await fake.advance(5);
    }
    if (!condition()) throw new Error(`did not settle within ${limitMs} ms`);
  }
  async function drive<T>(promise: Promise<T>, limitMs = 400_000): Promise<T> {
    let done = false;
    promise.then(
      () => (done = true),
      () => (done = true),
    );
    await driveUntil(() => done, limitMs);
    return promise;
  }
  return {
    ...scope,
    radio,
    central,
    host,
    drive,
    driveUntil,
    holdTimeWhile: (work) => void realWork.push(work),
    closeAtEnd(closable) {
      closers.push(() => closable.close());
      return closable;
    },
    async dispose() {
      try {
        await drive(Promise.all(closers.splice(0).map((close) => close())));
      } finally {
        await scope.dispose();
      }
    },
  };
}

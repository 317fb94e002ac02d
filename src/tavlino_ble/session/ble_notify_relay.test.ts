/*
 * Exercises the relay in two situations: chunks that arrive before a first listener, and chunks
 * that arrive while someone listens. A fake clock drives the age limits, and the diagnostic lines
 * collected per test show drops that a listener cannot see. Warm-up chunks are delivered inside
 * `listen`, so those tests check at once, while later chunks need a microtask turn first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeClock } from '../../../testing/fake_clock';
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLogConfig } from '../logging/ble_log';
import { openSdkTestScope, type SdkTestScope } from '../../../testing/simulated_stack';
import { BleNotifyRelay } from './ble_notify_relay';

let scope: SdkTestScope;
let fake: FakeClock;
let diag: string[];

beforeEach(() => {
  scope = openSdkTestScope();
  fake = scope.fake;
  BleLogConfig.linkDiagnosticFileEnabled = true;
  diag = scope.collect(TavlinoLinkDiagnosticLog.lines);
});
afterEach(() => scope.dispose());

/** A relay that closes with the test. */
function relayOf(name: string, warmup: boolean, onLastListenerRemoved: () => void = () => {}): BleNotifyRelay {
  const relay = new BleNotifyRelay(name, warmup, onLastListenerRemoved);
  scope.own({ dispose: () => void relay.close() });
  return relay;
}

/**
 * Fills the chunk with the low eight bits of its index, so `c[0]` tells which chunk arrived as
 * long as the index stays below 256.
 */
const chunk = (i: number, size = 4) => new Uint8Array(size).fill(i & 0xff);

describe('warm-up', () => {
  it('buffers 64 of 70 early chunks and replays them in order to a listener 1 s later', async () => {
    const relay = relayOf('a1b2c301', true);
    for (let i = 0; i < 70; i++) relay.add(chunk(i));
    await fake.advance(1000);
    const got: number[] = [];
    relay.stream.listen((c) => got.push(c[0]));
    // The earliest 64 survive and the last 6 are refused, because a full warm-up rejects newcomers
    // instead of evicting.
    expect(got).toEqual(Array.from({ length: 64 }, (_, i) => i));
    expect(diag).toContain('BleNotifyRelay WARMUP_REPLAY name=a1b2c301 buffered=64 dropped=6 ageMs=1000');
  });

  it('drops a warm-up older than 5 s when the listener attaches', async () => {
    const relay = relayOf('r', true);
    relay.add(chunk(1));
    relay.add(chunk(2));
    await fake.advance(6000);
    const got: Uint8Array[] = [];
    relay.stream.listen((c) => got.push(c));
    expect(got).toEqual([]);
    expect(diag).toContain('BleNotifyRelay WARMUP_STALE_DROP name=r dropped=2 ageMs=6000');
  });

  it('starts a new warm-up when a chunk arrives more than 5 s after the first one', async () => {
    const relay = relayOf('r', true);
    relay.add(chunk(1));
    // The limit is exclusive: at exactly 5000 ms chunk 2 would have joined chunk 1. One
    // millisecond later the old warm-up is discarded and chunk 2 starts its own.
    await fake.advance(5001);
    relay.add(chunk(2));
    expect(diag).toContain('BleNotifyRelay WARMUP_REUSE_RESET name=r dropped=1');
    const got: number[] = [];
    relay.stream.listen((c) => got.push(c[0]));
    expect(got).toEqual([2]);
  });

  it('without warm-up drops everything until a listener attaches', async () => {
    const relay = relayOf('r', false);
    relay.add(chunk(1));
    const got: number[] = [];
    relay.stream.listen((c) => got.push(c[0]));
    relay.add(chunk(2));
    await Promise.resolve();
    expect(got).toEqual([2]);
  });
});

describe('listening', () => {
  it('delivers 300 chunks of one turn in slices of 128, 128 and 44', async () => {
    const relay = relayOf('r', false);
    let got = 0;
    relay.stream.listen(() => got++);
    for (let i = 0; i < 300; i++) relay.add(chunk(i));
    expect(got).toBe(0);
    const seen: number[] = [];
    for (let k = 0; k < 3; k++) {
      // A drain queues its successor before this await resumes, so one turn shows exactly one
      // slice: 128, then 256, then the last 44 make 300.
      await Promise.resolve();
      seen.push(got);
    }
    expect(seen).toEqual([128, 256, 300]);
  });

  it('evicts head chunks to make room and drops a chunk larger than 2 MiB', () => {
    const relay = relayOf('r', false);
    const got: number[] = [];
    relay.stream.listen((c) => got.push(c.length));
    relay.add(new Uint8Array(1024 * 1024));
    // Two chunks of 1 MiB fill the 2 MiB bound exactly, which is still allowed. The next 1000
    // bytes push out the first one, and the drop is logged before the new chunk is counted, hence
    // pendingBytes=1048576.
    relay.add(new Uint8Array(1024 * 1024));
    relay.add(new Uint8Array(1000));
    // Larger than the whole bound, so it is refused without evicting anything. Its log line is
    // held back because the previous one is less than 2 s old.
    relay.add(new Uint8Array(3 * 1024 * 1024));
    expect(diag[0]).toBe('BleNotifyRelay DROP name=r evictedOld=1 oversized=0 pendingBytes=1048576 max=2097152');
    return Promise.resolve().then(() => expect(got).toEqual([1024 * 1024, 1000]));
  });

  it('runs the removal action when the last listener leaves, and a closed relay takes nothing', async () => {
    let removed = 0;
    const relay = relayOf('r', true, () => removed++);
    const a = relay.stream.listen(() => {});
    const b = relay.stream.listen(() => {});
    a.dispose();
    expect(removed).toBe(0);
    b.dispose();
    expect(removed).toBe(1);
    await relay.close();
    relay.add(chunk(1));
    expect(relay.isClosed).toBe(true);
  });
});

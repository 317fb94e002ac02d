/*
 * Drives one gate through acquire, refusal, release and a repeated release of an old lease.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectionAttemptGate } from './ble_connect_attempt_gate';

describe('BleConnectionAttemptGate', () => {
  it('grants one lease at a time and frees only for the holder', () => {
    const gate = new BleConnectionAttemptGate();
    const first = gate.tryAcquire('AA:00:00:00:00:01')!;
    expect(gate.tryAcquire('AA:00:00:00:00:02')).toBeNull();
    gate.release(first);
    const second = gate.tryAcquire('AA:00:00:00:00:02')!;
    // A refused call leaves the counter alone, so the next grant is exactly one token higher.
    expect(second.token).toBe(first.token + 1);
    // A late release of the superseded lease leaves the newer one in place.
    gate.release(first);
    expect(gate.activeLease).toBe(second);
    gate.release(second);
    expect(gate.activeLease).toBeNull();
  });
});

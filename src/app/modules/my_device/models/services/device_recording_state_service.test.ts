import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../shared/core/clock';
import { FakeClock } from '../../../../../shared/core/fake_clock';
import { BluetoothDevice } from '../bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { DeviceRecordingSession, DeviceRecordingStateService } from './device_recording_state_service';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock();
  previous = useClock(fake);
});

afterEach(() => {
  useClock(previous);
});

describe('DeviceRecordingSession', () => {
  it('counts running time only: 3 s, pause, 2 s, resume, 1 s gives 4 s', async () => {
    const session = new DeviceRecordingSession();
    session.onStart();
    await fake.advance(3000);
    session.onPause();
    session.onPause();
    await fake.advance(2000);
    expect([session.effectiveElapsedMs, session.isTiming]).toEqual([3000, false]);
    session.onResume();
    await fake.advance(1000);
    expect([session.effectiveElapsedMs, session.isTiming, session.paused]).toEqual([4000, true, false]);
  });

  it('re-anchors to the recorder’s seconds, never below 0, and stays still while paused', async () => {
    const session = new DeviceRecordingSession();
    session.onStart();
    session.overrideElapsedSeconds(-5);
    expect(session.effectiveElapsedMs).toBe(0);
    session.paused = true;
    session.overrideElapsedSeconds(600);
    await fake.advance(5000);
    expect([session.effectiveElapsedMs, session.isTiming]).toEqual([600_000, false]);
  });
});

describe('idle answers of the status query', () => {
  const device = new BluetoothDevice({ id: 'AA:00:00:00:00:01', name: 'Zib', serverId: 'srv-1' });
  const service = () => new DeviceRecordingStateService({ registry: new DeviceConnectionRegistry(), resolveDeviceIdToMac: () => null });

  it('ignores answers within 12 s of a start, then needs a second one within 10 s', async () => {
    const rs = service();
    rs.markAuthoritativeActive(device);
    await fake.advance(11_000);
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(false);
    await fake.advance(2000);
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(false);
    await fake.advance(7000);
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(true);
  });

  it('two answers more than 10 s apart both count as first', async () => {
    const rs = service();
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(false);
    await fake.advance(11_000);
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(false);
  });
});

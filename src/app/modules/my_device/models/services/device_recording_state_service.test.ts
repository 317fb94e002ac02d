/*
 * Checks the session clock, the confirmation needed before an idle status answer ends a recording,
 * the lookup of one recorder under its several keys, and the choice between competing file names.
 * A fake clock is installed around each test, so time moves when a test advances it; the
 * clock-step test replaces it with a system clock over faked time sources. Sessions and services
 * are built inside the tests, so no map carries over. Several tests seed the service's public maps
 * directly and then read the result back from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, SystemClock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceConnectionRegistry } from './device_connection_registry';
import { isCanonicalDeviceFileName, isSuspiciousTruncatedDeviceFileName } from './device_file_list_processing';
import { DeviceRecordingSession, DeviceRecordingStateService } from './device_recording_state_service';

let fake: FakeClock;
let previous: Clock;

beforeEach(() => {
  fake = new FakeClock();
  // useClock hands back the clock it replaces, which afterEach needs to restore it.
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
    // A repeated pause must change nothing: the total stays at 3000 ms and one resume is enough to
    // run again.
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
    // The flag is set without onPause, so the override itself has to leave the clock stopped: 5 s
    // later it still reads 600 × 1000 ms.
    session.paused = true;
    session.overrideElapsedSeconds(600);
    await fake.advance(5000);
    expect([session.effectiveElapsedMs, session.isTiming]).toEqual([600_000, false]);
  });

  it.each([
    ['back', -3_600_000],
    ['forward', 3_600_000],
  ])('keeps counting recorded time when the phone clock is set %s', (_way, step) => {
    // Takes the place of the fake from beforeEach, because this case depends on which real time
    // source the clock reads. Elapsed time taken from Date would come out as 3000 + 3,600,000 +
    // 1000 = 3,604,000 ms after the forward step, and negative after the backward one.
    useClock(new SystemClock());
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    try {
      const session = new DeviceRecordingSession();
      session.onStart();
      vi.advanceTimersByTime(3000);
      vi.setSystemTime(Date.now() + step);
      vi.advanceTimersByTime(1000);
      expect(session.effectiveElapsedMs).toBe(4000);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would inherit the faked Date
      // and performance.
      vi.useRealTimers();
    }
  });
});

describe('idle answers of the status query', () => {
  const device = new BluetoothDevice({ id: 'AA:00:00:00:00:01', name: 'Zib', serverId: 'srv-1' });
  const service = () => new DeviceRecordingStateService({ registry: new DeviceConnectionRegistry(), roster: { resolveDeviceIdToMac: () => null } });

  // The answer at 11 s falls inside the 12 s guard, which returns before counting it. The one at
  // 13 s is therefore the first, and the one at 20 s confirms it, 7 s later. Had the guarded
  // answer counted, 13 s would already have cleared the recording.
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

  // No start is marked, so the guard does not apply. The gap of 11,000 ms exceeds the 10,000 ms
  // window, and the count restarts at 1 instead of reaching 2.
  it('two answers more than 10 s apart both count as first', async () => {
    const rs = service();
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(false);
    await fake.advance(11_000);
    expect(rs.shouldTreatIdleQueryAsAuthoritativeClear(device)).toBe(false);
  });
});

describe('keys of one recorder', () => {
  const MAC = 'AA:00:00:00:00:07';
  const connected = new BluetoothDevice({ id: MAC, name: 'Zib', serverId: 'srv-7', connectionStatus: BluetoothConnectionStatus.connected });
  function service(devices: BluetoothDevice[] = [connected]) {
    const registry = new DeviceConnectionRegistry();
    registry.connectedDevices = devices;
    // The stub ties the BLE id and the MAC to one unit and knows no other id, so any other key has
    // to match through the registry or the session's recorder.
    return new DeviceRecordingStateService({ registry, roster: { resolveDeviceIdToMac: (id) => (id === 'ble-uuid-7' || id === MAC ? MAC : null) } });
  }

  it('finds a session stored under the server id by the MAC key and by the BLE id', () => {
    const rs = service();
    rs.startSession('srv-7', connected);
    // The MAC matches the connected recorder, whose server id is the stored key. The BLE id
    // matches no recorder directly and gets there only after the roster turns it into the MAC.
    expect([rs.resolveRecordingSessionKey(MAC), rs.resolveRecordingSessionKey('ble-uuid-7'), rs.resolveRecordingSessionKey('other')]).toEqual([
      'srv-7',
      'srv-7',
      null,
    ]);
    expect(rs.getRecordingSession('ble-uuid-7')).toBe(rs.recordingSessions.get('srv-7'));
  });

  it('finds the session of a recorder that is not connected through the recorder it belongs to', () => {
    // With nothing connected, the lookup falls through to the recorder saved beside each session
    // and matches its id. An empty key returns null before any search.
    const rs = service([]);
    rs.startSession('srv-7', connected);
    expect([rs.resolveRecordingSessionKey(MAC), rs.resolveRecordingSessionKey('')]).toEqual(['srv-7', null]);
  });

  it('moves the session, the recorder and the authorisation from the BLE id to a new server id, not the file name', () => {
    const rs = service([]);
    const before = new BluetoothDevice({ id: MAC, name: 'Zib' });
    rs.startSession(MAC, before);
    rs.recordingUiAuthorizedKeys.add(MAC);
    rs.lastRecordingFileName.set(MAC, '20250301_101500_1.opus');
    // The stored recorder has no server id yet, but shares its id with the one passed in, so both
    // keys belong to one unit. The stored recorder is kept and gains srv-7 through copyWith.
    rs.normalizeRecordingKeysForDevice(connected);
    expect([...rs.recordingSessions.keys()]).toEqual(['srv-7']);
    expect(rs.recordingDevicesByKey.get('srv-7')?.serverId).toBe('srv-7');
    expect([...rs.recordingUiAuthorizedKeys]).toEqual(['srv-7']);
    // The name may stay under the MAC because recordingFileName falls back to the key of the
    // session's recorder.
    expect([...rs.lastRecordingFileName.keys()]).toEqual([MAC]);
  });

  it('clears every key of the unit; a removed recorder loses its names, midstream marks and signals too', async () => {
    const rs = service();
    rs.startSession('srv-7', connected);
    // Authorised under a different key than the session's, so clearing only the session key would
    // leave this entry behind.
    rs.recordingUiAuthorizedKeys.add(MAC);
    rs.clearRecordingStateForDevice(connected);
    expect([rs.recordingSessions.size, rs.recordingDevicesByKey.size, rs.recordingUiAuthorizedKeys.size]).toEqual([0, 0, 0]);

    rs.startSession('srv-7', connected);
    rs.markAuthoritativeActive(connected);
    rs.midstreamRecordingKeys.add(MAC);
    rs.lastRecordingFileName.set('srv-7', '20250301_101500_1.opus');
    // The mark sits under the MAC and the name under the server id, so both keys must be covered.
    // Session state is cleared last, since the unit's keys are partly collected from
    // recordingDevicesByKey, which that step empties.
    rs.clearAllRecordingStateForRemovedDevice(connected, 'ble-uuid-7');
    expect([rs.recordingSessions.size, rs.midstreamRecordingKeys.size, rs.lastRecordingFileName.size, rs.latestAuthoritativeActiveAt(connected)]).toEqual([
      0,
      0,
      0,
      null,
    ]);
  });

  it('estimates whole seconds rounded up, none without a session', async () => {
    const rs = service();
    rs.startSession('srv-7', connected);
    // 1001 ms is 1.001 s and rounds up to 2. An unknown key has 0 ms elapsed, which is reported as
    // null, not as 0 seconds.
    await fake.advance(1001);
    expect([rs.estimateRecordingDurationSecForDeviceKey(MAC), rs.estimateRecordingDurationSecForDeviceKey('nobody')]).toEqual([2, null]);
  });
});

describe('recording file names', () => {
  const canonical = '20250301_101500_3.opus';
  const shortened = '2025031_101500_3.opus';
  const rs = () => new DeviceRecordingStateService({ registry: new DeviceConnectionRegistry(), roster: { resolveDeviceIdToMac: () => null } });

  // A canonical incoming name replaces any different stored one, even another canonical name.
  // Between two ordinary names the longer stays, whichever came first. The 19990301 row shows the
  // exception: its 22 characters still lose to the 8 of abc.opus, because the stored name looks
  // truncated and the incoming one does not.
  it.each([
    [canonical, shortened, canonical],
    [shortened, canonical, canonical],
    ['abc_1.opus', 'abcd_1.opus', 'abcd_1.opus'],
    ['abcd_1.opus', 'abc_1.opus', 'abcd_1.opus'],
    [canonical, '20250302_090000_4.opus', '20250302_090000_4.opus'],
    [canonical, 'x.opus', canonical],
    ['19990301_101500_3.opus', 'abc.opus', 'abc.opus'],
    [null, '  abc.opus ', 'abc.opus'],
  ])('stored %s, incoming %s: keeps %s', (stored, incoming, kept) => {
    const service = rs();
    if (stored) service.lastRecordingFileName.set('k', stored);
    service.rememberRecordingFileName('k', incoming, { source: 'test' });
    // An empty key returns before anything is written, so the name under k must survive this call.
    service.rememberRecordingFileName('', 'other.opus', { source: 'test' });
    expect(service.lastRecordingFileName.get('k')).toBe(kept);
  });

  it('a 19xx date is not canonical and looks truncated', () => {
    // Eight digits in the date are not enough: the 1999 name has the same shape as the canonical
    // one and is still rejected.
    expect([isCanonicalDeviceFileName('19990301_101500_3.opus'), isSuspiciousTruncatedDeviceFileName('19990301_101500_3.opus')]).toEqual([false, true]);
    expect([isCanonicalDeviceFileName(canonical), isSuspiciousTruncatedDeviceFileName(canonical), isSuspiciousTruncatedDeviceFileName('')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  // The primary wins unless the fallback is clearly better. Length counts only in favour of a
  // canonical fallback, as with a.opus; in the last row neither name is canonical or truncated, so
  // the primary stays.
  it.each([
    ['', canonical, canonical],
    [shortened, '', shortened],
    [canonical, 'x.opus', canonical],
    [shortened, canonical, canonical],
    ['a.opus', canonical, canonical],
    [shortened, 'abc.opus', 'abc.opus'],
    ['abcdef.opus', 'abc.opus', 'abcdef.opus'],
  ])('prefers between %s and %s: %s', (primary, fallback, chosen) => {
    // The key and source only feed the log text; nothing is looked up or remembered under k.
    expect(rs().resolvePreferredRecordingFileName(primary, fallback, { deviceKey: 'k', source: 'test' })).toBe(chosen);
  });
});

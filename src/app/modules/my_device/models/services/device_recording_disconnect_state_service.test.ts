/*
 * Checks how a recording cut off by a lost connection is remembered and shown, from a short grace
 * period to an unknown status. The service gets a stubbed hub whose answers each test picks, while
 * most tests use the real storage opened by the app harness. Only the date is faked, so elapsed
 * time is set by hand. A restart is played by building a second service over the same store and
 * loading it. The last test swaps in a store that fails, to show that the state in memory works
 * without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../../../../testing/app_harness';
import { StorageService } from '../../../../../storage/storage_service';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import {
  DeviceRecordingDisconnectStateService,
  DeviceRecordingDisconnectStorageService,
  DeviceRecordingUiState,
} from './device_recording_disconnect_state_service';

/**
 * A whole number of milliseconds equal to 1.7e12, the base of the fractional time stored in the
 * restart test.
 */
const T0 = 1_700_000_000_000;
let phone: Phone;

/** The hub's bookkeeping: a recorder known as "A" and "B", with a recording session under "A". */
function hub(over: { session?: string | null; connected?: boolean; authorized?: boolean; recording?: boolean } = {}) {
  return {
    hub: { deviceKeyForDevice: () => 'A' },
    roster: { isDeviceKeyConnected: () => over.connected ?? false },
    recordingState: {
      // Undefined and null mean different things here: leaving session out gives the default
      // session A, while null means that no session exists. Using ?? instead would turn null into
      // A and hide the no-session cases.
      resolveRecordingSessionKey: () => (over.session === undefined ? 'A' : over.session),
      // Both names are returned for whichever recorder is passed, plus the extra key if there is
      // one, so clearing by recorder has to cover A and B.
      recordingKeysForPhysicalDevice: (_d: BluetoothDevice, o: { extraKey?: string | null } = {}) => new Set(['A', 'B', ...(o.extraKey ? [o.extraKey] : [])]),
      recordingSessions: new Map(),
      recordingDevicesByKey: new Map(over.recording ? [['A', device]] : []),
      isRecordingUiAuthorizedForKeys: () => over.authorized ?? false,
    },
  };
}

/**
 * Declared after hub(), which refers to it. That works because hub() runs inside the tests, once
 * the module has finished loading.
 */
const device = new BluetoothDevice({ id: 'A', name: 'Zib' });
/**
 * Reads the stored entries directly, so the assertions don't depend on what a service holds in
 * memory.
 */
const stored = () => StorageService.instance.getAll('ble_recording_disconnect');

beforeEach(async () => {
  phone = await openPhone();
  await startSessionServices();
  // Faking just Date freezes the time at T0 but leaves real timers running, so asynchronous work
  // that waits on a timer can still finish.
  vi.useFakeTimers({ toFake: ['Date'], now: T0 });
});
afterEach(async () => {
  vi.useRealTimers();
  await phone.close();
});

describe('DeviceRecordingDisconnectStateService', () => {
  // The grace period includes its end: 60,000 ms is still grace, and 61,000 ms is past it. With no
  // session, the answer depends on the stamp alone.
  it.each([
    [59_000, DeviceRecordingUiState.disconnectedGrace],
    [60_000, DeviceRecordingUiState.disconnectedGrace],
    [61_000, DeviceRecordingUiState.statusUnknown],
  ])('a recording lost %i ms ago is %s', (elapsed, state) => {
    const service = new DeviceRecordingDisconnectStateService(hub({ session: null }));
    service.setRecordingDisconnectedNow('A');
    vi.setSystemTime(T0 + elapsed);
    expect(service.getRecordingUiState('A')).toBe(state);
  });

  it('a connected, authorised recording is connectedRecording whatever is stored', () => {
    const service = new DeviceRecordingDisconnectStateService(hub({ connected: true, authorized: true }));
    service.setRecordingDisconnectedNow('A');
    // Two minutes is well past the grace period, so a state taken from the stamp alone would no
    // longer be disconnectedGrace. The live connection has to win.
    vi.setSystemTime(T0 + 120_000);
    expect(service.getRecordingUiState('A')).toBe(DeviceRecordingUiState.connectedRecording);
  });

  // The query itself has a side effect: it records the disconnect time. The stub reports session A
  // for any key, so X counts as having a session, and the frozen date makes the new stamp exactly
  // T0.
  it('a session without a stamp is stamped by the first query and shown within grace', async () => {
    const service = new DeviceRecordingDisconnectStateService(hub());
    expect(service.getRecordingUiState('X')).toBe(DeviceRecordingUiState.disconnectedGrace);
    expect([service.disconnectedAtMs('X'), service.wasRecordingWhenDisconnected('X')]).toEqual([T0, true]);
    await service.clearForAccountLogout();
    // A new service with no session and an empty key has nothing to report, so it answers
    // notRecording.
    expect(new DeviceRecordingDisconnectStateService(hub({ session: null })).getRecordingUiState('')).toBe(DeviceRecordingUiState.notRecording);
  });

  it('survives a restart, reading a fractional time as an integer and keeping other fields of an entry', async () => {
    // Written straight to the store to act as an entry from an earlier run. The 0.75 must be
    // dropped on loading, and the additional note field must survive the later update of the time.
    await StorageService.instance.put('ble_recording_disconnect', 'A', { disconnectedAtMs: 1.7e12 + 0.75, wasRecordingWhenDisconnected: true, note: 'kept' });
    const first = new DeviceRecordingDisconnectStateService(hub({ session: null }));
    await first.loadPersistedState();
    expect([first.disconnectedAtMs('A'), first.isLoaded]).toEqual([1.7e12, true]);
    await DeviceRecordingDisconnectStorageService.instance.setRecordingDisconnectState('A', T0);
    expect((await stored()).get('A')).toEqual({ disconnectedAtMs: T0, wasRecordingWhenDisconnected: true, note: 'kept' });

    await DeviceRecordingDisconnectStorageService.instance.setRecordingDisconnectState('B', T0);
    // One millisecond after A and B, which share T0. That small gap is enough to keep C out of the
    // set returned for A below.
    await DeviceRecordingDisconnectStorageService.instance.setRecordingDisconnectState('C', T0 + 1);
    const restarted = new DeviceRecordingDisconnectStateService(hub({ session: null }));
    await restarted.loadPersistedState();
    // The date is still T0, so C's stamp lies 1 ms in the future. The negative elapsed time must
    // still read as grace.
    expect(restarted.getRecordingUiState('C')).toBe(DeviceRecordingUiState.disconnectedGrace);
    expect(restarted.getKeysForSameDisconnectEvent('A')).toEqual(new Set(['A', 'B']));
  });

  it('removing a recorder clears all its keys in memory at once and their stored entries', async () => {
    const service = new DeviceRecordingDisconnectStateService(hub({ session: null }));
    service.setRecordingDisconnectedNow('A');
    service.setRecordingDisconnectedNow('B');
    // The promise is held back on purpose: memory has to be empty before the store has finished,
    // so a query made right after removal can't see the old state.
    const removal = service.clearForPhysicalDeviceAndPersist(device);
    expect(service.disconnectKeys).toEqual(new Set());
    await removal;
    expect((await stored()).size).toBe(0);
  });

  // The two services differ only in whether A is listed among the recording devices. If it is, the
  // stamp must outlive the reconnect; if not, the stamp is dropped.
  it('a reconnect clears the state unless one of its keys still records', () => {
    const recording = new DeviceRecordingDisconnectStateService(hub({ session: null, recording: true }));
    recording.setRecordingDisconnectedNow('A');
    recording.maybeClearStaleOnReconnect(device);
    expect(recording.disconnectKeys).toEqual(new Set(['A']));
    const idle = new DeviceRecordingDisconnectStateService(hub({ session: null }));
    idle.setRecordingDisconnectedNow('A');
    idle.maybeClearStaleOnReconnect(device);
    expect(idle.disconnectKeys).toEqual(new Set());
  });

  // Loading and saving both reject, while remove and clearAll succeed. A failed load must still
  // resolve and set isLoaded, or code waiting for that flag would never go on.
  it('keeps the memory state when the store fails, and still counts as loaded', async () => {
    const broken = {
      getAllEntries: async () => {
        throw new Error('store closed');
      },
      setRecordingDisconnectState: async () => {
        throw new Error('store closed');
      },
      remove: async () => {},
      clearAll: async () => {},
    } as unknown as DeviceRecordingDisconnectStorageService;
    const service = new DeviceRecordingDisconnectStateService({ ...hub({ session: null }), storage: broken });
    await service.loadPersistedState();
    service.setRecordingDisconnectedNow('A');
    await service.clearForAccountLogout();
    expect(service.isLoaded).toBe(true);
    // Stamped again after the logout, to show that a disconnect is still tracked in memory when it
    // can't be saved.
    service.setRecordingDisconnectedNow('A');
    expect(service.getRecordingUiState('A')).toBe(DeviceRecordingUiState.disconnectedGrace);
  });
});

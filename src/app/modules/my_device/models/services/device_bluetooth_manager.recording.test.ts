/*
 * Checks what the device hub reports and does while a recorder records: the throttled status
 * query, the yes/no questions screens ask, and the app's own start and stop. The tests write
 * recorders, links and readiness straight into the hub's registry, then ask through the hub's
 * public methods. Sessions come from the recording-state service or from the hub's local start.
 * Time moves just as far as `stack.fake.advance` takes it, so the limits of seconds are tested
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceReadiness } from './device_hub_types';
import { DeviceRecordingUiState } from './device_recording_disconnect_state_service';

const MAC_A = 'AA:00:00:00:00:01';
const MAC_B = 'AA:00:00:00:00:02';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;

beforeEach(async () => {
  // The stack must be open before `instance` is read, because the getter looks the hub up in the
  // locator and builds one there if none is found.
  stack = await openSimulatedStack('hub-recording');
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  // Spies come off first, so that disposing the stack runs the real methods.
  vi.restoreAllMocks();
  await stack.dispose();
});

/**
 * Both labels come from the end of the id: `MAC_A` gives the name `Zib 01` and the server id
 * `srv-1`, `MAC_B` gives `Zib 02` and `srv-2`. The tests below use those server ids as literals.
 */
const recorder = (id: string, status: BluetoothConnectionStatus = BluetoothConnectionStatus.connected) =>
  new BluetoothDevice({ id, name: `Zib ${id.slice(-2)}`, serverId: `srv-${id.slice(-1)}`, connectionStatus: status });

function track(...devices: BluetoothDevice[]): void {
  hub.registry.connectedDevices = [...devices];
}

/**
 * Link and readiness are separate maps, so a test can set one without the other. The
 * prototype-only object passes the hub's `instanceof BleConnection` check without running a
 * constructor, but it has no working state behind it.
 */
function linkUp(id: string, { ready = true } = {}): void {
  hub.registry.connectionsByKey.set(id, Object.create(BleConnection.prototype) as BleConnection);
  if (ready) hub.registry.readinessByKey.set(id, DeviceReadiness.ready);
}

/** A recording shown live on the recorder: a session, its device and display authorised. */
function recordingOn(device: BluetoothDevice): void {
  hub.recordingState.startSession(device.serverId!, device);
  hub.recordingState.markRecordingUiAuthorizedForDevice(device);
}

/**
 * Answers null in place of the real query, since the links made by `linkUp` cannot carry a
 * command.
 */
const queries = () => vi.spyOn(hub.reconnectFallback, 'queryRecordingStatusSnapshotAfterFastReconnect').mockResolvedValue(null);

describe('home-entry status refresh', () => {
  // The window is 2 s for each recorder: a second refresh after 1500 ms is dropped and leaves one
  // query, while after 2500 ms it goes out as the second.
  it.each([
    [1500, 1],
    [2500, 2],
  ])('two refreshes %i ms apart query %i time(s)', async (gapMs, count) => {
    track(recorder(MAC_A));
    linkUp(MAC_A);
    const query = queries();
    await hub.refreshRecordingStatusOnHomeEntry();
    await stack.fake.advance(gapMs);
    await hub.refreshRecordingStatusOnHomeEntry();
    expect(query).toHaveBeenCalledTimes(count);
    expect(query).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ id: MAC_A }), 'AudioFileController.syncDeviceRecordingUi');
  });

  it('a recorder not ready is neither queried nor stamped; one without a link is stamped but not queried', async () => {
    track(recorder(MAC_A), recorder(MAC_B));
    linkUp(MAC_A, { ready: false });
    hub.registry.readinessByKey.set(MAC_B, DeviceReadiness.ready);
    const query = queries();
    await hub.refreshRecordingStatusOnHomeEntry();
    expect(query).not.toHaveBeenCalled();
    // Both recorders now have a link and are ready, so just the stamp tells them apart. 500 ms
    // later `MAC_B` is still inside its 2 s window from the first pass, while `MAC_A` got no stamp
    // and is queried at once.
    hub.registry.readinessByKey.set(MAC_A, DeviceReadiness.ready);
    linkUp(MAC_B);
    await stack.fake.advance(500);
    await hub.refreshRecordingStatusOnHomeEntry();
    expect(query.mock.calls.map((c) => c[1].id)).toEqual([MAC_A]);
  });
});

describe('questions screens ask', () => {
  // The selection is asked first, then the tracked list. The last row shows that a recorder still
  // connecting does not count as connected.
  it.each([
    ['a connected selection', BluetoothConnectionStatus.connected, BluetoothConnectionStatus.disconnected, true],
    ['a disconnected selection and a connected tracked recorder', BluetoothConnectionStatus.disconnected, BluetoothConnectionStatus.connected, true],
    ['nothing connected', BluetoothConnectionStatus.disconnected, BluetoothConnectionStatus.connecting, false],
  ])('hasConnectedDevice with %s is %s', (_name, selected, other, expected) => {
    hub.registry.selectedDevice = recorder(MAC_A, selected);
    track(recorder(MAC_A, selected), recorder(MAC_B, other));
    expect(hub.hasConnectedDevice).toBe(expected);
  });

  it('a log pull waits while any recorder records, and while a file transfer runs', () => {
    const a = recorder(MAC_A);
    const b = recorder(MAC_B);
    track(a, b);
    linkUp(MAC_A);
    expect(hub.isDeviceIdleForLogPull(MAC_A)).toBe(true);
    // The session belongs to the other recorder, yet `MAC_A` stops being idle: the hub tests
    // whether any session exists, not whose it is.
    recordingOn(b);
    expect(hub.isDeviceIdleForLogPull(MAC_A)).toBe(false);
    // The session has to go first, so that the transfer flag is the one thing left that can make
    // the answer false.
    hub.recordingState.clearRecordingStateForDevice(b);
    hub.isFileTransferInProgress = true;
    expect(hub.isDeviceIdleForLogPull(MAC_A)).toBe(false);
  });

  it('the lock screen shows the selected recorder’s live session whatever the session order', () => {
    const a = recorder(MAC_A);
    const b = recorder(MAC_B);
    track(a, b);
    // `b` starts first on purpose. If the order of sessions decided, `srv-2` would be shown even
    // with `a` selected; it is expected only once the selection is null.
    recordingOn(b);
    recordingOn(a);
    hub.registry.selectedDevice = a;
    expect(hub.lockScreenRecordingSession).toBe(hub.recordingState.getRecordingSession('srv-1'));
    hub.registry.selectedDevice = null;
    expect(hub.lockScreenRecordingSession).toBe(hub.recordingState.getRecordingSession('srv-2'));
    expect(hub.recordingDeviceKeys.has('srv-1')).toBe(true);
  });

  it('a recording recorder lost 59 s ago is within grace; at 61 s its state is unknown', async () => {
    const a = recorder(MAC_A);
    track(a);
    recordingOn(a);
    expect(hub.getRecordingUiState('srv-1')).toBe(DeviceRecordingUiState.connectedRecording);
    // Swaps in a new disconnected model under the same ids; the session started above stays. The
    // loss is then stamped with the current fake time, so the two advances land at 59 s and 61 s,
    // either side of the one-minute limit.
    track(recorder(MAC_A, BluetoothConnectionStatus.disconnected));
    hub.recordingDisconnectState.setRecordingDisconnectedNow('srv-1');
    await stack.fake.advance(59_000);
    expect(hub.isDeviceRecordingDisconnectedWithinGrace('srv-1')).toBe(true);
    await stack.fake.advance(2000);
    expect([hub.isDeviceRecordingDisconnectedWithinGrace('srv-1'), hub.getRecordingUiState('srv-1')]).toEqual([false, DeviceRecordingUiState.statusUnknown]);
    expect(hub.getRecordingUiState('')).toBe(DeviceRecordingUiState.notRecording);
  });

  it('the app’s own start times the session; its stop ends it, keeps the stop’s CRC and reads the file list again', async () => {
    const a = recorder(MAC_A);
    track(a);
    hub.applyLocalStartRecordingSuccess(a, { fileName: 'H.opus', startedFromFileHead: true });
    await stack.fake.advance(4000);
    // Elapsed time is asked by the BLE id, while the device is a plain map lookup that needs the
    // recording key `srv-1`.
    expect([hub.getRecordingEffectiveElapsedMs(MAC_A), hub.getRecordingDevice('srv-1')?.id, hub.getRecordingFileName('srv-1')]).toEqual([
      4000,
      MAC_A,
      'H.opus',
    ]);
    // Stubbed because no link was set up for this recorder; what matters is that the stop asks for
    // the list once.
    const refresh = vi.spyOn(hub.fileListRefresh, 'refreshFileListAfterRecordingEnd').mockResolvedValue();
    await hub.applyLocalStopRecordingSuccess(a, { fileName: 'H.opus', durationSeconds: 4, sizeBytes: 1600, deviceFileCrc32: 0xabc });
    expect([hub.getRecordingEffectiveElapsedMs(MAC_A), refresh.mock.calls.length]).toEqual([0, 1]);
    expect(hub.stopCapture.recentStoppedRecordingDeviceFileCrc32(MAC_A, 'H.opus')).toBe(0xabc);
  });
});

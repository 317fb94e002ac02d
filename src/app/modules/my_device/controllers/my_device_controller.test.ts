/*
 * Drives the device list controller against a hand-made hub and binding service placed in the
 * locator, and checks the card texts for battery and elapsed time as plain functions. A test calls
 * rig with the recorders it needs, triggers the controller directly or through a hub notification,
 * and then reads the recorded calls or the controller's state. Time comes from a fake clock
 * installed before each test, so a timed wait ends only when the test advances it. The clock, the
 * locator and the spies are shared between tests and restored after each one, so rig has to be
 * called inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { ValueStream } from '../../../../core/stream';
import { BluetoothConnectionStatus, BluetoothDevice, type DeviceCapabilities } from '../../../../shared/models/bluetooth_device';
import type { BoundDevice } from '../../../../shared/models/device';
import { DeviceManagerChangeType } from '../../../../shared/models/device_manager_change_type';
import { DeviceEventBus } from '../../../../shared/services/device_event_bus';
import { type AppNavigator, RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoadingService } from '../../../../shared/services/loading_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { ApiResult } from '../../../../network/api_result';
import { DeviceBindingService } from '../models/services/device_binding_service';
import { DeviceBluetoothManager } from '../models/services/device_bluetooth_manager';
import * as deviceFileList from '../models/services/device_file_list_wiring';
import { ClearAllDeviceAudioFilesCommandResult, FindDeviceCommandOutcome } from '../models/services/device_commands';
import { batteryDisplayColor, batteryDisplayText, formatRelativePast } from '../views/my_device_view/my_device_view';
import { DeviceDetailController } from './device_detail_controller';
import { MyDeviceController } from './my_device_controller';

let clock: FakeClock;
let previous: Clock;
const disposables: { dispose(): void }[] = [];

// Capabilities already known, so the list starts no quick-action probes of its own.
const known = { supportsFindDeviceVibrate: true } as DeviceCapabilities;
/**
 * A connected recorder with known capabilities unless told otherwise. The changes are spread last,
 * so a test can override any default, even with null.
 */
const recorder = (id: string, changes: Partial<ConstructorParameters<typeof BluetoothDevice>[0]> = {}) =>
  new BluetoothDevice({ id, name: 'Tavlino Zib', connectionStatus: BluetoothConnectionStatus.connected, capabilities: known, ...changes });

/** The hub and the bound list the page follows; the test notifies and answers for them. */
function rig(tracked: BluetoothDevice[] = []) {
  const listeners = new Set<() => void>();
  // Holds just the members these tests reach. It is cast to the real type when registered, so the
  // compiler does not notice when the controller starts to use a member that is lacking here; that
  // shows only when a test runs.
  const hub = {
    connectedDevices: tracked,
    lastChangeType: null as DeviceManagerChangeType | null,
    isConnecting: false,
    isFileTransferInProgress: false,
    wifiGuard: { wifiBoostHandoverActive: false },
    addListener: (listener: () => void) => {
      listeners.add(listener);
      return { dispose: () => listeners.delete(listener) };
    },
    roster: {
      // Looks up by id in the array the test passed in, so the tests and the hub work on the same
      // recorder objects.
      findTrackedDevice: (device: BluetoothDevice) => tracked.find((d) => d.id === device.id) ?? null,
      updateDeviceCapabilities: (): BluetoothDevice | null => null,
      syncReconnectPlaceholdersFromMergedList: vi.fn(),
      updateServerIdsFromMergedList: vi.fn(),
      loadStoredDevices: async () => {},
    },
    // A connection exists only for a tracked recorder whose status is connected, so setting the
    // status in the test is enough to take a recorder offline.
    getConnection: ({ deviceId }: { deviceId?: string | null }) =>
      tracked.some((d) => d.id === deviceId && d.connectionStatus === BluetoothConnectionStatus.connected) ? { execute: vi.fn() } : null,
    resolveDeviceIdToMac: () => null,
    resolveRecordingSessionKey: vi.fn((_id: string): string | null => null),
    fileTransferLease: { hasActiveDeviceFileTransferLease: () => false },
    isConnectingDevice: () => false,
    rosterUpkeep: {
      evictDevicesMissingFromServerBinding: vi.fn(async () => {}),
      removeDeviceFromList: vi.fn(async () => {}),
      refreshAdvertisementSnapshotForDevice: async () => null,
    },
    reconnectWithPolicy: vi.fn(() => new Promise(() => {})),
    disconnectDevice: vi.fn(async () => {}),
    commands: {
      clearAllDeviceAudioFiles: vi.fn(async (): Promise<ClearAllDeviceAudioFilesCommandResult> => ClearAllDeviceAudioFilesCommandResult.noResponseOrError),
    },
  };
  locator.put(DeviceBluetoothManager, hub as unknown as DeviceBluetoothManager);
  // One empty array serves as the cached list and as the refreshed one. An answer therefore names
  // no recorders unless a test fills it.
  const bound: BoundDevice[] = [];
  const binding = {
    rxBoundDevices: new ValueStream<readonly BoundDevice[]>([]),
    hasLoadedFromServer: false,
    boundDevices: bound,
    refreshBoundDevices: vi.fn(async () => bound),
    removeFromLocalCacheOptimistically: vi.fn(async () => {}),
  };
  locator.put(DeviceBindingService, binding as unknown as DeviceBindingService);
  // A static member, so it outlives a single controller and is set anew by each rig.
  MyDeviceController.eraseRemoveTransferHost = () => null;
  const controller = new MyDeviceController();
  // The change type is stored before the listeners run, because they are called without arguments
  // and can learn the kind of change only from the hub.
  const notify = (type: DeviceManagerChangeType) => {
    hub.lastChangeType = type;
    for (const l of listeners) l();
  };
  return { hub, binding, controller, notify };
}

// Each test starts at the same instant and keeps the clock it replaced for the clean-up. Error
// toasts are silenced by a spy, which also lets tests count them and read their text.
beforeEach(() => {
  clock = new FakeClock(Date.UTC(2026, 0, 1));
  previous = useClock(clock);
  disposables.push(RouteNavigation.install({ endOfFrame: async () => {}, push: vi.fn(async () => null), pop: vi.fn() } as unknown as AppNavigator));
  vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
});
afterEach(() => {
  useClock(previous);
  // splice(0) empties the list while handing over its entries, so the next test does not dispose
  // the same handles again.
  for (const d of disposables.splice(0)) d.dispose();
  vi.restoreAllMocks();
  locator.reset();
});

describe('the card texts', () => {
  // The rows sit on the edges. Null and 150 are no valid levels and give a dash, while -5 is
  // raised to 0%. Up to 20 the number is shown exactly, above that in steps of ten: 21 reads 30%,
  // 89 reads 90%, and 90 already reads 100%. Red ends at 19 and green starts at 20.
  it.each([
    [null, '—', '#9CA3AF'],
    [150, '—', '#9CA3AF'],
    [-5, '0%', '#9CA3AF'],
    [19, '19%', 'red'],
    [20, '20%', 'green'],
    [21, '30%', 'green'],
    [89, '90%', 'green'],
    [90, '100%', 'green'],
  ] as const)('battery %s reads %s in %s', (level, text, colour) => {
    expect(batteryDisplayText(level)).toBe(text);
    const expected = colour === 'red' ? '#FF5650' : colour === 'green' ? '#63CC96' : colour;
    // The hash is dropped and the case evened out, so the test accepts the colour with extra
    // characters around its six digits.
    expect(batteryDisplayColor(level).toUpperCase()).toContain(expected.replace('#', ''));
  });

  const s = 1000;
  // The edges again: minutes start at 60 s, hours run on to 47, and days start at 48 hours. A time
  // in the future reads "Just now". Thirty years are 10,950 days and are capped at 9999.
  it.each([
    [59 * s, 'Just now'],
    [60 * s, '1 minutes ago'],
    [60 * 60 * s, '1 hours ago'],
    [(47 * 60 + 59) * 60 * s, '47 hours ago'],
    [48 * 3600 * s, '2 days ago'],
    [-5 * s, 'Just now'],
    [30 * 365 * 24 * 3600 * s, '9999 days ago'],
  ])('a link dropped %i ms ago reads %s', (ago, text) => {
    const now = Date.UTC(2026, 0, 1);
    expect(formatRelativePast(new Date(now - ago), now)).toBe(text);
  });
});

describe('the list', () => {
  // There is no await between onInit and the check, so the tracked recorders must be in the list
  // by the time onInit returns.
  it('shows the tracked recorders before the server answers', () => {
    const { controller } = rig([recorder('a')]);
    controller.onInit();
    expect(controller.deviceSnapshot.map((d) => d.id)).toEqual(['a']);
  });

  // Guards the merging of requests: notifications that arrive during a sync must not queue one
  // sync each, nor be lost.
  it('three hub notifications during a sync give exactly one more sync', async () => {
    const { controller, hub, notify } = rig([recorder('a')]);
    controller.onInit();
    await flushMicrotasks();
    // Drops the calls made by the start-up sync, so the count below covers only what this test
    // sets off.
    hub.roster.updateServerIdsFromMergedList.mockClear();
    // Started without await on purpose, so that the three notifications arrive while this sync is
    // still running.
    const sync = controller.syncDevicesFromBluetoothManager();
    for (let i = 0; i < 3; i++) notify(DeviceManagerChangeType.battery);
    await sync;
    await flushMicrotasks();
    // The hub gets this call once per sync: one for the sync started above and one for all three
    // notifications together. Four would mean no merging, and one would mean that the changes were
    // dropped.
    expect(hub.roster.updateServerIdsFromMergedList).toHaveBeenCalledTimes(2);
  });

  // A UI-state change needs a redraw only, so the revision must rise by exactly one while the
  // merge with the hub stays untouched.
  it('a UI-state notification moves the revision without a sync', async () => {
    const { controller, hub, notify } = rig([recorder('a', { connectionStatus: BluetoothConnectionStatus.disconnected })]);
    controller.onInit();
    await flushMicrotasks();
    hub.roster.updateServerIdsFromMergedList.mockClear();
    const before = controller.listRevision;
    notify(DeviceManagerChangeType.uiState);
    await flushMicrotasks();
    expect(controller.listRevision).toBe(before + 1);
    expect(hub.roster.updateServerIdsFromMergedList).not.toHaveBeenCalled();
  });

  // Before the server has answered, an empty bound list says nothing about which recorders are
  // gone. Evicting on it would clear recorders that are still bound.
  it('evicts only after a server answer, and only recorders with a server id the answer lacks', async () => {
    const tracked = [recorder('a', { serverId: 'gone' }), recorder('b')];
    const { controller, hub, binding } = rig(tracked);
    await controller.getBoundDevices();
    expect(hub.rosterUpkeep.evictDevicesMissingFromServerBinding).not.toHaveBeenCalled();
    binding.hasLoadedFromServer = true;
    // The first call already went through, so force is passed to have the list fetched again now
    // that the flag says the server has answered.
    await controller.getBoundDevices({ force: true });
    // The bound list is empty, and so is the set handed to the hub. The comparison goes by
    // content, not by identity.
    expect(hub.rosterUpkeep.evictDevicesMissingFromServerBinding).toHaveBeenCalledWith(new Set());
  });
});

describe('connecting from a card', () => {
  // The connect flag and the spinner are set by hand to mimic a connect under way. The run is not
  // awaited at first, because it ends only when the fake clock reaches the limit.
  it('gives up after 18 s: clears the connect flag, disconnects the recorder and the spinner', async () => {
    const { controller, hub } = rig([recorder('a', { connectionStatus: BluetoothConnectionStatus.disconnected })]);
    hub.isConnecting = true;
    const run = controller.finishManualBleReconnect(hub.connectedDevices[0]!, 'a');
    controller.setReconnecting('a');
    // Stops 1 ms short of 18,000 to prove that nothing is cut off early; the single millisecond
    // after it then triggers the clean-up.
    await clock.advance(17_999);
    expect(hub.disconnectDevice).not.toHaveBeenCalled();
    await clock.advance(1);
    await run;
    expect(hub.isConnecting).toBe(false);
    expect(hub.disconnectDevice).toHaveBeenCalledWith('a', expect.anything());
    expect(controller.reconnectingDeviceId).toBeNull();
  });

  it('does not switch while the other connected recorder records', async () => {
    const { controller, hub } = rig([recorder('busy'), recorder('b', { connectionStatus: BluetoothConnectionStatus.disconnected })]);
    // A session key other than null is what marks a recorder as recording, so only "busy" records
    // here. Switching to "b" would disturb that recording.
    hub.resolveRecordingSessionKey.mockImplementation((id) => (id === 'busy' ? 'busy' : null));
    await controller.onReconnect(hub.connectedDevices[1]!);
    expect(hub.reconnectWithPolicy).not.toHaveBeenCalled();
    // The spinner must not stay behind on a card whose connect was refused.
    expect(controller.reconnectingDeviceId).toBeNull();
  });
});

describe("the cards' quick actions", () => {
  /** The pieces a temporary detail controller reaches on the hub. */
  function detailHub(hub: ReturnType<typeof rig>['hub'], firmware: string) {
    // Added to the existing hub object, so the controller built by rig sees the new members
    // without being created again.
    Object.assign(hub, {
      eventBus: new DeviceEventBus(),
      recordingState: { getRecordingSession: () => null },
      readiness: { isDeviceReady: () => true },
      markHighPriorityBleCommandInFlight: () => {},
    });
    Object.assign(hub.commands, { getFirmwareVersionByE301: vi.fn(async () => ({ version: firmware })), getDeviceDetail: vi.fn(async () => null) });
  }

  it('probes a recorder on firmware too old for capabilities once per connection', async () => {
    // The null replaces the known capabilities that the helper sets by default; with those in
    // place there would be nothing to probe.
    const old = recorder('a', { capabilities: null, firmwareVersion: '1.38' });
    const { controller, hub } = rig([old]);
    detailHub(hub, '1.38');
    await controller.refreshQuickCapabilities(old);
    await controller.refreshQuickCapabilities(old);
    // The recorder counts as settled although no capabilities were found, and no probe is left
    // open. This mark is what keeps later refreshes from asking again.
    expect(controller.quickCapabilitiesSettled.has('a')).toBe(true);
    expect(controller.quickCapabilityProbes.size).toBe(0);
    // Seeing the recorder disconnected removes the mark, so the next connection may probe again,
    // for instance after its firmware has changed.
    await controller.refreshQuickCapabilities(old.copyWith({ connectionStatus: BluetoothConnectionStatus.disconnected }));
    expect(controller.quickCapabilitiesSettled.has('a')).toBe(false);
  });

  // The stop command runs through the temporary controller, so disposing that controller when the
  // sheet closes would pull it away from a command still under way.
  it('keeps the temporary controller until the stop sent on closing the find-device sheet has ended', async () => {
    const device = recorder('a', { capabilities: { supportsFindDeviceVibrate: true } as DeviceCapabilities });
    const { controller, hub } = rig([device]);
    detailHub(hub, '1.42');
    let stopped: () => void = () => {};
    const start = vi.fn(async () => FindDeviceCommandOutcome.success);
    // Stays unanswered until the test calls stopped, which holds the action in the phase under
    // test for as long as needed.
    const stop = vi.fn(() => new Promise((resolve) => (stopped = () => resolve(FindDeviceCommandOutcome.success))));
    Object.assign(hub.commands, { startFindDeviceVibration: start, stopFindDeviceVibration: stop });
    DeviceDetailController.sheets = {
      ...DeviceDetailController.sheets,
      // A sheet that starts the vibration and is closed right away. The close is not awaited, so
      // the sheet is finished while the stop is still open.
      showFindDevice: async (detail) => {
        await detail.onFindDeviceStart();
        detail.onFindDeviceCloseTap();
      },
    };
    const action = controller.onFindDeviceTap(device);
    await flushMicrotasks();
    const temporary = controller.activeQuickActionController!;
    expect(stop).toHaveBeenCalledTimes(1);
    // Half a second passes with the stop unanswered, and the temporary controller must still be
    // alive.
    await clock.advance(500);
    expect(temporary.isDisposed).toBe(false);
    // A second tap during this phase must be turned away, which shows in the start command having
    // been sent just once.
    await controller.onFindDeviceTap(device);
    expect(start).toHaveBeenCalledTimes(1);
    stopped();
    // Advancing the clock a little after the answer lets a timed wait in the clean-up end; without
    // it, awaiting the action could hang.
    await clock.advance(50);
    await action;
    expect(temporary.isDisposed).toBe(true);
    expect(controller.activeQuickActionController).toBeNull();
  });
});

describe('removal', () => {
  // The rig's erase command answers noResponseOrError by default, so nothing needs setting up. An
  // unanswered erase may have left recordings behind, and the recorder must stay in the list.
  it('an unanswered erase removes nothing and says the files could not be cleared', async () => {
    const { controller, hub } = rig([recorder('a', { serverId: 's' })]);
    await controller.eraseAndRemoveDevice(hub.connectedDevices[0]!);
    expect(hub.rosterUpkeep.removeDeviceFromList).not.toHaveBeenCalled();
    expect(ToastUtils.error).toHaveBeenCalledWith('Failed to clear device audio files');
  });

  // Without a server id there is nothing to unbind by, so neither the hub nor the callback may be
  // told of a removal, and the user sees exactly one error.
  it('an offline recorder without a server id is not removed', async () => {
    const { controller, hub } = rig([recorder('a', { connectionStatus: BluetoothConnectionStatus.disconnected })]);
    const removed = vi.fn();
    await controller.unbindOfflineDevice(hub.connectedDevices[0]!, removed);
    expect(hub.rosterUpkeep.removeDeviceFromList).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
    expect(ToastUtils.error).toHaveBeenCalledTimes(1);
  });

  // Once the files are erased, the local removal goes ahead whatever the server says to the
  // unbind. The refusal stays out of sight, since the recorder does leave the list.
  it('a connected recorder whose unbind the server refuses is still removed, without an error shown', async () => {
    const { controller, hub } = rig([recorder('a', { serverId: 's' })]);
    hub.commands.clearAllDeviceAudioFiles.mockResolvedValue(ClearAllDeviceAudioFilesCommandResult.success);
    const unbindDevice = vi.fn(async () => ApiResult.failure<void>({ code: 500 }));
    locator.put(BleDeviceApi, { unbindDevice } as unknown as BleDeviceApi);
    // Runs the work directly without a loading overlay, which has nothing to draw on in a test.
    locator.put(LoadingService, { executeWithLoading: (run: () => Promise<unknown>) => run() } as unknown as LoadingService);
    vi.spyOn(deviceFileList, 'deviceFileListProcessing').mockReturnValue({ deleteIncompleteDeviceAudios: async () => {} } as never);
    const removed = vi.fn();
    await controller.eraseAndRemoveDevice(hub.connectedDevices[0]!, removed);
    expect(unbindDevice).toHaveBeenCalledWith('s');
    // The two ids must not be mixed up: the server is asked with its own id "s", the hub with the
    // recorder's id "a".
    expect(hub.rosterUpkeep.removeDeviceFromList).toHaveBeenCalledWith('a');
    expect(removed).toHaveBeenCalledTimes(1);
    expect(ToastUtils.error).not.toHaveBeenCalled();
  });

  // Both recorders are connected and differ only in the session key, so the result can come from
  // the recording alone.
  it('the busy test holds a recorder that records, and not one that only is connected', () => {
    const { controller, hub } = rig([recorder('a'), recorder('b')]);
    hub.resolveRecordingSessionKey.mockImplementation((id) => (id === 'a' ? 'a' : null));
    expect(controller.needsEraseRemoveBusyStopConfirm(hub.connectedDevices[0]!)).toBe(true);
    expect(controller.needsEraseRemoveBusyStopConfirm(hub.connectedDevices[1]!)).toBe(false);
  });
});

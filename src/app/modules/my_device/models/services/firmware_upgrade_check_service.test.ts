/*
 * Exercises the firmware check with the real hub, event bus and user service, while the
 * connection, readiness, version read, server answer and prompt are stubbed. The stubs read the
 * variables below when called, so a test can change the server's answer or end a recording in the
 * middle of a wait. Time moves by advancing the fake clock, which makes the polling intervals
 * exact. The outcome is read from the requests sent, the prompts shown and the epochs the service
 * keeps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { ApiResult } from '../../../../../network/api_result';
import { BleDeviceApi, FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { OnboardingStage } from '../../../../../shared/models/onboarding_stage';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AppVersionCheckService } from '../../../../../shared/services/app_version_check_service';
import { RouteNavigation } from '../../../../../shared/services/route_navigation';
import { UserService } from '../../../../../shared/services/user_service';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { FirmwareUpdateDialog } from './firmware_dialogs';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { ConnectionUpdateEvent } from '../../../../../shared/services/device_event_bus';
import { DeviceService } from './device_service';
import { FirmwareUpgradeCheckService } from './firmware_upgrade_check_service';
import { homeScreenKey } from '../../../../../shared/services/home_screen';
import { AudioFileController } from '../../../audio_file/controllers/audio_file_controller';
import { type DeviceListActions, deviceListActions } from '../../controllers/device_detail_types';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let user: UserService;
let host: Disposable;
let sink: MemoryAnalyticsSink;
let answer: FirmwareVersionResponse;
let checks: { version: string; sn: string }[];
/**
 * Null stands for a read that brought no version.
 */
let versionRead: string | null;
/**
 * Keys in this set count as recording; removing one lets the next poll find the recorder idle.
 */
let recording: Set<string>;
let shown: { force: boolean }[];

/**
 * The stored 1.40.0 differs from the 1.40.2 that the read returns, so the request shows which of
 * the two was sent.
 */
const a = new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'A', firmwareVersion: '1.40.0', connectionStatus: BluetoothConnectionStatus.connected });
const b = new BluetoothDevice({ id: 'D4:3A:2C:10:20:31', name: 'B', connectionStatus: BluetoothConnectionStatus.connected });
const release = (upgradeType: number, md5 = 'abc') =>
  new FirmwareVersionResponse({ hasUpdate: true, version: '1.42.0', packageUrl: 'http://x/p.img', md5, size: 10, releaseNotes: '', upgradeType });

beforeEach(async () => {
  stack = await openSimulatedStack('fw-check');
  user = new UserService();
  user.token = 'token-1';
  user.sessionGeneration = 3;
  locator.put(UserService, user);
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  host = DialogOverlay.instance.attachHost();
  hub = DeviceBluetoothManager.instance;
  // The order matters: startListening checks the first connected recorder, which is a.
  hub.registry.connectedDevices = [a, b];
  answer = release(2);
  checks = [];
  versionRead = '1.40.2';
  recording = new Set();
  shown = [];
  locator.put(BleDeviceApi, {
    checkFirmwareVersion: async (version: string, _model: number, _module: number, sn: string) => {
      checks.push({ version, sn });
      return new ApiResult({ success: true, message: 'success', code: 0, data: answer });
    },
  } as unknown as BleDeviceApi);
  // The app's own update check at start-up is over.
  vi.spyOn(AppVersionCheckService, 'whenFinished', 'get').mockReturnValue(Promise.resolve());
  // An empty object is enough, because the service tests the connection for presence and hands it
  // to the stubbed version read.
  vi.spyOn(hub, 'getConnection').mockReturnValue({} as BleConnection);
  vi.spyOn(hub.readiness, 'isDeviceReady').mockReturnValue(true);
  vi.spyOn(hub, 'resolveRecordingSessionKey').mockImplementation((key) => (recording.has(key) ? key : null));
  vi.spyOn(hub.commands, 'getFirmwareVersionByE301').mockImplementation(async () => (versionRead === null ? null : { version: versionRead }));
  vi.spyOn(DeviceService.instance, 'persistFirmwareVersionForConnectedDevice').mockImplementation(() => {});
  // The prompt is recorded and resolves at once without calling onUpgrade, so no upgrade starts in
  // these tests.
  vi.spyOn(FirmwareUpdateDialog, 'show').mockImplementation(async (_context, props) => void shown.push({ force: props.force }));
});

afterEach(async () => {
  vi.restoreAllMocks();
  host.dispose();
  await stack.dispose();
});

/**
 * A function and not a constant, because the instance is created through the locator on first use,
 * which must come after beforeEach has built the stack.
 */
const service = () => FirmwareUpgradeCheckService.instance;
const connected = (device: BluetoothDevice) => hub.eventBus.emit(new ConnectionUpdateEvent(device.id, BluetoothConnectionStatus.connected));
/**
 * Ten milliseconds let pending promises finish but stay below the shortest poll, 250 ms, so no
 * wait moves on.
 */
const settle = () => stack.fake.advance(10);

describe('FirmwareUpgradeCheckService', () => {
  it('checks the first recorder of a session once, skips the second, and checks again after a new login', async () => {
    service().startListening();
    await settle();
    connected(b);
    await settle();
    // The event for b finds epoch 3 already completed, so it adds neither a request nor a prompt.
    expect([checks.length, shown.length, service().completedEpoch]).toEqual([1, 1, 3]);
    expect(checks[0]).toEqual({ version: '1.40.2', sn: a.id });
    expect(hub.isHighPriorityBleCommandInFlight(a.id)).toBe(false);
    // The subscription outlives the session change; epoch 4 differs from the completed 3, so the
    // next event is checked.
    user.sessionGeneration = 4;
    connected(b);
    await settle();
    expect(checks.length).toBe(2);
  });

  it.each([
    ['an empty md5', release(2, ''), 'blocked'],
    ['upgrade type 1', release(1), null],
  ])('%s: no prompt, and the session counts as checked', async (_, firmware, step) => {
    answer = firmware;
    service().startListening();
    await settle();
    // Both cases return true from the check, one as blocked and one as a type without a dialog, so
    // epoch 3 is completed and no later connect asks again.
    expect([shown.length, service().completedEpoch]).toEqual([0, 3]);
    const blocked = sink.events.filter((e) => e.parameters.step === 'blocked');
    expect(blocked.map((e) => e.parameters.code)).toEqual(step ? ['OTA-902'] : []);
  });

  it('type 3 while recording waits in 5 s steps and then prompts, not dismissible', async () => {
    answer = release(3);
    recording.add(a.id);
    service().startListening();
    // The recording already holds back the version read and the request. Polls at 0, 5, 10, 15 and
    // 20 s find the recorder busy, and the one at 25 s lets check and prompt run through.
    await stack.fake.advance(20_000);
    expect(shown).toEqual([]);
    recording.clear();
    await stack.fake.advance(5_000);
    expect(shown).toEqual([{ force: true }]);
  });

  it.each<[string, (busy: { home: boolean; list: boolean | null }) => void]>([
    // A Wi-Fi transfer holds no BLE lease: only home's transfer status knows of it.
    ['home shows a file transfer', (busy) => (busy.home = true)],
    ['the devices list finds the recorder busy', (busy) => (busy.list = true)],
  ])('the prompt waits while %s, and comes once that ends', async (_name, makeBusy) => {
    // A null list means that no devices list exists, so the service falls back to the recording
    // lookup; false means that the list exists and finds the recorder idle.
    const busy = { home: false, list: null as boolean | null };
    makeBusy(busy);
    homeScreenKey.install(AudioFileController);
    locator.put(AudioFileController, { transfer: { transferStatus: { isTransferring: busy.home } } } as unknown as AudioFileController);
    deviceListActions.install(() => (busy.list === null ? null : ({ needsEraseRemoveBusyStopConfirm: () => busy.list } as unknown as DeviceListActions)));
    service().startListening();
    await stack.fake.advance(20_000);
    expect(shown).toEqual([]);
    // The flag was copied when the first controller object was built, so ending the transfer takes
    // a new object, whereas the list's answer is read from busy at each call.
    locator.put(AudioFileController, { transfer: { transferStatus: { isTransferring: false } } } as unknown as AudioFileController);
    if (busy.list !== null) busy.list = false;
    await stack.fake.advance(5_000);
    expect(shown).toEqual([{ force: false }]);
  });

  it('on the add-device page without onboarding the prompt waits 60 polls of 250 ms', async () => {
    vi.spyOn(RouteNavigation.navigator, 'currentRoute').mockReturnValue('/add-device');
    service().startListening();
    // The route stays on the page, so the wait ends by its limit: 60 polls of 250 ms make 15,000
    // ms. At 14,900 ms nothing is shown, at 15,100 ms the prompt is.
    await stack.fake.advance(14_900);
    expect(shown).toEqual([]);
    await stack.fake.advance(200);
    expect(shown).toEqual([{ force: false }]);
  });

  it('during onboarding the prompt is dropped when the recorder disconnects', async () => {
    user.onboardingStage = OnboardingStage.values.find((s) => s !== OnboardingStage.none)!;
    service().startListening();
    // A minute is well past the 15 s limit of the add-device page, which shows that polls during
    // onboarding do not count towards it.
    await stack.fake.advance(60_000);
    // The next one-second poll misses a and aborts. An aborted wait leaves the epoch open, so a
    // later connect may check again.
    hub.registry.connectedDevices = [b];
    await stack.fake.advance(2_000);
    expect([shown.length, service().completedEpoch]).toEqual([0, null]);
  });

  it('a logout during the wait ends it without a prompt; an empty version read sends the stored version', async () => {
    versionRead = null;
    recording.add(a.id);
    service().startListening();
    await stack.fake.advance(10_000);
    // The check is still in its busy wait here. The reset clears the epochs, and the changed token
    // and generation make the old wait give up at its next poll, before any request.
    await service().resetForAccountLogout();
    user.token = '';
    user.sessionGeneration = 4;
    recording.clear();
    await stack.fake.advance(10_000);
    expect([checks.length, shown.length, service().inFlightEpoch]).toEqual([0, 0, null]);
    user.token = 'token-2';
    // The reset dropped the subscription, so listening has to start again. The read brings
    // nothing, and a's stored 1.40.0 is sent.
    service().startListening();
    await settle();
    expect(checks[0]).toEqual({ version: '1.40.0', sn: a.id });
  });
});

import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, onTestFailed, vi } from 'vitest';
import { RecorderCharacteristic, RecorderHotspotIdentity, SimulatedRecorder, speechFile } from '../../../../../peers/recorder';
import type { CloudRun } from '../../../../../testing/app_harness';
import { recordingFixture } from '../../../../../testing/recording_fixtures';
import { DiskPacedTime } from '../../../../../testing/disk_paced_time';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/paths';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import { buildSettings } from '../../../../shared/config/build_settings';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { BluetoothDevice, DisconnectReason } from '../../../../shared/models/bluetooth_device';
import type { RecordItemInit } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { WifiPersonalHotspotGuardService } from '../../../../shared/services/wifi_phone_preflight_guards';
import { BleManager } from '../../../../tavlino_ble/core/ble_manager';
import { TavlinoWifiHotspotNaming } from '../../../../tavlino_ble/wifi/tavlino_wifi_hotspot_naming';
import { TavlinoWifiProvisioning } from '../../../../tavlino_ble/wifi/tavlino_wifi_provisioning';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { DeviceTransferChannel, TransferStatus } from '../models/transfer_status';
import { onRoute } from '../test_support/home_fixtures';
import { clock } from '../../../../core/clock';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { WifiTransportDeathChoice } from '../../my_device/models/services/wifi_transfer_batch';
import { WifiTransportDeathDialog } from '../widgets/wifi_transport_death_dialog';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { WifiBoostIntroPreference } from '../services/wifi_boost_intro_preference';
import { RecordingRepairQueue } from '../../my_device/models/services/recording_recovery/recording_repair_queue';
import { RecordingRepairScope } from '../../my_device/models/services/recording_recovery/recording_repair_scope';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { UserService } from '../../../../shared/services/user_service';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { AudioFileController } from './audio_file_controller';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { WifiTransferFailureReason } from '../../my_device/models/services/wifi_transfer_session';
import { BleCommandExecutor } from '../../../../tavlino_ble/core/ble_command_executor';
import { WifiHotspotAdapterImpl } from '../../my_device/models/services/wifi_hotspot_adapter';
import { LiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry';
import { DeviceService } from '../../my_device/models/services/device_service';
import { WifiBoostBlePartialResumeStore } from '../../../../shared/services/wifi_boost_ble_partial_resume_store';
import { WifiForegroundResumeMode, WifiTransferForegroundResumeStore } from '../../../../shared/services/wifi_transfer_foreground_resume_store';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { registerLiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry_wiring';
import { DeviceFileTransferLeaseService } from '../../my_device/models/services/device_file_transfer_lease_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { HistoryFileDownloadSqliteStore } from '../../../../tavlino_ble/history_file_download/history_file_download_checkpoint_store';
import { activeBoostService, boostSessionRetained, boostUserStopRequested, transferRunHoldsLink } from '../device_transfer/device_transfer_flow';
import { transferRecord } from '../test_support/transfer_record';
import { WifiBoostLanding } from '../device_transfer/wifi_boost_landing';
import { WifiFlowStage } from '../../../../tavlino_ble/wifi/tavlino_device_wifi_profile';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const names = ['20240301_070000_1.opus', '20240301_071000_2.opus', '20240301_072000_3.opus'];
const STOP_TRANSFER = 0x27;

let stack: SimulatedStack;
let cloud: CloudRun;
let sink: MemoryAnalyticsSink;
const owned: Disposable[] = [];
/** Deletes on the recorder still running: a landed file's delete may still wait out its retry. */
let deletesInFlight = 0;

beforeEach(async () => {
  ({ stack, cloud } = await openSignedInStack('home-boost', ada));
  TavlinoWifiHotspotNaming.configure('Tavlino_Zib');
  TavlinoWifiProvisioning.configure({ deviceHotspotPassword: buildSettings().deviceHotspotPassword, tcpGatewayHost: '192.168.43.1', tcpPort: 5000 });
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = false;
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // A step that ran out its fake time on a busy machine says only that; what the application said
  // last (which gate refused a tap, which watchdog fired) tells which way it went.
  const said: string[] = [];
  const log = LoggerUtils.instance.log.bind(LoggerUtils.instance);
  vi.spyOn(LoggerUtils.instance, 'log').mockImplementation((level, message, options) => {
    said.push(`${clock().now()} ${level} ${String(message).slice(0, 300)}`);
    if (said.length > 60) said.shift();
    log(level, message, options);
  });
  onTestFailed(() => console.error(`The application's last log lines:\n${said.join('\n')}`));
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  owned.push(onRoute(() => '/home'));
  // Start-up registers it in the application.
  registerLiveCaptureRegistry();
  // Uploading what landed is other tests' subject; here it would still be running at the end.
  vi.spyOn(AudioUploadQueueService.prototype, 'enqueue').mockResolvedValue();
  deletesInFlight = 0;
  const begin = DeviceFileTransferLeaseService.prototype.tryBeginDeviceFileDelete;
  const end = DeviceFileTransferLeaseService.prototype.endDeviceFileDelete;
  vi.spyOn(DeviceFileTransferLeaseService.prototype, 'tryBeginDeviceFileDelete').mockImplementation(function (this: DeviceFileTransferLeaseService, id, name) {
    const begun = begin.call(this, id, name);
    if (begun) deletesInFlight++;
    return begun;
  });
  vi.spyOn(DeviceFileTransferLeaseService.prototype, 'endDeviceFileDelete').mockImplementation(function (this: DeviceFileTransferLeaseService, id, name) {
    deletesInFlight--;
    end.call(this, id, name);
  });
});

afterEach(async () => {
  // With the link still up, what the boost's end set going finishes: the reconnect that brought
  // Bluetooth back (its battery and GATT queries are bounded by timers), the recorder-side
  // deletes the next downloads wait for, whose drain polls until the buffer is empty, and the
  // deletes of landed files. The recorder lists a file gone before its answer reaches the phone;
  // a delete cut there by the disconnect below waits out its 2 s retry, long enough for the
  // reconnect that the disconnect schedules (also 2 s on) to set out before the test ends.
  const hub = DeviceBluetoothManager.instance;
  await stack.driveUntil(
    () =>
      FirmwareUpgradeCheckService.instance.inFlightEpoch === null &&
      hub.autoReconnectScheduler.reconnectsInFlight.size === 0 &&
      locator.maybeFind(AudioFileController)?.transfer.prioritizedDeviceWorkInFlight !== true &&
      deletesInFlight <= 0,
    60_000,
  );
  await stack.drive(BleManager.instance.disconnect());
  // A reconnect that was setting out as the link went registers only once it runs, and a connect
  // call of the recorder's own holds the attempt gate until it ends or times out: let them end,
  // and drop the link they may have brought back, so no connect attempt outlives the test.
  const connecting = () => hub.autoReconnectScheduler.reconnectsInFlight.size > 0 || hub.deviceConnect.attemptGate.activeLease !== null;
  await stack.driveUntil(() => !connecting(), 60_000);
  await stack.drive(BleManager.instance.disconnect());
  // A landed file's delete may still be queued or waiting out its retry; with the link gone it
  // fails fast and leaves the file buffered, so nothing of it outlives the test. The time that
  // takes can let a scheduled reconnect set out again: it too ends before the test does.
  await stack.driveUntil(() => deletesInFlight <= 0);
  await stack.driveUntil(() => !connecting(), 60_000);
  await stack.drive(BleManager.instance.disconnect());
  TavlinoWifiProvisioning.resetWifiPowerBeforeOn = null;
  vi.restoreAllMocks();
  for (const d of owned.splice(0)) d.dispose();
  await stack.dispose();
  await cloud.close();
});

async function boundRecorderInRange(mac: string, seconds: readonly number[] = [300, 31, 32]): Promise<SimulatedRecorder> {
  // The first file is over 1 MiB, so the boost is not refused as not worth it, and long enough
  // that its Bluetooth pull is still running when Boost is tapped.
  const zib = new SimulatedRecorder({ mac, state: { files: names.map((n, i) => speechFile(n, seconds[i]!)) } });
  await stack.drive(locator.find(BleDeviceApi).bindDevice('1.38', mac.toLowerCase(), 'Z1', 'Desk', zib.serial));
  stack.radio.add(zib);
  stack.host.controls.wifi.attachHotspot(new RecorderHotspotIdentity(zib));
  owned.push({ dispose: () => void zib.hotspot.close() });
  return zib;
}

type Drives = Pick<SimulatedStack, 'drive' | 'driveUntil'>;

/**
 * The stack's drives with fake time held while any call on the phone's files runs, until the test
 * ends: a Bluetooth pull lands its bytes with real file I/O, and where a test waits for it to bring
 * every file, a slow disk would otherwise let the pull's fake-time watchdogs run out first.
 */
function diskPaced(): Drives {
  const disk = new DiskPacedTime();
  owned.push({ dispose: disk.trackFileSystem(platform().files) });
  return {
    drive: (promise, limitMs) => disk.drive(stack, promise, limitMs),
    driveUntil: (condition, limitMs) => disk.until(stack, condition, limitMs),
  };
}

async function homeWithBluetoothPullRunning(
  mac: string,
  time: Drives = stack,
  seconds?: readonly number[],
): Promise<{ home: AudioFileController; zib: SimulatedRecorder }> {
  const home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  owned.push(home);
  await time.drive(home.onReady());
  const zib = await boundRecorderInRange(mac, seconds);
  const hub = DeviceBluetoothManager.instance;
  await time.drive(hub.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }));
  await time.driveUntil(() => transferRecord(home).flow.current !== null, 3_600_000);
  return { home, zib };
}

/** Home with the recorder's Bluetooth pull held part-way through the first file, with its bytes so far on the phone, until Boost takes it. */
async function homeWithBluetoothPullHeld(mac: string): Promise<{ home: AudioFileController; zib: SimulatedRecorder }> {
  const home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  owned.push(home);
  await stack.drive(home.onReady());
  const zib = await boundRecorderInRange(mac);
  zib.faults.files.downloads.holdAt(names[0], 256 * 1024);
  owned.push({ dispose: () => zib.faults.files.downloads.release() });
  await stack.drive(
    DeviceBluetoothManager.instance.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }),
  );
  await stack.driveUntil(() => zib.faults.files.downloads.parked.length === 1, 3_600_000);
  return { home, zib };
}

/** Every view the boost sheet shows from now on, starting with the current one. */
function sheetViews(home: AudioFileController): string[] {
  const views: string[] = [];
  owned.push({
    dispose: reaction(
      () => home.boost.boostSheet?.view ?? 'none',
      (v) => views.push(v),
      { fireImmediately: true },
    ),
  });
  return views;
}

/** Each n of m the Wi-Fi statuses show from now on, once per change. */
function wifiCounts(home: AudioFileController): string[] {
  const counts: string[] = [];
  owned.push({
    dispose: reaction(
      () => home.transferCard.transferStatus,
      (s) => {
        const count = `${s.current}/${s.total}`;
        if (s.transferChannel === DeviceTransferChannel.wifi && counts.at(-1) !== count) counts.push(count);
      },
    ),
  });
  return counts;
}

/** The batch's files in the library, by name. */
const landedBatchNames = () =>
  RecordingRepository.instance.items
    .filter((r) => names.includes(r.originName ?? ''))
    .map((r) => r.originName)
    .sort();
const stopCommands = (zib: SimulatedRecorder) => zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === STOP_TRANSFER);
const f3Modes = (zib: SimulatedRecorder) =>
  zib.writes.filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes[0] === 0xf3).map((w) => w.bytes[1]);

describe('Wi-Fi boost from the transfer card', () => {
  it('carries the waiting files over the hotspot with per-file progress, lands each once, and hands the recorder back to Bluetooth', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:50');
    const views: string[] = [];
    const wifiOrdinals: number[] = [];
    owned.push({
      dispose: reaction(
        () => home.boost.boostSheet?.view ?? 'none',
        // A close while the boost still runs is the one with the batch's last file, before the hotspot's teardown.
        (v) => views.push(v === 'none' && activeBoostService(transferRecord(home).flow) !== null ? 'none while running' : v),
        { fireImmediately: true },
      ),
    });
    const counts = wifiCounts(home);
    owned.push({
      dispose: reaction(
        () => home.transferCard.transferStatus,
        (s) => {
          if (s.transferChannel === DeviceTransferChannel.wifi && s.activeFileOrdinal !== null && !wifiOrdinals.includes(s.activeFileOrdinal))
            wifiOrdinals.push(s.activeFileOrdinal);
        },
      ),
    });

    const listPulls = vi.spyOn(DeviceService.instance, 'fetchDeviceFileListForAudioHome');
    const interrupts = vi.spyOn(BleCommandExecutor.prototype, 'interruptActiveFileDownload');
    const stages: string[] = [transferRecord(home).flow.ble.stage];
    const dispatch = transferRecord(home).dispatch.bind(transferRecord(home));
    vi.spyOn(transferRecord(home), 'dispatch').mockImplementation((event) => {
      const changed = dispatch(event);
      if (stages.at(-1) !== transferRecord(home).flow.ble.stage) stages.push(transferRecord(home).flow.ble.stage);
      return changed;
    });
    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    // A second tap while the sheet is open does not start another session.
    const session = home.boost.boostModeSheetSessionId;
    await stack.drive(home.boost.onBoostTap());
    expect(home.boost.boostModeSheetSessionId).toBe(session);

    const confirm = home.boost.confirmBoostMode();
    void home.boost.confirmBoostMode();
    await stack.drive(confirm, 3_600_000);

    expect(views).toEqual(['none', 'confirm', 'connecting', 'transferring', 'none while running']);
    // The Bluetooth run the tap found gives the link to the boost and winds down once its stopped pull lets go; nothing is left to pull after.
    expect(stages).toEqual(['running', 'linkReleased', 'idle']);
    expect(wifiOrdinals).toEqual([1, 2, 3]);
    // Each file counts as it completes, over the whole batch's total.
    expect(counts).toEqual(['0/3', '1/3', '2/3', '3/3']);
    const landed = RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? ''));
    expect(landed.map((r) => r.originName).sort()).toEqual(names);
    for (const record of landed) expect((await platform().files.stat(record.localLocation ?? ''))?.size ?? 0).toBeGreaterThan(0);
    // One stop of the Bluetooth push, which ends the pull in flight at once, one Wi-Fi power-on, and the recorder's Wi-Fi off once at the end.
    expect(stopCommands(zib).length).toBeGreaterThanOrEqual(1);
    expect(interrupts.mock.calls.some(([reason]) => reason.startsWith('wifi_boost_stop27_'))).toBe(true);
    expect(f3Modes(zib).filter((m) => m === 1)).toHaveLength(1);
    expect(f3Modes(zib).slice(f3Modes(zib).indexOf(1))).toEqual([1, 0]);
    expect(zib.state.wifiOn).toBe(false);
    const hub = DeviceBluetoothManager.instance;
    expect(hub.wifiGuard.wifiBoostHandoverActive).toBe(false);
    expect(activeBoostService(transferRecord(home).flow)).toBeNull();
    expect(hub.getConnection({ deviceId: zib.remoteId })).not.toBeNull();
    // Everything arrived: the next connect need not read the recorder's list again.
    expect(hub.readiness.consumeSkipNextPostInitFileListFetch(zib.remoteId)).toBe(true);
    // The landed files' cloud uploads wait for the hotspot's cleanup, which takes them (below).
    expect(transferRecord(home).flow.cloudUploadDeferred).toBe(true);
    expect(home.boost.boostTapLocked).toBe(false);

    const boostEvents = sink.events
      .filter((e) => e.name.startsWith('device_wifi_boost_'))
      .map((e) => ({ name: e.name.slice('device_'.length), parameters: e.parameters }));
    expect(boostEvents.map((e) => e.name)).toEqual([
      'wifi_boost_tap',
      'wifi_boost_tap',
      'wifi_boost_rejected',
      'wifi_boost_confirm',
      'wifi_boost_batch_start',
      'wifi_boost_file_success',
      'wifi_boost_file_success',
      'wifi_boost_file_success',
      'wifi_boost_batch_end',
    ]);
    expect(boostEvents[2]!.parameters).toMatchObject({ reject_reason: 'reject_boost_locked', boost_session_id: boostEvents[1]!.parameters.boost_session_id });
    // The rejection closed the second tap's session; the confirm opens the one the batch carries.
    const batchSession = boostEvents[3]!.parameters.boost_session_id;
    expect(batchSession).not.toBe(boostEvents[1]!.parameters.boost_session_id);
    expect(boostEvents.slice(4).every((e) => e.parameters.boost_session_id === batchSession)).toBe(true);
    expect(boostEvents.slice(5, 8).map((e) => e.parameters.file_index)).toEqual([1, 2, 3]);
    expect(boostEvents[8]!.parameters).toMatchObject({ result: 'all_success', requested_file_count: 3, success_file_count: 3 });
    expect(transferRecord(home).flow.boost.analyticsSessionId).toBeNull();
    // The held-back cloud work waits up to 8 s for the phone's network after the hotspot.
    await stack.drive(clock().delay(8_000));
    expect([transferRecord(home).flow.cloudUploadDeferred, transferRecord(home).pendingDeviceCloudBatch.length]).toEqual([false, 0]);
    // Back on Bluetooth, the recorder's list is read once more.
    expect(listPulls.mock.calls.map(([d]) => d.id)).toEqual([zib.remoteId]);
  });

  it('a close of its hotspot session asked from the Bluetooth side after the last file, while the batch still reads the recorder’s list, waits for the batch: its sheet closes with the last file', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:61');
    const views = sheetViews(home);
    // The list before the push comes at once, the one after it 10 s late: the batch has every file and has not ended.
    zib.hotspot.faults.delayAnswers(0x02, 0);
    zib.hotspot.faults.delayAnswers(0x02, 10_000);
    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    const running = home.boost.confirmBoostMode();
    await stack.driveUntil(() => RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? '')).length === 3, 3_600_000);
    expect(activeBoostService(transferRecord(home).flow)).not.toBeNull();
    // What the Bluetooth queue does when it goes idle; the session's watchdog, expiring now, would ask the same.
    void home.deviceTransfer.tryFinalizeRetainedWifiBoostSession();
    await stack.drive(running, 3_600_000);

    expect(views).toEqual(['none', 'confirm', 'connecting', 'transferring', 'none']);
    expect(boostSessionRetained(transferRecord(home).flow)).toBe(false);
    expect(zib.state.wifiOn).toBe(false);
  });

  it('a refused phone check sends nothing to the recorder and leaves the confirm view', async () => {
    const time = diskPaced();
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:51', time);
    vi.spyOn(WifiPersonalHotspotGuardService.instance, 'ensurePersonalHotspotDisabledForWifiTransfer').mockResolvedValue(false);
    const writesBefore = zib.writes.length;

    await time.drive(home.boost.onBoostTap());
    await time.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await time.drive(home.boost.confirmBoostMode());

    expect(home.boost.boostSheet?.view).toBe('confirm');
    expect(zib.writes.slice(writesBefore).some((w) => w.bytes[0] === STOP_TRANSFER || w.bytes[0] === 0xf3)).toBe(false);
    expect(activeBoostService(transferRecord(home).flow)).toBeNull();
    // Continuing over Bluetooth from the confirm view: the files arrive as before.
    home.boost.dismissBoostModeSheet();
    await time.driveUntil(
      () =>
        RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? '')).length === 3 &&
        zib.state.files.length === 0 &&
        !transferRunHoldsLink(transferRecord(home).flow),
      3_600_000,
    );
  });

  it('a recorder that never confirms the stop gets exactly six 0x27s, 150 ms apart within a round, and the files go on over Bluetooth', async () => {
    const time = diskPaced();
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:52', time);
    zib.faults.files.answerStopTransferWith(0);
    const before = stopCommands(zib).length;
    const views = sheetViews(home);

    await time.drive(home.boost.onBoostTap());
    await time.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await time.drive(home.boost.confirmBoostMode(), 3_600_000);
    // Abandoned for Bluetooth: the sheet closes without an error to retry.
    expect(views).toEqual(['none', 'confirm', 'connecting', 'none']);

    const stops = stopCommands(zib)
      .slice(before)
      .map((w) => w.at);
    expect(stops).toHaveLength(6);
    const gaps = stops.slice(1).map((at, i) => at - stops[i]);
    // Within a round the second attempt waits 150 ms; the next round starts at once.
    for (const i of [0, 2, 4]) expect(gaps[i]).toBeGreaterThanOrEqual(150);
    for (const i of [1, 3]) expect(gaps[i]).toBeLessThan(150);
    expect(f3Modes(zib)).toEqual([]);
    expect(DeviceBluetoothManager.instance.wifiGuard.wifiBoostHandoverActive).toBe(false);
    await time.driveUntil(() => zib.state.files.length === 0 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
    expect(RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? ''))).toHaveLength(3);
  });

  it('a push that brought nothing back, for no reason a stage gave, shows the sheet’s general connection error with its retry', async () => {
    const { home } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5B');
    vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockResolvedValue(null);
    const toasts = vi.spyOn(ToastUtils, 'info');

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    const sheet = home.boost.boostSheet;
    expect(sheet && { view: sheet.view, error: sheet.error }).toEqual({
      view: 'error',
      error: { titleKey: null, messageKey: null, allowRetry: true },
    });
    // Nothing came over Wi-Fi: the error says so, not a toast that some files did not.
    expect(toasts.mock.calls.map((c) => c[0])).not.toContain(I18n.t('audio_file.wifi_partial_ble_fallback_toast'));

    // The retry leaves whatever recorder hotspot the phone is still joined to before it starts again.
    const leaves = vi.spyOn(WifiHotspotAdapterImpl.prototype, 'disconnectHotspot');
    const pushes = vi.mocked(WifiTransferService.prototype.transferFiles);
    pushes.mockClear();
    await stack.drive(home.boost.retryBoostMode(), 3_600_000);
    expect(leaves.mock.invocationCallOrder[0]).toBeLessThan(pushes.mock.invocationCallOrder[0] ?? 0);
  });

  it.each([
    { reason: 'none', view: 'error', result: 'failed' },
    { reason: 'fileListMismatch', view: 'error', result: 'failed' },
    // The user chose Bluetooth after the Wi-Fi link died: the sheet goes without an error.
    { reason: 'userRequestedBleFallback', view: 'none', result: 'user_ble_fallback' },
  ] as const)(
    'a push that brought nothing back ($reason) gives every file to Bluetooth, which reads the recorder’s list again',
    async ({ reason, view, result }) => {
      const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:64');
      const s = transferRecord(home);
      vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockImplementation(async function (this: WifiTransferService) {
        this.markFailureReason(WifiTransferFailureReason[reason]);
        return null;
      });
      const listPulls = vi.spyOn(DeviceService.instance, 'fetchDeviceFileListForAudioHome');

      await stack.drive(home.boost.onBoostTap());
      await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
      await stack.drive(home.boost.confirmBoostMode(), 3_600_000);
      await stack.drive(clock().delay(1_000));

      expect(home.boost.boostSheet?.view ?? 'none').toBe(view);
      expect(sink.events.find((e) => e.name === 'device_wifi_boost_batch_end')?.parameters).toMatchObject({ result });
      // Nothing was carried: the files wait for no Bluetooth pull to end before the list is read.
      expect([s.flow.fileListFlushAfterBle, listPulls.mock.calls.map(([d]) => d.id)]).toEqual([false, [zib.remoteId]]);
      expect(s.flow.current?.originName ?? s.deviceFileTransferQueue[0]?.originName).toBe(names[0]);
    },
  );

  it.each([
    ['the TCP link is up', WifiFlowStage.tcpConnected, ''],
    ['the handshake is done', WifiFlowStage.handshakeDone, ''],
    ['the phone’s radio is back', WifiFlowStage.hotspotConnected, '__wifi_ios_radio_phone_wifi_restored__'],
  ] as const)('the detail line the push set while it waited for the phone’s Wi-Fi goes once %s', async (_label, stage, text) => {
    const { home } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:65');
    const details: (string | null)[] = [];
    vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockImplementation(async (o) => {
      o.onStage?.(WifiFlowStage.bleWifiOn, '__wifi_ios_radio_wait_phone_wifi__');
      details.push(home.transferCard.transferStatus.detailTextOverride);
      o.onStage?.(stage, text);
      details.push(home.transferCard.transferStatus.detailTextOverride);
      return null;
    });

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    expect(details).toEqual([I18n.t('audio_file.wifi_ios_radio_wait_phone_wifi'), null]);
  });

  it('a push that throws ends its batch in analytics with the error’s type as the failure', async () => {
    const { home } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5D');
    vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockRejectedValue(new TypeError('broken'));
    vi.spyOn(LoggerUtils, 'e').mockImplementation(() => {});

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    const end = sink.events.find((e) => e.name === 'device_wifi_boost_batch_end');
    expect(end?.parameters).toMatchObject({ result: 'failed', failure_detail: 'exception:TypeError' });
  });

  it('a push that reports itself complete while the sheet still shows connecting switches it to the transfer view', async () => {
    const { home } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5C');
    const views = sheetViews(home);
    vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockImplementation(async (o) => {
      o.onStage?.(WifiFlowStage.completed, I18n.t('audio_file.wifi_closing_wifi'));
      return null;
    });

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    expect(views).toEqual(['none', 'confirm', 'connecting', 'transferring', 'error']);
  });

  it('a file queued while the purge before the push runs goes in the first push, which gets the batch’s estimated bytes', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5D');
    const late = speechFile('20240301_073000_4.opus', 20);
    zib.state.files.push(late);
    const purge = WifiBoostLanding.prototype.purgeInFlightBleArtifactsBeforeWifiBoost;
    let purges = 0;
    vi.spyOn(WifiBoostLanding.prototype, 'purgeInFlightBleArtifactsBeforeWifiBoost').mockImplementation(async function (this: WifiBoostLanding, items, id) {
      // The purge of the fixed batch; the one after the Bluetooth stop comes before it.
      if (purges++ === 1) {
        const queued = transferRecord(home).deviceFileTransferQueue[0]!;
        transferRecord(home).appendToQueue(
          queued.copyWith({ id: 'late-file', name: late.name, originName: late.name, fileSize: late.data.length, fileSizeIsEstimated: false }),
        );
      }
      return purge.call(this, items, id);
    });
    const pushes = vi.spyOn(WifiTransferService.prototype, 'transferFiles');

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    const first = pushes.mock.calls[0]![0];
    expect(first.selectedFileNames).toEqual([...names, late.name]);
    expect(first.wifiBatchTotalBytesForProgress).toBeGreaterThanOrEqual(1);
    expect(pushes).toHaveBeenCalledTimes(1);
    expect(RecordingRepository.instance.items.some((r) => r.originName === late.name)).toBe(true);
    await stack.drive(clock().delay(8_000));
  });

  it.each([
    {
      label: 'the recorder holds it: it lands over Wi-Fi, and the sheet counts it in the batch',
      onRecorder: true,
      counts: ['0/3', '1/3', '2/3', '3/3', '3/4', '4/4'],
      // Every file arrived: the batch's count is over.
      left: { completed: 0, pending: 0, queued: [] },
      fallbackToasts: 0,
    },
    {
      label: 'the recorder does not hold it: Bluetooth takes it, with the three that landed counted done',
      onRecorder: false,
      counts: ['0/3', '1/3', '2/3', '3/3'],
      left: { completed: 3, pending: 1, queued: ['20240301_073000_4.opus'] },
      fallbackToasts: 1,
    },
  ])('a file queued while the push runs is carried by the round after it; $label', async ({ onRecorder, counts: shown, left, fallbackToasts }) => {
    // Held, the Bluetooth pull cannot finish the first file while Boost takes it: only Wi-Fi lands it.
    const { home, zib } = await homeWithBluetoothPullHeld('D4:3A:2C:10:20:63');
    const s = transferRecord(home);
    const late = speechFile('20240301_073000_4.opus', 20);
    const model = s.deviceFileTransferQueue[0]!;
    const transfer = WifiTransferService.prototype.transferFiles;
    const rounds = vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockImplementation(async function (this: WifiTransferService, options) {
      const got = await transfer.call(this, options);
      if (rounds.mock.calls.length === 1) {
        // Listed after the push had read the recorder's list, and queued before the push returned.
        if (onRecorder) zib.state.files.push(late);
        s.appendToQueue(model.copyWith({ id: 'late-file', name: late.name, originName: late.name, fileSize: late.data.length, fileSizeIsEstimated: false }));
      }
      return got;
    });
    const toasts = vi.spyOn(ToastUtils, 'info');
    const counts = wifiCounts(home);

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    expect(rounds.mock.calls.map(([o]) => o.selectedFileNames)).toEqual([names, [late.name]]);
    expect(RecordingRepository.instance.items.filter((r) => r.originName === late.name)).toHaveLength(onRecorder ? 1 : 0);
    expect(counts).toEqual(shown);
    const session = s.transferCountingSession;
    const queued = [s.flow.current, ...s.deviceFileTransferQueue].flatMap((r) => (r === null ? [] : [r.originName]));
    expect({ completed: session.completed, pending: session.pending, queued }).toEqual(left);
    expect(toasts.mock.calls.filter((c) => c[0] === I18n.t('audio_file.wifi_partial_ble_fallback_toast'))).toHaveLength(fallbackToasts);
    await stack.drive(clock().delay(8_000));
  });

  it('a refused join closes the sheet without an error, and Bluetooth takes every file to the end', async () => {
    const time = diskPaced();
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:57', time);
    const wifi = stack.host.controls.wifi;
    wifi.approvalStatus = 'pending';
    wifi.approvalDecision = 'rejected';
    const views = sheetViews(home);

    await time.drive(home.boost.onBoostTap());
    await time.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await time.drive(home.boost.confirmBoostMode(), 3_600_000);

    // The recorder's Wi-Fi came on, so the join was asked and refused.
    expect(f3Modes(zib)).toContain(1);
    expect(views.at(-1)).toBe('none');
    expect(views).not.toContain('error');
    await time.driveUntil(() => zib.state.files.length === 0 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
    expect(landedBatchNames()).toEqual(names);
    expect(zib.state.wifiOn).toBe(false);
  });

  it('a tap after Bluetooth brought every file cancels the boost with its toast and switches the recorder’s Wi-Fi off', async () => {
    const time = diskPaced();
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:58', time);
    const s = transferRecord(home);
    const toasts = vi.spyOn(ToastUtils, 'info');
    await time.driveUntil(() => zib.state.files.length === 0 && !transferRunHoldsLink(s.flow), 3_600_000);
    // The recorder's hotspot is still up from an earlier boost that did not close it.
    zib.state.wifiOn = true;
    // A run that is still winding down with nothing left to pull: the card's Boost is still there.
    s.dispatch({ type: 'runStarted' });

    await time.drive(home.boost.onBoostTap());
    await time.driveUntil(() => !zib.state.wifiOn);

    expect(toasts).toHaveBeenCalledWith(I18n.t('audio_file.wifi_boost_cancelled_transfer_completed'));
    expect(home.boost.boostSheet).toBeNull();
    expect(f3Modes(zib)).toEqual([0]);
    expect(transferRunHoldsLink(s.flow)).toBe(false);
  });

  it('a user disconnect mid-batch stops the boost quietly and keeps the part-received file for the next Bluetooth pull of it', async () => {
    // The Bluetooth pull is held a quarter of the way into the first file, and the push stops 50
    // blocks (815 kB) after it, inside that file of 1.2 MB: the stop finds it part-received. Let run,
    // the pull got as far as a busy machine's pace took it, and on one the push brought the rest of
    // the batch and the boost was over before the disconnect came.
    const { home, zib } = await homeWithBluetoothPullHeld('D4:3A:2C:10:20:56');
    const toasts = vi.spyOn(ToastUtils, 'warning');
    const hub = DeviceBluetoothManager.instance;
    const armed = vi.spyOn(WifiBoostBlePartialResumeStore.instance, 'set');
    zib.hotspot.faults.stallPushAfterBlocks = 50;

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    const running = home.boost.confirmBoostMode();
    // The Bluetooth pull of the first file ends at the handover, and on a slow disk only after the
    // push has begun: the disconnect is meant to find the batch on Wi-Fi alone.
    await stack.driveUntil(
      () =>
        transferRecord(home).flow.current === null &&
        home.transferCard.transferStatus.transferChannel === DeviceTransferChannel.wifi &&
        (home.transferCard.transferStatus.transferredBytes ?? 0) > 0,
      3_600_000,
    );
    await stack.drive(hub.disconnectDevice(zib.remoteId, DisconnectReason.userInitiated));
    expect(home.boost.boostSheet).toBeNull();
    await stack.drive(running, 3_600_000);

    expect(toasts).not.toHaveBeenCalled();
    // The recorder turns its Wi-Fi off once the hotspot's socket has closed, real I/O that may end
    // after the boost's own promise.
    await stack.driveUntil(() => !zib.state.wifiOn);
    expect(hub.wifiGuard.wifiBoostHandoverActive).toBe(false);
    const s = transferRecord(home);
    expect([activeBoostService(s.flow), boostUserStopRequested(s.flow), home.boost.boostSheet, s.flow.boost.userStopHandoffDone]).toEqual([
      null,
      false,
      null,
      true,
    ]);
    expect(armed).toHaveBeenCalledTimes(1);
    const partial = armed.mock.calls[0][0];
    expect(partial.fileName).toBe(names[0]);
    expect(partial.receivedBytes).toBeGreaterThan(0);
    expect((await platform().files.stat(partial.sinkPath))?.size ?? 0).toBeGreaterThanOrEqual(partial.receivedBytes);
  });

  it('the recorder counts as busy for an erase while its boost runs, whatever the Bluetooth queue holds', async () => {
    const time = diskPaced();
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:59', time);
    const hub = DeviceBluetoothManager.instance;
    zib.hotspot.faults.stallPushAfterBlocks = 50;
    await time.drive(home.boost.onBoostTap());
    await time.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    const running = home.boost.confirmBoostMode();
    await time.driveUntil(
      () => home.transferCard.transferStatus.transferChannel === DeviceTransferChannel.wifi && (home.transferCard.transferStatus.transferredBytes ?? 0) > 0,
      3_600_000,
    );

    const s = transferRecord(home);
    const device = hub.connectedDevices.find((d) => d.id === zib.remoteId)!;
    const other = new BluetoothDevice({ id: 'D4:3A:2C:10:20:60', name: 'Tavlino Zib' });
    // Set the queue and the card aside for the question alone: only the boost is left to hold the recorder.
    const held = { current: s.flow.current, queue: s.replaceQueue([]), status: home.transferCard.transferStatus };
    s.dispatch({ type: 'taskSet', item: null });
    home.transferCard.commitTransferStatus(new TransferStatus({ ...held.status, isTransferring: false }), 'test_aside');
    const busy = [home.transfer.hasActiveEraseRemoveBlockingTransfersFor(device), home.transfer.hasActiveEraseRemoveBlockingTransfersFor(other)];
    s.dispatch({ type: 'taskSet', item: held.current });
    s.appendToQueue(...held.queue);
    home.transferCard.commitTransferStatus(held.status, 'test_back');
    expect(busy).toEqual([true, false]);

    await time.drive(hub.disconnectDevice(zib.remoteId, DisconnectReason.userInitiated));
    await time.drive(running, 3_600_000);
    await time.driveUntil(() => !zib.state.wifiOn);
  });

  it('a batch whose files a recording repair has all taken on is not a partial boost', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5B');
    const toasts = vi.spyOn(ToastUtils, 'info');
    const views = sheetViews(home);
    RecordingRepairQueue.instanceFor(() => DeviceBluetoothManager.instance);
    // Laying out the repair's folders is real file I/O while the pull runs on fake time: time must
    // wait for the disk, or on a slow one the pull ends first and Boost has nothing left to take.
    const disk = new DiskPacedTime();
    const undo = disk.trackFileSystem(platform().files);
    const scope = (await disk.drive(stack, RecordingRepairScope.resolve(zib.remoteId)))!;
    for (const name of names) await disk.drive(stack, platform().files.mkdir(scope.named(name), { recursive: true }));
    undo();

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    // The repair brings them: no word of files that did not arrive, no error to retry.
    expect(toasts.mock.calls.map((c) => c[0])).not.toContain(I18n.t('audio_file.wifi_partial_ble_fallback_toast'));
    expect(views).toEqual(['none', 'confirm', 'connecting', 'none']);
    expect(activeBoostService(transferRecord(home).flow)).toBeNull();
    await stack.driveUntil(
      () => !zib.state.wifiOn && !transferRunHoldsLink(transferRecord(home).flow) && !boostSessionRetained(transferRecord(home).flow),
      3_600_000,
    );
    await stack.drive(clock().delay(30_000));
  });

  it('a boost that ends with a file still owed that the recorder does not hold ends the run all the same: the tap is free and Bluetooth goes on', async () => {
    const { home } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5A');
    const s = transferRecord(home);
    const owed = '20240301_074000_5.opus';
    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    const running = home.boost.confirmBoostMode();
    await stack.driveUntil(
      () => home.transferCard.transferStatus.transferChannel === DeviceTransferChannel.wifi && (home.transferCard.transferStatus.activeFileOrdinal ?? 0) >= 2,
      3_600_000,
    );
    // A file the phone still owes itself, queued after the batch was fixed and not on the recorder's Wi-Fi list.
    const model = s.deviceFileTransferQueue[0] ?? s.flow.current!;
    s.appendToQueue(model.copyWith({ id: `local_${owed}`, name: owed, originName: owed }));
    await stack.drive(running, 3_600_000);

    // The round after the push asked the recorder for it in vain, so the hotspot session is closed;
    // the run is over and Bluetooth already pulls the owed file.
    expect([boostSessionRetained(s.flow), activeBoostService(s.flow), s.flow.current?.originName]).toEqual([false, null, owed]);
    home.boost.dismissBoostModeSheet();
    expect(home.boost.boostTapLocked).toBe(false);
    // Its pulls are refused until it is skipped.
    await stack.driveUntil(() => !transferRunHoldsLink(s.flow), 3_600_000);
    await stack.drive(clock().delay(10_000));
  });

  it('a file the boost takes over from a Bluetooth pull keeps neither its Bluetooth partial nor its checkpoint once it has landed', async () => {
    const { home } = await homeWithBluetoothPullHeld('D4:3A:2C:10:20:62');
    const partialRoot = joinPath(AppPathService.instance.getAppDataRoot(), 'ble_hist_0x04_partial');
    const partials = async (): Promise<string[]> => {
      if (!(await platform().files.exists(partialRoot))) return [];
      const found: string[] = [];
      for (const device of await platform().files.list(partialRoot)) {
        for (const file of await platform().files.list(joinPath(partialRoot, device))) found.push(file);
      }
      return found;
    };
    const checkpoints = await stack.drive(HistoryFileDownloadSqliteStore.open());
    const pulled = transferRecord(home).flow.current!;
    const checkpointOf = () => stack.drive(checkpoints.load(pulled.deviceId!.trim(), pulled.originName || pulled.name));
    // The pull has written part of the file and checkpointed it before Boost is tapped. Time moves
    // in small steps, held while the phone's disk works, until both are there: a loaded machine
    // writes them later in real time, not later in the pull.
    const time = diskPaced();
    for (let waitedMs = 0; (await stack.drive(partials())).length === 0 || (await checkpointOf()) === null; waitedMs += 100) {
      if (waitedMs >= 60_000) throw new Error('the held pull left no partial and checkpoint on the phone');
      await time.drive(clock().delay(100));
    }
    expect(await stack.drive(partials())).toHaveLength(1);

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    expect(landedBatchNames()).toEqual(names);
    expect(await stack.drive(partials())).toEqual([]);
    expect(await checkpointOf()).toBeNull();
  });

  it('the purge before a batch deletes a half-finished record of a batch file and keeps one the cloud already holds', async () => {
    const home = locator.put(AudioFileController, new AudioFileController());
    home.onInit();
    owned.push(home);
    await stack.drive(home.onReady());
    const repo = RecordingRepository.instance;
    const mac = 'D4:3A:2C:10:20:53';
    const item = (name: string, fields: Partial<RecordItemInit> = {}) =>
      recordingFixture(`id-${name}`, { name, originName: name, duration: 10_000, fileSize: 1000, deviceId: mac, status: -4, sourceType: 'device', ...fields });
    const half = item(names[0], { pipelineStatus: 9 });
    const uploaded = item(names[1], { pipelineStatus: 32, status: 3, s3Url: 'https://cloud/b.opus' });
    const uploadedWithoutUrl = item(names[2], { pipelineStatus: 32, status: 3, s3Url: '' });
    for (const r of [half, uploaded, uploadedWithoutUrl]) await stack.drive(repo.add(r));
    // A live copy of the half-finished file, registered for the next Bluetooth pull to find.
    const live = joinPath(platform().files.root('temporary'), `live-${names[0]}`);
    await stack.drive(platform().files.writeFile(live, new Uint8Array(64)));
    LiveCaptureRegistry.instance.registerRealtimeCapturedFile(names[0], mac, live);

    await stack.drive(
      home.boost.wifiBoostService.landing.purgeInFlightBleArtifactsBeforeWifiBoost(
        names.map((n) => item(n)),
        mac,
      ),
    );

    expect(repo.items.filter((r) => r.deviceId === mac).map((r) => r.id)).toEqual([uploaded.id]);
    expect(await stack.drive(LiveCaptureRegistry.instance.lookupRealtimeCapturedLocal(names[0], mac))).toBeNull();
  });

  it('a split file the recorder lists over Wi-Fi joins the batch and lands; a file whose CRC differs does not land over Wi-Fi and goes on over Bluetooth', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:55');
    const split = '20240301_073000_4.opus';
    zib.hotspot.faults.addFileAfterListAnswers(speechFile(split, 20), 0);
    zib.hotspot.faults.crcMismatchFiles.add(names[1]);
    const toasts = vi.spyOn(ToastUtils, 'info');
    const rounds = vi.spyOn(WifiTransferService.prototype, 'transferFiles');

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    const wifiFails = sink.events.filter((e) => e.name === 'device_wifi_boost_file_fail').map((e) => e.parameters.failure_reason);
    expect(wifiFails).toContain('crc_mismatch');
    const landedNames = () => RecordingRepository.instance.items.map((r) => r.originName ?? '');
    expect(landedNames()).toContain(split);
    expect(landedNames()).not.toContain(names[1]);
    // The file that failed gets one more round over the same hotspot session before Bluetooth takes it.
    expect(rounds.mock.calls.map(([o]) => [o.selectedFileNames, o.bootstrapTransport ?? true])).toEqual([
      [names, true],
      [[names[1]], false],
    ]);
    expect(f3Modes(zib).filter((m) => m === 1)).toHaveLength(1);
    expect(toasts.mock.calls.filter((c) => c[0] === 'Some files did not arrive over Wi-Fi; they go on over Bluetooth.')).toHaveLength(1);
    await stack.driveUntil(
      () => landedNames().includes(names[1]) && zib.state.files.length === 0 && !transferRunHoldsLink(transferRecord(home).flow),
      3_600_000,
    );
    expect(landedNames().filter((n) => n === split)).toHaveLength(1);
  });

  it('a file whose first push failed its check lands in the round after it, and no file the pushes were received into stays behind', async () => {
    // Past 6 MiB a push is received into a temporary file rather than memory.
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5A', stack, [300, 1_700, 32]);
    zib.hotspot.faults.crcMismatchFiles.add(names[1]);
    const transfer = WifiTransferService.prototype.transferFiles;
    const rounds = vi.spyOn(WifiTransferService.prototype, 'transferFiles').mockImplementation(function (this: WifiTransferService, options) {
      if (rounds.mock.calls.length > 1) zib.hotspot.faults.crcMismatchFiles.clear();
      return transfer.call(this, options);
    });
    const temporary = platform().files.root('temporary');
    const pushFiles = async () => (await platform().files.list(temporary)).filter((n) => n.includes('wifi_push_'));
    const sinks = vi.spyOn(WifiTransferService.prototype, 'buildWifiPayloadSinkPaths');

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    expect(rounds.mock.calls.map(([o]) => o.selectedFileNames)).toEqual([names, [names[1]]]);
    // Both pushes of the long file were received into files.
    expect(sinks.mock.results.filter((r) => (r.value as Map<string, string> | null)?.has(names[1]))).toHaveLength(2);
    expect(landedBatchNames()).toEqual(names);
    expect(sink.events.filter((e) => e.name === 'device_wifi_boost_file_fail').map((e) => e.parameters.failure_reason)).toEqual(['crc_mismatch']);
    expect(await pushFiles()).toEqual([]);
  });

  it.each([
    { label: 'a fresh pull of a batch file', mode: WifiForegroundResumeMode.freshWifiFlow, remaining: [names[1]], resumed: false, failed: false },
    {
      label: 'a resume on the same session of a file that never arrives',
      mode: WifiForegroundResumeMode.resumeExistingWifiFlow,
      remaining: ['20240301_090000_9.opus'],
      resumed: true,
      failed: true,
    },
  ])('an interrupted earlier push of the recorder gets one round after the batch: $label', async ({ mode, remaining, resumed, failed }) => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:57');
    const store = WifiTransferForegroundResumeStore.instance;
    store.set({
      deviceId: zib.remoteId,
      remainingSelectedFiles: remaining,
      mode,
      retryCount: 1,
      wifiBatchTotalBytesForProgress: null,
      knownFileSizes: new Map(),
      partialFiles: [],
    });
    const rounds = vi.spyOn(WifiTransferService.prototype, 'transferFiles');
    const resumes = vi.spyOn(WifiTransferService.prototype, 'resumePushAfterLifecycleInterrupt').mockResolvedValue(null);
    const infos = vi.spyOn(ToastUtils, 'info');
    const warnings = vi.spyOn(ToastUtils, 'warning');

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => home.boost.boostSheet?.view === 'confirm');
    await stack.drive(home.boost.confirmBoostMode(), 3_600_000);

    expect(store.pending).toBeNull();
    expect(infos.mock.calls.filter((c) => c[0] === 'Picking up the interrupted Wi-Fi transfer')).toHaveLength(1);
    expect(resumes).toHaveBeenCalledTimes(resumed ? 1 : 0);
    expect(rounds.mock.calls.map(([o]) => o.selectedFileNames)).toEqual(resumed ? [names] : [names, remaining]);
    expect(warnings.mock.calls.filter((c) => c[0] === I18n.t('audio_file.wifi_foreground_resume_failed'))).toHaveLength(failed ? 1 : 0);
    expect(RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? ''))).toHaveLength(3);
    await stack.drive(clock().delay(8_000));
  });

  it('after the Wi-Fi link died, the user’s answer goes to the push; Bluetooth chosen while its link is down says so and cancels', async () => {
    const home = locator.put(AudioFileController, new AudioFileController());
    home.onInit();
    owned.push(home);
    vi.spyOn(DialogOverlay.instance, 'context', 'get').mockReturnValue({ mounted: true });
    const ask = vi.spyOn(WifiTransportDeathDialog, 'ask');
    const notices = vi.spyOn(TwoButtonDialog, 'show').mockResolvedValue();

    ask.mockResolvedValueOnce(WifiTransportDeathChoice.retryWifi);
    expect(await stack.drive(home.boost.promptWifiTransportDeathChoice('D4:3A:2C:10:20:56'))).toBe(WifiTransportDeathChoice.retryWifi);
    ask.mockResolvedValueOnce(null);
    expect(await stack.drive(home.boost.promptWifiTransportDeathChoice('D4:3A:2C:10:20:56'))).toBe(WifiTransportDeathChoice.cancel);
    expect(notices).not.toHaveBeenCalled();

    ask.mockResolvedValueOnce(WifiTransportDeathChoice.switchToBle);
    expect(await stack.drive(home.boost.promptWifiTransportDeathChoice('D4:3A:2C:10:20:56'))).toBe(WifiTransportDeathChoice.cancel);
    expect(notices.mock.calls.map((c) => c[1])).toEqual(['Bluetooth not connected']);
  });

  it('once a user confirmed the introduction, the next tap goes straight to connecting; another user sees it first', async () => {
    const { home } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:54');
    const userKey = UserService.instance.getCurrentUserKey();
    const introKey = PreferenceKeys.audioFileWifiBoostIntroConfirmedKey(userKey);
    await stack.drive(platform().preferences.setBool(introKey, true));
    // The phone's preferences outlive this stack.
    owned.push({ dispose: () => void platform().preferences.setBool(introKey, false) });
    const seen: string[] = [];
    owned.push({
      dispose: reaction(
        () => (home.boost.boostSheetOnScreen ? (home.boost.boostSheet?.view ?? 'none') : 'hidden'),
        (v) => seen.push(v),
        { fireImmediately: true },
      ),
    });

    await stack.drive(home.boost.onBoostTap());
    // The sheet goes with the last file; the run ends after the hotspot's teardown.
    await stack.driveUntil(() => seen.includes('transferring') && home.boost.boostSheet === null && !home.boost.boostTapLocked, 3_600_000);

    expect(seen[0]).toBe('hidden');
    expect(seen).not.toContain('confirm');
    expect(seen).toContain('connecting');
    expect(await stack.drive(WifiBoostIntroPreference.isConfirmed(`${userKey}-other`))).toBe(false);
    await stack.drive(clock().delay(8_000));
  });
});

describe('the Boost tap behind a VPN', () => {
  it('asks for the VPN to be turned off before any sheet opens, and sends the recorder nothing', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:5A');
    stack.host.controls.connectivity.setVpn(true);
    vi.spyOn(DialogOverlay.instance, 'context', 'get').mockReturnValue({ mounted: true });
    const dialogs = vi.spyOn(TwoButtonDialog, 'show').mockResolvedValue();
    const views = sheetViews(home);
    const writesBefore = zib.writes.length;

    await stack.drive(home.boost.onBoostTap());
    await stack.driveUntil(() => dialogs.mock.calls.length > 0 || home.boost.boostSheet !== null);

    expect(dialogs.mock.calls.map((c) => c[1])).toEqual(['Turn off VPN']);
    expect(views).toEqual(['none']);
    expect(zib.writes.slice(writesBefore).some((w) => w.bytes[0] === STOP_TRANSFER || w.bytes[0] === 0xf3)).toBe(false);
    expect(home.boost.boostTapLocked).toBe(false);
  });
});

describe('a Boost tap with no recorder tracked', () => {
  it('goes through the gates like any other, so the analytics session it opened is closed by its refusal', async () => {
    const home = locator.put(AudioFileController, new AudioFileController());
    home.onInit();
    owned.push(home);
    await stack.drive(home.onReady());
    expect(DeviceBluetoothManager.instance.connectedDevices).toEqual([]);

    await stack.drive(home.boost.onBoostTap());

    const boostEvents = sink.events.filter((e) => e.name.startsWith('device_wifi_boost_'));
    expect(boostEvents.map((e) => [e.name.slice('device_'.length), e.parameters.reject_reason ?? null])).toEqual([
      ['wifi_boost_tap', null],
      ['wifi_boost_rejected', 'reject_no_running_and_no_candidates'],
    ]);
    expect(transferRecord(home).boostAnalyticsSessionId).toBeNull();
  });
});

describe('presenting the boost sheet', () => {
  it('does not open it while the boost tap is locked, though no sheet is open', async () => {
    const { home, zib } = await homeWithBluetoothPullRunning('D4:3A:2C:10:20:62');
    // Held by a run whose sheet has already gone, or by a start under way.
    home.boost.lockBoostTap('test');
    const writesBefore = zib.writes.length;
    await stack.drive(home.boost.presentBoostModeSheetIfVpnAllows());
    expect([home.boost.boostSheet, home.boost.boostSheetOnScreen]).toEqual([null, false]);
    expect(zib.writes.slice(writesBefore).some((w) => w.bytes[0] === STOP_TRANSFER || w.bytes[0] === 0xf3)).toBe(false);
  });
});

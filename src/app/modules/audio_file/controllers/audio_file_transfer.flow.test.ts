/*
 * Drives the home controller against a simulated recorder and cloud, and checks how recorder files
 * are pulled over Bluetooth, retried, resumed, erased and handed between Bluetooth and WiFi. A
 * test usually brings home up, binds a recorder to the signed-in account, arms a fault and then
 * connects through the device hub, which sets the file queue going. Time is the stack's fake
 * clock, moved on by driving a promise to its end or by driving until a condition holds. Results
 * are read from the bytes written to the recorder, the transfer record, the recording repository,
 * the card status and the analytics sink. Cleanup collects in one shared list that is emptied
 * after each test while the stack is still up.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, speechFile } from '../../../../../peers/recorder';
import type { CloudRun } from '../../../../../testing/app_harness';
import { DiskPacedTime } from '../../../../../testing/disk_paced_time';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { platform } from '../../../../platform/platform';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { BluetoothConnectionStatus, BluetoothDevice, DisconnectReason } from '../../../../shared/models/bluetooth_device';
import { ConnectionUpdateEvent, DeviceEventBus } from '../../../../shared/services/device_event_bus';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BleManager } from '../../../../tavlino_ble/core/ble_manager';
import { BleHistoryDownloadService } from '../../my_device/models/services/ble_history_download_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceBindingService } from '../../my_device/models/services/device_binding_service';
import { UserService } from '../../../../shared/services/user_service';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { clock } from '../../../../core/clock';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import type { TransferStatus } from '../models/transfer_status';
import { onRoute, serverRecord } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';
import { bleStopRequested, transferRunHoldsLink } from '../device_transfer/device_transfer_flow';
import { transferRecord } from '../test_support/transfer_record';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * In ascending order, because the first test compares a sorted list of landed names with this
 * array as it stands. The faults below are armed on the first name, so the failing file is the
 * earliest one.
 */
const names = ['20240301_070000_1.opus', '20240301_071000_2.opus', '20240301_072000_3.opus'];
/**
 * This and the delete command are compared with the first byte of a write, which is what
 * `commandsSent` returns.
 */
const FILE_DOWNLOAD = 0x04;
const FILE_DELETE = 0x05;

let stack: SimulatedStack;
let cloud: CloudRun;
let sink: MemoryAnalyticsSink;
const owned: Disposable[] = [];

beforeEach(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as an assignment to the shared variables.
  ({ stack, cloud } = await openSignedInStack('home-transfer', ada));
  // A new sink for each test keeps the exact event lists asserted below free of events from the
  // test before. It is registered before a test body creates its controller.
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  owned.push(onRoute(() => '/home'));
});

afterEach(async () => {
  // The order of the teardown matters. A firmware check still in flight needs the fake clock to
  // finish, so it is waited out first. Spies are restored next, so that disposal runs against the
  // real methods, and the Bluetooth disconnect has to be driven before the stack that drives it is
  // disposed.
  await stack.driveUntil(() => FirmwareUpgradeCheckService.instance.inFlightEpoch === null, 60_000);
  vi.restoreAllMocks();
  // `splice(0)` empties the shared array while handing over its contents, so the next test starts
  // with nothing owned. Disposal runs in the order of registration.
  for (const d of owned.splice(0)) d.dispose();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
  await cloud.close();
});

/** A recorder bound to the signed-in account, holding `files`. */
async function boundRecorder(mac: string, files: ReturnType<typeof speechFile>[]): Promise<SimulatedRecorder> {
  const zib = new SimulatedRecorder({ mac, state: { files } });
  // The account gets the address in lower case, whatever case the caller passed; the last test
  // looks its connection up in that form. Binding is finished before the recorder joins the radio,
  // so it already belongs to the account when it can first be found.
  await stack.drive(locator.find(BleDeviceApi).bindDevice('1.38', mac.toLowerCase(), 'Z1', 'Desk', zib.serial));
  stack.radio.add(zib);
  return zib;
}

async function readyHome(): Promise<AudioFileController> {
  const home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  // Registered before `onReady` is driven, so a controller whose start fails is still disposed by
  // the teardown.
  owned.push(home);
  await stack.drive(home.onReady());
  return home;
}

/** Which command each write to the recorder carried, in order. */
const commandsSent = (zib: SimulatedRecorder): number[] => zib.writes.filter((w) => w.bytes.length > 0).map((w) => w.bytes[0]);

describe('recorder files reach the phone over Bluetooth', () => {
  it('a connected bound recorder’s three files arrive one at a time, land once, go to the upload and are deleted on the recorder after the pulls', async () => {
    const home = await readyHome();
    const zib = await boundRecorder(
      'D4:3A:2C:10:20:40',
      names.map((n, i) => speechFile(n, 2 + i)),
    );
    const hub = DeviceBluetoothManager.instance;
    const seenTransferring: number[] = [];
    // What the hub's own waits (list fetches, status queries, deletes) see while a file is on the card.
    const hubSawRunnerBusy = new Set<boolean>();
    // The effect runs on changes of the status and not for the value present when the reaction is
    // created, so the idle status at the start is not sampled.
    const stop = reaction(
      () => home.state.transferStatus,
      (s) => {
        // Progress reports repeat the same file number many times. Keeping the first sighting of
        // each turns a run such as 1, 1, 2, 2, 3 into [1, 2, 3], which still shows a skipped or
        // reordered number.
        if (s.isTransferring && !seenTransferring.includes(s.displayCurrent)) seenTransferring.push(s.displayCurrent);
        // A set is enough here: it ends as just `true` if the hub reported a running transfer at
        // each sample, and a single `false` would add a second member and fail the comparison
        // below.
        if (s.isTransferring) hubSawRunnerBusy.add(hub.isFileTransferInProgress);
      },
    );
    owned.push({ dispose: stop });
    const boundaries: TransferStatus[] = [];
    // Bound before the property is replaced, since the wrapper would otherwise call itself. The
    // wrapper commits first and reads afterwards, so `boundaries` holds what the card shows once
    // the change is in.
    const commit = home.transferCard.commitTransferStatus.bind(home.transferCard);
    home.transferCard.commitTransferStatus = (status, reason, fileName) => {
      commit(status, reason, fileName);
      if (reason === 'ble_queue_file_done') boundaries.push(home.state.transferStatus);
    };

    const result = await stack.drive(hub.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }));
    expect(result.type.name).toBe('connected');
    // Both halves are needed: the recorder can be empty while the run is still winding down and
    // holding the link. The limit is one hour of fake time.
    await stack.driveUntil(() => zib.state.files.length === 0 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);

    // A function and not a stored list, because the wait below has to see the repository afresh at
    // each poll.
    const landedNow = () => RecordingRepository.instance.items.filter((r) => names.includes(r.originName ?? ''));
    // The upload of a landed file goes on after the pulls and ends by moving the file under its
    // server id: checked before it ended, a file may be read at the name it was just moved from,
    // and the upload may still be running when the test ends.
    await stack.driveUntil(
      () => landedNow().length === names.length && landedNow().every((r) => r.s3Url !== '' && !AudioUploadQueueService.instance.hasTaskForRecordId(r.id)),
      600_000,
    );
    const landed = landedNow();
    expect(landed.map((r) => r.originName).sort()).toEqual(names);
    // A missing file gives no stat result and so counts as size 0, which fails the check just as
    // an empty file does.
    for (const record of landed) expect((await platform().files.stat(record.localLocation ?? ''))?.size ?? 0).toBeGreaterThan(0);
    // The card counted the batch as file 1, 2 and 3 of 3.
    expect(seenTransferring).toEqual([1, 2, 3]);
    // At each boundary with files left the landed file shows full, all its bytes counted, and the
    // batch moves on without reaching 100 %; after the last one the card goes idle.
    expect(
      boundaries.map((s) => [s.isTransferring, s.current, s.fileProgress, s.transferredBytes === s.estimatedBytes && (s.estimatedBytes ?? 0) > 0]),
    ).toEqual([
      [true, 1, 1, true],
      [true, 2, 1, true],
      [false, 0, null, false],
    ]);
    // The third boundary is already idle, so the batch share is read from the first two. A missing
    // share becomes 0 and fails the first comparison instead of slipping through.
    const overall = boundaries.slice(0, 2).map((s) => s.overallProgress ?? 0);
    expect(overall[0]).toBeGreaterThan(0);
    expect(overall[1]).toBeGreaterThan(overall[0]);
    expect(overall[1]).toBeLessThan(1);
    expect(home.state.transferStatus.isTransferring).toBe(false);
    expect([[...hubSawRunnerBusy], hub.isFileTransferInProgress]).toEqual([[true], false]);
    // Every delete went out once the last pull was over: a 0x05 never overlaps a 0x04.
    const sent = commandsSent(zib);
    // Positions in the write order are compared. If the downloads sat at 3, 8 and 12, each delete
    // would have to be at 13 or later. With no download at all this would be -1 and the order
    // check would pass for nothing; the count of three downloads below rules that out.
    const lastDownload = sent.lastIndexOf(FILE_DOWNLOAD);
    const deletes = sent.flatMap((c, i) => (c === FILE_DELETE ? [i] : []));
    expect(deletes).toHaveLength(3);
    expect(deletes.every((i) => i > lastDownload)).toBe(true);
    expect(sent.filter((c) => c === FILE_DOWNLOAD)).toHaveLength(3);
    // Each pulled file is reported once as a Bluetooth download.
    const transfers = sink.events.filter((e) => e.name === 'device_recording_transfer').map((e) => [e.parameters.connection_method, e.parameters.transfer]);
    expect(transfers).toEqual(names.map(() => ['ble', 'download']));
  });

  // Connecting is what starts the pulls, so recorder faults and spies that must see the first pull
  // have to be in place before this call.
  async function connected(zib: SimulatedRecorder): Promise<void> {
    const result = await stack.drive(
      DeviceBluetoothManager.instance.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }),
    );
    expect(result.type.name).toBe('connected');
  }

  // The negative lookahead drops the per-attempt events and keeps the start and outcome of a pull
  // session. Cutting the prefix turns `device_file_pull_start` into `file_pull_start`, and an
  // event without an attempt count shows as null.
  const pullEvents = () =>
    sink.events.filter((e) => /^device_file_pull_(?!attempt)/.test(e.name)).map((e) => [e.name.slice('device_'.length), e.parameters.attempt_count ?? null]);

  it.each([
    ['a wrong CRC each time', (zib: SimulatedRecorder) => zib.faults.files.sendWrongCrc({ name: names[0] }), 'file_pull_fail', false],
    ['a refusal each time', (zib: SimulatedRecorder) => zib.faults.files.refuseDownloads({ name: names[0] }), 'file_pull_skipped', true],
  ])('a file that fails with %s gets three attempts, then stays on the recorder while the next one lands', async (_label, fault, outcome, refused) => {
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:41', [speechFile(names[0], 2), speechFile(names[1], 2)]);
    fault(zib);
    await connected(zib);
    // Waits for one file left, not none: the faulty file has to survive on the recorder while the
    // other is pulled and deleted.
    await stack.driveUntil(() => zib.state.files.length === 1 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
    // In the event list below, the success comes before the failing file's outcome, so that file's
    // session is still open when the second file lands. A queue that used up all three attempts
    // before moving on would give another order.
    expect(zib.state.files.map((f) => f.name)).toEqual([names[0]]);
    // One pull session per file, however many attempts it took.
    expect(pullEvents()).toEqual([
      ['file_pull_start', null],
      ['file_pull_start', null],
      ['file_pull_success', 1],
      [outcome, 3],
    ]);
    // A refusal is remembered under a key for the file, while a wrong CRC leaves the set empty
    // although it also uses up three attempts.
    expect(transferRecord(home).deviceRefusedFileKeys.size).toBe(refused ? 1 : 0);
    expect(RecordingRepository.instance.items.filter((r) => r.originName === names[1])).toHaveLength(1);
  });

  /** Sets a pull waiting on home's clock; whether it has started that wait yet. */
  type Waiting = (zib: SimulatedRecorder, home: AudioFileController) => () => boolean;
  // Setup and check are split: calling this arms the fault before the connection, and the returned
  // function is polled afterwards.
  const retryAfterRefusal: Waiting = (zib) => {
    zib.faults.files.refuseDownloads({ name: names[0] });
    let waiting = false;
    // The real logger is kept so that the spy can pass each message on. The flag hangs on the
    // exact start of the first retry's log line, so rewording that line in the queue code means
    // changing it here as well, or the wait runs to its limit.
    const info = LoggerUtils.i.bind(LoggerUtils);
    vi.spyOn(LoggerUtils, 'i').mockImplementation((message, options) => {
      if (String(message).startsWith(`BLE 下载重试 1/`)) waiting = true;
      info(message, options);
    });
    return () => waiting;
  };
  const recorderStillRecordingTheFile: Waiting = (_zib, home) => {
    // Answering with the very name being pulled makes the recorder look busy with that file at
    // each question, so the pull stays in its wait and no download command goes out.
    const asked = vi.spyOn(home.transfer, 'queryActiveRecordingFileName').mockResolvedValue(names[0]);
    // The second question comes after the first 15 s poll: the pull is inside its wait.
    return () => asked.mock.calls.length >= 2;
  };
  // `pulls` is the number of download commands already sent when home closes: 1 for the attempt
  // that was refused, 0 when the wait comes before the first attempt. The same number is expected
  // after the close.
  it.each([
    { wait: 'the pause before its retry', arrange: retryAfterRefusal, pulls: 1 },
    { wait: 'the wait while the recorder still records the very file', arrange: recorderStillRecordingTheFile, pulls: 0 },
  ])('a pull stops with home: $wait ends at the close, and no pull goes out after it', async ({ arrange, pulls }) => {
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:44', [speechFile(names[0], 2)]);
    const waiting = arrange(zib, home);
    await connected(zib);
    await stack.driveUntil(waiting, 3_600_000);
    const sent = () => commandsSent(zib).filter((c) => c === FILE_DOWNLOAD).length;
    expect(sent()).toBe(pulls);

    // Home is also in `owned`, so the teardown disposes it a second time; `dispose` has to bear
    // being called twice.
    home.dispose();
    // The runner ends well before its pause would have run out.
    await stack.driveUntil(() => !transferRunHoldsLink(transferRecord(home).flow), 2_000);
    // Longer than the 15 s poll, so a wait that had outlived the close would have come round again
    // and could have sent its pull by now.
    await stack.drive(clock().delay(20_000));
    expect([sent(), transferRunHoldsLink(transferRecord(home).flow)]).toEqual([pulls, false]);
  });

  it('a recorder that never gets its server id is looked for thirty times, each attempt followed by its 200 ms pause', async () => {
    const home = await readyHome();
    const syncs: number[] = [];
    // The real method still runs behind the spy, which just notes the fake time of each call. No
    // recorder was bound in this test, so the address passed below has no server id to find.
    const sync = DeviceService.instance.syncBoundServerIdsIntoManager.bind(DeviceService.instance);
    vi.spyOn(DeviceService.instance, 'syncBoundServerIdsIntoManager').mockImplementation((options) => {
      syncs.push(clock().now());
      return sync(options);
    });

    await stack.drive(home.transfer.runFetchFileListWithServerIdRetry('D4:3A:2C:10:20:4F'));

    expect(syncs).toHaveLength(30);
    // `slice(1)` shifts the index by one, so `syncs[i]` is the call before `at`: the first round
    // compares the second call with the first.
    for (const [i, at] of syncs.slice(1).entries()) expect(at - syncs[i]!).toBeGreaterThanOrEqual(200);
    // The pause follows the last attempt too. With the 29 gaps above, that makes at least 30 × 200
    // = 6,000 ms for the whole search.
    expect(clock().now() - syncs.at(-1)!).toBeGreaterThanOrEqual(200);
  });

  it('the reboot guide for a recorder that keeps refusing a file shows once per connection', async () => {
    const dialogs = DialogOverlay.instance.attachHost();
    owned.push(dialogs);
    const overlay = DialogOverlay.instance;
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:43', [speechFile(names[0], 2)]);
    zib.faults.files.refuseDownloads({ name: names[0] });
    // A spy without a replacement still calls through, so the dialog really opens and the
    // overlay's entry count can be checked beside the number of calls.
    const shown = vi.spyOn(TwoButtonDialog, 'show');
    const guides = () => shown.mock.calls.filter((call) => call[1] === I18n.t('audio_file.device_refusing_files_title')).length;
    const hub = DeviceBluetoothManager.instance;

    // The expected call count equals the round: one guide after the first connection, two after
    // the second. A guide shown for each refused attempt would already give more in round one.
    for (const round of [1, 2]) {
      await connected(zib);
      await stack.driveUntil(() => transferRecord(home).deviceRefusedFileKeys.size === 1 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
      // One guide on screen for this connection, however often the file was refused.
      expect({ round, guides: guides(), onScreen: overlay.entries.length }).toEqual({ round, guides: round, onScreen: 1 });
      // Closed by hand so that the single entry expected in the next round can only be that
      // round's own guide.
      overlay.entries[0]!.close();
      await stack.drive(hub.disconnectDevice(zib.remoteId, DisconnectReason.userInitiated));
    }
  });

  it('a queue restart during a pull cuts that pull on the phone at once, and the file is asked for again and lands once', async () => {
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:49', [speechFile(names[0], 60)]);
    // Parks the download at byte 65,536, which leaves the pull in progress for as long as the test
    // needs it.
    zib.faults.files.downloads.holdAt(names[0], 64 * 1024);
    // Released here as well, so a failed expectation further down does not leave the download
    // parked into the teardown.
    owned.push({ dispose: () => zib.faults.files.downloads.release() });
    const pulls = () => commandsSent(zib).filter((c) => c === FILE_DOWNLOAD).length;
    const disk = new DiskPacedTime();
    owned.push({ dispose: disk.trackFileSystem(platform().files) });
    await connected(zib);
    await disk.until(stack, () => zib.faults.files.downloads.parked.length === 1, 3_600_000);

    home.boost.wifiBoostService.bleReturn.restartBleTransferQueue();

    // Well inside the pull's watchdog: the held 0x04 does not keep the new pull waiting behind it.
    await disk.until(stack, () => pulls() === 2, 30_000);
    zib.faults.files.downloads.release();
    await disk.until(stack, () => zib.state.files.length === 0 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
    // The file was asked for twice but may give just one recording, so the part received by the
    // cut pull must not have become an entry of its own.
    expect(RecordingRepository.instance.items.filter((r) => r.originName === names[0])).toHaveLength(1);
  });

  it('a link cut mid-file idles the card and keeps the file at the head; after the hub reconnects it resumes and lands once', async () => {
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:42', [speechFile(names[0], 6)]);
    zib.faults.files.cutDownloadsAt({ name: names[0], atByte: 12_000, times: 1 });
    const paused: [boolean, string | null | undefined][] = [];
    const starts: TransferStatus[] = [];
    const processing: TransferStatus[] = [];
    const commit = home.transferCard.commitTransferStatus.bind(home.transferCard);
    home.transferCard.commitTransferStatus = (status, reason, fileName) => {
      commit(status, reason, fileName);
      // Taken after the commit, so this shows the card already idle and the file still first in
      // the queue. Had the pause removed the file, the reconnect would have had nothing to resume.
      if (reason === 'ble_transport_not_ready_pause')
        paused.push([home.state.transferStatus.isTransferring, transferRecord(home).deviceFileTransferQueue[0]?.originName]);
      if (reason === 'ble_download_start') starts.push(status);
      if (reason === 'ble_post_download_processing') processing.push(status);
    };
    // Read before connecting, because the file is gone from the recorder once it has landed.
    const size = zib.state.files[0]!.data.length;
    const info = LoggerUtils.i.bind(LoggerUtils);
    const samples: number[] = [];
    vi.spyOn(LoggerUtils, 'i').mockImplementation((message, options) => {
      if (String(message).startsWith(`BLE transfer sample file=${names[0]}`)) samples.push(clock().now());
      info(message, options);
    });
    // The pull lands its bytes with real file I/O: fake time waits for the disk, so the hub's
    // reconnect does not come before the queue has seen the link go.
    const disk = new DiskPacedTime();
    const undo = disk.trackFileSystem(platform().files);
    await connected(zib);
    // The hub reconnects by itself; the reconnect resumes the queue.
    await disk.until(stack, () => zib.state.files.length === 0 && !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
    undo();
    expect(paused).toEqual([[false, names[0]]]);
    // The second pull starts where the first was cut, and says so from its first status on.
    expect(starts.map((st) => st.transferredBytes)).toEqual([0, expect.any(Number)]);
    // The recorder cuts the link at byte 12,000, so the phone cannot resume from beyond that. An
    // offset of 0 would mean that the file was started over.
    const offset = starts[1]!.transferredBytes!;
    expect(offset).toBeGreaterThan(0);
    expect(offset).toBeLessThanOrEqual(12_000);
    expect(starts[1]!.fileProgress).toBeGreaterThan(0);
    // While the received file is checked and wrapped, the card counts the whole file.
    expect(processing.length).toBeGreaterThan(0);
    for (const st of processing) expect([st.transferredBytes, st.estimatedBytes]).toEqual([size, size]);
    // The pull's byte reports are written to the log, at most one line in 2 s for one file.
    expect(samples.length).toBeGreaterThan(0);
    for (const [i, at] of samples.slice(1).entries()) expect(at - samples[i]!).toBeGreaterThanOrEqual(2_000);
    expect(RecordingRepository.instance.items.filter((r) => r.originName === names[0])).toHaveLength(1);
    // One command for the pull that was cut and one for the resumed pull; the cut does not cost an
    // extra attempt.
    expect(commandsSent(zib).filter((c) => c === FILE_DOWNLOAD)).toHaveLength(2);
  });

  it('a recorder that stays away for 60 s makes the queue give up, with the wait and abandon toasts once each', async () => {
    const home = await readyHome();
    const toasts = [vi.spyOn(ToastUtils, 'show'), vi.spyOn(ToastUtils, 'error')];
    const started = stack.fake.now();
    // No recorder was put on the radio, so nothing can answer to this address and the wait runs
    // its full length.
    const ready = home.transfer.waitForDeviceReady('D4:3A:2C:10:20:43');
    expect(await stack.drive(ready)).toBe(false);
    expect(stack.fake.now() - started).toBeGreaterThanOrEqual(60_000);
    expect(toasts.map((t) => t.mock.calls.length)).toEqual([1, 1]);
    // The error toast has to name the length of the wait in seconds, so a change of the limit must
    // reach the text too.
    expect(String(toasts[1].mock.calls[0][0])).toContain('60');
  });

  it('erasing the recorder during a pull stops it with one 0x27 and drops its files from the queue', async () => {
    const home = await readyHome();
    const zib = await boundRecorder('D4:3A:2C:10:20:44', [speechFile(names[0], 30), speechFile(names[1], 2)]);
    // A gap between notifications stretches the download, so that it is still running when the
    // erase comes in.
    zib.state.download.notificationGapMs = 20;
    await connected(zib);
    // The status has no byte count until a pull reports one, hence the null check. Waiting for a
    // positive count makes sure that the erase meets a pull already receiving data.
    await stack.driveUntil(() => home.state.transferStatus.transferredBytes !== null && home.state.transferStatus.transferredBytes > 0, 3_600_000);
    const device = DeviceBluetoothManager.instance.connectedDevices.find((d) => d.id === zib.remoteId)!;
    expect(home.transfer.hasActiveEraseRemoveBlockingTransfersFor(device)).toBe(true);
    // Marks the end of the writes so far. The slices below then leave out the download command
    // that began this pull and judge just what followed the erase.
    const before = commandsSent(zib).length;
    const stops = vi.spyOn(DeviceBluetoothManager.instance, 'stopCurrentFileTransfer');
    const stages: string[] = [];
    // The wrapper dispatches first and then notes the stage that resulted, skipping repeats, so
    // byte reports that leave the stage alone do not lengthen the list. It returns the real result
    // to the caller.
    const dispatch = transferRecord(home).dispatch.bind(transferRecord(home));
    vi.spyOn(transferRecord(home), 'dispatch').mockImplementation((event) => {
      const changed = dispatch(event);
      const stage = `${transferRecord(home).flow.ble.stage}${bleStopRequested(transferRecord(home).flow) ? ' stopping' : ''}`;
      if (stages.at(-1) !== stage) stages.push(stage);
      return changed;
    });
    await stack.drive(home.transfer.prepareTransfersForEraseRemove(device));
    await stack.driveUntil(() => !transferRunHoldsLink(transferRecord(home).flow), 3_600_000);
    // The stop reaches the run under way; the erase takes it back once the pull is stopped, and the run winds down to idle.
    expect(stages).toEqual(['running stopping', 'running', 'linkReleased', 'idle']);
    // One stop from the erase, answered, and no pull after it.
    expect(stops).toHaveBeenCalledTimes(1);
    expect(commandsSent(zib).slice(before)).toContain(0x27);
    expect(commandsSent(zib).slice(before)).not.toContain(FILE_DOWNLOAD);
    expect([transferRecord(home).deviceFileTransferQueue, transferRecord(home).flow.current]).toEqual([[], null]);
    expect(home.transfer.hasActiveEraseRemoveBlockingTransfersFor(device)).toBe(false);
    // Preparing for the erase clears the phone's queue and leaves the recorder's files in place.
    expect(zib.state.files).toHaveLength(2);
    // Lets the download service finish settling before the teardown takes the connection away.
    await stack.driveUntil(() => BleHistoryDownloadService.instance.isBleDownloadSettled, 60_000);
  });

  it('erasing a recorder whose file waits in the queue keeps the lease of the file another recorder is pulling', async () => {
    const home = await readyHome();
    const erased = new BluetoothDevice({ id: 'D4:3A:2C:10:20:45', name: 'Desk' });
    const pulling = serverRecord(1, { id: 'car-1', name: names[1], originName: names[1], deviceId: 'D4:3A:2C:10:20:46', duration: 1000 });
    // The state is built by hand, without a connection: one file of the recorder to be erased
    // waits in the queue, while the current task belongs to a different recorder.
    transferRecord(home).appendToQueue(serverRecord(2, { id: 'desk-1', name: names[0], originName: names[0], deviceId: erased.id, duration: 1000 }));
    transferRecord(home).dispatch({ type: 'taskSet', item: pulling });
    const hub = DeviceBluetoothManager.instance;
    // The stop is answered at once, as there is no link that could answer it. The cast is needed
    // because just the status is supplied.
    vi.spyOn(hub, 'stopCurrentFileTransfer').mockResolvedValue({ status: 1 } as Awaited<ReturnType<typeof hub.stopCurrentFileTransfer>>);
    const released = vi.spyOn(hub.fileTransferLease, 'releaseDeviceFileTransferLease');

    await stack.drive(home.transfer.prepareTransfersForEraseRemove(erased));

    expect(released).not.toHaveBeenCalled();
    const left = [...transferRecord(home).deviceFileTransferQueue, transferRecord(home).flow.current].map((i) => i?.id);
    expect(left).not.toContain('desk-1');
  });

  it('a boost whose stop fails leaves the recorder’s Bluetooth side alone: the erase gets the error, a user disconnect logs it', async () => {
    const home = await readyHome();
    const boosted = new BluetoothDevice({ id: 'D4:3A:2C:10:20:47', name: 'Desk' });
    const boost = new WifiTransferService(boosted.id);
    const refused = new Error('hotspot would not leave');
    vi.spyOn(boost, 'requestStopTransfer').mockRejectedValue(refused);
    transferRecord(home).dispatch({ type: 'boostStarted', service: boost, deviceId: boosted.id });
    transferRecord(home).appendToQueue(serverRecord(3, { id: 'desk-2', name: names[2], originName: names[2], deviceId: boosted.id, duration: 1000 }));
    const stops = vi.spyOn(DeviceBluetoothManager.instance, 'stopCurrentFileTransfer');

    // `toBe` asks for the same error object, so the failure must reach the erase unwrapped. The
    // checks after it show that it came before the Bluetooth side was touched: no stop sent, no
    // stop requested, the file still queued.
    await expect(stack.drive(home.transfer.prepareTransfersForEraseRemove(boosted))).rejects.toBe(refused);
    expect([stops.mock.calls.length, bleStopRequested(transferRecord(home).flow)]).toEqual([0, false]);
    expect(transferRecord(home).deviceFileTransferQueue.map((i) => i.id)).toEqual(['desk-2']);

    const warned = vi.spyOn(LoggerUtils, 'w');
    home.transfer.resetHomeBleDeviceSyncPresentationForUserDisconnect(boosted.id);
    // The reset hands back nothing to wait for, so the log line is the sign that the failure was
    // caught. The line ends with `Error: hotspot would not leave`, the string form of the same
    // error.
    await stack.driveUntil(() => warned.mock.calls.some(([line]) => String(line) === `WiFi boost 用户停止失败: ${String(refused)}`));
  });
});

describe('a recorder link that drops', () => {
  it('says why, and only a drop the boost did not make waits for a reconnect', async () => {
    await readyHome();
    const hub = DeviceBluetoothManager.instance;
    const id = 'D4:3A:2C:10:20:48';
    const lines: string[] = [];
    const info = LoggerUtils.i.bind(LoggerUtils);
    vi.spyOn(LoggerUtils, 'i').mockImplementation((message, options) => {
      // Other services log through the same method; the tag keeps just the controller's lines, so
      // the positions used below hold.
      if (options?.tag === 'AudioFileController') lines.push(String(message));
      info(message, options);
    });
    const explained = async (reason: DisconnectReason, pushActive: boolean): Promise<string> => {
      hub.wifiGuard.wifiBoostTcpPushActive = pushActive;
      // Emptied in place, because the spy holds on to this very array.
      lines.length = 0;
      DeviceEventBus.instance.emit(new ConnectionUpdateEvent(id, BluetoothConnectionStatus.disconnected, reason));
      // Two lines are awaited: the first gives the reason, the second says what home makes of it.
      // Only what follows the first is returned.
      await stack.driveUntil(() => lines.length >= 2);
      hub.wifiGuard.wifiBoostTcpPushActive = false;
      expect(lines[0]).toBe(`BLE disconnected: deviceId=${id} reason=${reason.name}`);
      return lines.slice(1).join('|');
    };

    const lost = await explained(DisconnectReason.linkLoss, false);
    const handingOver = await explained(DisconnectReason.wifiBoostHandover, false);
    const pushing = await explained(DisconnectReason.wifiBoostHandover, true);

    expect(new Set([lost, handingOver, pushing]).size).toBe(3);
    // The line with the raw reason was cut off before, so a match here comes from the explanation
    // itself. Neither handover, with or without the push running, may be put down to a lost link.
    expect([lost, handingOver, pushing].map((line) => line.includes(DisconnectReason.linkLoss.name))).toEqual([true, false, false]);
  });
});

describe('a recording recorder that lost its link', () => {
  it.each([
    [500, false],
    [900, true],
  ])('a row %i ms behind the clock is rewritten: %s', async (behindMs, rewritten) => {
    const home = await readyHome();
    // This is 1 h 2 min 3 s, which is where the expected name `01:02:03` comes from. The row
    // starts 500 or 900 ms short of it, at 3,722,500 or 3,722,100, so the limit for rewriting lies
    // between those two gaps.
    const elapsed = 3_723_000;
    const row = new RecordItem({
      id: 'live-row',
      name: 'recording',
      abstractText: '',
      date: new Date(stack.fake.now() - elapsed).toISOString(),
      duration: elapsed - behindMs,
      status: -1,
      sourceType: 'device',
      s3Url: '',
      deviceId: 'D4:3A:2C:10:20:45',
    });
    await stack.drive(RecordingRepository.instance.add(row));
    const hub = {
      recordingDisconnectStateLoaded: true,
      getRecordingUiState: () => DeviceRecordingUiState.disconnectedGrace,
    } as unknown as DeviceBluetoothManager;
    home.recorderLink.refreshDisconnectedGraceDurations(hub);
    const shown = RecordingRepository.instance.findById('live-row');
    // The add itself took a few fake milliseconds.
    const drift = (shown?.duration ?? 0) - elapsed;
    // In the 900 ms case the duration must have caught up with the clock, with a drift from 0 to
    // 99 ms, and the name becomes the elapsed time. In the 500 ms case it must be exactly 500 ms
    // short, with the name untouched.
    expect([shown?.name, rewritten ? drift >= 0 && drift < 100 : drift === -behindMs]).toEqual([rewritten ? '01:02:03' : 'recording', true]);
    // Holds in both cases: the row is taken as the recorder's placeholder even when its duration
    // is left alone.
    expect(home.recorderLink.deviceRecordingPlaceholderIds.get('D4:3A:2C:10:20:45')).toBe('live-row');
  });
});

describe('home at start', () => {
  it('connects the bound recorder though the session is renewed while home reads the bound list', async () => {
    // A start with a stored token renews it soon after the first frame, often while home is still
    // reading which recorders the account has.
    const zib = await boundRecorder('D4:3A:2C:10:20:50', []);
    const users = UserService.instance;
    const bindings = DeviceBindingService.instance;
    const read = bindings.refreshBoundDevices.bind(bindings);
    // Forces the awkward order on each read: the list is fetched, the session is renewed, and only
    // then does home receive the result. The same token is applied again and marked as no new
    // session, so the renewal must not cost home its connection.
    vi.spyOn(bindings, 'refreshBoundDevices').mockImplementation(async (options) => {
      const bound = await read(options);
      await users.applyAuthPayload(users.token!, null, users.refreshToken, { isNewSession: false });
      return bound;
    });
    await readyHome();
    const hub = DeviceBluetoothManager.instance;
    // There is no `expect` in this test; reaching the connection within 30 s of fake time is the
    // whole check.
    await stack.driveUntil(() => hub.getConnection({ deviceId: zib.mac.toLowerCase() }) !== null, 30_000);
  });
});

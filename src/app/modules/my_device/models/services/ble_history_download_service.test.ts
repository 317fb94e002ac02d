/*
 * Runs BleHistoryDownloadService against a simulated recorder, from the Bluetooth link to the
 * stored file and its checkpoint row. Each test gets a fresh stack with one recorder holding one
 * file; connect() links it through the hub, and downloads run under stack.drive because time is
 * faked. Faults set on the recorder, or spies on the hub's commands, shape the transfer. The
 * outcome is read from the returned path and error, the partial on disk and the row in the SQLite
 * store. The last groups cover output names and the hooks that tie the hub to the services.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { runTool } from '../../../../../../host/ports/ffmpeg';
import { RecorderCharacteristic as C, SimulatedRecorder, speechFile } from '../../../../../../peers/recorder';
import { startSessionServices } from '../../../../../../testing/app_harness';
import { DiskPacedTime } from '../../../../../../testing/disk_paced_time';
import { asIosPhone } from '../../../../../../testing/ios_phone';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import type { ChannelValue } from '../../../../../platform/native_channels';
import { joinPath } from '../../../../../platform/paths';
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { RecordItem } from '../../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AppFeatureConfigService } from '../../../../../shared/services/app_feature_config_service';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { UserService } from '../../../../../shared/services/user_service';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import {
  HistoryFileDownloadSqliteStore,
  HistoryFileDownloadStatus,
} from '../../../../../tavlino_ble/history_file_download/history_file_download_checkpoint_store';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleHistoryDownloadService } from './ble_history_download_service';
import { BleHistoryFile0x04ResumeService } from './ble_history_file_0x04_resume_service';
import { allocateAudioFilePathIn, recorderFileNameForFolder } from './ble_history_download_output';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceFileListProcessing } from './device_file_list_processing';
import { deviceFileListProcessing } from './device_file_list_wiring';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';

const name = '20250301_101500_12.opus';
const hasFfprobe = spawnSync('ffprobe', ['-version']).status === 0;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let size: number;

beforeEach(async () => {
  stack = await openSimulatedStack('audio-services');
  await startSessionServices();
  // Device storage is stubbed out: no saved devices are loaded, and saving the connected one does
  // nothing, so each test starts from the recorder added below.
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  const user = new UserService();
  user.token = 'token-1';
  locator.put(UserService, user);
  // Ten seconds of whole 80-byte Opus units (500 of 20 ms), not rounded to the 480-byte frame.
  const file = { name, data: speechFile(name, 10.08).data.slice(0, 40_000) };
  // 40,000 bytes are 83 whole 480-byte frames (39,840) and 160 bytes more, so a complete file does
  // not end on a frame boundary.
  size = file.data.length;
  zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30', state: { files: [file] } });
  stack.radio.add(zib);
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  // Spies go first, so that the disconnect below runs on the real methods; the stack is disposed
  // last because the disconnect still needs it.
  vi.restoreAllMocks();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
});

async function connect(): Promise<void> {
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
  const result = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
  expect(result.type.name).toBe('connected');
  await stack.fake.advance(5);
}

/** Resolves once the hub has the recorder connected and ready again. */
function backReady(): Promise<void> {
  // Both conditions are needed: a connection can be reported before the recorder counts as ready
  // for commands.
  const ready = () => hub.getConnection({ deviceId: zib.remoteId })?.isConnected === true && hub.readiness.isDeviceReady(zib.remoteId);
  // An already ready recorder is answered here, since a listener alone would wait for a change
  // that may not come.
  if (ready()) return Promise.resolve();
  return new Promise<void>((resolve) => {
    // The callback uses listening to remove itself, which works only because it is called after
    // addListener has returned.
    const listening = stack.own(
      hub.addListener(() => {
        if (!ready()) return;
        listening.dispose();
        resolve();
      }),
    );
  });
}

const download = () => stack.drive(BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, size, false));
/**
 * A missing file gives null and an empty one 0, so tests can tell a removed partial from an
 * emptied one.
 */
const lengthOf = async (path: string) => (await platform().files.stat(path))?.size ?? null;
/**
 * The partial's path is spelled out by hand, with the colons of the recorder's address turned into
 * underscores. A change to that layout in the resume service has to be repeated here.
 */
const partial = () => joinPath(AppPathService.instance.getAppDataRoot(), 'ble_hist_0x04_partial', 'D4_3A_2C_10_20_30', `${name}.partial`);

describe('BleHistoryDownloadService.downloadFile', () => {
  it('stores the recorder file as Ogg/Opus and leaves no partial behind', async () => {
    await connect();
    const fractions: number[] = [];
    const result = await stack.drive(
      BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, size, false, { onDownloadProgress: (f) => fractions.push(f) }),
    );
    expect(result.error).toBeNull();
    expect(result.filePath).toMatch(/DeviceAudio[/\\]20250301_101500_12\.opus$/);
    const ogg = await platform().files.readFile(result.filePath!);
    // "OggS" is the mark every Ogg page begins with. The recorder sends bare Opus units, so
    // finding it shows that the container was added on the way to the folder.
    expect(new TextDecoder().decode(ogg.slice(0, 4))).toBe('OggS');
    // deviceReportedRawBytes is compared with the length of the stored Ogg file, not with the
    // 40,000 bytes pulled. The null says the partial is gone, not merely empty.
    expect([result.deviceReportedRawBytes, await lengthOf(partial())]).toEqual([ogg.length, null]);
    expect(Math.max(...fractions)).toBeLessThanOrEqual(0.992);
    expect(BleHistoryDownloadService.instance.isBleDownloadSettled).toBe(true);
  });

  it('a link cut after about 5,000 bytes keeps the partial and an interrupted row; the next call resumes from the last whole frame and passes the CRC gate', async () => {
    await connect();
    // The fault counts bytes notified on the file data characteristic only, so traffic on other
    // characteristics does not bring the cut forward.
    zib.faults.dropLinkAfterNotifiedBytes(5460, { characteristic: C.fileData });
    // The hub's own retry of the dropped link is due 2 s after the drop; fake time held while the
    // download works on disk keeps it from coming before the cut is judged on a loaded machine.
    const disk = new DiskPacedTime();
    onTestFinished(disk.trackFileSystem(platform().files));
    stack.holdTimeWhile(disk);
    const cut = await download();
    expect(cut.error).toMatch(/^ble_transport_not_ready: /);
    const kept = (await lengthOf(partial())) ?? 0;
    // Whole notifications land: ten of them, past the 4,800 bytes a resume needs, but mid-frame.
    expect(kept).toBeGreaterThan(4800);
    // 4800 and 5280 are ten and eleven whole frames, so a length strictly between them ends inside
    // the eleventh frame, and the resume must go back to 4800.
    expect(kept).toBeLessThan(5280);
    const row = await (await HistoryFileDownloadSqliteStore.open()).load(zib.remoteId, name);
    expect(row?.status).toBe(HistoryFileDownloadStatus.interrupted);

    // The fault is lifted before the hub reconnects, so the second download is not set up to be
    // cut as well.
    zib.faults.clear();
    // The hub brings the recorder back by itself after its 2 s retry.
    await stack.drive(backReady(), 60_000);
    // The spy is set only now, so it sees the pulls of the second download and none of the first.
    const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');
    const resumed = await download();
    expect(resumed.error).toBeNull();
    // c[4] is the options argument of downloadFileViaBle. The single entry shows that the first
    // resume attempt was enough and that no fallback offset was tried.
    expect(pulls.mock.calls.map((c) => c[4]?.startOffsetBytes)).toEqual([4800]);
    // Success removes the checkpoint row altogether, where the cut above left one marked
    // interrupted.
    expect(await (await HistoryFileDownloadSqliteStore.open()).load(zib.remoteId, name)).toBeNull();
  });

  it('two immediate 04 00 answers to a resume end with a download failure and no step-back', async () => {
    // The partial is planted with the recorder's own first 20,000 bytes before any download has
    // run, so the very first call already finds something to resume.
    await connect();
    await platform().files.writeFile(
      await BleHistoryFile0x04ResumeService.instance.allocatePersistentSinkPath(zib.remoteId, name),
      zib.state.files[0].data.slice(0, 20000),
    );
    zib.faults.files.refuseDownloads({ name });
    const pulls = vi.spyOn(hub.commands, 'downloadFileViaBle');
    const result = await download();
    expect(result.error).toMatch(/^音频文件下载失败: /);
    // 20,000 bytes end mid-frame: the resume starts at the frame boundary below.
    expect(pulls.mock.calls.map((c) => c[4]?.startOffsetBytes)).toEqual([19680, 19680, 19680]);
    // The partial was cut to the resume offset and then kept, so a later call can still continue
    // from it.
    expect(await lengthOf(partial())).toBe(19680);
  });

  it('a cancel during the transfer gives "cancelled_for_wifi" and keeps the bytes as an interrupted partial', async () => {
    await connect();
    // The spy has no replacement body, so the real method runs, and its recorded result is the
    // promise of the actual checkpoint write that is awaited further down.
    const persisting = vi.spyOn(BleHistoryFile0x04ResumeService.instance, 'forcePersistInterrupt');
    let cancelled = false;
    const result = await stack.drive(
      BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, size, false, {
        // Progress may be reported more than once, so the flag limits the test to one cancel, sent
        // at the first report while the transfer is still under way.
        onDownloadBytes: () => {
          if (cancelled) return;
          cancelled = true;
          BleHistoryDownloadService.instance.cancelCurrentDownload(zib.remoteId, { sendStopTransfer: false });
        },
      }),
    );
    expect(result.error).toBe('cancelled_for_wifi');
    expect(await lengthOf(partial())).toBeGreaterThan(0);
    // The download returns without waiting for the checkpoint write; the test waits for it.
    expect(persisting).toHaveBeenCalledOnce();
    await persisting.mock.results[0].value;
    const row = await (await HistoryFileDownloadSqliteStore.open()).load(zib.remoteId, name);
    expect(row?.status).toBe(HistoryFileDownloadStatus.interrupted);
  });

  it('on iOS a payload kept in memory is written under a background task named for the file, ended also when the write fails', async () => {
    await connect();
    // The phone is an iOS one, whose host brackets work that must outlive the foreground.
    const events: string[] = [];
    // Builds a channel handler that logs the call with the task name and answers null, so the log
    // shows the order of task and write.
    const task = (what: string) => (args: ChannelValue) => {
      events.push(`${what} ${(args as { name: string }).name}`);
      return null;
    };
    onTestFinished(asIosPhone(stack.host, { begin: task('begin'), end: task('end') }));
    const files = platform().files;
    // The real method is bound before the spy replaces it; calling files.writeFile inside the mock
    // would call the mock again.
    const write = files.writeFile.bind(files);
    let diskFull = false;
    vi.spyOn(files, 'writeFile').mockImplementation(async (path, data) => {
      // Only the finished file is logged or made to fail. The partial's name also contains ".opus"
      // but ends in ".partial", so its writes go straight through.
      if (!path.endsWith('.opus')) return write(path, data);
      // Logged before the failure is thrown, so a failed write leaves the same three events as a
      // good one.
      events.push('write');
      if (diskFull) throw new Error('disk full');
      return write(path, data);
    });
    // The recorder's SDK hands the payload back in memory instead of naming a streamed file.
    const pull = hub.commands.downloadFileViaBle.bind(hub.commands);
    // The real pull still runs over the simulated link. Its streamed file is then read into memory
    // and deleted, which leaves fileData as the sole source of the payload.
    vi.spyOn(hub.commands, 'downloadFileViaBle').mockImplementation(async (...args) => {
      const attempt = await pull(...args);
      const streamed = attempt.streamedFilePath;
      // An attempt without a streamed file has nothing to convert and is passed on unchanged.
      if (streamed === null) return attempt;
      const fileData = await files.readFile(streamed);
      await files.delete(streamed);
      return { ...attempt, streamedFilePath: null, fileData };
    });

    const landed = await download();
    expect(landed.error).toBeNull();
    expect(events).toEqual([`begin ble_process_${name}`, 'write', `end ble_process_${name}`]);

    // The array is emptied in place because the task handlers and the write mock hold on to this
    // same array.
    events.length = 0;
    diskFull = true;
    const failed = await download();
    expect(failed.error).toBe('音频文件保存到本地失败');
    // The end event after a failed write is the point of this half: without it the background task
    // would stay open after the error.
    expect(events).toEqual([`begin ble_process_${name}`, 'write', `end ble_process_${name}`]);
  });

  it('a taken output name gets "_1"', async () => {
    await connect();
    const folder = await AppPathService.instance.getUserDeviceAudioDirectory(UserService.instance.getCurrentUserKey());
    // One byte is enough, since only the existence of the name matters when a free path is looked
    // for.
    await platform().files.writeFile(joinPath(folder, name), new Uint8Array([1]));
    const result = await download();
    expect(result.filePath).toBe(joinPath(folder, '20250301_101500_12_1.opus'));
  });

  it('a wrong CRC from the recorder keeps the file out', async () => {
    await connect();
    zib.faults.files.sendWrongCrc({ name });
    const result = await download();
    // The message is lowered before matching, so the test depends on the word "crc" but not on its
    // case or the rest of the text.
    expect([result.filePath, result.error?.toLowerCase()]).toEqual([null, expect.stringContaining('crc')]);
  });

  it('each attempt reports its start and its end: a landed pull as "success", a CRC refusal with its reason and the firmware to blame', async () => {
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    await connect();
    await download();
    // Set after the first download, so the same recorder and file give one success and then one
    // refusal.
    zib.faults.files.sendWrongCrc({ name });
    await stack.drive(
      BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, size, false, {
        pullSessionId: 'bp_given',
        attemptIndex: 2,
        analyticsSource: 'queue',
      }),
    );
    const attempts = sink.events.filter((e) => e.name.startsWith('device_file_pull_attempt_'));
    // Absent parameters are turned into null, so the start events show that they carry no result,
    // reason or domain.
    expect(attempts.map((e) => [e.name, e.parameters.result ?? null, e.parameters.failure_reason ?? null, e.parameters.fault_domain ?? null])).toEqual([
      ['device_file_pull_attempt_start', null, null, null],
      ['device_file_pull_attempt_end', 'success', null, null],
      ['device_file_pull_attempt_start', null, null, null],
      ['device_file_pull_attempt_end', 'fail', 'crc_reject', 'firmware'],
    ]);
    // The gap skips the second attempt's start event; the order is start, end, start, end.
    const [firstStart, firstEnd, , lastEnd] = attempts.map((e) => e.parameters);
    // Without a given session the attempt opens one of its own, and start and end share it.
    expect(firstEnd?.ble_pull_session_id).toBe(firstStart?.ble_pull_session_id);
    expect(firstEnd).toMatchObject({ received_bytes: expect.any(Number), file_size_bytes: size, connection_method: 'ble' });
    // The caller's session and attempt index are passed through as given, and analyticsSource
    // comes out under the name device_type.
    expect(lastEnd).toMatchObject({ ble_pull_session_id: 'bp_given', attempt_index: 2, device_type: 'queue' });
  });

  it.skipIf(!hasFfprobe)('a 10 s pull decodes cleanly as two channels lasting 10 s', async () => {
    await connect();
    const result = await download();
    const path = result.filePath!;
    // Decoding to the null output throws the audio away, and "-v error" prints errors only, so
    // exit code 0 with empty stderr means the whole file decoded without complaint.
    const decode = await runTool('ffmpeg', ['-v', 'error', '-i', path, '-f', 'null', '-']);
    expect([decode.code, decode.stderr.trim()]).toEqual([0, '']);
    const probe = await runTool('ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', path]);
    const info = JSON.parse(probe.stdout) as { streams: { channels: number }[]; format: { duration: string } };
    expect(info.streams.map((s) => s.channels)).toEqual([2]);
    // 40,000 bytes are 500 units of 80 bytes at 20 ms, hence 10 s; the tolerance is the length of
    // one unit.
    expect(Math.abs(Number(info.format.duration) - 10)).toBeLessThanOrEqual(0.02);
  });

  it.each([
    ['with the switches as start-up sets them', true],
    ['before start-up has read the switches', false],
  ])('a download that finds the link gone connects by itself as a reconnect in flight, from its first step until it ends, %s', async (_, switchesRead) => {
    // Either way the download connects on its own.
    if (switchesRead) AppFeatureConfigService.init();
    await connect();
    await stack.drive(BleManager.instance.disconnect());
    const inFlight = hub.autoReconnectScheduler.reconnectsInFlight;
    // Waits until the old link's executor is gone and no reconnect is running, so that an entry
    // seen later belongs to the download itself.
    await stack.driveUntil(() => inFlight.size === 0 && hub.getExecutor(zib.remoteId) === null);
    const seen: boolean[] = [];
    const connectOnce = hub.connectDeviceWithResult.bind(hub);
    vi.spyOn(hub, 'connectDeviceWithResult').mockImplementation(async (options) => {
      // Sampled before and after the real connect, so two true values show that the mark was set
      // before connecting began and was still there when it returned.
      seen.push(inFlight.has(zib.remoteId));
      const attempt = await connectOnce(options);
      seen.push(inFlight.has(zib.remoteId));
      return attempt;
    });
    // The hub's own retry of the dropped link is due 2 s after the drop; fake time held while the
    // download works on disk keeps it from coming first on a loaded machine, as on a phone.
    const disk = new DiskPacedTime();
    onTestFinished(disk.trackFileSystem(platform().files));
    const result = await disk.drive(stack, BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, size, false));
    // Exactly two samples mean a single connect call, and the size of 0 shows that the mark is
    // taken off once the download has ended.
    expect([result.error, seen, inFlight.size]).toEqual([null, [true, true], 0]);
  });

  it('a link lost under a whole-file download is captured as interrupted when the hub reports the loss', async () => {
    await connect();
    const store = await HistoryFileDownloadSqliteStore.open();
    let statusAtLoss: HistoryFileDownloadStatus | null = null;
    // Replaces the whole pull, so the loss can be reported at an exact moment: after 9600 bytes,
    // or 20 frames, are on disk and announced, but before the attempt returns.
    vi.spyOn(hub.commands, 'downloadFileViaBle').mockImplementation(async (_device, _executor, _file, sinkPath, options) => {
      const arrived = zib.state.files[0].data.slice(0, 9600);
      await platform().files.writeFile(sinkPath, arrived);
      options?.onProgress?.(arrived.length);
      // What the link lifecycle calls as the platform reports the disconnect, before the attempt gives up.
      await hub.audioServicesHooks.captureActiveBleHistoryDownloadInterrupt?.();
      // Read while the attempt is still open. After it returns, the download's own failure
      // handling could have written the same status and hidden a hook that did nothing.
      statusAtLoss = (await store.load(zib.remoteId, name))?.status ?? null;
      return {
        bytesReceived: arrived.length,
        crcVerification: null,
        description: 'not connected',
        deviceFileCrc32: null,
        downloadResult: null,
        fileData: null,
        isSuccess: false,
        startOffsetBytes: 0,
        streamedFilePath: null,
      };
    });
    const result = await download();
    // The attempt's description is carried into the error behind the ble_transport_not_ready
    // prefix.
    expect([result.error, statusAtLoss]).toEqual(['ble_transport_not_ready: not connected', HistoryFileDownloadStatus.interrupted]);
  });

  it('while a Wi-Fi push owns the link, a download answers so before asking the repair queue', async () => {
    await connect();
    const repairAsked = vi.fn(async () => true);
    // The other hooks are copied over, so only the repair question is replaced; its answer of true
    // claims the file for repair.
    hub.audioServicesHooks = { ...hub.audioServicesHooks, recordingRepairOwnsOnDisk: repairAsked };
    hub.wifiGuard.setWifiBoostTcpPushActive(true);
    const pushing = await download();
    hub.wifiGuard.setWifiBoostTcpPushActive(false);
    const repairing = await download();
    // Two downloads but one question: the first was turned away by the Wi-Fi check before the
    // repair hook was reached. With the order swapped the count would be 2.
    expect([pushing.error, repairing.error, repairAsked.mock.calls.length]).toEqual(['wifi_tcp_push_active', 'realtime_range_repair_pending', 1]);
  });

  it('with no running download the settle wait returns at once', async () => {
    await BleHistoryDownloadService.instance.waitForBleFileDownloadToSettle(1000);
    expect(BleHistoryDownloadService.instance.isBleDownloadSettled).toBe(true);
  });
});

describe('output names', () => {
  // The %j in the title prints the names as JSON, which keeps the NUL and the blank name visible
  // in the test report.
  it.each(['../x.opus', 'a/b.opus', 'a\\b.opus', '..', 'a\0.opus', ' '])('refuses %j', (bad) => {
    expect(() => recorderFileNameForFolder(bad)).toThrow(/unusable recorder file name/);
  });

  it('counts up before the extension, and gives a name without one ".opus"', async () => {
    const folder = await platform().files.createTempDir('names');
    await platform().files.writeFile(joinPath(folder, 'a.opus'), new Uint8Array([1]));
    await platform().files.writeFile(joinPath(folder, 'a_1.opus'), new Uint8Array([1]));
    await platform().files.writeFile(joinPath(folder, 'b'), new Uint8Array([1]));
    expect(await allocateAudioFilePathIn(folder, 'a.opus')).toBe(joinPath(folder, 'a_2.opus'));
    // The name "b" has no dot and is tried as it stands first; ".opus" is added only once a
    // counter is needed, giving b_1.opus.
    expect(await allocateAudioFilePathIn(folder, 'b')).toBe(joinPath(folder, 'b_1.opus'));
  });
});

describe('wiring', () => {
  // The calls are wrapped in functions because hub is assigned in beforeEach, after this table has
  // been built.
  it.each([
    ['processAndEnqueueDeviceFiles', () => deviceFileListProcessing(hub).processAndEnqueueDeviceFiles([], 'dev-1'), [[], 'dev-1']],
    ['canAutoDeleteDeviceFileOnDevice', () => deviceFileListProcessing(hub).canAutoDeleteDeviceFileOnDevice(name, 'dev-1'), [name, 'dev-1']],
    ['deleteAudioFile', () => deviceFileListProcessing(hub).deleteAudioFile('/a/b.opus'), ['/a/b.opus']],
  ] as const)('%s reaches the registered file-list processing', async (member, call, args) => {
    const target = vi.fn().mockResolvedValue(true);
    // The registered object holds just the one member under test, so a call that reached a
    // different member would fail instead of passing unnoticed.
    locator.put(DeviceFileListProcessing, { [member]: target } as unknown as DeviceFileListProcessing);
    await expect(call()).resolves.toBe(true);
    expect(target).toHaveBeenCalledWith(...args);
    locator.delete(DeviceFileListProcessing);
  });

  it("the hub's pending deletes take only a file whose landed copy from this recorder the library holds", async () => {
    const library = RecordingRepository.instance;
    await library.loadFromDisk();
    const landed = joinPath(AppPathService.instance.getAppDataRoot(), 'landed.opus');
    // The library entry alone is not the whole case: its localLocation points to a file that
    // really exists and is not empty.
    await platform().files.writeFile(landed, new Uint8Array([1, 2, 3]));
    await library.add(
      new RecordItem({
        id: 'r-1',
        name,
        abstractText: '',
        date: '',
        duration: 1000,
        status: 0,
        sourceType: 'device',
        s3Url: '',
        originName: name,
        deviceId: zib.remoteId,
        localLocation: landed,
      }),
    );
    const buffer = hub.pendingLocalImportDelete;
    await buffer.enqueuePendingLocalImportDelete(zib.remoteId, name);
    // This name has no library entry, so the buffer must turn it down; it is absent from the list
    // below.
    await buffer.enqueuePendingLocalImportDelete(zib.remoteId, '20250301_101500_13.opus');
    expect([...(buffer.pendingDeletesByMac.get(zib.remoteId) ?? [])]).toEqual([name]);
  });

  it("the hub's settle check follows the running download", async () => {
    expect(hub.audioServicesHooks.isLastDownloadSettled?.()).toBe(true);
    await connect();
    const whileRunning: (boolean | undefined)[] = [];
    await stack.drive(
      BleHistoryDownloadService.instance.downloadFile(name, zib.remoteId, null, size, false, {
        onDownloadBytes: () => void whileRunning.push(hub.audioServicesHooks.isLastDownloadSettled?.()),
      }),
    );
    // The first value proves that samples were taken at all; without it, an empty list would also
    // satisfy the check that none was true.
    expect([whileRunning.length > 0, whileRunning.includes(true), hub.audioServicesHooks.isLastDownloadSettled?.()]).toEqual([true, false, true]);
  });

  it('the hub module loads on its own', async () => {
    // Clears the module cache, so the import below evaluates the hub module anew as the entry
    // point. An import cycle that works only when another module loads first would fail here.
    vi.resetModules();
    const module = await import('./device_bluetooth_manager');
    expect(typeof module.DeviceBluetoothManager).toBe('function');
  });
});

/*
 * Runs home's recorder recording against a simulated recorder, cloud and radio, from the start
 * request to the row, the stop and the landed file. Set-up signs in, builds the home controller,
 * binds the recorder to the account and connects it, so each test begins with a ready, idle
 * recorder. Time is fake: a test moves it by a fixed amount with `stack.fake.advance`, or has the
 * stack run until a promise settles or a condition holds. Faults set on the recorder delay, refuse
 * or withhold a single answer, and the assertions compare what the phone shows with what the
 * recorder was sent. Teardown has to run in its given order, because the module variables are
 * shared by all tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder } from '../../../../../peers/recorder';
import { beginRecording } from '../../../../../peers/recorder/commands/recording';
import type { CloudRun } from '../../../../../testing/app_harness';
import { DiskPacedTime } from '../../../../../testing/disk_paced_time';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import { platform } from '../../../../platform/platform';
import { BleDeviceApi } from '../../../../shared/api/ble_device_api';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import type { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { DeviceRecordingIdentityService } from '../../../../shared/services/device_recording_identity_service';
import { currentLibraryUserKey } from '../../../../shared/services/library_user_files';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { BleManager } from '../../../../tavlino_ble/core/ble_manager';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { DeviceRecordingDurationTickerService } from '../services/device_recording_duration_ticker_service';
import { registerLiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry_wiring';
import { LiveCaptureRegistry } from '../../my_device/models/services/live_capture_registry';
import { onRoute } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const mac = 'D4:3A:2C:10:20:50';
/**
 * This and the two ids below are the first byte of a written frame; `sentSince` counts by them and
 * the recorder's faults pick the command they act on by them.
 */
const STATUS_QUERY = 0x00;
const START = 0x01;
const STOP = 0x02;

let stack: SimulatedStack;
let cloud: CloudRun;
let zib: SimulatedRecorder;
let home: AudioFileController;
let toasts: string[];
/**
 * Whatever a test must release at its end; teardown disposes of it in the order it was added.
 */
const owned: Disposable[] = [];

beforeEach(async () => {
  registerLiveCaptureRegistry();
  ({ stack, cloud } = await openSignedInStack('home-recorder-recording', ada));
  owned.push(onRoute(() => '/home'));
  toasts = [];
  // Toast messages are collected here instead of shown, so a test can assert the exact messages or
  // that there were none.
  vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
  home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  owned.push(home);
  await stack.drive(home.onReady());
  zib = new SimulatedRecorder({ mac, state: { files: [] } });
  // The account has to know the recorder before it connects, since the wait at the end of set-up
  // needs a server id on the connected device.
  await stack.drive(locator.find(BleDeviceApi).bindDevice('1.38', mac.toLowerCase(), 'Z1', 'Desk', zib.serial));
  stack.radio.add(zib);
  const hub = DeviceBluetoothManager.instance;
  const result = await stack.drive(hub.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }));
  expect(result.type.name).toBe('connected');
  // A connected result is not enough: the recorder must also be ready and carry its server id. A
  // missing device or a null id counts as empty, so the wait goes on, for at most 60 s.
  await stack.driveUntil(() => hub.readiness.isDeviceReady(zib.remoteId) && (hub.connectedDevices[0]?.serverId ?? '') !== '', 60_000);
});

afterEach(async () => {
  // A firmware check may still be in flight when the test body ends, so it is waited out while the
  // mocks, the controller and the link are still in place.
  await stack.driveUntil(() => FirmwareUpgradeCheckService.instance.inFlightEpoch === null, 60_000);
  vi.restoreAllMocks();
  // `splice(0)` empties the shared array while handing over its items, so the next test does not
  // dispose of them a second time.
  for (const d of owned.splice(0)) d.dispose();
  locator.delete(LiveCaptureRegistry);
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
  await cloud.close();
});

/** The commands written to the recorder from `from` on. */
const sentSince = (from: number): number[] =>
  zib.writes
    .slice(from)
    .filter((w) => w.bytes.length > 0)
    .map((w) => w.bytes[0]);

describe('a recorder recording started from home', () => {
  it('shows as a live row on top of the list that counts each second, and its stop holds the transfer back until the recorder answered, then hands the file to the list and the upload', async () => {
    await stack.drive(home.recording.recorder.startDeviceRecordingFromSheet({ isResuming: false }));
    expect(zib.state.recording.status).toBe(1);
    const first = home.deviceRecordingUi.findActiveDeviceRecordingForUi();
    expect(first).toMatchObject({ sourceType: 'device', status: -1 });
    // The live row is not looked up in the stored list: it is added in front of the filtered rows
    // when they are drawn, hence index 0.
    expect(home.recording.withLiveRecordingRows(home.state.filteredRecordingList)[0]?.id).toBe(first!.id);
    expect(home.recording.findActiveRecordingForBottomBar()?.id).toBe(first!.id);

    await stack.fake.advance(3_000);
    const counted = home.deviceRecordingUi.findActiveDeviceRecordingForUi()!;
    // The same row, three seconds on; the ticker drew it each second.
    expect([counted.id, counted.name, Math.floor(counted.duration / 1000)]).toEqual([first!.id, '00:00:03', 3]);
    expect(DeviceRecordingDurationTickerService.instance.tickRevision).toBeGreaterThanOrEqual(3);

    // While the stop is on the wire every name of the recorder blocks its history pulls.
    zib.faults.delayAnswers(2_000, { commandId: STOP, times: 1 });
    // Not awaited yet: the recorder's answer is held for 2 s, and the pending state can only be
    // seen while this promise is open.
    const stopping = home.recording.stopRecordingForRecord(counted);
    await stack.driveUntil(() => home.transfer.deviceStopRecordingPendingIds.size > 0);
    expect(home.transfer.isDeviceStopRecordingPendingFor(zib.remoteId)).toBe(true);
    expect(await stack.drive(stopping)).toBe(true);
    expect(home.transfer.deviceStopRecordingPendingIds.size).toBe(0);
    // The live row is gone and the ticker's count, at least 3 a moment ago, is back to 0, so a
    // later recording counts from the start.
    expect([home.deviceRecordingUi.findActiveDeviceRecordingForUi(), DeviceRecordingDurationTickerService.instance.tickRevision]).toEqual([null, 0]);

    // A device record with a non-empty origin name is taken as the landed file; null and empty
    // names are passed over.
    const landed = () => RecordingRepository.instance.items.find((r) => r.sourceType === 'device' && (r.originName ?? '') !== '');
    // Both ends must be done: the record is in the repository and the recorder's own copy is
    // deleted. The limit is one hour of fake time.
    await stack.driveUntil(() => landed() !== undefined && zib.state.files.length === 0, 3_600_000);
    const record = landed()!;
    expect(record.duration).toBeGreaterThanOrEqual(3_000);
    expect(home.state.recordingList.some((r) => r.id === record.id)).toBe(true);
    // Either sign will do, since a fast upload may have left the queue before this looks: a task
    // for the record, or a pipeline status of at least 10. A record that is not found counts as 0.
    await stack.driveUntil(
      () => AudioUploadQueueService.instance.hasTaskForRecordId(record.id) || (RecordingRepository.instance.findById(record.id)?.pipelineStatus ?? 0) >= 10,
      60_000,
    );
  });

  // Columns: label, whether the recorder records despite refusing, expected status queries,
  // expected toasts. An idle recorder is asked in attempts 2, 5, 8 and 11, which makes 4 queries
  // and then the message. One that records is found by the query in attempt 2, so the count is 1
  // and no message appears.
  it.each([
    ['the recorder stays idle', false, 4, ['Recording could not start, please try again']],
    ['the recorder records anyway', true, 1, []],
  ])('a refused start while no transfer runs polls the state in attempts 2, 5, 8 and 11 only: %s', async (_label, recordsAnyway, queries, shown) => {
    zib.faults.failAnswers({ commandId: START, times: 1 });
    if (recordsAnyway) {
      // The refusal is what the phone hears; the recorder began all the same, and says so only when asked.
      const respond = zib.faults.takeFailureAnswer.bind(zib.faults);
      // The original was bound before this spy replaced it; calling the method by name in here
      // would call the spy again without end.
      vi.spyOn(zib.faults, 'takeFailureAnswer').mockImplementation((frame) => {
        const answer = respond(frame);
        // Recording begins only when a refusal was really handed out for a start frame, so other
        // commands leave the recorder idle.
        if (answer && frame[0] === START) beginRecording(zib.state, null, '20260105_120000_9.opus', zib.timers.now());
        return answer;
      });
    }
    // Set-up has already written to the recorder, so only frames from this index on are counted.
    const from = zib.writes.length;
    toasts.length = 0;
    await stack.drive(home.recording.recorder.startDeviceRecordingFromSheet({ isResuming: false }));
    expect(sentSince(from).filter((c) => c === STATUS_QUERY)).toHaveLength(queries);
    expect(toasts).toEqual(shown);
    expect(home.deviceRecordingUi.findActiveDeviceRecordingForUi() !== null).toBe(recordsAnyway);
    // Both start flags are down in either case, also when the start was given up.
    expect([home.recording.isRecordingStarting, home.recording.recordingStartInFlight]).toEqual([false, false]);
  });

  it('with no recorder recording, every draw answers "none" without walking home\'s list; a recording started reads it again', async () => {
    let walked = 0;
    // A copy of the list whose own `find` shadows the array's and counts its calls before passing
    // them on, so the rows found stay the same.
    const list = Object.assign([...home.state.recordingList], {
      find(...args: Parameters<RecordItem[]['find']>) {
        walked++;
        return Array.prototype.find.apply(this, args) as RecordItem | undefined;
      },
    });
    home.state.setRecordingList(list);
    // Array items are evaluated left to right, so `walked` is read after both lookups have run,
    // and 0 covers the two of them.
    expect([home.deviceRecordingUi.findActiveDeviceRecordingForUi(), home.recording.hasActiveRecordingForHomeIndicator, walked]).toEqual([null, false, 0]);

    await stack.drive(home.recording.recorder.startDeviceRecordingFromSheet({ isResuming: false }));
    home.state.setRecordingList(list);
    expect(home.deviceRecordingUi.findActiveDeviceRecordingForUi()).toMatchObject({ sourceType: 'device', status: -1 });
  });

  it('a stop the recorder never answers still ends the recording on the phone, without a message', async () => {
    await stack.drive(home.recording.recorder.startDeviceRecordingFromSheet({ isResuming: false }));
    await stack.fake.advance(2_000);
    const row = home.deviceRecordingUi.findActiveDeviceRecordingForUi()!;
    // Unlike a refusal or a delay, no answer comes at all, so the stop has to end without one.
    zib.faults.withholdAnswers({ commandId: STOP, times: 1 });
    // The recorder never took the stop, so it still records, and the next heartbeat rightly shows
    // its recording again. The phone's end of it stores the live capture with real file I/O: fake
    // time must wait for the disk, or a slow disk lets the heartbeat come before the stop returns.
    const disk = new DiskPacedTime();
    // File calls are tracked only while the stop runs; `undo` comes before the assertions, so a
    // failed one cannot leave the shared platform files tracked.
    const undo = disk.trackFileSystem(platform().files);
    const stopped = await disk.drive(stack, home.recording.stopRecordingForRecord(row));
    undo();
    expect(stopped).toBe(true);
    // `toasts` has not been cleared since set-up, so the empty list covers connecting, starting
    // and stopping.
    expect([home.deviceRecordingUi.findActiveDeviceRecordingForUi(), DeviceBluetoothManager.instance.isRecordingFromDevice, toasts]).toEqual([null, false, []]);
  });

  it('a recorder that goes on in a new file mid-recording gets a new row, and the notes taken so far stay with the file that ended', async () => {
    await stack.drive(home.recording.recorder.startDeviceRecordingFromSheet({ isResuming: false }));
    const hub = DeviceBluetoothManager.instance;
    // The split is played by changing the file name the manager reports and calling the state
    // handler by hand; the simulated recorder itself keeps its one file.
    const fileName = vi.spyOn(hub, 'getRecordingFileName').mockReturnValue('20260105_120000_1.opus');
    home.deviceRecordingUi.onDeviceRecordingStateChanged(hub);
    const first = home.deviceRecordingUi.findActiveDeviceRecordingForUi()!.id;
    const notes = DeviceRecordingIdentityService.instance;
    const user = currentLibraryUserKey();
    await stack.drive(notes.writeNotes(user, first, [{ id: 'n1', text: 'before the split' }]));

    fileName.mockReturnValue('20260105_121500_2.opus');
    home.deviceRecordingUi.onDeviceRecordingStateChanged(hub);
    const second = home.deviceRecordingUi.findActiveDeviceRecordingForUi()!.id;
    expect(second).not.toBe(first);
    // Notes are stored under the row's id, so the new row starts with null and the old id still
    // returns what was written.
    expect(await stack.drive(notes.readNotes(user, second))).toBeNull();
    expect(await stack.drive(notes.readNotes(user, first))).toEqual([{ id: 'n1', text: 'before the split' }]);
  });

  // The number is how long the recorder stays out of range, 30 s being half of the grace; null
  // takes it off the radio for good.
  it.each([
    ['comes back within the minute: the row stays', 30_000, true],
    ['stays away: the row and the session go at the first check after the minute', null, false],
  ])('a recorder that loses its link mid-recording and %s', async (_label, backAfterMs, kept) => {
    await stack.drive(home.recording.recorder.startDeviceRecordingFromSheet({ isResuming: false }));
    await stack.fake.advance(1_000);
    const row = home.deviceRecordingUi.findActiveDeviceRecordingForUi()!;
    const hub = DeviceBluetoothManager.instance;
    if (backAfterMs === null) stack.radio.remove(zib);
    else owned.push(stack.radio.leaveRangeFor(zib, backAfterMs));
    // The grace starts when the phone notices the loss, not when the recorder leaves, so the time
    // below is counted from here.
    await stack.driveUntil(() => hub.isDeviceRecordingDisconnectedWithinGrace(row.deviceId ?? ''), 10_000);
    // After 59 s the minute is not over, so the row must still be there in both cases; the 5 s
    // that follow bring it to 64 s, past the limit.
    await stack.fake.advance(59_000);
    expect(home.deviceRecordingUi.findActiveDeviceRecordingForUi()?.id).toBe(row.id);
    await stack.fake.advance(5_000);
    // Waits until the state agrees with the expected outcome: `connectedRecording` when the row is
    // kept, anything else when it is not.
    await stack.driveUntil(() => kept === (hub.getRecordingUiState(row.deviceId ?? '').name === 'connectedRecording'), 120_000);
    expect([home.deviceRecordingUi.findActiveDeviceRecordingForUi()?.id ?? null, hub.isRecordingFromDevice]).toEqual(kept ? [row.id, true] : [null, false]);
    // The reconcile timer stops by itself once nothing is left in the grace.
    expect(home.deviceRecordingUi.isReconcilingDisconnectGrace).toBe(false);
    if (kept) {
      // The recorder that came back gets time to be ready again, so teardown does not cut the link
      // in the middle of its reconnection.
      await stack.driveUntil(() => hub.readiness.isDeviceReady(zib.remoteId), 60_000);
      await stack.fake.advance(16_000);
    }
  });
});

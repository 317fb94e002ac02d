/*
 * Checks the home recording controller in two stages: pure rules fed from tables, then whole flows
 * on a home built by startHome. In the flows a choice posts a sheet intent, and the test itself
 * plays the sheet listener by calling the start executor. The start guard, the upload step and the
 * transfer batches are then read back through the home's state and the shared repository. Time
 * moves only when a test advances the shared fake clock, and each flow ends by disposing its home.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AudioUploadQueueService } from '../../../../shared/services/audio_upload_queue_service';
import { PermissionService } from '../../../../shared/services/permission_service';
import { RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { RecordingLiveActivityActionBus } from '../../../../shared/services/recording_live_activity_action_bus';
import { RecordingService } from '../../../../shared/services/recording_service';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { DeviceFileDeletionService } from '../../my_device/models/services/device_file_deletion_service';
import { deviceBatchKeyOf } from '../services/device_transfer_queue_logic';
import { floatingElementLayout, recordChoicePopupRoom } from '../views/recording_bottom_bar';
import { ada, serverRecord, shownToast } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';
import { recordingStartWatchdogMs } from './home_recording';
import { deviceStartMeansAlreadyRecording } from './home_recorder_recording';
import { isInvalidZeroDurationRecordItem, resolveFileCreatedAtForUpload } from './home_upload';
import { transferRecord } from '../test_support/transfer_record';

/**
 * Serves both as the expected last fallback of the created-at rule and as the instant the flow
 * clock starts from.
 */
const now = Date.UTC(2026, 0, 5, 12);

describe('the home recording rules', () => {
  // The capitals match only because the text is lower-cased first, and the second row needs its
  // own phrase, since "in" splits "already recording". The gate's answer must stay false: were it
  // true, a start still blocked on its second try would be adopted as a running session.
  it.each([
    ['ALREADY RECORDING', true],
    ['device is already in recording', true],
    ['设备已在录音', true],
    ['blocked_by_transfer_gate', false],
    ['', false],
  ])('a start answered %j means already recording: %s', (description, expected) => {
    expect(deviceStartMeansAlreadyRecording(description)).toBe(expected);
  });

  // Each row removes one more source, so the order is given text, the record's own value, its
  // date, then the clock. The padded text comes back trimmed, and blanks alone count as nothing
  // given.
  it.each([
    ['the given text', ' 1700000000000 ', { fileCreatedAt: '1600000000000' }, '1700000000000'],
    ["the record's own when none is given", '  ', { fileCreatedAt: '1600000000000' }, '1600000000000'],
    ["the record's date when it has none", null, { fileCreatedAt: '', date: '2026-01-05T10:00:00Z' }, String(Date.UTC(2026, 0, 5, 10))],
    ['now when the date does not parse', undefined, { fileCreatedAt: '', date: 'yesterday' }, String(now)],
  ])('the upload created-at falls back to %s', (_label, given, fields, expected) => {
    // The clock is global, so the previous one is put back in the finally block even when the
    // expectation throws; otherwise later tests would run on this frozen time.
    const previous = useClock(new FakeClock(now));
    try {
      expect(resolveFileCreatedAtForUpload(given, serverRecord(1, fields))).toBe(expected);
    } finally {
      useClock(previous);
    }
  });

  // Zero duration alone does not decide it: the third row has duration 0 as well, yet status -1
  // with pipelineStatus 0 exempts it.
  it.each([
    [{ duration: 0 }, true],
    [{ duration: 1 }, false],
    [{ duration: 0, status: -1, pipelineStatus: 0 }, false],
  ])('a stored record %j is an invalid zero-length one: %s', (fields, expected) => {
    expect(isInvalidZeroDurationRecordItem(serverRecord(1, fields))).toBe(expected);
  });

  it.each([
    ['nothing records', false, false, { height: 50, extra: 0, top: 8 }],
    ['one recording', true, false, { height: 48, extra: 0, top: 10 }],
    ['phone and recorder together', true, true, { height: 97, extra: 39, top: 0 }],
  ])('the floating element when %s keeps its bottom 24 above the ask container', (_label, recording, dual, expected) => {
    const layout = floatingElementLayout(recording, dual);
    expect(layout).toEqual(expected);
    // Traced per row: 0 + 82 - (8 + 50), 0 + 82 - (10 + 48) and 39 + 82 - (0 + 97) all give 24, so
    // a change to height, top or extra has to be balanced by the others.
    expect(layout.extra + 50 + 32 - (layout.top + layout.height)).toBe(24);
  });

  it.each([
    // An 844-high window, the button's top at 700.
    ['no keyboard: it stands on the button', { keyboardInset: 0, bottomSafeInset: 34, topSafeInset: 47 }, { bottomOffset: 144, height: 653 }],
    [
      'a keyboard over the button: it stands on the keyboard',
      { keyboardInset: 300, bottomSafeInset: 34, topSafeInset: 47 },
      { bottomOffset: 300, height: 497 },
    ],
    ['a bottom safe inset over the button', { keyboardInset: 0, bottomSafeInset: 200, topSafeInset: 0 }, { bottomOffset: 200, height: 644 }],
    ['a keyboard that leaves less than the top inset', { keyboardInset: 820, bottomSafeInset: 0, topSafeInset: 47 }, { bottomOffset: 820, height: -23 }],
  ])('the record-choice popup with %s', (_label, insets, expected) => {
    // The offset is the largest of the room below the button's top (844 - 700 = 144), the keyboard
    // and the bottom safe inset; the height is what remains under the top inset, as in 844 - 300 -
    // 47 = 497. It is not clamped, so the last row gives 844 - 820 - 47 = -23.
    expect(recordChoicePopupRoom({ buttonTop: 700, layerHeight: 844, ...insets })).toEqual(expected);
  });
});

describe('the home recording flow', () => {
  // The same clock object is handed to the phone, so advancing it here fires the home's own
  // timers. The tests advance by spans and do not count on an absolute time.
  const clock = new FakeClock(now);
  const cloud = useSignedInCloud([ada], { signedIn: ada, phone: { clock } });

  it('two choices in a moment post one request, and one nobody executes frees the button after 12 s', async () => {
    const home = startHome();
    await home.recording.onHomeChoicePhoneRecord();
    const first = home.state.sheetIntent;
    await home.recording.onHomeChoiceDeviceRecord();
    expect([home.state.sheetIntent, first?.kind, shownToast()]).toEqual([first, 'record', 'Recording is starting, please wait…']);

    // One millisecond short of the limit the button is still held, and the next one frees it,
    // which pins the watchdog to its exact boundary.
    await clock.advance(recordingStartWatchdogMs - 1);
    expect(home.recording.isRecordingStarting).toBe(true);
    await clock.advance(1);
    expect(home.recording.isRecordingStarting).toBe(false);

    // An executor still running past 12 s keeps its guard, and frees it when it ends.
    let answerPermission: (granted: boolean) => void = () => {};
    // The permission answer stays pending until the test resolves it, which keeps the executor
    // suspended while the watchdog's time passes. The promise callback runs at once, so the
    // resolver is in place before anything uses it.
    vi.spyOn(PermissionService.instance, 'getMicrophonePermission').mockReturnValue(new Promise((resolve) => (answerPermission = resolve)));
    await home.recording.onRecord();
    // Not awaited here: the call cannot finish until the permission is answered further down, so
    // awaiting it would hang the test.
    const executing = home.recording.startPhoneRecordingFromSheet({ autoOpenNotesAfterStart: true, isResuming: false });
    await clock.advance(recordingStartWatchdogMs);
    expect([home.recording.isRecordingStarting, home.recording.recordingStartInFlight]).toEqual([true, true]);
    // A refusal ends the executor without a recording, and its own exit must then clear both
    // flags, since the watchdog left them standing.
    answerPermission(false);
    await executing;
    expect([home.recording.isRecordingStarting, home.recording.recordingStartInFlight]).toEqual([false, false]);
    home.dispose();
  });

  it("the record button's vibration owed to a request the watchdog freed is not paid by a later start", async () => {
    const home = startHome();
    const vibrations = cloud.phone.host.controls.vibration.vibrations;
    vi.spyOn(PermissionUtils, 'checkPermission').mockResolvedValue(false);
    vi.spyOn(PermissionService.instance, 'getMicrophonePermission').mockResolvedValue(true);
    // The permission is granted and the engine refuses, so the later start gets past the
    // permission and still ends as a failure with both flags down.
    vi.spyOn(RecordingService.instance, 'startRecording').mockRejectedValue(new Error('engine busy'));
    await home.recording.onHomeChoicePhoneRecord();
    await clock.advance(recordingStartWatchdogMs);
    expect([home.recording.isRecordingStarting, vibrations.length]).toEqual([false, 0]);

    // This is a fresh request after the freed one. A count still at 0 once its executor has run
    // shows that the vibration owed by the first request was dropped along with it.
    await home.recording.onRecord();
    await home.recording.startPhoneRecordingFromSheet({ autoOpenNotesAfterStart: true, isResuming: false });
    expect([home.recording.isRecordingStarting, home.recording.recordingStartInFlight, vibrations.length]).toEqual([false, false, 0]);
    home.dispose();
  });

  it.each([
    ['asked for', { autoOpenNotesAfterStart: true, isResuming: false }, 'recordingNotes'],
    ['not asked for', { autoOpenNotesAfterStart: false, isResuming: false }, null],
    ['asked for by a resumed start', { autoOpenNotesAfterStart: true, isResuming: true }, null],
  ])("a started phone recording's notes sheet opens only when %s", async (_label, options, expected) => {
    const home = startHome();
    vi.spyOn(PermissionService.instance, 'getMicrophonePermission').mockResolvedValue(true);
    vi.spyOn(RecordingService.instance, 'startRecording').mockResolvedValue('/phone/recording.m4a');
    // No choice is made beforehand, so a sheet intent seen afterwards can only come from the start
    // itself. The pending item is expected in every row, whether or not the notes open.
    await home.recording.startPhoneRecordingFromSheet(options);
    expect([home.state.sheetIntent?.kind ?? null, home.recording.pendingRecordingItem?.localLocation]).toEqual([expected, '/phone/recording.m4a']);
    home.dispose();
  });

  it('a zero-length record is dropped with its empty file, and one whose file has bytes is kept and marked failed', async () => {
    const files = platform().files;
    const dir = files.root('documents');
    const empty = `${dir}/empty.m4a`;
    const unreadable = `${dir}/unreadable.m4a`;
    await files.writeFile(empty, new Uint8Array(0));
    await files.writeFile(unreadable, new Uint8Array(2_000).fill(7));
    // The overrides must follow the spread, or the server record's own fields would win. Both
    // records share the zero duration and differ only in id and path, leaving the file's size to
    // decide their fate.
    const zero = (id: string, path: string) =>
      new RecordItem({
        ...serverRecord(Number(id)).toJson(),
        id,
        duration: 0,
        status: 0,
        pipelineStatus: 9,
        localLocation: path,
        sourceType: 'recording',
      } as never);
    const home = startHome();
    // The records are stored before the upload is asked for, because the outcome is read back from
    // the repository by id.
    await RecordingRepository.instance.add(zero('7', empty));
    await RecordingRepository.instance.add(zero('8', unreadable));
    for (const id of ['7', '8']) {
      const record = RecordingRepository.instance.findById(id)!;
      await home.upload.enqueueUploadTask(record.localLocation ?? '', record);
    }
    expect([RecordingRepository.instance.findById('7'), await files.exists(empty)]).toEqual([undefined, false]);
    expect([RecordingRepository.instance.findById('8')?.pipelineStatus, await files.exists(unreadable)]).toEqual([12, true]);
    // Neither the dropped record nor the kept one may reach the upload queue; the expression is
    // false only when both are absent.
    expect(AudioUploadQueueService.instance.hasTaskForRecordId('7') || AudioUploadQueueService.instance.hasTaskForRecordId('8')).toBe(false);
    home.dispose();
  });

  // With an empty local path there is no phone copy to fall back on, so a delete sent to the
  // recorder would lose the recording.
  it('a zero-length recorder file leaves the cloud and recorder-delete batches, so the recorder keeps the only copy', async () => {
    const record = new RecordItem({
      ...serverRecord(9).toJson(),
      id: '9',
      duration: 0,
      status: 0,
      pipelineStatus: 9,
      localLocation: '',
      sourceType: 'device',
      deviceId: 'D4:3A:2C:10:20:50',
      originName: '20260105_120000_1.opus',
    } as never);
    const home = startHome();
    await RecordingRepository.instance.add(record);
    const batches = transferRecord(home);
    const key = deviceBatchKeyOf(record);
    // The record waits in both batches under one key, as a transferred file would, so dropping it
    // has to clear each of them.
    batches.pendingDeviceCloudBatch.add(key, record);
    batches.pendingDeviceLocalDeleteBatch.add(key, record);
    const deletes = vi.spyOn(DeviceFileDeletionService.instance, 'deleteFromDeviceAfterLocalImportBatch').mockResolvedValue();

    // The order matters: the drop must empty the delete batch before the flush, which would
    // otherwise send the recorder a delete for this file.
    await home.upload.enqueueUploadTask('', record);
    await home.transfer.flushPendingDeviceLocalDeleteTasks();
    expect(RecordingRepository.instance.findById('9')).toBeUndefined();
    expect([deletes.mock.calls.length, batches.pendingDeviceCloudBatch.length, batches.pendingDeviceCloudBatch.has(key)]).toEqual([0, 0, false]);
    home.dispose();
  });

  it("the lock screen's End stops the phone recording in progress, and does nothing without one", async () => {
    const home = startHome();
    const stop = vi.spyOn(home.recording, 'stopRecordingForRecord').mockResolvedValue(true);
    const bus = RecordingLiveActivityActionBus.instance;
    bus.dispatch('endRecording');
    // Yields one microtask turn so that a handler finishing asynchronously has had its chance
    // before the absence of a call is checked.
    await Promise.resolve();
    expect(stop).not.toHaveBeenCalled();

    // The engine's current path and the pending item name the same file, which together make up a
    // phone recording in progress for this test.
    vi.spyOn(RecordingService.instance, 'currentRecordingPath', 'get').mockReturnValue('/phone/recording.m4a');
    const item = RecordingFlowService.instance.createRecordingItem('/phone/recording.m4a', new Date(now));
    runInAction(() => (home.recording.pendingRecordingItem = item));
    bus.dispatch('endRecording');
    await Promise.resolve();
    expect(stop.mock.calls).toEqual([[item]]);
    // The bus is a shared instance that outlives the home, so disposing has to end the
    // subscription; a count still at 1 after another dispatch shows that it did.
    home.dispose();
    bus.dispatch('endRecording');
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

/*
 * Exercises what home does with recording rows that a kill left in progress, and with the rows a
 * phone stop leaves behind. The tests seed rows in the shared recording repository before starting
 * home, stub the flow service or the recorder hub at the point under test, then compare the
 * surviving rows. Files written under the documents root decide whether a row still has audio to
 * keep. Home is disposed at the end of each test, after its state has been read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { RecordingFlowService } from '../../../../shared/services/recording_flow_service';
import { RecordingService } from '../../../../shared/services/recording_service';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceRecordingUiState } from '../models/device_recording_ui_state';
import { ada, localRecord } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';

/**
 * The given fields are spread last, so a test can override any in-progress default; sourceType
 * 'device' with a deviceId turns the row into a recorder row.
 */
const recording = (id: string, minute: number, fields: Parameters<typeof localRecord>[2] = {}) =>
  localRecord(id, minute, { status: -1, pipelineStatus: 0, duration: 0, sourceType: 'recording', ...fields });

describe('recordings a kill left on home', () => {
  useSignedInCloud([ada], { signedIn: ada });
  let dir: string;

  beforeEach(async () => {
    await RecordingRepository.instance.loadFromDisk();
    dir = platform().files.root('documents');
  });

  // The size is what counts here, not the content: 900 bytes pass the size check that keeps a
  // refused file, while 0 bytes count as no recording.
  async function file(name: string, bytes: number): Promise<string> {
    const path = `${dir}/${name}`;
    await platform().files.writeFile(path, new Uint8Array(bytes).fill(3));
    return path;
  }

  it('keeps a file the upload preparation refuses but keeps, and a failure of one upload does not stop the next', async () => {
    const implausible = await file('implausible.m4a', 900);
    const throwing = await file('throwing.m4a', 900);
    const fine = await file('fine.m4a', 900);
    for (const [id, path, minute] of [
      ['a', implausible, 1],
      ['b', throwing, 2],
      ['c', fine, 3],
    ] as const) {
      await RecordingRepository.instance.add(recording(id, minute, { localLocation: path }));
    }
    const home = startHome();
    const queued = vi.spyOn(home.upload, 'enqueueUploadTask').mockResolvedValue();
    // One outcome for each row: null for a, a throw for b, and a prepared upload for c. The copied
    // item carries pipelineStatus 9 so that c can be told apart from a row marked as failed.
    vi.spyOn(RecordingFlowService.instance, 'prepareAbnormalUpload').mockImplementation(async (item) => {
      if (item.id === 'a') return null;
      if (item.id === 'b') throw new Error('merge failed');
      return { path: fine, item: item.copyWith({ duration: 4_000, pipelineStatus: 9 }), durationMs: 4_000, fileCreatedAt: '1767603780000' };
    });
    await home.abnormalRecordings.checkAbnormalRecordingsImpl();

    const status = (id: string) => RecordingRepository.instance.findById(id)?.pipelineStatus;
    // Rows a and b reach 12 by different routes. For a, the null answer meets a file with bytes,
    // so the row is marked instead of cleaned up; for b, the throw is caught in the loop over the
    // uploads, which marks the row and goes on to c.
    expect([status('a'), status('b'), status('c')]).toEqual([12, 12, 9]);
    expect([await platform().files.exists(implausible), await platform().files.exists(throwing)]).toEqual([true, true]);
    expect(queued.mock.calls.map(([path, r, options]) => [path, r.id, options])).toEqual([[fine, 'c', { duration: 4_000, fileCreatedAt: '1767603780000' }]]);
    home.dispose();
  });

  it('leaves a recorder row to its session: only a resume with nothing to resume removes it, and not while the recorder holds a session', async () => {
    await RecordingRepository.instance.add(recording('rec', 1, { sourceType: 'device', deviceId: 'srv-1' }));
    await RecordingRepository.instance.add(recording('gone', 2, { sourceType: 'device', deviceId: 'srv-2' }));
    await RecordingRepository.instance.add(recording('phone', 3, { localLocation: await file('phone.m4a', 0) }));
    const home = startHome();
    const hub = DeviceBluetoothManager.instance;
    // Only srv-1 resolves to a session. With the same notRecording state for both recorders, the
    // session key alone decides: 'rec' is kept and 'gone' counts as unrecoverable.
    vi.spyOn(hub, 'resolveRecordingSessionKey').mockImplementation((key) => (key === 'srv-1' ? 'srv-1' : null));
    vi.spyOn(hub, 'getRecordingUiState').mockReturnValue(DeviceRecordingUiState.notRecording);

    await home.abnormalRecordings.checkAbnormalRecordingsImpl();
    const ids = () => RecordingRepository.instance.items.map((r) => r.id).sort();
    // The phone row had only an empty file: it goes with it; the recorder rows stay.
    expect(ids()).toEqual(['gone', 'rec']);

    // The check above left both recorder rows alone; this request drops 'gone' from the repository
    // and from home's list alike, then opens the record sheet.
    await home.recording.requestResumeRecordingSheet();
    expect([ids(), home.state.recordingList.map((r) => r.id), home.state.sheetIntent?.kind]).toEqual([['rec'], ['rec'], 'record']);
    home.dispose();
  });

  // With p2 pending, the clean-up matches that id alone, so p1 stays although it is also left
  // recording. With null, p1 and p2 both go. The 'done' row lacks the in-progress fields and
  // survives either way.
  it.each([
    ['with a pending recording, only its row', 'p2', ['done', 'p1']],
    ['without one, every phone row left recording', null, ['done']],
  ])('a stop whose file is bad removes, %s', async (_label, pendingId, left) => {
    await RecordingRepository.instance.add(recording('p1', 1));
    await RecordingRepository.instance.add(recording('p2', 2));
    await RecordingRepository.instance.add(localRecord('done', 3, { sourceType: 'recording' }));
    const home = startHome();
    vi.spyOn(RecordingFlowService.instance, 'processRecordingSheetClosedResult').mockResolvedValue({
      kind: 'failure',
      errorKey: 'audio_file.recording_file_not_found',
    });
    // The pending item is looked up after the rows were added, because its id is what limits the
    // clean-up to one row.
    home.recording.pendingRecordingItem = pendingId ? RecordingRepository.instance.findById(pendingId)! : null;
    await home.recording.handleRecordingSheetClosed({ path: `${dir}/lost.m4a`, duration: 1_000 } as never);
    expect(RecordingRepository.instance.items.map((r) => r.id).sort()).toEqual(left);
    home.dispose();
  });

  it('a stop with no pending recording stores the new one and clears the phone rows left recording', async () => {
    await RecordingRepository.instance.add(recording('stale', 1));
    await RecordingRepository.instance.add(localRecord('done', 2, { sourceType: 'recording' }));
    const home = startHome();
    // The clean-up picks its targets from home's list, not from the repository, so 'stale' has to
    // be in that list to be removed. The items are copied first, so that freezing does not touch
    // the repository's own array.
    home.state.setRecordingList(Object.freeze([...RecordingRepository.instance.items]));
    const queued = vi.spyOn(home.upload, 'enqueueUploadTask').mockResolvedValue();
    const stopped = localRecord('new', 3, { sourceType: 'recording', localLocation: `${dir}/new.m4a` });
    vi.spyOn(RecordingFlowService.instance, 'processRecordingSheetClosedResult').mockResolvedValue({
      kind: 'success',
      item: stopped,
      startedAt: '1',
      endedAt: '2',
      fileCreatedAt: '1',
    });
    home.recording.pendingRecordingItem = null;
    await home.recording.handleRecordingSheetClosed({ path: `${dir}/new.m4a`, duration: 5_000 } as never);
    // 'new' is built without the in-progress defaults, like 'done', so the clean-up that takes
    // 'stale' leaves it in place.
    expect(RecordingRepository.instance.items.map((r) => r.id).sort()).toEqual(['done', 'new']);
    expect(home.state.recordingList.map((r) => r.id)).not.toContain('stale');
    expect(queued).toHaveBeenCalledTimes(1);
    home.dispose();
  });

  it('checks nothing while a phone recording runs', async () => {
    // An empty file would normally cost the row its place, as with phone.m4a above, so a surviving
    // row shows that the running recording held the check back.
    await RecordingRepository.instance.add(recording('live', 1, { localLocation: await file('live.m4a', 0) }));
    // currentRecordingPath is read as a property, so its getter is replaced; any value other than
    // null counts as a phone recording in progress.
    vi.spyOn(RecordingService.instance, 'currentRecordingPath', 'get').mockReturnValue(`${dir}/live.m4a`);
    const home = startHome();
    await home.abnormalRecordings.checkAbnormalRecordingsImpl();
    expect(RecordingRepository.instance.findById('live')).toBeDefined();
    home.dispose();
  });
});

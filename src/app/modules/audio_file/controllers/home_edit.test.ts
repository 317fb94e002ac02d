/*
 * Drives selection, delete, rename and move on a started home controller, with a local cloud that
 * gives scripted answers in place of a server. Each test seeds its recordings, performs the
 * gesture, scripts the answer where a request is due, and only then awaits the confirming call,
 * since an answer set later would miss the request. Results are read from the toast, the sheet
 * request, the home lists and an in-memory analytics sink. Refused and failed edits are checked
 * for what they leave selected as closely as successful ones are for what they change.
 */
import { describe, expect, it } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { FileCategory } from '../../../../shared/models/file_category';
import { OfflineOperationType } from '../../../../shared/models/offline_operation';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { OfflineOperationQueueService } from '../../../../shared/services/offline_operation_queue_service';
import { ada, serverRecord, shownToast } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';

/**
 * Builds an empty audio folder. Id '0' is the one entry that cannot be deleted, and the move tests
 * use it as the no-folder target.
 */
const folder = (id: string, name: string) =>
  new FileCategory({
    id,
    name,
    folderType: 'audio',
    count: 0,
    createdAt: null,
    updatedAt: null,
    isLocalOnly: false,
    localTempId: null,
    canDelete: id !== '0',
    folderPurpose: null,
  });

/**
 * A state in which the list refuses delete.
 */
const uploading = { status: 0, pipelineStatus: 10 };
/**
 * A state that is past the upload, yet still too early for a rename.
 */
const transcribing = { status: 2, pipelineStatus: 21 };

describe('home edit actions against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: new FakeClock(Date.UTC(2026, 0, 5, 12)) } });
  // A function, so the control is looked up when a test uses it and not while the suite is being
  // declared.
  const control = () => local.run.cloud.control;

  // Records go into the repository and the sink is registered before home starts, so home starts
  // with both in place. The explicit applyFilter() then brings the filtered list up to date, which
  // the rename and select paths read.
  async function homeWith(...records: ReturnType<typeof serverRecord>[]) {
    for (const record of records) await RecordingRepository.instance.add(record);
    const sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const home = startHome();
    home.state.applyFilter();
    // Gives back parameters only. Without an element every event of that name counts, so an
    // expected one-entry array also proves that nothing was reported twice.
    const events = (name: string, element?: string) =>
      sink.events.filter((e) => e.name === name && (element === undefined || e.parameters.element === element)).map((e) => e.parameters);
    return { home, events };
  }

  it('a swipe delete of an uploading row is refused and leaves that one id selected outside edit mode', async () => {
    const { home } = await homeWith(serverRecord(1, uploading), serverRecord(2));
    home.edit.onSwipeDelete('1');
    expect(shownToast()).toBe(I18n.t('audio_file.cannot_delete_uploading'));
    // The swipe selects the row before the upload check runs, so the refusal leaves '1' selected
    // although edit mode was never entered and no sheet was requested.
    expect([[...home.state.selectedRecordingIds], home.state.isEditMode, home.state.sheetIntent]).toEqual([['1'], false, null]);
  });

  // The number of ids picks the message: one id gives the single-delete text, three give the batch
  // text, and the same number is reported as item_count.
  it.each([
    [['1'], 'audio_file.delete_failed', 1],
    [['1', '2', '3'], 'audio_file.batch_delete_failed', 3],
  ])('a refused delete of %j shows %s, reports %d items, and keeps selection and edit mode', async (ids, key, count) => {
    const { home, events } = await homeWith(serverRecord(1), serverRecord(2), serverRecord(3));
    home.edit.enterEditMode();
    for (const id of ids) home.edit.toggleRecordingSelection(id);
    // This only requests the confirmation sheet; the delete request itself waits for the confirm
    // call, so the failure can still be scripted in between.
    home.edit.onEditDelete();
    expect(home.state.sheetIntent?.kind).toBe('deleteConfirm');
    control().failWithCode(500, { path: '/api/v1/records/delete/batch' });

    await home.edit.confirmDeleteRecordings();

    expect(shownToast()).toBe(I18n.t(key));
    expect(events('ui_result', 'delete_recordings')).toEqual([expect.objectContaining({ status: 'failed', item_count: count })]);
    expect([[...home.state.selectedRecordingIds], home.state.isEditMode]).toEqual([ids, true]);
  });

  it('a successful delete removes the selection from the lists and leaves edit mode', async () => {
    const { home, events } = await homeWith(serverRecord(1), serverRecord(2), serverRecord(3));
    home.edit.enterEditMode();
    home.edit.toggleRecordingSelection('1');
    home.edit.toggleRecordingSelection('3');
    // No sheet is requested first here: confirming works from the selection alone.
    control().respondWith({ code: 0 }, { path: '/api/v1/records/delete/batch' });

    await home.edit.confirmDeleteRecordings();

    expect(home.state.filteredRecordingList.map((r) => r.id)).toEqual(['2']);
    expect([home.state.isEditMode, home.state.selectedCount]).toEqual([false, 0]);
    expect(events('ui_result', 'delete_recordings')).toEqual([expect.objectContaining({ status: 'success', item_count: 2 })]);
  });

  it('rename is offered for one completed row only; offline it is queued and the new name shows at once', async () => {
    const { home } = await homeWith(serverRecord(1), serverRecord(2, transcribing));
    home.edit.onSwipeRename('2');
    // Row 2 fails the rename check before anything is selected, so the following swipe on row 1
    // starts from a clean state.
    expect(home.state.sheetIntent).toBeNull();
    home.edit.onSwipeRename('1');
    expect(home.state.sheetIntent).toMatchObject({ kind: 'rename', recordId: '1', currentName: 'recording 1' });

    // Going offline after the sheet was requested sends the confirmed rename to the queue. That
    // still counts as success, so the list takes the new name without a server answer.
    local.phone.host.controls.connectivity.setOffline(true);
    await home.edit.confirmRenameRecording('1', 'Board meeting');

    expect(home.state.filteredRecordingList.find((r) => r.id === '1')?.name).toBe('Board meeting');
    expect(OfflineOperationQueueService.instance.pendingOperations.map((op) => [op.typeName, op.entityId])).toEqual([
      [OfflineOperationType.renameRecording.name, '1'],
    ]);
    expect([home.state.isEditMode, home.state.selectedCount]).toEqual([false, 0]);
  });

  it("a recorder file's rename offers the name as shown, and handing it back unchanged renames nothing", async () => {
    const { home, events } = await homeWith(serverRecord(1, { name: '20270101_054600_1.opus', sourceType: 'device' }));
    home.edit.onSwipeRename('1');
    // The sheet offers the display name, without '.opus', while the record keeps its full name.
    expect(home.state.sheetIntent).toMatchObject({ kind: 'rename', recordId: '1', currentName: '20270101_054600_1' });

    // The spaces around the name check that they do not count as a change. The call then ends
    // before the submit click is reported, hence the empty queue and the empty event list below.
    await home.edit.confirmRenameRecording('1', ' 20270101_054600_1 ');

    expect(home.state.filteredRecordingList.find((r) => r.id === '1')?.name).toBe('20270101_054600_1.opus');
    expect(RecordingRepository.instance.findById('1')?.name).toBe('20270101_054600_1.opus');
    expect(OfflineOperationQueueService.instance.pendingOperations).toEqual([]);
    expect(events('ui_click', 'rename_recording_submit')).toEqual([]);
    expect(home.state.isEditMode).toBe(false);
  });

  it('moving three with one failure shows "move_partial" 2/1, updates the moved rows and reports 2 items', async () => {
    const { home, events } = await homeWith(serverRecord(1), serverRecord(2), serverRecord(3));
    home.state.setFileCategories([folder('0', 'Unsorted'), folder('5', 'Work')]);
    home.edit.enterEditMode();
    // The selection keeps insertion order, so the requests go out as 3, 2, 1 and meet the answers
    // in that order: 3 succeeds, 2 fails, 1 succeeds.
    for (const id of ['3', '2', '1']) home.edit.toggleRecordingSelection(id);
    const move = { path: /^\/api\/v1\/records\/\d+\/folder$/ };
    control().respondWith({ code: 0 }, move);
    control().failWithCode(500, move);
    control().respondWith({ code: 0 }, move);

    await home.edit.moveRecordsToFolder('5');

    expect(shownToast()).toBe(I18n.tWithFormat('audio_file.move_partial', [2, 1]));
    const folders = Object.fromEntries(home.state.recordingList.map((r) => [r.id, [r.folderId, r.folderName]]));
    expect([folders['3'], folders['1']]).toEqual([
      ['5', 'Work'],
      ['5', 'Work'],
    ]);
    // One failure is enough to report success as 0, while item_count still holds the two that
    // moved.
    expect(events('folder_move_in')).toEqual([expect.objectContaining({ folder_id: '5', item_count: 2, success: 0 })]);
    expect([home.state.isEditMode, home.state.selectedCount]).toEqual([false, 0]);
  });

  // The target decides the stored id and the folder list supplies the name. With only 'Work'
  // listed and a null target, the record ends up with no folder id but the name 'Work'.
  it.each([
    ['with folder "0" listed', [folder('5', 'Work'), folder('0', 'Unsorted')], 'Unsorted', null],
    ['without it, the first folder', [folder('5', 'Work')], 'Work', null],
    ['named as "0"', [folder('5', 'Work'), folder('0', 'Unsorted')], 'Unsorted', '0'],
  ])('moving to the no-folder target %s leaves no folder id', async (_, folders, name, target) => {
    // Starting inside folder 5 makes the cleared id visible; a record without a folder would pass
    // even if nothing were cleared.
    const { home } = await homeWith(serverRecord(1, { folderId: '5', folderName: 'Work' }));
    home.state.setFileCategories(folders);
    home.edit.onSwipeMoveTo('1');
    expect(home.state.sheetIntent?.kind).toBe('moveToFolder');
    control().respondWith({ code: 0 }, { path: '/api/v1/records/1/folder' });

    await home.edit.moveRecordsToFolder(target);

    const moved = home.state.recordingList.find((r) => r.id === '1')!;
    expect([moved.folderId, moved.folderName]).toEqual([null, name]);
  });

  it('a move with no folder listed fails with "move_file_failed" and keeps the selection', async () => {
    const { home } = await homeWith(serverRecord(1));
    home.edit.onSwipeMoveTo('1');
    // No categories were set, so the move ends before any request and no answer needs scripting.
    await home.edit.moveRecordsToFolder('5');
    expect(shownToast()).toBe(I18n.t('audio_file.move_file_failed'));
    expect([...home.state.selectedRecordingIds]).toEqual(['1']);
  });

  it('long press enters edit mode with the row selected, but not while the search view is open', async () => {
    const { home } = await homeWith(serverRecord(1));
    home.search.setSearchMode(true);
    home.edit.onRecordingLongPress(serverRecord(1));
    expect(home.state.isEditMode).toBe(false);
    home.search.setSearchMode(false);
    // The same gesture now works, which shows that the open search view was what held it back.
    home.edit.onRecordingLongPress(serverRecord(1));
    expect([home.state.isEditMode, [...home.state.selectedRecordingIds]]).toEqual([true, ['1']]);
  });
});

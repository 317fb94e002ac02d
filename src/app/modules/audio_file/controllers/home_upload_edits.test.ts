/*
 * Runs an upload up to a chosen cloud request, holds that request, moves the recording to a
 * folder, then lets the upload finish and checks which folder won. The tests share one signed-in
 * cloud with a fake clock, and a setup helper that puts a local recording into both the repository
 * and the home state. Order matters throughout: the hold is placed before the upload starts, the
 * move happens while the request is held, and the release comes before the upload is awaited.
 * Results are read from the repository, the home state and the cloud's own folder listing.
 */
import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { FileCategoryApi } from '../../../../shared/api/file_category_api';
import { FolderType } from '../../../../shared/models/file_category';
import { RecordItem } from '../../../../shared/models/record_item';
import { RecordingRepository } from '../../../../shared/repositories/recording_repository';
import { NotesService } from '../../../../shared/services/notes_service';
import { RecordingEditService } from '../../../../shared/services/recording_edit_service';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { ada } from '../test_support/home_fixtures';
import { startHome } from '../test_support/home_controller_fixture';

describe('a recording moved to a folder while it uploads', () => {
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock: new FakeClock(Date.UTC(2026, 0, 5, 12)) } });

  // Each call builds its own home controller, file, record and cloud folder, so the caller must
  // dispose the returned home. The move is handed back as a function of an id because the
  // recording's id changes during the upload.
  async function startingUpload(folderName: string) {
    const home = startHome();
    const path = `${platform().files.root('documents')}/talk.m4a`;
    await platform().files.writeFile(path, new Uint8Array(4_000).fill(1));
    // The file holds 4,000 identical bytes rather than real audio, so its length is supplied here:
    // 61 seconds, or 61,000 ms, which matches the record's duration and the value passed to the
    // upload.
    vi.spyOn(AudioUtils, 'getAudioDurationAndFixExtension').mockResolvedValue({ duration: 61, durationMs: 61_000, filePath: path });
    const record = new RecordItem({
      id: 'local-talk',
      name: 'talk',
      abstractText: '',
      date: '2026-01-05T10:00:00',
      duration: 61_000,
      localLocation: path,
      status: 5,
      sourceType: 'upload',
      s3Url: '',
      pipelineStatus: 9,
    });
    await RecordingRepository.instance.add(record);
    home.state.setRecordingList([record]);
    const api = locator.find(FileCategoryApi);
    const folder = (await api.addFileCategory(FolderType.audio, folderName)).data!;
    const move = (id: string) => RecordingEditService.instance.moveRecordsToFolder([id], folder.id, api, folder.name);
    return { home, path, record, folder, move };
  }

  // Asks for the folder's records through the notes service, so a move that changed only the local
  // record would not satisfy the check. A reply without data becomes an empty list and fails the
  // comparison instead of throwing.
  async function cloudIdsIn(folderId: string): Promise<string[]> {
    const page = await NotesService.instance.refreshRecords(folderId, null);
    return (page.data?.list ?? []).map((r) => r.id);
  }

  it('stays in that folder once the upload ended', async () => {
    const { home, path, record, folder, move } = await startingUpload('Archive');
    // The cloud has the recording's bytes and id; its answer to the completion is on the way.
    const completing = local.run.cloud.control.hold({ path: '/api/v1/records/upload/complete' });
    // Left unawaited on purpose: the upload cannot finish while its completion request is held, so
    // awaiting here would block the test.
    const upload = home.upload.uploadAudioToServerImpl(61_000, '1', path, record);
    await completing.held();
    // Looked up by name because the stored record no longer carries 'local-talk' at this point.
    const serverId = RecordingRepository.instance.items.find((r) => r.name === 'talk')!.id;
    expect(await move(serverId)).toMatchObject([{ success: true }]);
    completing.release();
    const uploaded = await upload;
    const stored = RecordingRepository.instance.findById(serverId);
    expect([uploaded?.id, uploaded?.folderId, stored?.folderId, stored?.folderName, stored?.s3Url !== '']).toEqual([
      serverId,
      folder.id,
      folder.id,
      'Archive',
      true,
    ]);
    // Home's folders are read again after the upload, so the folder counts the recording.
    expect(home.state.fileCategories.find((f) => f.id === folder.id)?.count).toBe(1);
    home.dispose();
  });

  // Home shows another folder, the one a new upload is filed in; the move must win over it.
  it.each([
    { moment: 'before the cloud gave the recording its id', held: { path: '/api/v1/records/presign' }, folderName: 'Interviews' },
    { moment: 'while its bytes go up', held: { method: 'PUT', path: /./ }, folderName: 'Lectures' },
  ])('is moved in the cloud too when the move came $moment', async ({ held, folderName }) => {
    const { home, path, record, folder, move } = await startingUpload(folderName);
    // A second folder, such as 'Lectures inbox' beside 'Lectures', makes the two possible outcomes
    // distinguishable.
    const shown = (await locator.find(FileCategoryApi).addFileCategory(FolderType.audio, `${folderName} inbox`)).data!;
    home.state.selectFileCategory(shown.id);
    const holding = local.run.cloud.control.hold(held);
    const upload = home.upload.uploadAudioToServerImpl(61_000, '1', path, record);
    await holding.held();
    // Depending on the held request, this is whichever id the repository has at that moment, just
    // as a user's move would use it.
    const idNow = RecordingRepository.instance.items.find((r) => r.name === 'talk')!.id;
    expect(await move(idNow)).toMatchObject([{ success: true }]);
    holding.release();
    const uploaded = await upload;
    const serverId = uploaded!.id;
    const stored = RecordingRepository.instance.findById(serverId);
    // The false shows that the local id was replaced, so the folder had to survive the change of
    // id.
    expect([serverId === record.id, stored?.folderId, stored?.folderName]).toEqual([false, folder.id, folderName]);
    expect(await cloudIdsIn(folder.id)).toEqual([serverId]);
    home.dispose();
  });
});

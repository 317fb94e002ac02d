import { describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { platform } from '../../../../platform/platform';
import { FakeClock } from '../../../../core/fake_clock';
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

  async function startingUpload(folderName: string) {
    const home = startHome();
    const path = `${platform().files.root('documents')}/talk.m4a`;
    await platform().files.writeFile(path, new Uint8Array(4_000).fill(1));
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

  async function cloudIdsIn(folderId: string): Promise<string[]> {
    const page = await NotesService.instance.refreshRecords(folderId, null);
    return (page.data?.list ?? []).map((r) => r.id);
  }

  it('stays in that folder once the upload ended', async () => {
    const { home, path, record, folder, move } = await startingUpload('Archive');
    // The cloud has the recording's bytes and id; its answer to the completion is on the way.
    const completing = local.run.cloud.control.hold({ path: '/api/v1/records/upload/complete' });
    const upload = home.upload.uploadAudioToServerImpl(61_000, '1', path, record);
    await completing.held();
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
    home.dispose();
  });

  it('is moved in the cloud too when the move came before the cloud gave the recording its id', async () => {
    const { home, path, record, folder, move } = await startingUpload('Interviews');
    const presigning = local.run.cloud.control.hold({ path: '/api/v1/records/presign' });
    const upload = home.upload.uploadAudioToServerImpl(61_000, '1', path, record);
    await presigning.held();
    expect(await move(record.id)).toMatchObject([{ success: true }]);
    presigning.release();
    const uploaded = await upload;
    const serverId = uploaded!.id;
    const stored = RecordingRepository.instance.findById(serverId);
    expect([serverId === record.id, stored?.folderId, stored?.folderName, home.state.recordingList.find((r) => r.id === serverId)?.folderId]).toEqual([
      false,
      folder.id,
      'Interviews',
      folder.id,
    ]);
    expect(await cloudIdsIn(folder.id)).toEqual([serverId]);
    home.dispose();
  });
});

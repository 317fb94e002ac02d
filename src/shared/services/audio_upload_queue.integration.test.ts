/*
 * Takes a phone recording through the coordinator, the upload queue and the upload service against
 * a cloud running locally. A recording is written into the user's audio directory and added to the
 * repository, then requested through the coordinator, whose host puts it on the queue. The test
 * waits for the continuation with the server record and compares the repository, the directory and
 * the cloud's own record list.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { libraryAt } from '../../../peers/cloud/library_ledger';
import { useSignedInCloud } from '../../../testing/app_harness';
import { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { AppPathService } from './app_path_service';
import { AudioUploadCoordinatorService } from './audio_upload_coordinator_service';
import { AudioUploadQueueService } from './audio_upload_queue_service';
import type { UploadFunction } from './audio_upload_queue_task';
import { AudioUploadService } from './audio_upload_service';
import { UserService } from './user_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };

describe('the upload queue against the local cloud', () => {
  const local = useSignedInCloud([ada], { signedIn: ada });
  const cloud = () => libraryAt(local.run.cloud.url);
  const repo = () => RecordingRepository.instance;
  const queue = () => AudioUploadQueueService.instance;
  let audioDir = '';

  beforeEach(async () => {
    // The library is emptied first because the test compares the complete list of cloud records.
    cloud().emptyLibraryOf(cloud().userIdOf(ada.email));
    await repo().loadFromDisk();
    audioDir = await AppPathService.instance.getUserAudioDirectory(UserService.instance.getCurrentUserKey());
  });

  async function phoneRecording(name: string, bytes: Uint8Array): Promise<RecordItem> {
    const path = join(audioDir, name);
    writeFileSync(path, bytes);
    const record = new RecordItem({
      id: RecordItem.newLocalId(),
      name,
      abstractText: '',
      date: '2026-01-01T10:10:10',
      duration: 60_000,
      status: 5,
      sourceType: 'app',
      s3Url: '',
      pipelineStatus: 9,
      localLocation: path,
    });
    // The record goes into the repository before its upload is requested, so that the later lookup
    // by its local id has something to find.
    await repo().add(record);
    return record;
  }

  // Changes to the record during the upload go back into the repository through onItemChanged.
  const upload: UploadFunction = (args) =>
    AudioUploadService.instance.uploadAudioFile({ ...args, duration: 60_000, onItemChanged: (record) => repo().update(record) });

  /** The screens' way in: the continuation runs once the queue reports the upload. */
  function uploadThen(record: RecordItem): Promise<RecordItem> {
    const coordinator = AudioUploadCoordinatorService.instance;
    coordinator.registerHost(async (asked) => {
      await queue().enqueue(asked.localLocation ?? '', asked, upload);
      return true;
    }, queue());
    // The promise settles from two sides: the continuation resolves it with the server record,
    // while a refused or failed request rejects it. Without the rejection a refused request would
    // only show as a test timeout.
    return new Promise((resolve, reject) => {
      coordinator.requestUploadThen(async (server) => resolve(server), record).then((taken) => taken || reject(new Error('not taken')), reject);
    });
  }

  it('uploads a phone recording, which lists under its server id with its file renamed; the same content again is not uploaded', async () => {
    const bytes = randomBytes(64 * 1024);
    const first = await phoneRecording('audio_2026_01_01_10_10_10.m4a', bytes);
    const server = await uploadThen(first);
    expect(server.id).toMatch(/^\d+$/);
    // The lookup uses the old local id and still finds the record, which by then carries the
    // server id.
    const stored = repo().findById(first.id)!;
    expect([stored.id, existsSync(join(audioDir, `${server.id}.m4a`))]).toEqual([server.id, true]);
    expect(readFileSync(join(audioDir, `${server.id}.m4a`))).toEqual(bytes);
    expect(
      cloud()
        .stateOf(cloud().userIdOf(ada.email))
        .records.map((r) => r.id),
    ).toEqual([server.id]);

    // The same bytes under another name: the continuation runs here too, with the first
    // recording's server id, and the cloud still lists one record.
    const again = await phoneRecording('audio_2026_01_01_11_11_11.m4a', bytes);
    const duplicate = await uploadThen(again);
    expect(duplicate.id).toBe(server.id);
    expect(cloud().stateOf(cloud().userIdOf(ada.email)).records).toHaveLength(1);
    // The duplicate's own file stays where it was.
    expect(readdirSync(audioDir)).toContain('audio_2026_01_01_11_11_11.m4a');
  });
});

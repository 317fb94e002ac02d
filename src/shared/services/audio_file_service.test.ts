import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { RecordItem } from '../models/record_item';
import { AppPathService } from './app_path_service';
import { AudioFileService } from './audio_file_service';
import { UserService } from './user_service';

describe('finding a recording on the phone', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
  });
  afterEach(() => phone.close());

  const record = (changes: Parameters<RecordItem['copyWith']>[0]) =>
    new RecordItem({ id: 'r1', name: 'n', abstractText: '', date: '', duration: 0, status: 0, sourceType: 'device', s3Url: '' }).copyWith(changes);

  it('finds a recorder file by name in the recorder-audio folder when its stored path went stale', async () => {
    const folder = await AppPathService.instance.getUserDeviceAudioDirectory(UserService.instance.getCurrentUserKey());
    await platform().files.writeFile(joinPath(folder, 'a.opus'), new Uint8Array([1]));
    const service = AudioFileService.instance;
    expect(await service.resolveLocalAudioPath(record({ localLocation: '/old/root/a.opus' }))).toBe(joinPath(folder, 'a.opus'));
    expect(await service.resolveLocalAudioPath(record({ originName: 'a.opus' }))).toBe(joinPath(folder, 'a.opus'));
    // A phone recording is never looked for among recorder files; a climbing name never leaves the folder.
    expect(await service.resolveLocalAudioPath(record({ originName: 'a.opus', sourceType: 'phone' }))).toBeNull();
    expect(await service.resolveLocalAudioPath(record({ originName: '../DeviceAudio/a.opus' }))).toBeNull();
  });
});

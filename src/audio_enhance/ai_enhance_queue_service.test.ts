/*
 * Checks that a waiting enhancement job keeps its place when its recording's local id is replaced
 * by the server id, and that the change needs the current user's key and a usable new id.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Phone, openPhone, startSessionServices } from '../../testing/app_harness';
import { RecordItem } from '../shared/models/record_item';
import { UserService } from '../shared/services/user_service';
import { AiEnhanceQueueService } from './ai_enhance_queue_service';

describe('an uploaded recording keeps its place in the enhancement queue', () => {
  let phone: Phone;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
  });
  afterEach(() => phone.close());

  it('follows the id change for the current user only', () => {
    const queue = AiEnhanceQueueService.instance;
    const key = UserService.instance.getCurrentUserKey();
    queue.enqueueDeviceRecording(new RecordItem({ id: 'local-1', name: 'a', abstractText: '', date: '', duration: 0, status: 0, sourceType: 'device', s3Url: '' }));
    // A foreign user key and a blank new id each leave the job under "local-1".
    queue.relinkRecordingId('900', 'local-1', `${key}-other`);
    queue.relinkRecordingId(' ', 'local-1', key);
    expect(queue.queuedRecordIds).toEqual(['local-1']);
    // The new id is trimmed before it is stored, so " 900 " ends up as "900".
    queue.relinkRecordingId(' 900 ', 'local-1', key);
    expect(queue.queuedRecordIds).toEqual(['900']);
  });
});

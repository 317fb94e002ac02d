/**
 * The recordings of the signed-in user as the screens read them. Only what the post-login
 * sample search needs exists so far; the server page refresh arrives with the recording API.
 */
import { locator } from '../core/locator';
import type { RecordItem } from '../models/record_item';
import { RecordingRepository } from '../repositories/recording_repository';
import { UserService } from './user_service';

export class AudioDataService {
  static get instance(): AudioDataService {
    return locator.findOrPut(AudioDataService, () => new AudioDataService());
  }

  async loadRecordings(): Promise<void> {
    await RecordingRepository.instance.load(locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous');
  }

  getAllRecordings(): readonly RecordItem[] {
    return RecordingRepository.instance.allRecords;
  }
}

import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

/** The content address of the file last shared into the application; the host forgets it once read. */
export class AndroidMediaStoreService {
  static async getAndClearLastSharedContentUri(): Promise<string | null> {
    try {
      const answer = await platform().channels.invokeMethod('com.korvat.tavlinoai/media_store', 'getAndClearLastSharedContentUri');
      return typeof answer === 'string' ? answer : null;
    } catch (error) {
      LoggerUtils.w(`AndroidMediaStoreService.getAndClearLastSharedContentUri failed: ${String(error)}`, {
        tag: 'AndroidMediaStoreService',
        error,
      });
      return null;
    }
  }
}

/**
 * Digests that let transfer analytics and repair folders name a user or a file without revealing
 * it, and the one completed-file record per recorder file and user.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeUtf8 } from '../core/bytes';
import { locator } from '../core/locator';
import { SerialQueue } from '../core/serial_queue';
import { AnalyticsService } from './analytics_service';
import type { AnalyticsContext } from './product_analytics';

const sentDigests = new Set<string>();
const queuesByUser = new Map<string, SerialQueue>();

export const TransferFileAnalyticsService = {
  /** Lower-case hex SHA-256 of the text's UTF-8 bytes, 64 characters. */
  _digest(text: string): string {
    return bytesToHex(sha256(encodeUtf8(text)));
  },

  /** One record per file: a landing seen again (a retry, a second channel) is not counted twice. */
  recordCompleted(
    channel: string,
    context: AnalyticsContext,
    deviceKey: string,
    fileKey: string,
    identityQuality: string,
    localFileSize: number | null,
    userKey: string,
  ): Promise<void> {
    if (userKey === '' || deviceKey === '' || fileKey === '') return Promise.resolve();
    let queue = queuesByUser.get(userKey);
    if (!queue) queuesByUser.set(userKey, (queue = new SerialQueue()));
    return queue.run(async () => {
      const digest = TransferFileAnalyticsService._digest(JSON.stringify([userKey, deviceKey, fileKey]));
      if (sentDigests.has(digest)) return;
      sentDigests.add(digest);
      await locator.maybeFind(AnalyticsService)?.logCustomEvent('transfer_file_completed', {
        parameters: {
          ...context,
          file_key: digest,
          transfer_channel: channel,
          identity_quality: identityQuality,
          local_file_size_bytes: localFileSize !== null && localFileSize > 0 ? localFileSize : null,
        },
      });
    });
  },
};

/** Digests that let transfer analytics and repair folders name a user or a file without revealing it. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { encodeUtf8 } from '../core/bytes';

export const TransferFileAnalyticsService = {
  /** Lower-case hex SHA-256 of the text's UTF-8 bytes, 64 characters. */
  _digest(text: string): string {
    return bytesToHex(sha256(encodeUtf8(text)));
  },
};

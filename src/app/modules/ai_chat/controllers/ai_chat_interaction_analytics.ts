/** What the chat's interaction events share. */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const AiChatInteractionAnalytics = Object.freeze({
  /** Names one list of suggestions in analytics: the same questions give the same batch wherever they are shown. */
  batchId(questions: readonly string[]): string {
    return bytesToHex(sha256(utf8ToBytes(JSON.stringify(questions)))).slice(0, 16);
  },
});

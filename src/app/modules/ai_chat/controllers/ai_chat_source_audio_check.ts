/**
 * Whether the recordings an answer cites still exist, asked when its sources sheet opens. Only the
 * newest check's answer counts: an older one landing later would call live recordings deleted.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { locator } from '../../../../core/locator';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { AiChatTimers } from './ai_chat_timers';

/**
 * The timeout error's text repeats this value as 20 s, so change both together.
 */
const checkTimeoutMs = 20_000;

/** The chat's timers, released with it. */
export interface AiChatSourceAudioCheckDeps {
  readonly timers: Pick<AiChatTimers, 'later'>;
}

export class AiChatSourceAudioCheck {
  readonly sourceAudioExists = observable.map<string, boolean>([], { deep: false });
  isCheckingSourceAudios = false;
  #check = 0;
  readonly #deps: AiChatSourceAudioCheckDeps;

  constructor(deps: AiChatSourceAudioCheckDeps) {
    this.#deps = deps;
    makeObservable(this, { isCheckingSourceAudios: observable });
  }

  /**
   * Ids are trimmed and deduplicated first: " a ", "a" and "" become just "a".
   */
  async checkSourceAudiosExist(recordingIds: readonly string[]): Promise<void> {
    const ids = [...new Set(recordingIds.map((id) => id.trim()).filter((id) => id !== ''))];
    // Raised even for an empty list, so a check still running cannot refill the map just cleared.
    const check = ++this.#check;
    runInAction(() => {
      this.sourceAudioExists.clear();
      this.isCheckingSourceAudios = ids.length > 0;
    });
    if (ids.length === 0) return;
    let found: Record<string, boolean> = {};
    try {
      // The timeout ends the wait, not the request; a later reply is ignored.
      const result = await Promise.race([
        locator.find(TranscriptionApi).checkRecordsExist(ids),
        new Promise<never>((_, reject) => this.#deps.timers.later(() => reject(new Error('timed out after 20 s')), checkTimeoutMs)),
      ]);
      if (result.success && result.data) found = result.data;
    } catch (error) {
      LoggerUtils.w(`source 音频存在性查询失败/超时，按不存在处理: ${String(error)}`, { tag: 'AiChatController', error });
    }
    // If check 1 returns after check 2 has started, 1 differs from 2 and it leaves both the map
    // and the busy flag alone.
    if (check !== this.#check) return;
    runInAction(() => {
      // Each requested id gets an entry. One missing from the reply counts as false, as do all of
      // them after a failure or timeout.
      this.sourceAudioExists.replace(ids.map((id) => [id, found[id] === true]));
      this.isCheckingSourceAudios = false;
    });
  }
}

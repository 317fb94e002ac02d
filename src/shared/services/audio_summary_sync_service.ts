/**
 * Keeps the summaries of recordings in the local cache. Only the preload entry exists so far; the
 * summary requests arrive with the summary API.
 */
import { locator } from '../core/locator';
import { UserService } from './user_service';

export class AudioSummarySyncService {
  readonly #inFlight = new Map<string, Promise<void>>();

  static get instance(): AudioSummarySyncService {
    return locator.findOrPut(AudioSummarySyncService, () => new AudioSummarySyncService());
  }

  /** One preload per user and recording at a time: a second call joins the running one. */
  preloadAllIfCacheMissing(recordingId: string): Promise<void> {
    const key = `${locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous'}:${recordingId}`;
    const running = this.#inFlight.get(key);
    if (running) return running;
    const preload = this.#preload(recordingId).finally(() => this.#inFlight.delete(key));
    this.#inFlight.set(key, preload);
    return preload;
  }

  async #preload(_recordingId: string): Promise<void> {}
}

/**
 * Runs its owner's handler for phone recordings an interruption stopped, guarded: not after the
 * owner closed, once per recording, and never two at a time (an event arriving meanwhile is
 * dropped, not queued, since the handler already deals with the recording that stopped).
 */
import type { Disposable } from '../../core/disposable';
import type { Stream } from '../../core/stream';
import type { RecordingInterruptedStop } from '../services/recording_service';
import { LoggerUtils } from './logger_utils';

/**
 * Whether a stop at `path` is the one already handled at `lastPath`. A stop without a file gives
 * no path to tell two stops apart, so it is never taken for a repeat.
 */
export function isRepeatedInterruptedStop(lastPath: string | null, path: string): boolean {
  return path !== '' && path === lastPath;
}

export class RecordingInterruptedStopListener {
  readonly #tag: string;
  #subscription: Disposable | null = null;
  #lastPath: string | null = null;
  #handling = false;

  constructor(tag: string) {
    this.#tag = tag;
  }

  listen(
    handler: (event: RecordingInterruptedStop) => Promise<void> | void,
    isClosed: () => boolean,
    stream: Stream<RecordingInterruptedStop>,
    options: { filter?: (event: RecordingInterruptedStop) => boolean } = {},
  ): void {
    this.#subscription?.dispose();
    this.#subscription = stream.listen((event) => void this.#onEvent(event, handler, isClosed, options.filter));
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#handling = false;
    this.#lastPath = null;
  }

  async #onEvent(
    event: RecordingInterruptedStop,
    handler: (event: RecordingInterruptedStop) => Promise<void> | void,
    isClosed: () => boolean,
    filter: ((event: RecordingInterruptedStop) => boolean) | undefined,
  ): Promise<void> {
    if (isClosed()) return;
    if (filter && !filter(event)) return;
    if (isRepeatedInterruptedStop(this.#lastPath, event.path)) return;
    if (this.#handling) return;
    this.#handling = true;
    this.#lastPath = event.path;
    try {
      await handler(event);
    } catch (e) {
      LoggerUtils.e(`interrupted stop listener onEvent failed: ${String(e)}`, {
        tag: this.#tag,
        error: e,
        stackTrace: e instanceof Error ? e.stack : undefined,
      });
    } finally {
      this.#handling = false;
    }
  }
}

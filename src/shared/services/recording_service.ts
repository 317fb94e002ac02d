/**
 * Phone recording. Only what sign-out and the interrupted-stop listener need exists so far:
 * stopping (through the one-at-a-time operation queue every recording operation shares) and the
 * stream of recordings an interruption stopped.
 */
import type { Disposable } from '../core/disposable';
import { locator } from '../core/locator';
import { SerialQueue } from '../core/serial_queue';
import { Emitter, type Stream } from '../core/stream';

export interface RecordingStopResult {
  durationMs: number;
  path: string | null;
  startTime: Date | null;
}

/** A phone recording an interruption (a call, another app taking the microphone) stopped. */
export interface RecordingInterruptedStop {
  durationMs: number;
  path: string;
  /** UTC; absent when the start was not known. */
  startTime: Date | null;
}

export class RecordingService implements Disposable {
  readonly #operations = new SerialQueue();
  readonly #interruptedStops = new Emitter<RecordingInterruptedStop>('recording interrupted stops');

  static get instance(): RecordingService {
    return locator.findOrPut(RecordingService, () => new RecordingService());
  }

  get interruptedStopStream(): Stream<RecordingInterruptedStop> {
    return this.#interruptedStops.stream;
  }

  /** Nothing records yet, so there is nothing to stop: the result is empty. */
  stop(_options: { discardSession?: boolean; isInterrupted?: boolean } = {}): Promise<RecordingStopResult> {
    return this.#operations.run(() => ({ durationMs: 0, path: null, startTime: null }));
  }

  dispose(): void {
    this.#interruptedStops.close();
  }
}

/** The lock-screen recording actions, broadcast to whoever records at the moment. */
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';
import { Emitter, type Stream } from '../core/stream';

export type RecordingLiveActivityAction = 'endRecording';

export class RecordingLiveActivityActionBus implements Disposable {
  readonly #actions = new Emitter<RecordingLiveActivityAction>('recording live activity actions');

  static get instance(): RecordingLiveActivityActionBus {
    return locator.findOrPut(RecordingLiveActivityActionBus, () => new RecordingLiveActivityActionBus());
  }

  get actions(): Stream<RecordingLiveActivityAction> {
    return this.#actions.stream;
  }

  dispatch(action: RecordingLiveActivityAction): void {
    this.#actions.emit(action);
  }

  dispose(): void {
    this.#actions.close();
  }
}

/**
 * The lock-screen recording actions, broadcast to whoever records at the moment. The native host
 * sends the presence's end button as a call "endRecording" on the recording service channel.
 */
import { platform } from '../../platform/platform';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { LoggerUtils } from '../utils/logger_utils';
import { RECORDING_SERVICE_CHANNEL } from './recording_platform_notifier';

export type RecordingLiveActivityAction = 'endRecording';

export class RecordingLiveActivityActionBus implements Disposable {
  readonly #actions = new Emitter<RecordingLiveActivityAction>('recording live activity actions');
  #listening = false;

  static get instance(): RecordingLiveActivityActionBus {
    return locator.findOrPut(RecordingLiveActivityActionBus, () => new RecordingLiveActivityActionBus());
  }

  get actions(): Stream<RecordingLiveActivityAction> {
    return this.#actions.stream;
  }

  /** Takes the host's lock-screen actions from now on. */
  listenToHost(): void {
    if (this.#listening) return;
    try {
      platform().channels.setMethodCallHandler(RECORDING_SERVICE_CHANNEL, (method) => {
        if (method === 'endRecording') this.dispatch('endRecording');
        return null;
      });
      this.#listening = true;
    } catch (error) {
      LoggerUtils.w(`listening to the lock-screen actions failed: ${String(error)}`, { tag: 'RecordingLiveActivityActionBus', error });
    }
  }

  dispatch(action: RecordingLiveActivityAction): void {
    this.#actions.emit(action);
  }

  dispose(): void {
    if (this.#listening) {
      try {
        platform().channels.setMethodCallHandler(RECORDING_SERVICE_CHANNEL, null);
      } catch {
        // The platform is gone already; nothing is left to remove.
      }
      this.#listening = false;
    }
    this.#actions.close();
  }
}

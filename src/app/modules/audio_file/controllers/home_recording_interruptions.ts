/**
 * What ends or pauses home's phone recording from outside the app: an interruption the engine
 * stopped the recording for, ended on home once per file; a pause the system made, shown as
 * paused; and the lock screen's End button, which ends it as the pill's stop does.
 */
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { RecordingLiveActivityActionBus } from '../../../../shared/services/recording_live_activity_action_bus';
import { RecordingService, type RecordingStopResult } from '../../../../shared/services/recording_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { HomeRecording } from './home_recording';

const tag = 'AudioFile';

export interface HomeRecordingInterruptionsDependencies {
  readonly isClosed: () => boolean;
  readonly recording: Pick<
    HomeRecording,
    'findActivePhoneRecordingInList' | 'stopRecordingForRecord' | 'stopRecordingDurationUpdaterImpl' | 'handleRecordingSheetClosed'
  >;
  /** Home's hold on the recording's run: the interrupted stop it is ending, and the pause it shows. */
  readonly run: {
    /** False for a stop of a file already ended, or while one is being ended. */
    interruptedStopArrived(path: string): boolean;
    interruptedStopHandled(): void;
    pauseShown(paused: boolean): void;
  };
}

export class HomeRecordingInterruptions {
  readonly #deps: HomeRecordingInterruptionsDependencies;

  constructor(deps: HomeRecordingInterruptionsDependencies) {
    this.#deps = deps;
  }

  /** Listens to the engine and the lock screen until the returned disposable is disposed. */
  listen(): Disposable {
    const engine = RecordingService.instance;
    const subscriptions = [
      engine.interruptedStopStream.listen((event) => void this.#onInterruptedStop(event)),
      engine.systemPauseStream.listen((paused) => {
        if (!this.#deps.isClosed()) this.#deps.run.pauseShown(paused);
      }),
      RecordingLiveActivityActionBus.instance.actions.listen((action) => {
        if (action === 'endRecording' && !this.#deps.isClosed()) void this.#stopPhoneRecordingFromLockScreen();
      }),
    ];
    return toDisposable(() => {
      for (const s of subscriptions) s.dispose();
    }, 'recording interruptions');
  }

  async #stopPhoneRecordingFromLockScreen(): Promise<void> {
    const phone = this.#deps.recording.findActivePhoneRecordingInList();
    if (!phone) {
      LoggerUtils.w('锁屏 End：未找到进行中的手机录音，忽略', { tag });
      return;
    }
    LoggerUtils.i(`锁屏 End：结束手机录音 recordId=${phone.id}`, { tag });
    await this.#deps.recording.stopRecordingForRecord(phone);
  }

  async #onInterruptedStop(event: RecordingStopResult): Promise<void> {
    if (this.#deps.isClosed() || !this.#deps.run.interruptedStopArrived(event.path)) return;
    try {
      this.#deps.recording.stopRecordingDurationUpdaterImpl();
      await this.#deps.recording.handleRecordingSheetClosed(event);
    } finally {
      this.#deps.run.interruptedStopHandled();
    }
  }
}

/**
 * Voice-assistant shortcuts that start and stop a phone recording. The native host queues the
 * action the assistant asked for; each return to the foreground takes it and hands it to the
 * home screen, retrying every 500 ms (at most 24 times) while the home screen cannot take it yet.
 */
import { type AppLifecycleState, listenToLifecycleChanges } from '../../platform/app_lifecycle';
import { PlatformError } from '../../platform/platform_error';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { type Disposable, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';

export const SIRI_INTENTS_CHANNEL = 'com.korvat.tavlinous/siri_intents';
const tag = 'SiriShortcutService';
const retryEveryMs = 500;
const maxAttempts = 24;

/** What the home screen offers the shortcuts once its controller exists. */
export interface SiriShortcutHome {
  /** Starts a recording as the home screen's record button does. */
  startRecordingFromShortcut(): void | Promise<void>;
  /** The recording to stop (the phone's first, else the recorder's), or null when none runs. */
  activeRecording(): 'phone' | 'device' | null;
  stopRecording(which: 'phone' | 'device'): void | Promise<void>;
}

export class SiriShortcutService implements Disposable {
  #draining = false;
  #drainAgain = false;
  #pendingAction: string | null = null;
  #retryTimer: Disposable | null = null;
  #timerAttempts = 0;
  #home: SiriShortcutHome | null = null;
  #lifecycle: Disposable | null = null;

  static get instance(): SiriShortcutService {
    return locator.findOrPut(SiriShortcutService, () => new SiriShortcutService());
  }

  /**
   * Follows the application lifecycle: every return to the foreground drains the host's queue.
   * It drains once at once too, for the shortcut that launched the application: that launch's
   * return to the foreground came before anyone listened.
   */
  attach(): void {
    if (this.#lifecycle) return;
    this.#lifecycle = listenToLifecycleChanges(platform().lifecycle, (state) => this.didChangeAppLifecycleState(state));
    void this.drainFromNative();
  }

  /**
   * The home screen registers itself while it is up; disposing the answer unregisters it, unless a
   * newer home has registered meanwhile.
   */
  setHome(home: SiriShortcutHome): Disposable {
    this.#home = home;
    return toDisposable(() => {
      if (this.#home === home) this.#home = null;
    }, 'siri shortcut home');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.drainFromNative();
  }

  async drainFromNative(): Promise<void> {
    if (this.#draining) {
      // The running drain may have asked the host before this action was queued.
      this.#drainAgain = true;
      return;
    }
    do {
      this.#drainAgain = false;
      await this.#drainOnce();
    } while (this.#drainAgain);
  }

  async #drainOnce(): Promise<void> {
    this.#draining = true;
    try {
      const answer = await platform().channels.invokeMethod(SIRI_INTENTS_CHANNEL, 'consumePendingIntent');
      if (typeof answer !== 'string' || answer === '') return;
      LoggerUtils.i(`Siri pending action: ${answer}`, { tag });
      this.#pendingAction = answer;
      this._scheduleDispatch();
    } catch (error) {
      if (error instanceof PlatformError) LoggerUtils.w(`consumePendingIntent failed: ${error.message}`, { tag, error });
      else LoggerUtils.w(`consumePendingIntent failed: ${String(error)}`, { tag, error });
    } finally {
      this.#draining = false;
    }
  }

  _scheduleDispatch(): void {
    this.#timerAttempts = 0;
    this.#cancelTimer();
    if (this._tryDispatch()) return;
    this.#retryTimer = clock().setInterval(() => {
      this.#timerAttempts++;
      if (this._tryDispatch()) {
        this.#cancelTimer();
        return;
      }
      if (this.#timerAttempts >= maxAttempts) {
        this.#cancelTimer();
        this.#drop();
      }
    }, retryEveryMs);
  }

  /** True when the pending action is settled (dispatched or dropped). */
  _tryDispatch(): boolean {
    const action = this.#pendingAction;
    if (action === null) return true;
    if (action !== 'start_recording' && action !== 'stop_recording') {
      LoggerUtils.w(`Siri unknown action ignored: ${action}`, { tag });
      this.#pendingAction = null;
      return true;
    }
    const home = this.#home;
    if (!home) return false;
    if (action === 'start_recording') {
      this.#pendingAction = null;
      void Promise.resolve(home.startRecordingFromShortcut()).catch((error: unknown) => LoggerUtils.w(`Siri start failed: ${String(error)}`, { tag, error }));
      return true;
    }
    const active = home.activeRecording();
    if (!active) return false;
    this.#pendingAction = null;
    void Promise.resolve(home.stopRecording(active)).catch((error: unknown) => LoggerUtils.w(`Siri stop failed: ${String(error)}`, { tag, error }));
    return true;
  }

  #drop(): void {
    const action = this.#pendingAction;
    if (action === null) return;
    this.#pendingAction = null;
    LoggerUtils.w(`Siri action dropped after ${this.#timerAttempts} attempts: ${action}`, { tag });
    if (action === 'stop_recording' && this.#home) {
      ToastUtils.info(I18n.t('audio_file.no_active_recording_to_stop', { fallback: 'No recording in progress' }));
    }
  }

  #cancelTimer(): void {
    this.#retryTimer?.dispose();
    this.#retryTimer = null;
  }

  dispose(): void {
    this.#cancelTimer();
    this.#lifecycle?.dispose();
    this.#lifecycle = null;
    this.#home = null;
  }
}

/**
 * The ongoing notification that mirrors the recorder's recording (recording, paused, idle, with
 * the elapsed time), through the native recording service. It follows the device hub's changes
 * and the app's return to the foreground; calls never overlap, and requests made during one are
 * folded into the next.
 */
import { errorTypeName } from '../../core/error_text';
import { platform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import { clock } from '../../core/clock';
import { type Disposable, DisposableStore } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { FeatureOperationAnalytics } from './feature_operation_analytics';
import { RecordingPlatformNotifier } from './recording_platform_notifier';
import { type RecorderRecordingClock, RecorderHubs } from './recorder_hub';

const tag = 'ZibRecording';

/** What the notification reads of the hub. */
export interface DeviceRecordingNotificationHub {
  readonly lockScreenRecordingSession: RecorderRecordingClock | null;
  addListener(listener: () => void): Disposable;
}

/**
 * The session object changes in place, so its pause flag and accumulated time are copied here for
 * comparison. The reference itself serves to detect a new session and to read the elapsed time
 * when the call is made.
 */
interface Snapshot {
  readonly accumulatedMs: number;
  readonly paused: boolean;
  readonly session: RecorderRecordingClock;
}

export class AndroidDeviceRecordingNotification implements Disposable {
  started = false;
  /**
   * A function rather than the hub itself, so the hub is looked up on use and not at construction.
   */
  readonly #hub: () => DeviceRecordingNotificationHub;
  readonly #notifier: RecordingPlatformNotifier;
  readonly #subscriptions = new DisposableStore();
  #snapshot: Snapshot | null = null;
  #syncRunning = false;
  #syncRequested = false;
  /**
   * Set by the outcome of the latest call; while true, observe ignores changes that keep both
   * session and pause flag, unless the app has just resumed.
   */
  #lastCallFailed = false;

  constructor(
    hub: () => DeviceRecordingNotificationHub = () => RecorderHubs.instance(),
    notifier: RecordingPlatformNotifier = new RecordingPlatformNotifier(),
  ) {
    this.#hub = hub;
    this.#notifier = notifier;
  }

  static get instance(): AndroidDeviceRecordingNotification {
    return locator.findOrPut(AndroidDeviceRecordingNotification, () => new AndroidDeviceRecordingNotification());
  }

  /** Once per process; later calls change nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.#subscriptions.add(this.#hub().addListener(() => this.observe()));
    this.#subscriptions.add(platform().lifecycle.changes.listen((state) => state === 'resumed' && this.observe({ resumed: true })));
    // Picks up a recording already under way; with no session both snapshots are null and no call
    // is made.
    this.observe();
  }

  observe({ resumed = false }: { resumed?: boolean } = {}): void {
    const session = this.#hub().lockScreenRecordingSession;
    const next: Snapshot | null = session ? { accumulatedMs: session.accumulatedMs, paused: session.paused, session } : null;
    const previous = this.#snapshot;
    // Stored even when the check below returns early, so later comparisons and a later retry use
    // the newest state.
    this.#snapshot = next;
    // After a failure, a change that only moves the clock on is no reason to call again.
    if (!resumed && this.#lastCallFailed && next?.session === previous?.session && next?.paused === previous?.paused) return;
    const changed =
      (next === null) !== (previous === null) ||
      (next !== null &&
        previous !== null &&
        (next.session !== previous.session || next.paused !== previous.paused || next.accumulatedMs !== previous.accumulatedMs));
    // A return to the foreground sends an unchanged recording again, and with no recording it
    // repeats only a call that failed, such as a removal.
    if (changed || (resumed && (next !== null || this.#lastCallFailed))) {
      this.#syncRequested = true;
      if (!this.#syncRunning) void this.#syncLoop();
    }
  }

  /**
   * Sends one call at a time. If three changes arrive while a call is pending, they set the same
   * flag, and one further call follows with the latest snapshot.
   */
  async #syncLoop(): Promise<void> {
    this.#syncRunning = true;
    try {
      while (this.#syncRequested && this.started) {
        // Cleared before the snapshot is read, so a change during the await sets it again and
        // earns another pass; clearing it afterwards would lose that change.
        this.#syncRequested = false;
        const snapshot = this.#snapshot;
        const state = snapshot === null ? 'idle' : snapshot.paused ? 'paused' : 'recording';
        const operation = FeatureOperationAnalytics.start('zib_recording_notification', 'my_device', {
          logClick: false,
          parameters: { recording_state: state },
        });
        try {
          // Read from the live session at sending time, not from the snapshot, so a call that had
          // to wait still carries the current elapsed time; a negative value becomes 0.
          const elapsed = snapshot === null ? 0 : Math.max(0, snapshot.session.effectiveElapsedMs);
          const answer = await this.#notifier.syncAndroidDeviceRecording(elapsed, snapshot === null ? null : snapshot.paused, clock().now());
          this.#lastCallFailed = false;
          operation.finish(answer);
          LoggerUtils.i(`Zib 录音通知 ${answer}`, { tag });
        } catch (error) {
          // A failure is not retried here: the loop goes on only if another request came in
          // meanwhile, otherwise the next accepted observe starts it again.
          this.#lastCallFailed = true;
          const reason = error instanceof PlatformError ? error.code : errorTypeName(error);
          operation.finish('failed', { parameters: { reason } });
          LoggerUtils.w(`Zib 录音通知请求失败 ${reason}`, { tag });
        }
      }
    } finally {
      // No await lies between the last loop check and this line, so no request can slip in unseen
      // while the flag still says running.
      this.#syncRunning = false;
    }
  }

  /**
   * Clearing `started` stops the loop before its next pass; a call already sent is left to finish.
   */
  dispose(): void {
    this.started = false;
    this.#subscriptions.dispose();
  }
}

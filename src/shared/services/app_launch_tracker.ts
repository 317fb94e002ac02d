/**
 * How the application came to the front when a notification is handled: started by the tapped
 * notification (a cold start), just back from the background, or already in the foreground.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';

export type LaunchState = 'unknown' | 'cold_start' | 'background' | 'foreground';

/** A resume this recent means the notification brought the application back. */
const recentResumeMs = 5_000;

export class AppLaunchTracker implements Disposable {
  #processStartMarked = false;
  #launchedByNotification = false;
  #lastResumeAt: number | null = null;
  #subscription: Disposable | null = null;
  #state: AppLifecycleState | null = null;

  static get instance(): AppLaunchTracker {
    return locator.findOrPut(AppLaunchTracker, () => new AppLaunchTracker());
  }

  get processStartMarked(): boolean {
    return this.#processStartMarked;
  }

  /** Once per process; later calls change nothing. */
  static markProcessStart(): void {
    const tracker = AppLaunchTracker.instance;
    if (tracker.#processStartMarked) return;
    tracker.#processStartMarked = true;
    tracker.#state = platform().lifecycle.state();
    tracker.#subscription = platform().lifecycle.changes.listen((state) => tracker.#onState(state));
  }

  /** This process was started by a tapped notification. */
  static markLaunchedByNotification(): void {
    AppLaunchTracker.instance.#launchedByNotification = true;
  }

  /** With `consumeColdStart`, a notification launch is reported once. */
  static resolveLaunchState(options: { consumeColdStart?: boolean } = {}): LaunchState {
    const tracker = AppLaunchTracker.instance;
    if (!tracker.#processStartMarked) return 'unknown';
    if (tracker.#launchedByNotification) {
      if (options.consumeColdStart) tracker.#launchedByNotification = false;
      return 'cold_start';
    }
    if (tracker.#lastResumeAt === null) return 'foreground';
    return clock().now() - tracker.#lastResumeAt <= recentResumeMs ? 'background' : 'foreground';
  }

  /** Only a change into resumed counts; a stream that repeats the current state is no resume. */
  #onState(state: AppLifecycleState): void {
    if (state === 'resumed' && this.#state !== 'resumed') this.#lastResumeAt = clock().now();
    this.#state = state;
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }
}

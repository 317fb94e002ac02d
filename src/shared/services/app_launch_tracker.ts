/**
 * Tells the launches of the process apart: the cold start, and each later return to the
 * foreground after the application was in the background.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import { clock } from '../core/clock';
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';

export type LaunchKind = 'coldStart' | 'foreground' | 'background';
export type LaunchState = 'unknown' | 'cold_start' | 'background' | 'foreground';

/** A return from the background this recent still counts as one. */
const recentBackgroundReturnMs = 5_000;

export class AppLaunchTracker implements Disposable {
  /** The last launch: the cold start until the application leaves and comes back. */
  lastLaunch: LaunchKind | null = null;
  foregroundLaunches = 0;
  #subscription: Disposable | null = null;
  #inBackground = false;
  #coldStartFromNotification = false;
  #returnedFromBackgroundAt: number | null = null;

  static get instance(): AppLaunchTracker {
    return locator.findOrPut(AppLaunchTracker, () => new AppLaunchTracker());
  }

  /** Once per process; later calls change nothing. */
  static markProcessStart(): void {
    const tracker = AppLaunchTracker.instance;
    if (tracker.#subscription) return;
    tracker.lastLaunch = 'coldStart';
    tracker.#subscription = platform().lifecycle.changes.listen((state) => tracker.#onState(state));
  }

  /** A notification tap started this process. */
  static markColdStartFromNotification(): void {
    AppLaunchTracker.instance.#coldStartFromNotification = true;
  }

  /** What kind of launch the user is in now; consuming clears the cold-start mark. */
  static resolveLaunchState(options: { consumeColdStart?: boolean } = {}): LaunchState {
    const tracker = AppLaunchTracker.instance;
    if (!tracker.#subscription) return 'unknown';
    if (tracker.#coldStartFromNotification) {
      if (options.consumeColdStart === true) tracker.#coldStartFromNotification = false;
      return 'cold_start';
    }
    const returnedAt = tracker.#returnedFromBackgroundAt;
    if (returnedAt !== null && clock().now() - returnedAt <= recentBackgroundReturnMs) return 'background';
    return 'foreground';
  }

  #onState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      if (!this.#inBackground) this.lastLaunch = 'background';
      this.#inBackground = true;
    } else if (state === 'resumed' && this.#inBackground) {
      this.#inBackground = false;
      this.lastLaunch = 'foreground';
      this.foregroundLaunches++;
      this.#returnedFromBackgroundAt = clock().now();
    }
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }
}

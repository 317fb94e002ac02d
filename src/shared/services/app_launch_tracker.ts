/**
 * Tells the launches of the process apart: the cold start, and each later return to the
 * foreground after the application was in the background.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';

export type LaunchKind = 'coldStart' | 'foreground' | 'background';

export class AppLaunchTracker implements Disposable {
  /** The last launch: the cold start until the application leaves and comes back. */
  lastLaunch: LaunchKind | null = null;
  foregroundLaunches = 0;
  #subscription: Disposable | null = null;
  #inBackground = false;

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

  #onState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'hidden') {
      if (!this.#inBackground) this.lastLaunch = 'background';
      this.#inBackground = true;
    } else if (state === 'resumed' && this.#inBackground) {
      this.#inBackground = false;
      this.lastLaunch = 'foreground';
      this.foregroundLaunches++;
    }
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }
}

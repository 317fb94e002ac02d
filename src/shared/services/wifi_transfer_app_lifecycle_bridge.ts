/**
 * Tells a Wi-Fi boost batch, at the end of a 0x18 push phase, whether the application left the
 * foreground during it, so a push the system cut can be told from one that failed by itself.
 * Only lifecycle changes while a push phase is open count; a short inactive spell (a system
 * sheet, a notification shade) is not a trip to the background.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import { clock } from '../../core/clock';
import { type Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';

/** How long the application must stay inactive before it counts as having been in the background. */
export const INACTIVE_AS_BACKGROUND_MS = 1_200;

export class WifiTransferAppLifecycleBridge implements Disposable {
  #pushPhaseDepth = 0;
  #hadBackground = false;
  #lastState: AppLifecycleState | null = null;
  #inactiveSince: number | null = null;
  #inactivityTimer: Disposable | null = null;
  #subscription: Disposable | null = null;

  static get instance(): WifiTransferAppLifecycleBridge {
    return locator.findOrPut(WifiTransferAppLifecycleBridge, () => new WifiTransferAppLifecycleBridge());
  }

  get pushPhaseDepth(): number {
    return this.#pushPhaseDepth;
  }

  get hadBackground(): boolean {
    return this.#hadBackground;
  }

  get lastState(): AppLifecycleState | null {
    return this.#lastState;
  }

  /** Starts following the application lifecycle; once. */
  observeLifecycle(): void {
    if (this.#subscription) return;
    this.#subscription = platform().lifecycle.changes.listen((state) => this.didChangeAppLifecycleState(state));
  }

  begin0x18PushPhase(): void {
    this.#pushPhaseDepth++;
  }

  /** Closes one push phase and gives whether the application was in the background, clearing it. */
  end0x18PushPhaseAndConsumeHadBackground(): boolean {
    this.#pushPhaseDepth = Math.max(0, this.#pushPhaseDepth - 1);
    const had = this.#hadBackground;
    this.#hadBackground = false;
    return had;
  }

  /** A batch starts from a clean slate. */
  resetSession(): void {
    this.#pushPhaseDepth = 0;
    this.#hadBackground = false;
    this.#lastState = null;
    this.#inactiveSince = null;
    this.#cancelTimer();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.#pushPhaseDepth <= 0) return;
    this.#lastState = state;
    switch (state) {
      case 'inactive':
        this.#inactiveSince ??= clock().now();
        this.#cancelTimer();
        this.#inactivityTimer = clock().setTimeout(() => {
          this.#inactivityTimer = null;
          const since = this.#inactiveSince;
          if (this.#pushPhaseDepth > 0 && this.#lastState === 'inactive' && since !== null && clock().now() - since >= INACTIVE_AS_BACKGROUND_MS) {
            this.#hadBackground = true;
          }
        }, INACTIVE_AS_BACKGROUND_MS);
        return;
      case 'resumed':
        this.#cancelTimer();
        this.#inactiveSince = null;
        return;
      case 'paused':
      case 'hidden':
      case 'detached':
        this.#cancelTimer();
        this.#inactiveSince = null;
        this.#hadBackground = true;
        return;
    }
  }

  #cancelTimer(): void {
    this.#inactivityTimer?.dispose();
    this.#inactivityTimer = null;
  }

  dispose(): void {
    this.#cancelTimer();
    this.#subscription?.dispose();
    this.#subscription = null;
  }
}

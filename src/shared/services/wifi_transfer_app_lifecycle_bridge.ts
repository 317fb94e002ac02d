/**
 * Tells the Wi-Fi transfer whether the application went to the background while a transfer
 * ran, so a transfer cut by the system can be told from one that failed by itself.
 */
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { platform } from '../../platform/platform';
import { type Disposable } from '../core/disposable';
import { locator } from '../core/locator';

export class WifiTransferAppLifecycleBridge implements Disposable {
  state: AppLifecycleState = 'resumed';
  /** Raised each time the application leaves the foreground. */
  backgroundEntries = 0;
  #subscription: Disposable | null = null;

  static get instance(): WifiTransferAppLifecycleBridge {
    return locator.findOrPut(WifiTransferAppLifecycleBridge, () => new WifiTransferAppLifecycleBridge());
  }

  get isInBackground(): boolean {
    return this.state === 'paused' || this.state === 'hidden' || this.state === 'detached';
  }

  /** Starts following the application lifecycle; once. */
  observeLifecycle(): void {
    if (this.#subscription) return;
    this.#subscription = platform().lifecycle.changes.listen((state) => {
      const wasBackground = this.isInBackground;
      this.state = state;
      if (!wasBackground && this.isInBackground) this.backgroundEntries++;
    });
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
  }
}

/**
 * Hands a long Wi-Fi transfer's expiry handler to the phone's continued-processing background
 * task: the task is asked for when a handler is set and given back when it is withdrawn, and
 * the handler runs when the system says the task's time is up. On the platform this build plays
 * the task does nothing and only a test ever expires it.
 */
import { platform } from '../../platform/platform';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'ContinuedProcessingTask';

/** The task a Wi-Fi boost batch or its resume runs in. */
export const WIFI_TRANSFER_CONTINUED_TASK = 'wifi_device_file_transfer';

export type ContinuedProcessingExpiryHandler = () => void;

export class ContinuedProcessingTask implements Disposable {
  #handler: ContinuedProcessingExpiryHandler | null = null;
  #subscription: Disposable | null = null;

  static get instance(): ContinuedProcessingTask {
    return locator.findOrPut(ContinuedProcessingTask, () => new ContinuedProcessingTask());
  }

  /** A newer handler replaces the older one. */
  setExpirationHandler(handler: ContinuedProcessingExpiryHandler): void {
    this.#handler = handler;
    const port = platform().continuedProcessing;
    this.#subscription ??= port.expirations.listen((identifier) => this.#expired(identifier));
    port.begin(WIFI_TRANSFER_CONTINUED_TASK).catch((error: unknown) => LoggerUtils.w(`continued-processing begin failed: ${String(error)}`, { tag, error }));
  }

  /** Withdraws `handler` when it is still the one in place; a newer owner's stays. */
  clearExpirationHandler(handler: ContinuedProcessingExpiryHandler): void {
    if (this.#handler !== handler) return;
    this.#handler = null;
    platform()
      .continuedProcessing.end(WIFI_TRANSFER_CONTINUED_TASK)
      .catch((error: unknown) => LoggerUtils.w(`continued-processing end failed: ${String(error)}`, { tag, error }));
  }

  #expired(identifier: string): void {
    const handler = this.#handler;
    if (identifier !== WIFI_TRANSFER_CONTINUED_TASK || !handler) return;
    LoggerUtils.w(`continued-processing task expiring: ${identifier}`, { tag });
    try {
      handler();
    } catch (error) {
      LoggerUtils.w(`continued-processing expiry handler failed: ${String(error)}`, { tag, error });
    }
  }

  dispose(): void {
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#handler = null;
  }
}

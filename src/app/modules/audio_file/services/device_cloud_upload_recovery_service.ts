/**
 * Drains the recorder files whose cloud upload waited for a local hotspot session or a network
 * toast silence to end: once public internet traffic is allowed again, a drain is requested.
 * Drains run one at a time; requests made while one runs are served by one more pass of it.
 */
import type { Disposable } from '../../../../core/disposable';
import { NetworkToastSuppressionService } from '../../../../shared/services/network_toast_suppression_service';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'DeviceCloudUploadRecovery';

export class DeviceCloudUploadRecoveryService {
  readonly isSessionValid: () => boolean;
  readonly flushPendingBatch: () => Promise<void>;
  drainFuture: Promise<void> | null = null;
  pendingRequest = false;
  disposed = false;
  #listeners: Disposable[] = [];

  constructor(isSessionValid: () => boolean, flushPendingBatch: () => Promise<void>) {
    this.isSessionValid = isSessionValid;
    this.flushPendingBatch = flushPendingBatch;
  }

  start(): void {
    if (this.disposed || this.#listeners.length > 0) return;
    const onAllowed = () => void this.request();
    this.#listeners = [
      NetworkToastSuppressionService.instance.addSilentEndedListener(onAllowed),
      PublicNetworkGuardService.instance.addPublicInternetAllowedListener(onAllowed),
    ];
  }

  /** Settles when the drain that serves this request ends. */
  request(): Promise<void> {
    if (this.disposed || !this.isSessionValid()) return Promise.resolve();
    this.pendingRequest = true;
    if (this.drainFuture) return this.drainFuture;
    // A microtask, so that requests made in the same turn are served by the first pass.
    const run = Promise.resolve().then(() => this.#drain());
    this.drainFuture = run;
    return run;
  }

  async #drain(): Promise<void> {
    try {
      while (this.pendingRequest && !this.disposed) {
        if (!this.isSessionValid()) return;
        this.pendingRequest = false;
        if (!PublicNetworkGuardService.instance.isPublicInternetAllowed) {
          // The request is used up; the end of the hotspot session requests again.
          LoggerUtils.i('recovery waits: the local hotspot session has not ended', { tag });
        } else if (!NetworkToastSuppressionService.instance.isWifiApHandoverSilent) {
          try {
            await this.flushPendingBatch();
          } catch (error) {
            LoggerUtils.w(`recovery of the pending device batch failed: ${String(error)}`, { tag, error });
          }
        } else {
          LoggerUtils.i('recovery waits: the network toast silence has not ended', { tag });
        }
      }
    } finally {
      this.drainFuture = null;
    }
  }

  dispose(): void {
    this.disposed = true;
    this.pendingRequest = false;
    for (const listener of this.#listeners) listener.dispose();
    this.#listeners = [];
  }
}

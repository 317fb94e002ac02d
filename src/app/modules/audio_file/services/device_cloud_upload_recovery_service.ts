/**
 * Drains the recorder files whose cloud upload waited for a local hotspot session to end: once
 * public internet traffic is allowed again, a drain is requested. Drains run one at a time; a
 * request made while one runs is folded into a single follow-up run.
 */
import type { Disposable } from '../../../../shared/core/disposable';
import { PublicNetworkGuardService } from '../../../../shared/services/public_network_guard_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'DeviceCloudUploadRecovery';

export class DeviceCloudUploadRecoveryService {
  readonly #sessionValid: () => boolean;
  readonly #drain: () => Promise<void>;
  #listener: Disposable | null = null;
  #running: Promise<void> | null = null;
  #again = false;
  #disposed = false;

  constructor(sessionValid: () => boolean, drain: () => Promise<void>) {
    this.#sessionValid = sessionValid;
    this.#drain = drain;
  }

  start(): void {
    if (this.#disposed || this.#listener) return;
    this.#listener = PublicNetworkGuardService.instance.publicInternetAllowed.listen(() => void this.request());
  }

  /** Settles when the drain this request asked for (or folded into) has run. */
  request(): Promise<void> {
    if (this.#disposed || !this.#sessionValid()) return Promise.resolve();
    if (this.#running) {
      this.#again = true;
      return this.#running;
    }
    const run = (async () => {
      try {
        do {
          this.#again = false;
          if (this.#disposed || !this.#sessionValid()) return;
          try {
            await this.#drain();
          } catch (error) {
            LoggerUtils.w(`device cloud upload drain failed: ${String(error)}`, { tag, error });
          }
        } while (this.#again);
      } finally {
        this.#running = null;
      }
    })();
    this.#running = run;
    return run;
  }

  dispose(): void {
    this.#disposed = true;
    this.#listener?.dispose();
    this.#listener = null;
  }
}

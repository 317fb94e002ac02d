/**
 * The process-wide lock of the recorder's Wi-Fi power command (0xF3): one power-on (with its
 * retries and settle wait), power-off or best-effort off at a time, across every adapter, in the
 * order of the calls. Not re-entrant: an action must never call `run` itself.
 */
import { locator } from '../../../../../core/locator';
import { SerialQueue } from '../../../../../core/serial_queue';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'WifiF3CommandLock';

/** The lock's queue, held in the locator so that a reset starts with nothing queued. */
class WifiF3Chain {
  readonly queue = new SerialQueue();
}

export class WifiF3CommandLock {
  static get #chain(): SerialQueue {
    return locator.findOrPut(WifiF3Chain, () => new WifiF3Chain()).queue;
  }

  /** Runs `action` once every earlier `run` has finished; its result or error reaches the caller unchanged. */
  static run<T>(action: () => Promise<T>): Promise<T> {
    LoggerUtils.d('WiFi[F3] 全局锁：排队等待前序 F3', { tag });
    return WifiF3CommandLock.#chain.run(() => {
      LoggerUtils.d('WiFi[F3] 全局锁：已获锁', { tag });
      return action();
    });
  }

  /** Operations queued or running. */
  static get pending(): number {
    return WifiF3CommandLock.#chain.pending;
  }
}

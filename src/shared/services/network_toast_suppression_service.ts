/**
 * Counts the hotspot-handover silence periods; while one is open, toasts that speak of network
 * trouble are suppressed (the phone has no internet while joined to the recorder's hotspot).
 */
import { clock } from '../../core/clock';
import { type Disposable, DisposableStore } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'NetworkToastSuppression';

const englishNetworkWords = ['network', 'internet', 'timeout', 'timed out', 'connection failed', 'request failed', 'offline', 'no connection', 'no internet'];
const chineseNetworkWords = ['网络', '超时', '无法连接', '请检查您的网络连接', '请检查网络连接', '连接失败', '请求失败', '无网络'];

export type SilentEndedListener = () => void;

export class NetworkToastSuppressionService implements Disposable {
  #depth = 0;
  readonly #silentEnded = new Emitter<void>('toast silence ended', {
    onListenerError: (error) => LoggerUtils.w(`静默期结束通知失败: ${String(error)}`, { tag, error }),
  });
  readonly #scheduledEnds = new DisposableStore();

  static get instance(): NetworkToastSuppressionService {
    return locator.findOrPut(NetworkToastSuppressionService, () => new NetworkToastSuppressionService());
  }

  /** Runs, in listening order, when the last silence period ends. */
  get silentEnded(): Stream<void> {
    return this.#silentEnded.stream;
  }

  beginWifiApHandoverSilent(): void {
    this.#depth++;
    LoggerUtils.i(`Network toast suppression begin: depth=${this.#depth}`, { tag });
  }

  /** With a positive `delayMs` the level is lowered only when the delay has passed. */
  endWifiApHandoverSilent(options: { delayMs?: number } = {}): void {
    const delayMs = options.delayMs ?? 0;
    if (delayMs > 0) {
      const timer = this.#scheduledEnds.add(
        clock().setTimeout(() => {
          this.#scheduledEnds.forget(timer);
          this.endWifiApHandoverSilent();
        }, delayMs),
      );
      LoggerUtils.i(`Network toast suppression scheduled end after ${delayMs}ms: depth=${this.#depth}`, { tag });
      return;
    }
    const before = this.#depth;
    if (before > 0) this.#depth--;
    LoggerUtils.i(`Network toast suppression end: depth=${this.#depth}`, { tag });
    if (before > 0 && this.#depth === 0) this.#silentEnded.emit();
  }

  get isWifiApHandoverSilent(): boolean {
    return this.#depth >= 1;
  }

  shouldSuppressNetworkToast(message: string): boolean {
    if (this.#depth < 1) return false;
    const lower = message.toLowerCase();
    return englishNetworkWords.some((w) => lower.includes(w)) || chineseNetworkWords.some((w) => message.includes(w));
  }

  /** Listens to `silentEnded`; disposing the handle takes the listener out. */
  addSilentEndedListener(listener: SilentEndedListener): Disposable {
    return this.#silentEnded.listen(listener);
  }

  /** Cancels scheduled ends and ends the stream. */
  dispose(): void {
    this.#scheduledEnds.dispose();
    this.#silentEnded.close();
  }
}

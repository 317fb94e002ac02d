/**
 * Counts the hotspot-handover silence periods; while one is open, toasts that speak of network
 * trouble are suppressed (the phone has no internet while joined to the recorder's hotspot).
 */
import { clock } from '../core/clock';
import type { Disposable } from '../core/disposable';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'NetworkToastSuppression';

const englishNetworkWords = ['network', 'internet', 'timeout', 'timed out', 'connection failed', 'request failed', 'offline', 'no connection', 'no internet'];
const chineseNetworkWords = ['网络', '超时', '无法连接', '请检查您的网络连接', '请检查网络连接', '连接失败', '请求失败', '无网络'];

export type SilentEndedListener = () => void;

export class NetworkToastSuppressionService {
  static #instance: NetworkToastSuppressionService | null = null;

  #depth = 0;
  readonly #listeners = new Set<SilentEndedListener>();
  readonly #scheduledEnds = new Set<Disposable>();

  static get instance(): NetworkToastSuppressionService {
    return (NetworkToastSuppressionService.#instance ??= new NetworkToastSuppressionService());
  }

  /** Forgets the instance (tests start from a clean process this way). */
  static resetForTests(): void {
    NetworkToastSuppressionService.#instance?.dispose();
    NetworkToastSuppressionService.#instance = null;
  }

  beginWifiApHandoverSilent(): void {
    this.#depth++;
    LoggerUtils.i(`Network toast suppression begin: depth=${this.#depth}`, { tag });
  }

  /** With a positive `delayMs` the level is lowered only when the delay has passed. */
  endWifiApHandoverSilent(options: { delayMs?: number } = {}): void {
    const delayMs = options.delayMs ?? 0;
    if (delayMs > 0) {
      const timer = clock().setTimeout(() => {
        this.#scheduledEnds.delete(timer);
        this.endWifiApHandoverSilent();
      }, delayMs);
      this.#scheduledEnds.add(timer);
      LoggerUtils.i(`Network toast suppression scheduled end after ${delayMs}ms: depth=${this.#depth}`, { tag });
      return;
    }
    const before = this.#depth;
    if (before > 0) this.#depth--;
    LoggerUtils.i(`Network toast suppression end: depth=${this.#depth}`, { tag });
    if (before > 0 && this.#depth === 0) {
      for (const listener of [...this.#listeners]) {
        try {
          listener();
        } catch (error) {
          LoggerUtils.w(`静默期结束通知失败: ${String(error)}`, { tag });
        }
      }
    }
  }

  get isWifiApHandoverSilent(): boolean {
    return this.#depth >= 1;
  }

  shouldSuppressNetworkToast(message: string): boolean {
    if (this.#depth < 1) return false;
    const lower = message.toLowerCase();
    return englishNetworkWords.some((w) => lower.includes(w)) || chineseNetworkWords.some((w) => message.includes(w));
  }

  addSilentEndedListener(listener: SilentEndedListener): void {
    this.#listeners.add(listener);
  }

  removeSilentEndedListener(listener: SilentEndedListener): void {
    this.#listeners.delete(listener);
  }

  /** Cancels scheduled ends (the process-wide instance otherwise lives until the process ends). */
  dispose(): void {
    for (const timer of this.#scheduledEnds) timer.dispose();
    this.#scheduledEnds.clear();
  }
}

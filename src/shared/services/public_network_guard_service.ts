/**
 * While the phone is joined to the recorder's own hotspot it has no route to the internet:
 * the open local access-point sessions are counted here, public network work is deferred while
 * any is open, and the listeners run when the last one ends so deferred work can resume.
 */
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'PublicNetworkGuard';

export type PublicInternetAllowedListener = () => void;

export class PublicNetworkGuardService {
  static #instance: PublicNetworkGuardService | null = null;

  #depth = 0;
  readonly #listeners: PublicInternetAllowedListener[] = [];

  static get instance(): PublicNetworkGuardService {
    return (PublicNetworkGuardService.#instance ??= new PublicNetworkGuardService());
  }

  /** Forgets the instance (tests start from a clean process this way). */
  static resetForTests(): void {
    PublicNetworkGuardService.#instance = null;
  }

  get depth(): number {
    return this.#depth;
  }

  beginLocalApSession(reason: string): void {
    this.#depth++;
    LoggerUtils.i(`PublicNetworkGuard begin: reason=${reason} depth=${this.#depth}`, { tag });
  }

  endLocalApSession(reason: string): void {
    const before = this.#depth;
    if (before > 0) this.#depth--;
    LoggerUtils.i(`PublicNetworkGuard end: reason=${reason} depth=${this.#depth}`, { tag });
    if (before < 1 || this.#depth !== 0) return;
    LoggerUtils.i(`resume public network flows after local AP cleanup: reason=${reason}`, { tag });
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        LoggerUtils.e(`Public-internet-allowed listener failed: ${String(error)}`, {
          tag,
          error,
          stackTrace: error instanceof Error ? error.stack : undefined,
        });
      }
    }
  }

  get isPublicInternetAllowed(): boolean {
    return this.#depth < 1;
  }

  shouldDeferPublicRequest(scene: string): boolean {
    if (this.#depth < 1) return false;
    LoggerUtils.i(`defer public request during local AP session: scene=${scene} depth=${this.#depth}`, { tag });
    return true;
  }

  addPublicInternetAllowedListener(listener: PublicInternetAllowedListener): void {
    if (!this.#listeners.includes(listener)) this.#listeners.push(listener);
  }

  removePublicInternetAllowedListener(listener: PublicInternetAllowedListener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }
}

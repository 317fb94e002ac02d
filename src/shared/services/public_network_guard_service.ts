/**
 * While the phone is joined to the recorder's own hotspot it has no route to the internet:
 * the open local access-point sessions are counted here, public network work is deferred while
 * any is open, and the listeners run when the last one ends so deferred work can resume.
 */
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { Emitter, type Stream } from '../../core/stream';
import { LoggerUtils } from '../utils/logger_utils';

const tag = 'PublicNetworkGuard';

export type PublicInternetAllowedListener = () => void;

export class PublicNetworkGuardService implements Disposable {
  #depth = 0;
  readonly #allowed = new Emitter<void>('public internet allowed', {
    onListenerError: (error) => LoggerUtils.e(`Public-internet-allowed listener failed: ${String(error)}`, { tag, error }),
  });

  static get instance(): PublicNetworkGuardService {
    return locator.findOrPut(PublicNetworkGuardService, () => new PublicNetworkGuardService());
  }

  get depth(): number {
    return this.#depth;
  }

  /** Runs, in listening order, each time the last local access-point session ends. */
  get publicInternetAllowed(): Stream<void> {
    return this.#allowed.stream;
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
    this.#allowed.emit();
  }

  get isPublicInternetAllowed(): boolean {
    return this.#depth < 1;
  }

  shouldDeferPublicRequest(scene: string): boolean {
    if (this.#depth < 1) return false;
    LoggerUtils.i(`defer public request during local AP session: scene=${scene} depth=${this.#depth}`, { tag });
    return true;
  }

  /** Listens to `publicInternetAllowed`; disposing the handle takes the listener out. */
  addPublicInternetAllowedListener(listener: PublicInternetAllowedListener): Disposable {
    return this.#allowed.listen(listener);
  }

  dispose(): void {
    this.#allowed.close();
  }
}

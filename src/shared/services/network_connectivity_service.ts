/**
 * Whether the phone has a network, who wants to hear when that changes, and the restore chain
 * that runs whenever a change reports online, and the steps that run when it reports offline.
 * The steps are registered at start-up: the services they call ask this one whether the phone
 * is online. Changes are handled one at a time, each waiting for its restore chain.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { type ConnectivityKind, isOnline as kindsAreOnline } from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import { type Disposable, DisposableStore, toDisposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { SerialQueue } from '../../core/serial_queue';
import { LoggerUtils } from '../utils/logger_utils';
import { LoadingService } from './loading_service';
import { PublicNetworkGuardService } from './public_network_guard_service';

export const connectivityLogTag = 'NetworkConnectivityService';
const tag = connectivityLogTag;

export type BecameOnlineListener = () => void;
export type ConnectivityChangedListener = (online: boolean) => void;
/** One step of the restore chain; a step that throws ends the chain. */
export type RestoreStep = () => Promise<void>;
export type WentOfflineStep = () => void;

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return `[${kinds.join(', ')}]`;
}

export function hideLoading(): void {
  locator.maybeFind(LoadingService)?.hide();
}

export class NetworkConnectivityService implements Disposable {
  readonly isOnlineRx: IObservableValue<boolean> = observable.box(true);
  #lastReported = true;
  #subscription: Disposable | null = null;
  readonly #changes = new SerialQueue();
  readonly #becameOnline: BecameOnlineListener[] = [];
  readonly #connectivityChanged: ConnectivityChangedListener[] = [];
  readonly #restoreSteps: RestoreStep[] = [];
  readonly #wentOfflineSteps: WentOfflineStep[] = [];
  readonly #listenerHandles = new DisposableStore();
  #disposed = false;

  static get instance(): NetworkConnectivityService {
    return locator.findOrPut(NetworkConnectivityService, () => new NetworkConnectivityService());
  }

  get isOnlineSync(): boolean {
    return this.isOnlineRx.get();
  }

  async init(): Promise<void> {
    const connectivity = platform().connectivity;
    try {
      const kinds = await connectivity.check();
      const online = kindsAreOnline(kinds);
      this.#setObservable(online);
      this.#lastReported = online;
      LoggerUtils.i(`Initial connectivity status: ${kindsText(kinds)}`, { tag });
    } catch (error) {
      LoggerUtils.e(`Failed to check initial connectivity status: ${String(error)}`, { tag, error });
      this.#lastReported = this.isOnlineRx.get();
    }
    this.#subscription?.dispose();
    if (this.#disposed) return;
    this.#subscription = connectivity.onChanged.listen((kinds) => {
      void this.#changes.run(() => this.#onChanged(kinds));
    });
  }

  /** Checks now; a failing check counts as online. Never moves the offline-to-online edge. */
  async isOnline(): Promise<boolean> {
    try {
      const online = kindsAreOnline(await platform().connectivity.check());
      this.#setObservable(online);
      return online;
    } catch (error) {
      LoggerUtils.w(`检查当前网络状态失败，按在线处理: ${String(error)}`, { tag });
      LoggerUtils.e('isOnline check failed', { tag, error });
      return true;
    }
  }

  /** Settles once every change reported so far has been handled, restore chains included. */
  whenChangesHandled(): Promise<void> {
    return this.#changes.run(() => {});
  }

  addBecameOnlineListener(listener: BecameOnlineListener): Disposable {
    return this.#addUnlessPresent(this.#becameOnline, listener, 'became-online listener');
  }

  addConnectivityChangedListener(listener: ConnectivityChangedListener): Disposable {
    return this.#addUnlessPresent(this.#connectivityChanged, listener, 'connectivity-changed listener');
  }

  /** Restore steps run in the order they were added, each waited for. */
  addRestoreStep(step: RestoreStep): Disposable {
    return this.#addUnlessPresent(this.#restoreSteps, step, 'restore step');
  }

  addWentOfflineStep(step: WentOfflineStep): Disposable {
    return this.#addUnlessPresent(this.#wentOfflineSteps, step, 'went-offline step');
  }

  removeConnectivityChangedListener(listener: ConnectivityChangedListener): void {
    const index = this.#connectivityChanged.indexOf(listener);
    if (index >= 0) this.#connectivityChanged.splice(index, 1);
  }

  dispose(): void {
    this.#disposed = true;
    this.#subscription?.dispose();
    this.#subscription = null;
    this.#listenerHandles.dispose();
  }

  #addUnlessPresent<L>(list: L[], listener: L, label: string): Disposable {
    if (!list.includes(listener)) list.push(listener);
    const handle = toDisposable(() => {
      this.#listenerHandles.forget(handle);
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    }, label);
    return this.#listenerHandles.add(handle);
  }

  #setObservable(online: boolean): void {
    runInAction(() => this.isOnlineRx.set(online));
  }

  async #onChanged(kinds: ConnectivityKind[]): Promise<void> {
    if (this.#disposed) return;
    LoggerUtils.i(`Connectivity changed: ${kindsText(kinds)}`, { tag });
    const online = kindsAreOnline(kinds);
    const wasOnline = this.#lastReported;
    this.#lastReported = online;
    this.#setObservable(online);
    for (const listener of [...this.#connectivityChanged]) {
      try {
        listener(online);
      } catch (error) {
        LoggerUtils.e(`Connectivity-changed listener failed: ${String(error)}`, { tag, error });
      }
    }
    if (!wasOnline && online && !PublicNetworkGuardService.instance.shouldDeferPublicRequest('connectivity-became-online')) {
      for (const listener of [...this.#becameOnline]) {
        try {
          listener();
        } catch (error) {
          LoggerUtils.e(`Became-online listener failed: ${String(error)}`, { tag, error });
        }
      }
    }
    if (online) await this.onNetworkRestored();
    else for (const step of [...this.#wentOfflineSteps]) step();
  }

  /** The restore sync chain; nothing it meets leaves it. */
  async onNetworkRestored(): Promise<void> {
    if (PublicNetworkGuardService.instance.shouldDeferPublicRequest('network-restored-sync')) {
      LoggerUtils.i('skip network-restored sync: local AP session active', { tag });
      return;
    }
    LoggerUtils.i('网络已恢复，开始执行同步链...', { tag });
    try {
      for (const step of [...this.#restoreSteps]) await step();
    } catch (error) {
      hideLoading();
      LoggerUtils.e(`网络恢复后同步失败: ${String(error)}`, { tag, error });
    }
  }
}

/**
 * Whether the phone has a network, who wants to hear when that changes, and the restore chain
 * that runs whenever a change reports online: replay the offline edits, refresh the library,
 * retry the failed uploads. Going offline stops the running upload. Changes are handled one at
 * a time, each waiting for its restore chain.
 */
import { type IObservableValue, observable, runInAction } from 'mobx';
import { type ConnectivityKind, isOnline as kindsAreOnline } from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import { FileCategoryApi } from '../api/file_category_api';
import { type Disposable, DisposableStore, toDisposable } from '../core/disposable';
import { locator } from '../core/locator';
import { SerialQueue } from '../core/serial_queue';
import type { FileCategory } from '../models/file_category';
import { CategoryRepository } from '../repositories/category_repository';
import { LoggerUtils } from '../utils/logger_utils';
import { AudioUploadService } from './audio_upload_service';
import { CategoryService } from './category_service';
import { DataSyncService } from './data_sync_service';
import { LoadingService } from './loading_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { PublicNetworkGuardService } from './public_network_guard_service';
import { HomeScreens } from './home_screen';

const tag = 'NetworkConnectivityService';

export type BecameOnlineListener = () => void;
export type ConnectivityChangedListener = (online: boolean) => void;

function kindsText(kinds: readonly ConnectivityKind[]): string {
  return `[${kinds.join(', ')}]`;
}

function hideLoading(): void {
  locator.maybeFind(LoadingService)?.hide();
}

export class NetworkConnectivityService implements Disposable {
  readonly isOnlineRx: IObservableValue<boolean> = observable.box(true);
  #lastReported = true;
  #subscription: Disposable | null = null;
  readonly #changes = new SerialQueue();
  readonly #becameOnline: BecameOnlineListener[] = [];
  readonly #connectivityChanged: ConnectivityChangedListener[] = [];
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
    if (online) await this._onNetworkRestored();
    else AudioUploadService.instance.cancelCurrentUpload();
  }

  /** The restore sync chain; nothing it meets leaves it. */
  async _onNetworkRestored(): Promise<void> {
    if (PublicNetworkGuardService.instance.shouldDeferPublicRequest('network-restored-sync')) {
      LoggerUtils.i('skip network-restored sync: local AP session active', { tag });
      return;
    }
    LoggerUtils.i('网络已恢复，开始执行同步链...', { tag });
    try {
      const queue = OfflineOperationQueueService.instance;
      await queue.init();
      if (queue.pendingOperations.length >= 1) await this.#replayOfflineEdits();
      const home = HomeScreens.existing();
      if (home) await home.autoRetryFailedUploadsOnNetworkReconnectImpl();
    } catch (error) {
      hideLoading();
      LoggerUtils.e(`网络恢复后同步失败: ${String(error)}`, { tag, error });
    }
  }

  async #replayOfflineEdits(): Promise<void> {
    const result = await DataSyncService.instance.performFullSync();
    hideLoading();
    if (!result.success) {
      LoggerUtils.w(`数据同步失败: ${result.reason}`, { tag });
      return;
    }
    LoggerUtils.i(`数据同步完成：文件夹${result.folderCount}个，变化文件${result.changedRecordCount}条`, { tag });
    let folders: readonly FileCategory[] | null = null;
    if (locator.isRegistered(FileCategoryApi)) {
      try {
        folders = await CategoryService.instance.loadFileCategories();
      } catch (error) {
        LoggerUtils.w(`同步后刷新文件夹列表失败: ${String(error)}`, { tag, error });
      }
    }
    const home = HomeScreens.existing();
    if (!home) return;
    if (folders) home.setFileCategories(folders);
    const selected = home.selectedFolderId;
    const resolved = CategoryRepository.instance.resolveFolderId(selected);
    if (resolved !== selected) home.setSelectedFolderId(resolved);
    await home.refreshRecordings();
  }
}

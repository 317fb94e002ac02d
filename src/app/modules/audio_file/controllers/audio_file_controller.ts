/**
 * The home screen's controller, registered in the service locator while the home route lives.
 * Only what sign-out, the sign-in flow and the restore sync need exists so far: the folder list
 * and selection, the list refresh, the account reset and the reconnect retry of uploads.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { Controller } from '../../../../shared/core/controller';
import type { FileCategory } from '../../../../shared/models/file_category';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'AudioFileController';

export class AudioFileController extends Controller {
  fileCategories: readonly FileCategory[] = [];
  selectedFolderId = '';
  recordings: readonly RecordItem[] = [];
  searchKeyword = '';
  /** The list request in effect; a refresh of an older one does not land. */
  requestGeneration = 0;
  /** A Wi-Fi hotspot switch or boost transfer runs: the recorder owns the network meanwhile. */
  isWifiTransferActive = false;

  constructor() {
    super();
    makeObservable(this, {
      fileCategories: observableRef,
      selectedFolderId: observable,
      recordings: observableRef,
      searchKeyword: observable,
      isWifiTransferActive: observable,
      setFileCategories: action,
      setSelectedFolderId: action,
      resetForAccountLogout: action,
    });
  }

  setFileCategories(folders: readonly FileCategory[]): void {
    this.fileCategories = folders;
  }

  setSelectedFolderId(folderId: string): void {
    this.selectedFolderId = folderId;
  }

  /** Reloads the list for the current request generation; the list source arrives with the home screen. */
  async refreshRecordings(_options: { keyword?: string | null } = {}): Promise<void> {}

  /** Forgets the signed-out account's lists and selection; nothing once the route closed. */
  resetForAccountLogout(): void {
    if (this.isDisposed) return;
    this.requestGeneration++;
    this.fileCategories = [];
    this.selectedFolderId = '';
    this.recordings = [];
    this.searchKeyword = '';
    this.isWifiTransferActive = false;
  }

  async autoRetryFailedUploadsOnNetworkReconnectImpl(): Promise<void> {
    if (this.isWifiTransferActive) {
      LoggerUtils.i('网络恢复自动重试 跳过: WiFi 热点切换/快传进行中', { tag });
      return;
    }
    await this.retryFailedUploadsAutomatically('网络恢复自动重试');
  }

  /** Retries the uploads that failed; the upload pipeline arrives with the cloud upload. */
  async retryFailedUploadsAutomatically(_reason: string): Promise<void> {}
}

/**
 * What every part of the home controller shares: the one home state, the objects of the search,
 * the edits, the server messages and the uploads, the screen's analytics and the closed flag. The
 * recorder's transfer parts are mixed in on top of it.
 */
import { makeObservable, observable } from 'mobx';
import { Controller } from '../../../../core/controller';
import { ScreenAnalytics } from '../../../../shared/mixins/analytics_mixin';
import { AudioFileState } from '../models/audio_file_state';
import { DeviceTransferState } from '../models/transfer_status';
import { HomeAnnouncements } from './home_announcements';
import { HomeEdit } from './home_edit';
import { HomeSearch } from './home_search';
import { HomeUpload } from './home_upload';
import type { DeviceCloudUploadRecoveryService } from '../services/device_cloud_upload_recovery_service';
import type { HomeRecording } from './home_recording';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AbstractConstructor<T = object> = abstract new (...args: any[]) => T;

export abstract class AudioFileControllerBase extends Controller {
  readonly #screen = new ScreenAnalytics('RecordingListPage', () => this.constructor.name);
  readonly state = new AudioFileState();
  showHomeHeaderDeviceEntry = false;
  readonly transferState = new DeviceTransferState();
  /** The in-place search of the list. */
  readonly search = new HomeSearch({ state: this.state, isClosed: () => this.isClosed, disposables: this.disposables });
  /** Selection and the edits of the list. */
  readonly edit = new HomeEdit({ state: this.state, isSearchMode: () => this.search.isSearchMode });
  /** The server's messages on home and the sheets they ask for. */
  readonly announcements = new HomeAnnouncements({ state: this.state, isClosed: () => this.isClosed, disposables: this.disposables });
  /** The uploads home queues, and their retries. */
  readonly upload = new HomeUpload({
    state: this.state,
    isClosed: () => this.isClosed,
    isNetworkHeldByRecorder: () => this._shouldSuppressForegroundUploadRecoveryDuringWifiTransfer(),
    deviceCloudUploadRecovery: () => this._deviceCloudUploadRecovery,
    syncCoachmarkTarget: (record) => this.recording.flags.syncFirstRecordingSummaryCoachmarkTarget(record),
  });
  abstract _shouldSuppressForegroundUploadRecoveryDuringWifiTransfer(): boolean;
  abstract _deviceCloudUploadRecovery: DeviceCloudUploadRecoveryService | null;
  /** The phone recording and its flags. */
  abstract readonly recording: HomeRecording;

  constructor() {
    super();
    makeObservable(this, { showHomeHeaderDeviceEntry: observable });
  }

  get screenName(): string {
    return this.#screen.screenName;
  }

  /** The screen's first frame is up. */
  onReady(): void {
    this.#screen.entered();
  }

  /** The route is released. */
  onClose(): void {
    this.#screen.left();
  }

  // A controller is disposed when its route is released: that is the close notification.
  protected override onDispose(): void {
    try {
      this.onClose();
    } finally {
      super.onDispose();
    }
  }

  /** True once the route released the controller. */
  get isClosed(): boolean {
    return this.isDisposed;
  }
}

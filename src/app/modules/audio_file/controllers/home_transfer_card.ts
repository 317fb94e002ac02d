/**
 * Home's transfer card: the one commit point every transfer status goes through on its way to
 * the card, what the card shows besides (the presenter, the recorder's name, the empty-list
 * veto), the two transfer dialogs (low battery, a recorder that keeps refusing files) and the
 * clean-up of a bar left showing after the queue went idle.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { clock } from '../../../../core/clock';
import { type DisposableStore, toDisposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { RecordItem } from '../../../../shared/models/record_item';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { TwoButtonDialog } from '../../../../shared/widgets/two_button_dialog_opener';
import { defaultDialogAnalyticsId } from '../../../../shared/widgets/two_button_dialog_look';
import { normalizeTransferFileName } from '../../../../tavlino_ble/wifi/transfer_file_name';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import type { AudioFileState } from '../models/audio_file_state';
import { DeviceTransferChannel, type DeviceTransferView, TransferStatus, deviceTransferChannelText } from '../models/transfer_status';
import { SupplementWifiHandover } from '../services/supplement_wifi_handover';
import { transferFileNameOf } from '../services/device_transfer_queue_logic';
import { TransferStatusBarPresenter } from '../services/transfer_status_bar_presenter';
import { headerPrimaryDevice } from '../utils/home_page_rules';

const tag = 'AudioFileController';
const diagnosticThrottleMs = 2_000;
/** The low-battery hold lets pulls through from this level on; the dialog names it. */
const lowBatteryResumePercent = '7';

/**
 * Trimming turns a name made of blanks into the empty string, which the diagnostics treat as no
 * file.
 */
const transferNameOf = (item: RecordItem): string => transferFileNameOf(item).trim();

export interface HomeTransferCardDependencies {
  /** The card shows `state.transferStatus`. */
  readonly state: AudioFileState;
  /**
   * Read for the queue, the file in hand, the run and the boost state. The card takes its
   * decisions from it and writes its results to `state`.
   */
  readonly transferState: DeviceTransferView;
  /**
   * Asked at each commit, so a status that arrives after home closed is ignored.
   */
  readonly isClosed: () => boolean;
  /** Home's own: closing home ends the presenter. */
  readonly disposables: Pick<DisposableStore, 'add'>;
  /** The recorder being transferred from, a running supplement's first. */
  readonly resolveCurrentTransferDeviceId: () => string | null;
}

/**
 * Holds the guards and memory around `state.transferStatus`, not a copy of the status itself.
 * Home's other code feeds it through `commitTransferStatus`; the dialogs keep their own flags so
 * that repeated refusals do not stack them.
 */
export class HomeTransferCard {
  /** A fetched list found nothing to pull while no recorder recording ran; the card's veto reads it. */
  deviceFileListHadNoPendingAudioFiles = false;
  /**
   * True from the request until the dialog closes, whether the user closes it or the battery check
   * does.
   */
  lowBatteryTransferDialogOpen = false;
  /**
   * Unlike the low-battery flag, this one stays true after the dialog closes, until
   * `resetDeviceRefusingFilesRebootDialogGuard` runs.
   */
  deviceRefusingFilesRebootDialogShown = false;
  #presenter: TransferStatusBarPresenter | null = null;
  /**
   * The last size seen, kept per normalized file name and channel, for spotting a total that
   * changes in mid-transfer.
   */
  #sizeMemory: { file: string; channel: string; expected: number | null } | null = null;
  /**
   * Describes the last line actually logged; a suppressed line does not move its time forward.
   */
  #logThrottle: { source: string; file: string; at: number } | null = null;
  readonly #deps: HomeTransferCardDependencies;

  constructor(deps: HomeTransferCardDependencies) {
    this.#deps = deps;
    // Just this field is observable, because the card's display depends on it. The dialog flags
    // are plain fields, so changing them triggers no reaction.
    makeObservable(this, { deviceFileListHadNoPendingAudioFiles: observable });
  }

  /**
   * Created on first read and the same instance afterwards. Its disposer is registered in that
   * same step, so it is added once and a presenter that was never needed leaves nothing to clean
   * up.
   */
  get transferBarPresenter(): TransferStatusBarPresenter {
    if (!this.#presenter) {
      const presenter = new TransferStatusBarPresenter(this.#deps.transferState);
      this.#presenter = presenter;
      this.#deps.disposables.add(toDisposable(() => presenter.dispose(), 'transfer bar presenter'));
    }
    return this.#presenter;
  }

  /** A running gap supplement whose recording a boost batch may take over. */
  get canSwitchSupplementToWifi(): boolean {
    return SupplementWifiHandover.current() !== null;
  }

  get currentTransferDeviceDisplayName(): string | null {
    const hub = DeviceBluetoothManager.instance;
    const id = (this.#deps.resolveCurrentTransferDeviceId() ?? '').trim();
    const mac = hub.resolveDeviceIdToMac(id);
    // The transfer's id may be the hub's own id, a server id or an alias that resolves to a MAC,
    // so all three are tried. If no connected recorder matches, the selected one's name is used,
    // and null when there is none.
    const device = hub.connectedDevices.find((d) => d.id === id || d.serverId === id || (mac !== null && d.id === mac));
    return device?.displayName ?? hub.selectedDevice?.displayName ?? null;
  }

  get transferStatus(): TransferStatus {
    return this.#deps.state.transferStatus;
  }

  setDeviceFileListHadNoPendingAudioFiles(value: boolean): void {
    if (this.deviceFileListHadNoPendingAudioFiles !== value) runInAction(() => (this.deviceFileListHadNoPendingAudioFiles = value));
  }

  // ---- the commit point ----

  commitTransferStatus(status: TransferStatus, source: string, fileName: string | null = null): void {
    if (this.#deps.isClosed()) return;
    const hub = DeviceBluetoothManager.instance;
    const shown = this.#deps.state.transferStatus;
    // A Bluetooth status is dropped while the card shows Wi-Fi and a boost is running, being
    // handed over or open in its sheet, so late Bluetooth progress cannot overwrite it. If the
    // card already shows Bluetooth, this guard does not apply, even with the sheet open.
    if (
      status.transferChannel === DeviceTransferChannel.ble &&
      shown.transferChannel === DeviceTransferChannel.wifi &&
      (this.#deps.transferState.activeBoostService !== null || hub.wifiGuard.wifiBoostHandoverActive || this.#deps.transferState.boostSheetEngaged)
    ) {
      return;
    }
    // Only a status that reports a running transfer is stopped here. An idle one still passes, so
    // the bar can be cleared while a recorder records.
    if (status.isTransferring && status.transferChannel === DeviceTransferChannel.ble && hub.recordingDeviceKeys.size > 0) {
      // The live stream owns the link while the recorder records; a shown transfer would be stale.
      if (shown.isTransferring) runInAction(() => (this.#deps.state.transferStatus = new TransferStatus()));
      return;
    }
    let next = status;
    const ordinal = this.#deps.transferState.bleActiveFileOrdinal;
    // The ordinal fills a gap and replaces nothing: with 2 as the active ordinal, a status without
    // one becomes 2, while a status that brings its own keeps it.
    if (next.transferChannel === DeviceTransferChannel.ble && next.activeFileOrdinal === null && ordinal !== null) {
      next = next.withActiveFileOrdinal(ordinal);
    }
    runInAction(() => (this.#deps.state.transferStatus = next));
    // Reached only by statuses that were stored; those turned away above leave no trace in the
    // size memory or the log.
    this._diagnoseSyncBarTransferBytes(fileName, source, next);
  }

  /**
   * Writes logs and its own memory and leaves the card untouched. The size warning is never
   * throttled, while the regular line is.
   */
  _diagnoseSyncBarTransferBytes(fileName: string | null, source: string, status: TransferStatus): void {
    const task = this.#deps.transferState.fileInHand;
    // A caller without a file name, or with a blank one, gets the file in hand; with neither, the
    // status counts as having no file.
    const file = (fileName ?? '').trim() !== '' ? (fileName as string).trim() : task ? transferNameOf(task) : '';
    const key = file !== '' ? normalizeTransferFileName(file) : '';
    const expected = status.estimatedBytes;
    const memory = this.#sizeMemory;
    // A change is reported only for the same file on the same channel with both sizes known. Going
    // from 100 to 120 warns; a first sighting, or the same file moving to another channel, does
    // not.
    if (
      key !== '' &&
      expected !== null &&
      memory &&
      memory.expected !== null &&
      memory.file === key &&
      memory.channel === status.transferChannel &&
      memory.expected !== expected
    ) {
      LoggerUtils.w(
        `current file total size changed file=${key} channel=${deviceTransferChannelText(status.transferChannel)} old=${memory.expected} new=${expected} ` +
          `transferred=${status.transferredBytes ?? '-'} source=${source} estimated=${task?.fileSizeIsEstimated ?? false} fileSize=${task?.fileSize ?? 0}`,
        { tag },
      );
    }
    if (key !== '') {
      this.#sizeMemory = { file: key, channel: status.transferChannel, expected: expected ?? memory?.expected ?? null };
    } else if (status.transferredBytes === null && expected === null) {
      this.#sizeMemory = null;
    }
    const now = clock().now();
    const throttle = this.#logThrottle;
    // The same source and file are logged at most once per window: after a line at 0 ms, one at
    // 1,500 is dropped and one at 2,000 is logged. Only the last logged line is remembered, so two
    // alternating sources do not silence each other.
    if (throttle && throttle.source === source && throttle.file === key && now - throttle.at < diagnosticThrottleMs) return;
    this.#logThrottle = { source, file: key, at: now };
    LoggerUtils.i(
      `sync bar ${source} file=${key === '' ? '-' : key} channel=${deviceTransferChannelText(status.transferChannel)} ` +
        `transferred=${status.transferredBytes ?? '-'} ` +
        `expected=${expected ?? '-'} showBar=${this.#deps.transferState.showSyncBar} transferring=${status.isTransferring} ` +
        `display=${status.displayCurrent}/${status.total}`,
      { tag },
    );
  }

  resetSyncBarTransferBytesDiagnostic(reason?: string): void {
    // Forgets the size but not the log throttle, so the next line may still be held back.
    this.#sizeMemory = null;
    if (reason) LoggerUtils.i(`sync bar byte diagnostics reset: ${reason}`, { tag });
  }

  /** A bar left showing a transfer after the queue went idle is cleared here. */
  dismissDeviceTransferBarIfQueueIdle(reason: string): void {
    const state = this.#deps.transferState;
    // All three must be clear: a waiting file, a file being pulled or a run between files would
    // each bring the bar straight back.
    if (state.deviceFileTransferQueue.length > 0 || state.fileInHand || state.runHoldsLink) return;
    if (!this.#deps.state.transferStatus.isTransferring) return;
    // Clearing goes through the commit point like any other status, so it also does nothing once
    // home is closed.
    this.commitTransferStatus(new TransferStatus(), reason);
    this.resetSyncBarTransferBytesDiagnostic(reason);
  }

  // ---- dialogs ----

  showLowBatteryHistoryTransferBlockedDialog(_deviceId?: string): void {
    // The guard is the flag, not the overlay, so this dialog may open over a different one.
    if (this.lowBatteryTransferDialogOpen) return;
    this.lowBatteryTransferDialogOpen = true;
    const closed = this.#showOneButtonDialog(
      I18n.t('low_battery.idle_title'),
      I18n.tWithFormat('audio_file.transfer_blocked_low_battery', [I18n.bidiIsolate(lowBatteryResumePercent)]),
    );
    // Runs after a normal close and also when the dialog could not be shown, since the helper
    // resolves in both cases. Without that, one failed attempt would block the dialog for good.
    void closed.finally(() => (this.lowBatteryTransferDialogOpen = false));
  }

  dismissLowBatteryChargeDialogIfNoLongerBlocked(): void {
    const device = headerPrimaryDevice(DeviceBluetoothManager.instance);
    // Having no primary recorder counts as not blocked, so the dialog also goes away when the
    // recorder does.
    const blocked = device !== null && DeviceBluetoothManager.instance.isHistoryTransferBlockedByLowBattery(device.id);
    const overlay = DialogOverlay.instance;
    LoggerUtils.i(
      `low battery dialog check open=${this.lowBatteryTransferDialogOpen} device=${device?.id ?? '-'} level=${device?.batteryLevel ?? '-'} ` +
        `status=${device?.batteryStatus ?? '-'} blocked=${blocked} dialogShown=${overlay.entries.length > 0}`,
      { tag },
    );
    if (!this.lowBatteryTransferDialogOpen || blocked) return;
    // Lowered at once instead of waiting for the close to settle, so a new block straight
    // afterwards can show the dialog again.
    this.lowBatteryTransferDialogOpen = false;
    overlay.entries.at(-1)?.close();
  }

  showDeviceRefusingFilesRebootGuideDialog(deviceId: string): void {
    if (this.deviceRefusingFilesRebootDialogShown) return;
    // Another dialog is up: the guide waits for a later refusal of this connection.
    if (DialogOverlay.instance.entries.length > 0) return;
    // Set only after the overlay check, so a guide that gave way to another dialog has not used up
    // its one showing.
    this.deviceRefusingFilesRebootDialogShown = true;
    LoggerUtils.w(`recorder keeps refusing 0x04: showing the reboot guide device=${deviceId}`, { tag });
    void this.#showOneButtonDialog(I18n.t('audio_file.device_refusing_files_title'), I18n.t('audio_file.device_refusing_files_content'));
  }

  resetDeviceRefusingFilesRebootDialogGuard(): void {
    this.deviceRefusingFilesRebootDialogShown = false;
  }

  /** Settles when the dialog closes, in any way; a dialog that cannot be shown counts as closed. */
  #showOneButtonDialog(title: string, message: string): Promise<void> {
    const context = DialogOverlay.instance.context;
    // With no context there is nowhere to show a dialog; resolving at once lets the caller's
    // clean-up run as if it had been closed.
    if (!context) return Promise.resolve();
    return TwoButtonDialog.show(context, title, message, I18n.t('common.i_know'), {
      showSecondaryButton: false,
      analyticsId: defaultDialogAnalyticsId,
    }).catch((error: unknown) => LoggerUtils.w(`transfer dialog could not be shown: ${String(error)}`, { tag, error }));
  }
}

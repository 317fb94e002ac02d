/**
 * The home controller's boost sheet: the Boost tap opens its confirm view, the confirm runs the
 * entry gates and one boost, and the run's steps, progress and end drive the sheet's views.
 */
import { runInAction } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { WifiLocationGuardService } from '../../../../shared/services/wifi_phone_preflight_guards';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { BoostConnectingStep, BoostModeSheetState } from '../models/boost_mode_sheet_state';
import type { DeviceTransferState } from '../models/transfer_status';
import type { DeviceFileTransferQueueService } from '../services/device_file_transfer_queue_service';
import { DeviceTransferHelpers } from '../services/device_transfer_queue_logic';
import { type BoostRunOutcome, WifiBoostFlowService, type WifiBoostHost } from '../services/wifi_boost_flow_service';
import type { AbstractConstructor } from './audio_file_controller_base';

const tag = 'AudioFileController';
/** Below this the recorder may not last a hotspot session. */
const minBoostBatteryPercent = 7;

type BoostUiBase = Omit<WifiBoostHost, 'onBoostRefusedByPhoneCheck' | 'onBoostConnectingStep' | 'onBoostRunEnded' | 'removeRecordingsFromListById'> & {
  readonly transferState: DeviceTransferState;
  readonly _transferQueueService: DeviceFileTransferQueueService;
  readonly canUserTapBoost: boolean;
  boostTapLocked: boolean;
  boostModeSheetState: { readonly view: string } | null;
};

export function AudioFileBoostUi<TBase extends AbstractConstructor<BoostUiBase>>(Base: TBase) {
  abstract class AudioFileBoostUiPart extends Base implements WifiBoostHost {
    /** Grows by one with every boost sheet session, so a late answer can tell it is stale. */
    boostModeSheetSessionId = 0;
    #boost: WifiBoostFlowService | null = null;

    get _wifiBoostService(): WifiBoostFlowService {
      return (this.#boost ??= new WifiBoostFlowService(this.transferState, this, this._transferQueueService));
    }

    get boostSheet(): BoostModeSheetState | null {
      return this.boostModeSheetState instanceof BoostModeSheetState ? this.boostModeSheetState : null;
    }

    #setSheet(state: BoostModeSheetState | null): void {
      runInAction(() => (this.boostModeSheetState = state));
    }

    /** The card's Boost button: opens the confirm view while files wait for Bluetooth. */
    async onBoostTap(): Promise<void> {
      if (!this.canUserTapBoost) return;
      if (this.boostModeSheetState !== null) {
        LoggerUtils.i('reject_boost_locked', { tag });
        return;
      }
      if (!this._wifiBoostService.hasPendingWifiBoostCandidates()) return;
      this.boostModeSheetSessionId++;
      this.#setSheet(BoostModeSheetState.confirm());
    }

    /** The sheet's confirm: the gates, then one boost; a second confirm while one runs is ignored. */
    async confirmBoost(): Promise<void> {
      if (this.boostTapLocked || this.boostSheet?.view !== 'confirm') return;
      runInAction(() => (this.boostTapLocked = true));
      try {
        if (!(await this.#passesEntryGates())) {
          this.#setSheet(null);
          return;
        }
        this.#setSheet(new BoostModeSheetState('connecting'));
        this.transferState.wifiBoostDrivesSheet = true;
        await this._wifiBoostService.startWifiBoostFlow();
      } finally {
        this.transferState.wifiBoostDrivesSheet = false;
        runInAction(() => (this.boostTapLocked = false));
      }
    }

    async #passesEntryGates(): Promise<boolean> {
      const deviceId = DeviceTransferHelpers.resolveCurrentTransferDeviceId(this.transferState) ?? '';
      const hub = DeviceBluetoothManager.instance;
      const mac = hub.resolveDeviceIdToMac(deviceId) ?? deviceId;
      const device = hub.connectedDevices.find((d) => d.id === mac || d.serverId === deviceId) ?? null;
      const battery = device?.batteryLevel ?? null;
      if (battery !== null && battery < minBoostBatteryPercent) {
        ToastUtils.warning(I18n.t('audio_file.wifi_boost_device_battery_low'));
        return false;
      }
      return WifiLocationGuardService.instance.ensureLocationServiceEnabledForWifiTransfer();
    }

    dismissBoostModeSheet(): void {
      this.#setSheet(null);
    }

    onBoostRefusedByPhoneCheck(): void {
      this.#setSheet(BoostModeSheetState.confirm());
    }

    onBoostConnectingStep(step: BoostConnectingStep): void {
      const sheet = this.boostSheet;
      if (!sheet || sheet.view === 'confirm' || sheet.view === 'success' || sheet.view === 'error') return;
      this.#setSheet(sheet.advancedTo(step));
    }

    onBoostRunEnded(outcome: BoostRunOutcome): void {
      if (!this.boostSheet) return;
      if (outcome.landed > 0 && outcome.landed >= outcome.requested) {
        this.#setSheet(new BoostModeSheetState('success'));
        return;
      }
      if (outcome.landed > 0) {
        this.#setSheet(null);
        return;
      }
      this.#setSheet(
        new BoostModeSheetState('error', BoostConnectingStep.wifiEnabling, {
          title: I18n.t('audio_file.wifi_boost_device_unreachable_title'),
          message: I18n.t('audio_file.wifi_boost_device_unreachable_message'),
          allowRetry: true,
        }),
      );
    }

    /** The error view's retry: a new sheet session from the confirm view. */
    retryBoost(): void {
      if (this.boostTapLocked) return;
      this.boostModeSheetSessionId++;
      this.#setSheet(BoostModeSheetState.confirm());
      void this.confirmBoost();
    }

    abstract removeRecordingsFromListById(ids: ReadonlySet<string>): void;
  }
  return AudioFileBoostUiPart;
}

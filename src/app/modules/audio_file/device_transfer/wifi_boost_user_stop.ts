/**
 * A boost the user stopped (a disconnect, an erase or a removal of its recorder): the stop of its
 * push, and the hand-back to Bluetooth once per stop, the furthest part-received file kept as
 * the start of its next Bluetooth download.
 */
import type { RecordItem } from '../../../../shared/models/record_item';
import { type WifiBoostBlePartialResume, WifiBoostBlePartialResumeStore } from '../../../../shared/services/wifi_boost_ble_partial_resume_store';
import { AudioUtils } from '../../../../shared/utils/audio_utils';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { WifiDownloadResult } from '../../../../tavlino_ble/wifi/wifi_transfer_results';
import { WifiTransferHelpers } from '../../my_device/models/services/wifi_transfer_helpers';
import { WifiTransferService } from '../../my_device/models/services/wifi_transfer_service';
import { activeBoostService, boostUserStopRequested, transferRunHoldsLink } from './device_transfer_flow';
import type { DeviceTransferState } from './device_transfer_state';
import type { WifiBoostBleReturn } from './wifi_boost_ble_return';
import type { WifiBoostHost } from './wifi_boost_host';
import type { WifiBoostLanding } from './wifi_boost_landing';
import type { SupplementWifiHandoff } from '../services/supplement_wifi_handover';

const tag = 'AudioFileController';

export interface WifiBoostUserStopDependencies {
  readonly state: DeviceTransferState;
  readonly host: Pick<WifiBoostHost, 'dismissBoostModeSheet'>;
  readonly landing: Pick<WifiBoostLanding, 'wifiResolveRecordItemForTransferName'>;
  readonly bleReturn: Pick<WifiBoostBleReturn, 'restartBleTransferQueue'>;
  /** The recording repair handed to the boost, whose partial bytes are the repair's own. */
  readonly handoff: Pick<SupplementWifiHandoff, 'repair'>;
}

export class WifiBoostUserStop {
  readonly #deps: WifiBoostUserStopDependencies;

  constructor(deps: WifiBoostUserStopDependencies) {
    this.#deps = deps;
  }

  /**
   * The user disconnected, erased or removed a recorder: when `isBoostedRecorder` says it is the
   * one the running boost pulls from, the boost stops and its sheet closes. True when it was. A
   * stop that fails goes on to the caller: the recorder may still be sending over Wi-Fi, so nothing
   * may act on its Bluetooth side as if it had stopped.
   */
  async stopWifiBoostForUser(isBoostedRecorder: (boostDeviceId: string) => boolean): Promise<boolean> {
    const s = this.#deps.state;
    const service = this.#activeService();
    const boostDeviceId = service?.deviceId.trim() ?? '';
    if (!service || boostDeviceId === '' || !isBoostedRecorder(boostDeviceId)) return false;
    LoggerUtils.i(`WiFi boost 用户停止 deviceId=${boostDeviceId}`, { tag });
    s.dispatch({ type: 'userStopRequested' });
    this.#deps.host.dismissBoostModeSheet();
    await service.requestStopTransfer();
    return true;
  }

  #activeService(): WifiTransferService | null {
    const service = activeBoostService(this.#deps.state.flow);
    return service instanceof WifiTransferService ? service : null;
  }

  /** Once per stop: the furthest partial file is kept for Bluetooth to continue, and the queue goes on. */
  completeWifiUserStopBleHandoff(deviceId: string, nameToItem: ReadonlyMap<string, RecordItem>, results: ReadonlyMap<string, WifiDownloadResult> | null): void {
    const s = this.#deps.state;
    if (!boostUserStopRequested(s.flow)) return;
    if (results && results.size > 0) this.armBlePartialResumeFromWifiResults(deviceId, nameToItem, results);
    this.#activeService()?.completeUserStopSettled();
    const handedBefore = s.flow.boost.userStopHandoffDone;
    s.dispatch({ type: 'userStopSettled' });
    if (handedBefore) return;
    if (!transferRunHoldsLink(s.flow)) this.#deps.bleReturn.restartBleTransferQueue();
  }

  /**
   * Of the files a stopped boost received in part, the one with the most bytes (the first of equals)
   * becomes the start of its next Bluetooth download. Gives its sink path, which must then be kept.
   */
  armBlePartialResumeFromWifiResults(
    deviceId: string,
    nameToItem: ReadonlyMap<string, RecordItem>,
    results: ReadonlyMap<string, WifiDownloadResult>,
  ): string | null {
    // A handed-over repair takes its supplement back when the boost ends; a Bluetooth download
    // picking up the same bytes would fight it for the file.
    if (this.#deps.handoff.repair !== null) return null;
    let best: WifiBoostBlePartialResume | null = null;
    for (const [name, result] of results) {
      const item = this.#deps.landing.wifiResolveRecordItemForTransferName(nameToItem, name);
      if (WifiTransferHelpers.isDownloadComplete(result, item?.fileSize ?? 0, { payloadLength: null })) continue;
      const sinkPath = result.sinkPath ?? '';
      if (sinkPath === '' || result.bytes <= 0 || (best !== null && result.bytes <= best.receivedBytes)) continue;
      const stored = nameToItem.get(name);
      const expectedRawBytes = AudioUtils.estimateDeviceRecordingRawBytes(stored?.duration ?? null, stored?.fileSize ?? null);
      best = { deviceId, fileName: name, sinkPath, receivedBytes: result.bytes, expectedRawBytes };
    }
    if (best === null) return null;
    WifiBoostBlePartialResumeStore.instance.set(best);
    LoggerUtils.i(
      `WiFi 用户停止：登记 BLE 补传起点 file=${best.fileName} received=${best.receivedBytes}B expected=${best.expectedRawBytes} sink=${best.sinkPath}`,
      { tag },
    );
    return best.sinkPath;
  }
}

/**
 * What the boost batch and the foreground resume of an interrupted push share: the rule that
 * hands missing files to a foreground resume and its mode, the arming of that resume, the guards
 * a run holds, the Bluetooth notification pause around the push, and the bookkeeping of which
 * files are complete.
 */
import { PushNotificationService } from '../../../../../shared/services/push_notification_service';
import { type WifiForegroundHolder, WifiTransferBackgroundGuard } from '../../../../../shared/services/wifi_transfer_background_guard';
import {
  WifiForegroundResumeMode,
  WifiTransferForegroundResumeStore,
  type WifiForegroundResumePartialFile,
  type WifiForegroundResumePending,
} from '../../../../../shared/services/wifi_transfer_foreground_resume_store';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import type { WifiRadioRecoveryService } from './wifi_radio_recovery_service';
import { WifiTransferHelpers } from './wifi_transfer_helpers';
import type { WifiPushCallbacks, WifiPushRunSupportDependencies, WifiPushState } from './wifi_transfer_run_types';

export type { WifiPushCallbacks, WifiPushState } from './wifi_transfer_run_types';

// One tag for the whole boost run, so its lines read as one story in the log.
const tag = 'WifiTransferService';

export const wifiTransferLog = {
  info: (line: string): void => LoggerUtils.i(line, { tag }),
  warn: (line: string, error?: unknown): void => LoggerUtils.w(line, { tag, error }),
  error: (line: string, error?: unknown): void => LoggerUtils.e(line, { tag, error }),
};

export const stackOf = (e: unknown): string => (e instanceof Error ? (e.stack ?? '') : '');

/** How a push that left files missing came to its end. */
export interface WifiPushEnding {
  readonly continuedTaskExpired: boolean;
  readonly hadBackground: boolean;
  readonly lastError: unknown;
}

/**
 * The mode of the foreground resume that files still missing after a push wait for, or null when
 * they go back to Bluetooth now. Whether any payload arrived does not matter. A dead link needs
 * the whole flow again; otherwise the recorder's hotspot session is reused.
 */
export function foregroundResumeModeAfterPush({ continuedTaskExpired, hadBackground, lastError }: WifiPushEnding): WifiForegroundResumeMode | null {
  const transportDeath = lastError !== null && WifiTransferHelpers.looksLikeTransportDeath(lastError);
  if (!(continuedTaskExpired || hadBackground || transportDeath)) return null;
  return transportDeath ? WifiForegroundResumeMode.freshWifiFlow : WifiForegroundResumeMode.resumeExistingWifiFlow;
}

/** Copies the known size of each queued recorder file, looked up by the name the user selected. */
export function collectKnownSizes(push: WifiPushState, queue: readonly string[], knownFileSizes: ReadonlyMap<string, number>): void {
  for (const name of queue) {
    const size = knownFileSizes.get(push.selectedByDeviceName.get(name) ?? name);
    if (size !== undefined) push.sizes.set(name, size);
  }
}

/** Normalised names of the results that are complete for the batch. */
export function completedDeviceFileNames(results: ReadonlyMap<string, WifiDownloadResult>, sizes: ReadonlyMap<string, number>): Set<string> {
  const names = new Set<string>();
  for (const [name, result] of results) {
    const key = normalizeTransferFileName(name);
    if (key !== '' && WifiTransferHelpers.isDownloadCompleteInBatch(result, sizes)) names.add(key);
  }
  return names;
}

/**
 * Completes by ranges the files an interrupted attempt cut short, adding them to the attempt's
 * results and the push's. `input` is what the retransmission judges the attempt by.
 */
export async function completeInterruptedAttempt(
  service: WifiPushRunSupportDependencies,
  push: WifiPushState,
  callbacks: WifiPushCallbacks,
  input: ReadonlyMap<string, WifiDownloadResult>,
  attemptResults: Map<string, WifiDownloadResult>,
  scene: string,
): Promise<void> {
  const repaired = await service.wifiPartialRetransmitAfterPushIfInterrupted(input, push, callbacks, scene);
  if (repaired.size === 0) return;
  for (const [name, result] of repaired) {
    attemptResults.set(name, result);
    push.results.set(name, result);
  }
  await callbacks.notifyDownloadsReady();
}

export type WifiForegroundResumeRecord = Omit<WifiForegroundResumePending, 'partialFiles' | 'remainingSelectedFiles'>;

/**
 * Stores the record a foreground resume of the selected `names` starts from, replacing any older
 * one, and answers the partial files it carries.
 */
export async function armForegroundResume(
  service: WifiPushRunSupportDependencies,
  push: WifiPushState,
  scene: string,
  names: readonly string[],
  record: WifiForegroundResumeRecord,
): Promise<WifiForegroundResumePartialFile[]> {
  const retransmit = service.retransmitService;
  const specs = await retransmit.buildWifiPartialRetransmitSpecs(push.sizes, push.remaining, push.results, scene, push.selectedByDeviceName);
  const partialFiles = retransmit.toForegroundPartialFiles(specs);
  WifiTransferForegroundResumeStore.instance.set({ ...record, remainingSelectedFiles: names, partialFiles });
  return partialFiles;
}

/** Takes the guards a run holds while the phone is on the recorder's hotspot. */
export async function beginWifiRunGuards(service: WifiPushRunSupportDependencies, guardTag: string, holder: WifiForegroundHolder): Promise<void> {
  PushNotificationService.instance.beginLocalWifiTransferGuard(guardTag);
  await WifiTransferBackgroundGuard.begin({ holder });
  service.registerContinuedTaskExpiryHandler();
}

/** Releases them; a kept session keeps the background guard and the expiry handler for its resume. */
export async function endWifiRunGuards(
  service: WifiPushRunSupportDependencies,
  guardTag: string,
  holder: WifiForegroundHolder,
  keepAlive: boolean,
): Promise<void> {
  PushNotificationService.instance.endLocalWifiTransferGuard(guardTag);
  if (!keepAlive) service.unregisterContinuedTaskExpiryHandler();
  await WifiTransferBackgroundGuard.end({ keepAliveForResume: keepAlive, holder });
  service.session.currentOnStage = null;
  service.clearActiveTransferBatchId();
}

/** The four conditions the 0x02 list request needs, as a log text; null when all hold. */
export function fileListRequestBlockers(service: WifiPushRunSupportDependencies): string | null {
  const s = service;
  const ready = s.tcpClient.canRequestAvailableFiles;
  const { hotspotJoined, tcpConnected, sessionOpen } = s.session;
  if (hotspotJoined && tcpConnected && sessionOpen && ready) return null;
  return `hotspot=${hotspotJoined} tcp=${tcpConnected} handshake=${sessionOpen} clientReady=${ready}`;
}

/**
 * Bluetooth response notifications are paused at the push's first payload, so the recorder's
 * answers over BLE do not compete with the hotspot, and resumed once whichever way the push ends.
 */
export class WifiPushBleNotifyPause {
  readonly #recovery: WifiRadioRecoveryService;
  #bleResponseNotifyPaused = false;
  #heldSincePushStart = false;
  #pendingBleResponsePause: Promise<void> | null = null;

  constructor(recovery: WifiRadioRecoveryService) {
    this.#recovery = recovery;
  }

  onPayload(scene: string): void {
    if (this.#bleResponseNotifyPaused || this.#pendingBleResponsePause) return;
    // A pause that fails leaves the notifications on, which only costs speed: the push goes on,
    // and a later resume has nothing to undo.
    const pause = this.#recovery.pauseBleResponseNotificationsForWifiPush(scene).then(
      () => {
        this.#bleResponseNotifyPaused = true;
      },
      (error: unknown) => wifiTransferLog.warn(`wifi boost: pausing BLE response notify failed scene=${scene}`, error),
    );
    this.#pendingBleResponsePause = pause;
    void pause.finally(() => {
      if (this.#pendingBleResponsePause === pause) this.#pendingBleResponsePause = null;
    });
  }

  /**
   * The hub's pause before the push switches the response notifications off as well; it counts
   * as a pause to undo, or a push that never got a payload would leave the recorder's Bluetooth
   * answers unheard (the F3 commands of a retry's rebuild and of the teardown).
   */
  async holdForPush(pauseAllNotifications: () => Promise<void>): Promise<void> {
    await pauseAllNotifications();
    this.#heldSincePushStart = true;
  }

  async resume(scene: string): Promise<void> {
    await this.#waitPendingBlePauseAfterPayload();
    if (!this.#bleResponseNotifyPaused && !this.#heldSincePushStart) return;
    await this.#recovery.resumeBleResponseNotificationsForWifiPush(scene);
    this.#bleResponseNotifyPaused = false;
    this.#heldSincePushStart = false;
  }

  /** A pause still on its way would otherwise land after the resume and leave BLE answers off. */
  async #waitPendingBlePauseAfterPayload(): Promise<void> {
    await this.#pendingBleResponsePause;
  }
}

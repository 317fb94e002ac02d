/**
 * Stands between a Wi-Fi boost batch and the SDK's push download: counts running 0x18 pushes in
 * the batch session so others can wait for quiet, runs transport changes (hotspot-and-TCP
 * connect, rebuild, rollback) one at a time, disconnects after an interrupted push, and keeps
 * the push record and the list of files still to fetch.
 */
import { clock } from '../../../../../core/clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { Completer } from '../../../../../tavlino_ble/core/completer';
import { normalizeTransferFileName } from '../../../../../tavlino_ble/wifi/transfer_file_name';
import type { WifiDownloadResult, WifiFileTransferProgress } from '../../../../../tavlino_ble/wifi/wifi_transfer_results';
import type { TavlinoAppWifiTcpClient } from './tavlino_app_wifi_tcp_client';
import type { WifiPhaseC0x18PushSession, WifiTransferSession } from './wifi_transfer_session';

const tag = 'WifiTransferService';

const POLL_MS = 80;
const DEFAULT_MUTATION_WAIT_MS = 90_000;
const INTERRUPT_MUTATION_WAIT_MS = 60_000;

/**
 * Proof of holding the serial transport: a section passes it on to nested calls that must run
 * inside it. Only the holder of the running section's token skips the queue.
 */
export class SerialTransportToken {
  readonly #label = 'serial transport token';
  toString(): string {
    return this.#label;
  }
}

/** What the push session asks of its owning transfer service. */
export interface WifiPushSessionOwner {
  tearDownIosWifiRadioRestoreWait(failed: boolean): void;
}

export class WifiPushSessionService {
  readonly session: WifiTransferSession;
  readonly client: TavlinoAppWifiTcpClient;
  readonly owner: WifiPushSessionOwner;
  #heldToken: SerialTransportToken | null = null;

  constructor(session: WifiTransferSession, client: TavlinoAppWifiTcpClient, owner: WifiPushSessionOwner) {
    this.session = session;
    this.client = client;
    this.owner = owner;
  }

  #info(line: string): void {
    LoggerUtils.i(this.session.withBatch(line), { tag });
  }

  #warn(line: string): void {
    LoggerUtils.w(this.session.withBatch(line), { tag });
  }

  async run0x18DownloadStream(
    fileNames: readonly string[],
    sinkPathsByName: ReadonlyMap<string, string> | null,
    onFileProgress: (fileName: string, bytes: number) => void,
    onFileState: (progress: WifiFileTransferProgress) => void,
  ): Promise<Map<string, WifiDownloadResult>> {
    this.session.phaseC0x18StreamDepth++;
    try {
      return await this.client.downloadFilesByStream(fileNames, sinkPathsByName, onFileProgress, onFileState);
    } finally {
      if (this.session.phaseC0x18StreamDepth > 0) this.session.phaseC0x18StreamDepth--;
    }
  }

  /**
   * Runs `action` once every earlier transport change has ended, so a rebuild, a rollback and a
   * connect never interleave on one socket. A change that must start another one inside itself
   * passes its own token on; the nested call then runs at once instead of waiting for itself.
   */
  async runSerialTcpTransport<T>(action: (token: SerialTransportToken) => Promise<T>, token?: SerialTransportToken | null): Promise<T> {
    const s = this.session;
    if (token && token === this.#heldToken) {
      s.serialTransportDepth++;
      try {
        return await action(token);
      } finally {
        s.serialTransportDepth = Math.max(0, s.serialTransportDepth - 1);
      }
    }
    const previous = s.serialTransportTail;
    const mine = new Completer<void>();
    s.serialTransportTail = mine;
    if (previous) await previous.promise.catch(() => {});
    const own = new SerialTransportToken();
    this.#heldToken = own;
    s.serialTransportDepth++;
    try {
      return await action(own);
    } finally {
      s.serialTransportDepth = Math.max(0, s.serialTransportDepth - 1);
      if (this.#heldToken === own) this.#heldToken = null;
      mine.complete();
    }
  }

  async awaitPhaseC0x18StreamIdle(label: string, timeoutMs: number): Promise<boolean> {
    if (this.session.phaseC0x18StreamDepth <= 0) return true;
    const startedAt = clock().now();
    while (this.session.phaseC0x18StreamDepth > 0 && clock().now() - startedAt < timeoutMs) await clock().delay(POLL_MS);
    if (this.session.phaseC0x18StreamDepth > 0) {
      this.#warn(`WiFi：${label} 等待 0x18 推流结束超时 depth=${this.session.phaseC0x18StreamDepth}`);
      return false;
    }
    return true;
  }

  /** No push and no range retransmission running; each wait has the whole time-out. */
  async awaitWifiTcpSafeForTransportMutation(label: string, { timeout = DEFAULT_MUTATION_WAIT_MS }: { timeout?: number } = {}): Promise<boolean> {
    if (!(await this.awaitPhaseC0x18StreamIdle(label, timeout))) return false;
    if (this.session.wifi0x20InFlight <= 0) return true;
    this.#info(`WiFi：${label} 等待 0x20 区间补传结束 inFlight=${this.session.wifi0x20InFlight}`);
    const startedAt = clock().now();
    while (this.session.wifi0x20InFlight > 0 && clock().now() - startedAt < timeout) await clock().delay(POLL_MS);
    if (this.session.wifi0x20InFlight > 0) {
      this.#warn(`WiFi：${label} 等待 0x20 区间补传结束超时 inFlight=${this.session.wifi0x20InFlight}`);
      return false;
    }
    return true;
  }

  async disconnectTcpAfter0x18PushInterrupt(label: string): Promise<void> {
    const s = this.session;
    if (s.iosConnectivityRecoveryInFlight) await s.iosConnectivityRecoveryInFlight.catch(() => {});
    if (!(await this.awaitWifiTcpSafeForTransportMutation(label, { timeout: INTERRUPT_MUTATION_WAIT_MS }))) return;
    try {
      await this.client.disconnect();
    } catch {
      // The link is being dropped anyway; the flags below say so.
    }
    s.dispatch('tcpLost');
  }

  async guardFreshTcpBefore0x18Push(_value: unknown, _label: string): Promise<boolean> {
    return true;
  }

  bindPhaseC0x18PushSession(push: WifiPhaseC0x18PushSession): void {
    this.session.phaseC0x18PushSession = push;
  }

  clearPhaseC0x18PushSession({ keepForResume }: { keepForResume: boolean }): void {
    const s = this.session;
    s.phaseC0x18PushSession = null;
    this.owner.tearDownIosWifiRadioRestoreWait(!keepForResume);
  }

  /** `completed` holds normalized names. */
  removeCompletedDeviceFilesFromRemaining(completed: ReadonlySet<string>, remaining: string[]): void {
    if (completed.size === 0) return;
    for (let i = remaining.length - 1; i >= 0; i--) {
      if (completed.has(normalizeTransferFileName(remaining[i]!))) remaining.splice(i, 1);
    }
  }
}

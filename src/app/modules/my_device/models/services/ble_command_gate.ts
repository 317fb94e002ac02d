/**
 * The one gate every guarded recorder command passes before it is sent. A recorder answers one
 * request at a time, and a running BLE file transfer must not be disturbed, so the gate counts
 * the transfers held per device key and the recording stops in flight per device id, and per
 * command lets it through, refuses it or waits for the transfer to end. While a Wi-Fi boost TCP
 * push owns the recorder, the file-transfer commands are refused whatever the caller asks.
 */
import { clock } from '../../../../../core/clock';
import { type Disposable, toDisposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { type MemberOf, defineEnum } from '../../../../../core/model_enum';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { isBleFileTransferCommand, shouldBlockBleCommandDuringWifiTcpPush } from './wifi_boost_transport_guard';

const tag = 'BleCommandGate';

/** How a command behaves while a transfer is active for its device. */
export const BleCommandTransferPolicy = defineEnum('BleCommandTransferPolicy', {
  /** The command id's default policy. */
  automatic: {},
  wait: {},
  skip: {},
  /** Through at once, with no transfer or stop check. */
  bypass: {},
});
export type BleCommandTransferPolicy = MemberOf<typeof BleCommandTransferPolicy>;

/** Commands a transfer makes pointless or harmful to answer now. 0x11 and 0x12 keep their place. */
const skipByDefault: ReadonlySet<number> = new Set([0x00, 0x03, 0x05, 0x0f, 0x10, 0x11, 0x12, 0x26, 0xe1, 0xe3, 0xe5, 0xe8]);
/** The transfer's own commands. */
const bypassByDefault: ReadonlySet<number> = new Set([0x04, 0x19, 0x27]);

const recordingStatusQueryId = 0x00;

export interface BeforeCommandOptions {
  /** How long a `wait` command waits for the transfer to end; 20 s by default. */
  readonly waitTimeout?: number;
  /** How often a waiting command looks again; 250 ms by default. */
  readonly pollInterval?: number;
}

export interface BleCommandGateConfig {
  /** Whether a Wi-Fi boost TCP push owns the recorder now (the hub's flag). */
  readonly isWifiBoostTcpPushActive?: () => boolean;
}

export class BleCommandGate {
  private readonly _activeTransfers = new Map<string, number>();
  private readonly _recordingStopsInFlight = new Map<string, number>();
  private readonly _listeners = new Set<() => void>();
  private _isWifiBoostTcpPushActive: () => boolean = () => false;

  static get instance(): BleCommandGate {
    return locator.findOrPut(BleCommandGate, () => new BleCommandGate());
  }

  /** The gate learns the hub's TCP-push flag here, so it never has to know the hub. */
  configure(config: BleCommandGateConfig): void {
    if (config.isWifiBoostTcpPushActive) this._isWifiBoostTcpPushActive = config.isWifiBoostTcpPushActive;
  }

  /** Called after every acquire and release (and a reset that cleared something). */
  addListener(listener: () => void): Disposable {
    this._listeners.add(listener);
    return toDisposable(() => this._listeners.delete(listener), 'command gate listener');
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** True when the command may be sent now, false when it must not be sent. */
  async beforeCommand(
    commandId: number,
    deviceId: string,
    policy: BleCommandTransferPolicy,
    source: string,
    { waitTimeout = 20_000, pollInterval = 250 }: BeforeCommandOptions = {},
  ): Promise<boolean> {
    const id = commandId & 0xff;
    const hex = id.toString(16);
    // The hub's flag is read only for the commands it could refuse.
    if (isBleFileTransferCommand(id) && shouldBlockBleCommandDuringWifiTcpPush(id, this._tcpPushActive())) {
      LoggerUtils.i(`BLE_TRANSFER_GATE blocked cmd=0x${hex} deviceId=${deviceId} source=${source} reason=wifi_tcp_push_active`, { tag });
      return false;
    }
    const effective = policy === BleCommandTransferPolicy.automatic ? defaultPolicyFor(id) : policy;
    if (effective === BleCommandTransferPolicy.bypass) return true;
    if (id === recordingStatusQueryId && this.isRecordingStopInFlight(deviceId)) {
      LoggerUtils.i(`BLE_STOP_GATE skip cmd=0x00 deviceId=${deviceId} source=${source} reason=recording_stop_in_flight`, { tag });
      return false;
    }
    if (!this.isTransferActiveForDevice(deviceId)) return true;
    if (effective === BleCommandTransferPolicy.skip) {
      LoggerUtils.i(`BLE_TRANSFER_GATE skip cmd=0x${hex} deviceId=${deviceId} source=${source}`, { tag });
      return false;
    }
    const deadline = clock().now() + waitTimeout;
    for (;;) {
      const key = deviceId.trim();
      if (key === '') break;
      if ((this._activeTransfers.get(key) ?? 0) < 1 || clock().now() >= deadline) break;
      await clock().delay(pollInterval);
    }
    if (!this.isTransferActiveForDevice(deviceId)) return true;
    LoggerUtils.w(`BLE_TRANSFER_GATE wait-timeout cmd=0x${hex} deviceId=${deviceId} source=${source}`, { tag });
    return false;
  }

  isTransferActiveForDevice(deviceKey?: string | null): boolean {
    const key = deviceKey?.trim() ?? '';
    if (key === '') return false;
    return (this._activeTransfers.get(key) ?? 0) >= 1;
  }

  get hasAnyActiveTransfer(): boolean {
    return this._activeTransfers.size > 0;
  }

  /** Counts one transfer under every identity of the recorder, so a check under any of them matches. */
  acquireTransfer(keys: readonly (string | null | undefined)[], reason: string): void {
    const normalized = this._normalizeKeys(keys);
    for (const key of normalized) this._activeTransfers.set(key, (this._activeTransfers.get(key) ?? 0) + 1);
    LoggerUtils.i(`BLE_TRANSFER_GATE acquire keys=${normalized.join(',')} reason=${reason} active=${this._activeTransfers.size}`, { tag });
    this._notifyListeners();
  }

  releaseTransfer(keys: readonly (string | null | undefined)[], reason: string): void {
    const normalized = this._normalizeKeys(keys);
    for (const key of normalized) {
      const count = this._activeTransfers.get(key);
      if (count === undefined) continue;
      if (count <= 1) this._activeTransfers.delete(key);
      else this._activeTransfers.set(key, count - 1);
    }
    LoggerUtils.i(`BLE_TRANSFER_GATE release keys=${normalized.join(',')} reason=${reason} active=${this._activeTransfers.size}`, { tag });
    this._notifyListeners();
  }

  markRecordingStopStart(deviceId: string): void {
    const id = deviceId.trim();
    if (id === '') return;
    const ref = (this._recordingStopsInFlight.get(id) ?? 0) + 1;
    this._recordingStopsInFlight.set(id, ref);
    LoggerUtils.i(`BLE_STOP_GATE acquire deviceId=${id} ref=${ref}`, { tag });
  }

  markRecordingStopEnd(deviceId: string): void {
    const id = deviceId.trim();
    const count = this._recordingStopsInFlight.get(id);
    if (id === '' || count === undefined) return;
    const ref = count <= 1 ? 0 : count - 1;
    if (ref === 0) this._recordingStopsInFlight.delete(id);
    else this._recordingStopsInFlight.set(id, ref);
    LoggerUtils.i(`BLE_STOP_GATE release deviceId=${id} ref=${ref}`, { tag });
  }

  isRecordingStopInFlight(deviceId: string): boolean {
    return (this._recordingStopsInFlight.get(deviceId.trim()) ?? 0) >= 1;
  }

  /** The distinct non-empty trimmed keys, in first-seen order. */
  _normalizeKeys(keys: readonly (string | null | undefined)[]): string[] {
    const seen = new Set<string>();
    for (const key of keys) {
      const trimmed = key?.trim() ?? '';
      if (trimmed !== '') seen.add(trimmed);
    }
    return [...seen];
  }

  /** Sign-out: every transfer count goes; recording stops in flight finish by themselves. */
  reset(): void {
    if (this._activeTransfers.size === 0) return;
    this._activeTransfers.clear();
    LoggerUtils.w('BLE_TRANSFER_GATE reset reason=account_logout', { tag });
    this._notifyListeners();
  }

  private _tcpPushActive(): boolean {
    try {
      return this._isWifiBoostTcpPushActive();
    } catch (error) {
      LoggerUtils.w(`BLE_TRANSFER_GATE tcp push check failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  private _notifyListeners(): void {
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        LoggerUtils.w(`BLE_TRANSFER_GATE listener failed: ${String(error)}`, { tag, error });
      }
    }
  }
}

function defaultPolicyFor(commandId: number): BleCommandTransferPolicy {
  if (skipByDefault.has(commandId)) return BleCommandTransferPolicy.skip;
  if (bypassByDefault.has(commandId)) return BleCommandTransferPolicy.bypass;
  return BleCommandTransferPolicy.wait;
}

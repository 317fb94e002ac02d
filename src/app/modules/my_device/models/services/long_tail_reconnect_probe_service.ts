/**
 * The long-tail reconnect probe: after the fast retries, a slow probe per recorder for as long
 * as the app is in the foreground. Its sessions, their stop and the start answer the reconnect
 * hand-over needs live here; the probe attempts and their timing do not exist yet, so `start`
 * declines every recorder and the hand-over goes to the pending platform auto-connect.
 */
import type { Disposable } from '../../../../../shared/core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import type { BluetoothDevice } from '../bluetooth_device';

const tag = 'LongTailReconnectProbeService';

export class LongTailProbeSession {
  timer: Disposable | null = null;
  attempts = 0;

  constructor(readonly device: BluetoothDevice) {}
}

export class LongTailReconnectProbeService {
  readonly sessions = new Map<string, LongTailProbeSession>();

  isProbing(deviceId: string): boolean {
    return this.sessions.has(deviceId);
  }

  /** Answers whether a probe now runs for the recorder. */
  start(device: BluetoothDevice): boolean {
    if (this.sessions.has(device.id)) return true;
    // No probe attempt exists to run: declining keeps the recorder reachable through the
    // pending auto-connect instead of parking it in a probe that never connects.
    return false;
  }

  stop(deviceId: string, reason: string): void {
    const session = this.sessions.get(deviceId);
    if (!session) return;
    this.sessions.delete(deviceId);
    session.timer?.dispose();
    session.timer = null;
    LoggerUtils.i(`长尾探测环停止: ${session.device.id} reason=${reason} attempts=${session.attempts}`, { tag });
  }

  stopAll(reason: string): void {
    for (const id of [...this.sessions.keys()]) this.stop(id, reason);
  }

  dispose(): void {
    this.stopAll('dispose');
  }
}

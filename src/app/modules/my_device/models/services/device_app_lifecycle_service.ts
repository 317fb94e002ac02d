/**
 * What the recorders' links do as the app comes and goes: back in front, the links are checked
 * and a lost recorder is sought again; sent to the background, a long-tail probe hands over to
 * the phone's own auto-connect; at the app's end every link is closed.
 */
import { platform } from '../../../../../platform/platform';
import { type AppLifecycle, type AppLifecycleState, listenToLifecycleChanges } from '../../../../../platform/app_lifecycle';
import type { Disposable } from '../../../../../core/disposable';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DisconnectReason } from '../../../../../shared/models/bluetooth_device';
import type { DeviceConnectionRegistry } from './device_connection_registry';
import type { DeviceHeartbeatPort, LongTailReconnectProbePort, PendingAutoConnectPort, ReconnectFallbackPort } from './device_hub_ports';

const tag = 'DeviceBluetoothManager';

/** The hub itself, as far as the app's comings and goings ask it. */
export interface DeviceAppLifecycleHub {
  disconnectDevice(deviceId: string, reason: DisconnectReason): Promise<void>;
}

/** The services it calls, each typed by the members it uses; each is built only when a state change needs it. */
export interface DeviceAppLifecycleServices {
  readonly registry: DeviceConnectionRegistry;
  readonly hub: DeviceAppLifecycleHub;
  readonly heartbeat: () => Pick<DeviceHeartbeatPort, 'onAppResumedHealthCheck'>;
  readonly reconnectFallback: () => Pick<ReconnectFallbackPort, 'reconnectDisconnectedDeviceOnAppResumed'>;
  readonly longTailProbe: () => Pick<LongTailReconnectProbePort, 'stopAll'>;
  /** The probe when it is built; before that nothing is probing. */
  readonly builtLongTailProbe: () => Pick<LongTailReconnectProbePort, 'activeTargets'> | undefined;
  readonly pendingAutoConnect: () => Pick<PendingAutoConnectPort, 'arm'>;
}

export class DeviceAppLifecycleService {
  readonly #deps: DeviceAppLifecycleServices;
  #appInForeground = true;
  #appLifecycleObserved = false;

  constructor(deps: DeviceAppLifecycleServices) {
    this.#deps = deps;
  }

  get appInForeground(): boolean {
    return this.#appInForeground;
  }
  get appLifecycleObserved(): boolean {
    return this.#appLifecycleObserved;
  }

  /** Follows the platform's lifecycle; none when the platform has none. */
  observe(): Disposable | null {
    let lifecycle: AppLifecycle;
    try {
      lifecycle = platform().lifecycle;
    } catch {
      return null;
    }
    // Only changes count as lifecycle events, not the state the stream starts with.
    return listenToLifecycleChanges(lifecycle, (state) => this.didChangeAppLifecycleState(state));
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') {
      this.#appInForeground = true;
      this.#appLifecycleObserved = true;
      this.#deps.heartbeat().onAppResumedHealthCheck();
      void this.#deps
        .reconnectFallback()
        .reconnectDisconnectedDeviceOnAppResumed()
        .catch((error: unknown) => {
          LoggerUtils.w(`前台回连失败: ${String(error)}`, { tag, error });
        });
    } else if (state === 'paused') {
      this.#appInForeground = false;
      this.handoverLongTailProbeToPendingAutoConnectOnPaused();
    } else if (state === 'detached') {
      void this.disconnectAllOnAppDestroyed();
    }
  }

  /** A probe scans only in the foreground; in the background the phone's own auto-connect waits instead. */
  handoverLongTailProbeToPendingAutoConnectOnPaused(): void {
    const targets = this.#deps.builtLongTailProbe()?.activeTargets ?? [];
    if (targets.length === 0) return;
    this.#deps.longTailProbe().stopAll('app_paused');
    for (const device of targets) this.#deps.pendingAutoConnect().arm(device, 'app_paused_handover');
  }

  /** One link after the other, so a failing one cannot keep the rest connected. */
  async disconnectAllOnAppDestroyed(): Promise<void> {
    const keys = [...this.#deps.registry.connectionsByKey.keys()];
    if (keys.length === 0) return;
    LoggerUtils.i(`应用销毁，断开全部 BLE 连接: count=${keys.length}`, { tag });
    for (const key of keys) {
      try {
        await this.#deps.hub.disconnectDevice(key, DisconnectReason.appDestroyed);
      } catch (error) {
        LoggerUtils.w(`应用销毁断开连接失败: deviceId=${key} ${String(error)}`, { tag, error });
      }
    }
  }

  /** Before the first resume the platform's current lifecycle state is the answer. */
  isAppInForeground(): boolean {
    if (this.#appLifecycleObserved) return this.#appInForeground;
    try {
      return platform().lifecycle.state() === 'resumed';
    } catch {
      return this.#appInForeground;
    }
  }
}

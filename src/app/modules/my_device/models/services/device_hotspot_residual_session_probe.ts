/**
 * A short, passive TCP look at the recorder's hotspot while BLE reconnects: is the hotspot session
 * of an interrupted Wi-Fi boost still alive, and is the recorder still pushing on it? The probe
 * never sends anything, so it cannot take the data stream from a real resume.
 */
import { platform } from '../../../../../platform/platform';
import type { TcpSockets } from '../../../../../platform/tcp_socket';
import { clock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiCommand } from '../../../../../tavlino_ble/wifi/wifi_frame';
import { WifiTcpClient } from '../../../../../tavlino_ble/wifi/wifi_tcp_client';

const tag = 'DeviceHotspotResidualSessionProbe';
const tcpTag = 'DeviceHotspotResidualSessionProbe/Tcp';
const residualProbePort = TavlinoDeviceWifiConfig.tcpPort;
/**
 * Applies to each gateway candidate separately, so failed dials add up.
 */
const residualProbeConnectTimeoutMs = 2200;
const residualProbeListenMs = 2800;
const listenPollMs = 80;
/**
 * Limits the waiting caller, not the run. Two dials that time out plus a full listen window take 2
 * × 2,200 + 2,800 = 7,200 ms and fit; a third timed-out dial makes 9,400 ms and does not.
 */
const residualProbeMaxWaitMs = 8000;
/** Shorter chunks are keep-alive noise, not file data. */
const minRawEvidenceBytes = 4;
/**
 * A frame with one of these commands is evidence by itself, apart from the raw length rule.
 */
const pushCommands: ReadonlySet<number> = new Set([WifiCommand.filesRequest, WifiCommand.block]);

/**
 * `host` and `port` are set only when a gateway accepted the connection, and `reason` is null only
 * when push traffic was seen on it as well.
 */
export interface DeviceHotspotResidualProbeResult {
  readonly tcpConnected: boolean;
  readonly sawWifiPushTraffic: boolean;
  readonly host: string | null;
  readonly port: number | null;
  readonly reason: string | null;
  readonly elapsedMs: number;
}

/**
 * Frozen because every call with an empty id gets this one object.
 */
const emptyIdResult: DeviceHotspotResidualProbeResult = Object.freeze({
  tcpConnected: false,
  sawWifiPushTraffic: false,
  host: null,
  port: null,
  reason: 'empty_device_id',
  elapsedMs: 0,
});

/**
 * Keeps two maps keyed by the trimmed id: runs still under way, and the last verdict of each
 * recorder. A verdict stays until a later run of the same recorder replaces it.
 */
export class DeviceHotspotResidualSessionProbe {
  /**
   * A function, so the platform is looked up when a run starts and not when the probe is
   * constructed.
   */
  readonly #sockets: () => TcpSockets;
  readonly #inFlight = new Map<string, Promise<DeviceHotspotResidualProbeResult>>();
  readonly #completed = new Map<string, DeviceHotspotResidualProbeResult>();

  constructor(sockets: () => TcpSockets = () => platform().tcp) {
    this.#sockets = sockets;
  }

  static get instance(): DeviceHotspotResidualSessionProbe {
    return locator.findOrPut(DeviceHotspotResidualSessionProbe, () => new DeviceHotspotResidualSessionProbe());
  }

  /** Concurrent probes of one recorder share one run. */
  startProbe(deviceId: string): Promise<DeviceHotspotResidualProbeResult> {
    const id = deviceId.trim();
    if (id === '') return Promise.resolve(emptyIdResult);
    const running = this.#inFlight.get(id);
    if (running) return running;
    const run = this._runProbe(id).then(
      (result) => {
        // Stored in the same step that clears the running entry, so a caller finds either the run
        // or its verdict, with no gap between them.
        this.#completed.set(id, result);
        this.#inFlight.delete(id);
        return result;
      },
      (error: unknown) => {
        // A failed run leaves no verdict but must free its entry, or later calls would keep
        // getting the rejected promise.
        this.#inFlight.delete(id);
        throw error;
      },
    );
    // The callbacks above run asynchronously, so the entry is in place before they can delete it.
    this.#inFlight.set(id, run);
    return run;
  }

  /** The last completed verdict of the recorder, whenever it was taken. */
  lastCompletedResult(deviceId: string): DeviceHotspotResidualProbeResult | null {
    return this.#completed.get(deviceId.trim()) ?? null;
  }

  /**
   * A completed verdict at once (even while a newer probe runs), else the running probe's within
   * 8 s, else none. Callers that must not act on a verdict from an earlier reconnect wait for
   * their own probe with `awaitProbe` instead.
   */
  async awaitResultForDevice(deviceId: string): Promise<DeviceHotspotResidualProbeResult | null> {
    const id = deviceId.trim();
    if (id === '') return null;
    const completed = this.#completed.get(id);
    if (completed) return completed;
    const running = this.#inFlight.get(id);
    // With neither a verdict nor a run this gives null; it does not start a probe.
    return running ? this.awaitProbe(id, running) : null;
  }

  /** The given probe's verdict, or none when it is not ready within 8 s. */
  async awaitProbe(deviceId: string, probe: Promise<DeviceHotspotResidualProbeResult>): Promise<DeviceHotspotResidualProbeResult | null> {
    let timer: Disposable | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = clock().setTimeout(() => resolve(null), residualProbeMaxWaitMs);
    });
    try {
      // Losing the race does not cancel the probe: it runs on, and a run begun by startProbe still
      // stores its verdict.
      const result = await Promise.race([probe, timedOut]);
      // A probe's verdict is an object, so null can only come from the timer.
      if (result === null) {
        LoggerUtils.w(
          `WiFi 残留会话探测：等待并行探测超时 deviceId=${deviceId.trim()} maxWaitMs=${residualProbeMaxWaitMs}，未拿到 TCP 结论，继续走 BLE/0x26 判定`,
          { tag },
        );
      }
      return result;
    } finally {
      // Also reached when the probe rejects; otherwise the timer would stay pending for the rest
      // of the 8 s. The cast is needed because TypeScript does not follow the assignment inside
      // the callback and takes `timer` for null.
      (timer as Disposable | null)?.dispose();
    }
  }

  /**
   * Dials the gateways in turn, listens on the first that accepts, and turns whatever was learned
   * into a frozen result.
   */
  async _runProbe(id: string): Promise<DeviceHotspotResidualProbeResult> {
    const started = clock().now();
    LoggerUtils.i(`WiFi 残留会话探测开始（与 BLE 回连并行）: deviceId=${id} port=${residualProbePort} listenMs=${residualProbeListenMs}`, { tag });
    let host: string | null = null;
    let connected = false;
    let sawPush = false;
    // Outside the try below, so a throw here rejects the run instead of becoming a verdict.
    const client = new WifiTcpClient((line) => LoggerUtils.i(line, { tag: tcpTag }), this.#sockets());
    const mark = (evidence: string) => {
      // The first evidence wins; later frames and chunks of the same stream are not logged again.
      if (sawPush) return;
      sawPush = true;
      LoggerUtils.i(`WiFi 残留会话探测：检测到活跃推流 (${evidence}) host=${host ?? '-'}:${residualProbePort}`, { tag });
    };
    const subscriptions: Disposable[] = [];
    try {
      // Subscribed before dialing, so that bytes arriving right after the connection are not
      // missed.
      subscriptions.push(
        client.frames.listen((frame) => {
          if (pushCommands.has(frame.command)) mark(`cmd=0x${frame.command.toString(16).padStart(2, '0')}`);
        }),
        client.rawRx.listen((chunk) => {
          // Judged chunk by chunk, without a running sum: two chunks of 3 bytes are still no
          // evidence.
          if (chunk.length >= minRawEvidenceBytes) mark(`raw_rx_len=${chunk.length}`);
        }),
      );
      for (const candidate of TavlinoDeviceWifiConfig.orderedTcpGatewayCandidates()) {
        LoggerUtils.i(`WiFi 残留会话探测：尝试 TCP ${candidate}:${residualProbePort} timeoutMs=${residualProbeConnectTimeoutMs}`, { tag });
        if (await client.connect(candidate, residualProbePort, 0, residualProbeConnectTimeoutMs)) {
          host = candidate;
          connected = true;
          LoggerUtils.i(`WiFi 残留会话探测：TCP 已连接 ${candidate}:${residualProbePort}，进入推流监听窗`, { tag });
          break;
        }
      }
      // Traffic may already have been seen while connect was being awaited; then there is nothing
      // to wait for.
      if (connected && !sawPush) {
        LoggerUtils.i('WiFi 残留会话探测：TCP 已通，进入被动推流监听窗；探测阶段不主动发新的 0x18，避免抢占正式 WiFi 补传的数据流', { tag });
        const windowStart = clock().now();
        while (!sawPush && clock().now() - windowStart < residualProbeListenMs) {
          // Sleeps in slices so that evidence ends the window within about 80 ms. The last slice
          // is cut to what remains: 2,760 ms in, it waits 40 ms.
          await clock().delay(Math.min(listenPollMs, residualProbeListenMs - (clock().now() - windowStart)));
        }
      }
    } catch (error) {
      // An error does not fail the run; the result is built from what was known up to then.
      LoggerUtils.e(`WiFi 残留会话探测异常: deviceId=${id} error=${String(error)}`, { tag, error });
    } finally {
      // Unsubscribed before the disconnect, so nothing that arrives during closing can still
      // change the verdict.
      for (const subscription of subscriptions) subscription.dispose();
      // Has its own catch, since a throw from the finally block would reject the run and lose the
      // verdict.
      try {
        await client.disconnect('residual_probe_done');
      } catch (error) {
        LoggerUtils.w(`WiFi 残留会话探测断开异常: deviceId=${id} error=${String(error)}`, { tag, error });
      }
    }
    // `elapsedMs` spans dialing, listening and disconnecting, so it can exceed the listen window.
    const result: DeviceHotspotResidualProbeResult = Object.freeze({
      tcpConnected: connected,
      sawWifiPushTraffic: sawPush,
      host,
      port: connected ? residualProbePort : null,
      reason: !connected ? 'all_gateways_tcp_failed' : sawPush ? null : 'tcp_ok_but_no_push_in_listen_window_preserved',
      elapsedMs: Math.floor(clock().now() - started),
    });
    LoggerUtils.i(
      `WiFi 残留会话探测结束: deviceId=${id} tcpConnected=${connected} sawWifiPushTraffic=${sawPush} strongPushEvidence=${connected && sawPush}` +
        ` preserveWifi=${connected} host=${host ?? '-'} elapsedMs=${result.elapsedMs} reason=${result.reason ?? 'ok'}`,
      { tag },
    );
    return result;
  }
}

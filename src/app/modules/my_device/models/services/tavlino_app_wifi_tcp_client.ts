/**
 * The application's TCP client for the recorder's hotspot: it connects to the application's
 * gateway candidates, holds a connected socket back from the protocol until it proved steady,
 * refuses the 0x02 list before a 0x01 handshake was answered, and adds the 0x03 transfer control.
 */
import type { TcpSockets } from '../../../../../platform/tcp_socket';
import { TavlinoDeviceWifiConfig } from '../../../../../shared/config/tavlino_device_wifi_config';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { WifiCommand } from '../../../../../tavlino_ble/wifi/wifi_frame';
import {
  WifiTransferControlRequest,
  WifiTransferControlResponse,
  type WifiFileListResponse,
  type WifiHandshakeResponse,
} from '../../../../../tavlino_ble/wifi/wifi_payload_codecs';
import { WifiTcpClient } from '../../../../../tavlino_ble/wifi/wifi_tcp_client';
import { errorText } from '../../../../../core/error_text';

const tag = 'TavlinoAppWifiTcp';

/** Time a connected socket must stay up before the first 0x01, without a route check. */
const READINESS_SETTLE_MS = 300;
const TRANSFER_CONTROL_TIMEOUT_MS = 2_000;

const info = (line: string) => LoggerUtils.i(line, { tag });
const warn = (line: string) => LoggerUtils.w(line, { tag });

export class TavlinoAppWifiTcpClient extends WifiTcpClient {
  /** Run after every successful socket connect; true lets the connect complete. */
  afterTcpConnectHook: (() => Promise<boolean>) | null = null;
  tcpReady = false;
  handshakeSucceeded = false;
  connectedPort: number | null = null;

  constructor(onLog: (line: string) => void, sockets: TcpSockets) {
    super(onLog, sockets);
  }

  /** The host argument is not used: the application's gateway candidates take its place. */
  override async connect(_host: string, port: number, postConnectSettleMs: number, timeoutMs: number): Promise<boolean> {
    const candidates = TavlinoDeviceWifiConfig.orderedTcpGatewayCandidates();
    const lastHost = (this.connectedHost ?? '').trim();
    // A second connect while a ready link exists must not tear the working socket down.
    if (this.isTcpReadyForProtocolTx && this.tcpReady && lastHost !== '' && this.connectedPort === port && candidates.some((c) => c.trim() === lastHost)) {
      info(`WiFi TCP：复用已有 Socket ${lastHost}:${port}（跳过并行 connect）`);
      return true;
    }
    let connectedTo: string | null = null;
    for (const candidate of candidates) {
      info(`WiFi TCP：尝试连接 Socket ${candidate}:${port} (timeout=${timeoutMs}ms)`);
      if (await super.connect(candidate, port, postConnectSettleMs, timeoutMs)) {
        connectedTo = candidate;
        break;
      }
      warn(`WiFi TCP：Socket 连接失败 ${candidate}:${port}`);
    }
    if (connectedTo === null) {
      this.connectedPort = null;
      return false;
    }
    this.connectedPort = port;
    this.tcpReady = false;
    this.handshakeSucceeded = false;
    info(`WiFi TCP：Socket 连接成功 ${connectedTo}:${port}`);
    const hook = this.afterTcpConnectHook;
    if (!hook) {
      info(`WiFi TCP：Socket 已就绪，业务层再稳定 ${READINESS_SETTLE_MS}ms 后发 0x01`);
      await this.clock.delay(READINESS_SETTLE_MS);
      if (this.isTcpReadyForProtocolTx) {
        this.tcpReady = true;
        return true;
      }
      warn('WiFi TCP：稳定等待期间连接已断开');
      await this.disconnect('manual');
      return false;
    }
    info('WiFi TCP：Socket 已就绪，等待 Wi\u2011Fi 恢复后 SSID/route 稳定再发 0x01');
    const stable = await hook();
    if (stable && this.isTcpReadyForProtocolTx) {
      this.tcpReady = true;
      return true;
    }
    warn('WiFi TCP：SSID/route 稳定等待失败或 Socket 已断开，取消 connect');
    if (this.isTcpReadyForProtocolTx) await this.disconnect('manual');
    return false;
  }

  /** Every disconnect, the SDK's own included, comes through here, so the gates never outlive the socket. */
  override async disconnect(reason = 'manual'): Promise<void> {
    this.tcpReady = false;
    this.handshakeSucceeded = false;
    this.connectedPort = null;
    await super.disconnect(reason);
  }

  override async handshake(timeoutMs: number): Promise<WifiHandshakeResponse | null> {
    if (!this.isTcpReadyForProtocolTx) {
      warn('WiFi TCP：准备发送 0x01 前发现 Socket 已断开，取消握手');
      return null;
    }
    info(`WiFi TCP：Socket 仍连接，开始发送 0x01 握手 (version=2, mode=0, timeout=${Math.floor(timeoutMs / 1000)}s)`);
    let answer: WifiHandshakeResponse | null = null;
    try {
      answer = await super.handshake(timeoutMs);
    } finally {
      this.handshakeSucceeded = answer !== null;
    }
    if (!answer) warn(`WiFi TCP：0x01 握手无响应，SocketConnected=${this.isTcpReadyForProtocolTx}`);
    return answer;
  }

  get canRequestAvailableFiles(): boolean {
    return this.isTcpReadyForProtocolTx && this.tcpReady && this.handshakeSucceeded;
  }

  override async requestAvailableFiles(): Promise<WifiFileListResponse | null> {
    if (this.canRequestAvailableFiles) return super.requestAvailableFiles();
    warn(`WiFi TCP：阻止提前发送 0x02 file-list socket=${this.isTcpReadyForProtocolTx} tcpReady=${this.tcpReady} handshake=${this.handshakeSucceeded}`);
    return null;
  }

  /** Mode 0 ends the fast transfer, mode 1 switches the recorder's Wi-Fi off. Never throws. */
  async sendTransferControl03(mode: number, { timeout = TRANSFER_CONTROL_TIMEOUT_MS }: { timeout?: number } = {}): Promise<boolean> {
    if (!this.isTcpReadyForProtocolTx) {
      warn(`WiFi TCP：发送 0x03 前连接已断开，mode=${mode}`);
      return false;
    }
    try {
      const request = WifiTransferControlRequest.random(mode);
      info(`WiFi TCP：发送 0x03 传输控制 mode=${mode}`);
      await this.sendFrame(WifiCommand.transferControl, request.toPayload());
      // The status is not judged: any 0x03 answer in the window counts.
      const frame = await this.waitFrameByCmd(WifiCommand.transferControl, timeout, () => true);
      if (!frame) throw new Error(`0x03 response timeout (${timeout}ms)`);
      const response = WifiTransferControlResponse.fromPayload(frame.payload);
      info(`WiFi TCP：0x03 响应 mode=${mode}, ok=${response !== null}, status=${response?.statusDescription ?? 'n/a'}`);
      return response !== null;
    } catch (error) {
      warn(`WiFi TCP：0x03 mode=${mode} 发送失败: ${errorText(error)}`);
      return false;
    }
  }
}

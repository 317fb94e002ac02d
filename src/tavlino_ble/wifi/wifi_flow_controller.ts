/**
 * The stage of one Wi-Fi flow over its TCP client. A restart drops the TCP link and puts the
 * flow back to idle, so the batch can join and connect again from the start.
 */
import { TavlinoLinkDiagnosticLog } from '../link/tavlino_link_diagnostic_log';
import { BleLog } from '../logging/ble_log';
import { WifiFlowStage } from './tavlino_device_wifi_profile';

const consoleTag = 'WifiFlow';

/** What the controller needs of the flow's TCP client. */
export interface WifiFlowClient {
  readonly isConnected: boolean;
  disconnect(): Promise<void>;
}

export type WifiFlowLogSink = (line: string) => void;

export class WifiFlowController {
  stage: WifiFlowStage = WifiFlowStage.idle;

  constructor(
    readonly client: WifiFlowClient,
    readonly logSink: WifiFlowLogSink,
  ) {}

  async restart(): Promise<void> {
    this.#verbose(`restart begin stage=${this.stage} tcpConnected=${this.client.isConnected}`);
    await this.client.disconnect();
    this.stage = WifiFlowStage.idle;
    this.#log(`Flow stage => ${WifiFlowStage.idle}`);
    this.#log('Flow restarted');
    this.#verbose('restart complete');
  }

  #log(line: string): void {
    TavlinoLinkDiagnosticLog.logWifi(line);
    BleLog.d(consoleTag, `[Flow] ${line}`);
    this.logSink(`[TavlinoHwSdk] ${line}`);
  }

  #verbose(line: string): void {
    TavlinoLinkDiagnosticLog.logWifi(`Flow verbose: ${line}`);
    BleLog.d(consoleTag, `[Flow][verbose] ${line}`);
    this.logSink(`[TavlinoHwSdk] [WiFi Flow] ${line}`);
  }
}

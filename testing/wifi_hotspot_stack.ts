import { recorderAudio, SimulatedRecorder, type StoredFile } from '../peers/recorder';
import { WifiTcpClient } from '../src/tavlino_ble/wifi/wifi_tcp_client';
import { openSimulatedStack, type SimulatedStack } from './simulated_stack';

/**
 * The Wi-Fi TCP client against the simulated recorder's hotspot server on loopback, with the
 * host's real TCP port and files, on fake time. The recorder's Wi-Fi is on and its listener up.
 */
export interface WifiHotspotStack {
  stack: SimulatedStack;
  recorder: SimulatedRecorder;
  client: WifiTcpClient;
  port: number;
  /** Every line of the client's log. */
  lines: string[];
  connect(settleMs?: number): Promise<boolean>;
  dispose(): Promise<void>;
}

/** Three recordings of different lengths, the last one ending in a short block. */
export function threeRecordings(): StoredFile[] {
  return [
    { name: '20240101_120000_1.opus', data: recorderAudio(100_000) },
    { name: '20240101_130000_2.opus', data: recorderAudio(65_200) },
    { name: '20240102_090000_3.opus', data: recorderAudio(40_320) },
  ];
}

export async function openWifiHotspotStack(name: string, files: StoredFile[] = threeRecordings()): Promise<WifiHotspotStack> {
  const stack = await openSimulatedStack(name);
  const recorder = new SimulatedRecorder({ state: { files } });
  stack.radio.add(recorder);
  recorder.state.wifiOn = true;
  const port = await recorder.hotspot.listening();
  const lines: string[] = [];
  const client = new WifiTcpClient((line) => lines.push(line), stack.host.platform.tcp);
  return {
    stack,
    recorder,
    client,
    port,
    lines,
    connect: (settleMs = 0) => stack.drive(client.connect('127.0.0.1', port, settleMs, 2_500)),
    async dispose() {
      try {
        await stack.drive(client.disconnect('test_end'));
        await recorder.hotspot.close();
      } finally {
        await stack.dispose();
      }
    },
  };
}

/*
 * Runs the hub against a simulated recorder and judges it by what reaches the recorder: the
 * command bytes written, the state of its Wi-Fi and the requests made on its hotspot. The first
 * group turns the push flags on and checks that file traffic and reconnects are held back until
 * they are cleared. The second starts a hotspot probe, lets the reconnect reconciliation use its
 * verdict, and checks whether the Wi-Fi stays on. Every test links the recorder first and then
 * notes the number of writes, so that traffic from linking is not counted. Calls that need
 * simulated time to pass go through `stack.drive`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedRecorder } from '../../../../../../peers/recorder';
import { RecorderCharacteristic, speechFile } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack, linkRecorderOnHub } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { BleCommandGate, BleCommandTransferPolicy } from './ble_command_gate';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceHotspotResidualSessionProbe } from './device_hotspot_residual_session_probe';
import { ReconnectReason } from './device_hub_types';

let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;

beforeEach(async () => {
  scene = await openHubStack('wifi-handover', { mac: 'D4:3A:2C:10:20:31', state: { files: [speechFile('20250301_101500.opus', 0.12)] } });
  ({ stack, hub, zib } = scene);
});

// The hotspot server is closed before the scene that holds the recorder is torn down.
afterEach(async () => {
  await zib.hotspot.close();
  await scene.close();
});

/**
 * Links the recorder and also sets up the hub's connection-state listener for it, so the tests
 * start from a link whose state the hub follows.
 */
async function linked(): Promise<{ device: BluetoothDevice; connection: BleConnection }> {
  const { device, connection } = await linkRecorderOnHub(stack, hub, zib);
  await stack.drive(hub.linkLifecycle.setupDeviceConnectionStateListener(device.id));
  return { device, connection };
}

/**
 * Gives the first byte of each non-empty command write made after the first `from` writes. If 7
 * writes were noted and then 0x26 and 0xF3 commands follow, the result is [0x26, 0xf3].
 */
const commandsSent = (from: number) =>
  zib.writes
    .slice(from)
    .filter((w) => w.characteristic === RecorderCharacteristic.command && w.bytes.length > 0)
    .map((w) => w.bytes[0]);

describe('the hub during a Wi-Fi TCP push', () => {
  it('refuses BLE file commands and BLE leases, lets a wifi lease pass, and reconnects nothing after a link loss', async () => {
    const { device, connection } = await linked();
    hub.wifiGuard.wifiBoostHandoverActive = true;
    hub.wifiGuard.setWifiBoostTcpPushActive(true);
    const gate = BleCommandGate.instance;
    const before = zib.writes.length;
    for (const id of [0x03, 0x04, 0x05, 0x19, 0x20]) {
      // Even the `bypass` policy must not get a file command through while the push runs.
      expect(await gate.beforeCommand(id, device.id, BleCommandTransferPolicy.bypass, 'test')).toBe(false);
    }
    expect(await stack.drive(hub.commands.getFileList(connection, device.id))).toBeNull();
    expect(await stack.drive(hub.commands.delDeviceAudioFile(connection, device.id, '20250301_101500.opus'))).toBeNull();
    // The null results alone would also fit a command that was sent and failed; the empty list
    // shows that nothing left for the recorder.
    expect(commandsSent(before)).toEqual([]);
    const lease = hub.fileTransferLease;
    // The two lease calls report a refusal differently: false here, null for the realtime
    // supplement.
    expect(lease.tryAcquireDeviceFileTransferLease(device.id, '20250301_101500.opus')).toBe(false);
    expect(lease.tryAcquireRealtimeSupplement(device.id)).toBeNull();

    zib.faults.dropLink();
    await stack.fake.advance(1_000);
    expect(hub.autoReconnectScheduler.autoReconnectTimers.has(device.id)).toBe(false);
    // The real link is gone, as the next check shows, yet the hub goes on listing the device as
    // connected while the push owns the recorder.
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.connected);
    expect(zib.link).toBeNull();

    hub.wifiGuard.setWifiBoostTcpPushActive(false);
    hub.wifiGuard.wifiBoostHandoverActive = false;
    // The same request as before now succeeds although the link is still down, so it was the push
    // state that refused it. The lease is released again straight away.
    expect(lease.tryAcquireDeviceFileTransferLease(device.id, '20250301_101500.opus')).toBe(true);
    lease.releaseDeviceFileTransferLease(device.id, '20250301_101500.opus');
  });
});

describe('the recorder Wi-Fi after a BLE reconnect', () => {
  // The server picks its own local port, so the recorder's usual address and port 5000 are routed
  // to it. Without this call no gateway can be reached, which the last group of cases relies on.
  async function hotspotReachable(): Promise<void> {
    zib.state.wifiOn = true;
    const port = await zib.hotspot.listening();
    stack.host.controls.tcp.route('192.168.43.1', 5000, { to: { host: '127.0.0.1', port } });
  }

  it.each([
    ['a recorder still pushing 0x17 on its hotspot', 0x17 as const],
    ['a silent hotspot session', null],
  ])('%s keeps its Wi-Fi on; the probe only listens', async (_label, command) => {
    const { device, connection } = await linked();
    await hotspotReachable();
    // A push every 200 ms for 2.8 s gives the probe many chances to see traffic; a null command
    // leaves the session open but silent.
    zib.hotspot.faults.residualPush = { command, forMs: 2_800, everyMs: 200 };
    const before = zib.writes.length;
    // The probe has to be started before the reconciliation, which waits for the verdict of a
    // probe already under way.
    hub.wifiGuard.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    await stack.drive(hub.wifiGuard.reconcileDeviceWifiPowerAfterBleReconnect({ connection, device, source: 'test', isWifiRecoveryLike: false }));
    expect(zib.state.wifiOn).toBe(true);
    expect(commandsSent(before)).toEqual([]);
    expect(zib.hotspot.requests).toEqual([]);
    const verdict = DeviceHotspotResidualSessionProbe.instance.lastCompletedResult(device.id);
    // Both cases count as connected; only the traffic flag differs, so an open but silent session
    // is enough to keep the Wi-Fi on.
    expect([verdict?.tcpConnected, verdict?.sawWifiPushTraffic, verdict?.port]).toEqual([true, command !== null, 5000]);
  });

  it.each([
    ['Wi-Fi keeps it on', 'wifi', true],
    ['BLE switches it off', 'ble', false],
    ['no answer switches it off', 'none', false],
  ])('with no hotspot reachable, 0x26 answering %s', async (_label, answer, stays) => {
    const { device, connection } = await linked();
    zib.state.wifiOn = true;
    zib.state.communicationMode = answer === 'wifi' ? 1 : 0;
    // The mode is 0 in this case as well, but the recorder's answer is held back, so the outcome
    // rests on the missing answer.
    if (answer === 'none') zib.faults.withholdAnswers({ commandId: 0x26 });
    const before = zib.writes.length;
    hub.wifiGuard.kickParallelHotspotResidualProbeOnReconnect(device.id, ReconnectReason.wifiRecovery);
    await stack.drive(hub.wifiGuard.reconcileDeviceWifiPowerAfterBleReconnect({ connection, device, source: 'test', isWifiRecoveryLike: false }));
    expect(zib.state.wifiOn).toBe(stays);
    expect(DeviceHotspotResidualSessionProbe.instance.lastCompletedResult(device.id)?.reason).toBe('all_gateways_tcp_failed');
    // The mode query is sent in all three cases; F3 follows it unless the answer was Wi-Fi mode.
    expect(commandsSent(before)).toEqual(stays ? [0x26] : [0x26, 0xf3]);
  });
});

/*
 * Checks how the hub responds to application lifecycle changes and to its own disposal, and also
 * covers the Wi-Fi handover decision and the notice about a deleted device file. The simulated
 * host sets the lifecycle state and the tests read the effect from spies, log lines and hub
 * fields. Asynchronous reactions are not awaited by the caller, so those tests flush microtasks
 * before asserting. Links are bare stubs placed in the registry, and no recorder is simulated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SimulatedStack, openSimulatedStack } from '../../../../../../testing/simulated_stack';
import { flushMicrotasks } from '../../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceReadiness, InitResult } from './device_hub_types';

let stack: SimulatedStack;
let hub: DeviceBluetoothManager;

beforeEach(async () => {
  stack = await openSimulatedStack('hub-lifecycle');
  hub = DeviceBluetoothManager.instance;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await stack.dispose();
});

const MAC_A = 'AA:00:00:00:00:01';
const MAC_B = 'AA:00:00:00:00:02';
const recorder = (id: string) => new BluetoothDevice({ id, name: `Zib ${id.slice(-2)}` });
const connectionStub = () => Object.create(BleConnection.prototype) as BleConnection;
/**
 * Takes the first argument of each logged call as text, which is all the log assertions below
 * compare.
 */
const lines = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => String(c[0]));

function lifecycle(state: Parameters<typeof stack.host.controls.lifecycle.set>[0]): void {
  stack.host.controls.lifecycle.set(state);
}

describe('application destroyed', () => {
  it('with no link disconnects nothing and logs nothing', async () => {
    const disconnect = vi.spyOn(hub, 'disconnectDevice');
    const info = vi.spyOn(LoggerUtils, 'i');
    lifecycle('detached');
    // The disconnects run asynchronously. Without the flush, the negative checks could pass before
    // any work had a chance to happen.
    await flushMicrotasks();
    expect(disconnect).not.toHaveBeenCalled();
    expect(lines(info).some((l) => l.includes('应用销毁'))).toBe(false);
  });

  it('disconnects every link in turn even when the first one throws', async () => {
    const done: string[] = [];
    vi.spyOn(hub, 'disconnectDevice').mockImplementation(async (id, reason) => {
      // A is registered first and a Map iterates in insertion order, so the failure comes before
      // B. B being disconnected shows that the error does not end the loop.
      if (id === MAC_A) throw new Error('gatt busy');
      done.push(`${id} ${String(reason)}`);
    });
    const warn = vi.spyOn(LoggerUtils, 'w');
    hub.registry.connectionsByKey.set(MAC_A, connectionStub());
    hub.registry.connectionsByKey.set(MAC_B, connectionStub());
    lifecycle('detached');
    await flushMicrotasks();
    expect(done).toEqual([`${MAC_B} DisconnectReason.appDestroyed`]);
    expect(lines(warn)).toContain(`应用销毁断开连接失败: deviceId=${MAC_A} Error: gatt busy`);
  });
});

describe('application paused', () => {
  it.each([
    { targets: [], arms: [] },
    { targets: [MAC_A, MAC_B], arms: [`${MAC_A} app_paused_handover`, `${MAC_B} app_paused_handover`] },
  ])('hands $targets.length long-tail probes to the pending auto-connect', ({ targets, arms }) => {
    const probe = hub.longTailProbe;
    // `activeTargets` is a getter, so the spy needs the 'get' form.
    vi.spyOn(probe, 'activeTargets', 'get').mockReturnValue(targets.map(recorder));
    const stopAll = vi.spyOn(probe, 'stopAll');
    const armed: string[] = [];
    // `push` returns the new length, which is above 0, so the mock records the call and reports a
    // successful arm in one expression.
    vi.spyOn(hub.pendingAutoConnect, 'arm').mockImplementation((device, trigger) => armed.push(`${device.id} ${trigger}`) > 0);
    lifecycle('paused');
    expect(hub.appLifecycle.appInForeground).toBe(false);
    expect(armed).toEqual(arms);
    // The probes are stopped with one call for all targets, and not at all when there are none.
    expect(stopAll.mock.calls).toEqual(targets.length > 0 ? [['app_paused']] : []);
  });

  it('the scheduler follows the platform state until the first resume, the probe only pause and resume', () => {
    lifecycle('inactive');
    // The two views differ here: the method already reports background for 'inactive', while the
    // field changes on pause and resume alone.
    expect([hub.appLifecycle.isAppInForeground(), hub.appLifecycle.appInForeground]).toEqual([false, true]);
    lifecycle('resumed');
    lifecycle('paused');
    lifecycle('inactive');
    // The last 'inactive' follows a pause, so both views say background. The observed flag is set
    // by now.
    expect([hub.appLifecycle.isAppInForeground(), hub.appLifecycle.appInForeground, hub.appLifecycle.appLifecycleObserved]).toEqual([false, false, true]);
  });
});

describe('dispose', () => {
  it('empties the lists but keeps readiness and init results, and announces nothing more', () => {
    const r = hub.registry;
    r.connectedDevices = [recorder(MAC_A)];
    r.foundDevices = [recorder(MAC_B)];
    r.connectionsByKey.set(MAC_A, connectionStub());
    // An empty object is enough, since just the size of this map is checked.
    r.originalDevicesMap.set(MAC_A, {} as never);
    r.selectedDevice = recorder(MAC_A);
    r.readinessByKey.set(MAC_A, DeviceReadiness.ready);
    r.initResultsByKey.set(MAC_A, new InitResult({ readiness: DeviceReadiness.ready }));
    const heard = vi.fn();
    hub.addListener(heard);
    hub.dispose();
    // Before disposal this change would be announced as uiState. Nothing may reach the listener
    // now, although it was not removed by hand.
    hub.isConnecting = true;
    expect(heard).not.toHaveBeenCalled();
    expect([r.connectedDevices.length, r.foundDevices.length, r.connectionsByKey.size, r.originalDevicesMap.size, r.selectedDevice]).toEqual([
      0,
      0,
      0,
      0,
      null,
    ]);
    // Readiness and init results outlive disposal, unlike the device lists and connections.
    expect([r.readinessByKey.size, r.initResultsByKey.size]).toEqual([1, 1]);
  });

  it('stops following the lifecycle and builds nothing to dispose it', () => {
    hub.dispose();
    lifecycle('paused');
    // A pause would have set this field to false. It stays true because the hub no longer listens.
    expect(hub.appLifecycle.appInForeground).toBe(true);
  });
});

describe('Wi-Fi handover members', () => {
  it('the TCP-push flag is logged only when it changes', () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    // The second true changes nothing and must not be logged, so three assignments leave two
    // lines.
    for (const value of [true, true, false]) hub.wifiGuard.setWifiBoostTcpPushActive(value);
    expect(lines(info).filter((l) => l.startsWith('WiFi 快传 TCP 推流活跃状态'))).toEqual([
      'WiFi 快传 TCP 推流活跃状态: active=true',
      'WiFi 快传 TCP 推流活跃状态: active=false',
    ]);
    expect(hub.wifiGuard.wifiBoostTcpPushActive).toBe(false);
  });

  // With the adapter not seen as on, a handover alone is enough. Once it is on, a recovery must be
  // pending and the asked id must fit its target. No target or an empty id fits, MAC_B against
  // MAC_A does not, and 'srv-a' fits because it resolves to MAC_A.
  it.each([
    { handover: false, adapterOn: false, pending: true, target: null, id: MAC_A, prefer: false },
    { handover: true, adapterOn: false, pending: false, target: null, id: MAC_A, prefer: true },
    { handover: true, adapterOn: true, pending: false, target: null, id: MAC_A, prefer: false },
    { handover: true, adapterOn: true, pending: true, target: null, id: MAC_A, prefer: true },
    { handover: true, adapterOn: true, pending: true, target: MAC_B, id: '', prefer: true },
    { handover: true, adapterOn: true, pending: true, target: MAC_B, id: MAC_A, prefer: false },
    { handover: true, adapterOn: true, pending: true, target: MAC_A, id: 'srv-a', prefer: true },
  ])('BLE recovery preferred: $prefer (handover $handover, adapter on $adapterOn, pending $pending for $target, asked $id)', async (c) => {
    hub.registry.connectedDevices = [new BluetoothDevice({ id: MAC_A, name: 'Zib', serverId: 'srv-a' })];
    // The adapter state is known to the hub only after monitoring has started, so rows with the
    // adapter off skip this step.
    if (c.adapterOn) {
      hub.linkLifecycle.initializeGlobalConnectionMonitoring();
      await stack.driveUntil(() => hub.linkLifecycle.lastObservedAdapterState === 'on');
    }
    hub.wifiGuard.wifiBoostHandoverActive = c.handover;
    hub.wifiGuard.wifiBoostAdapterRecoveryPending = c.pending;
    hub.wifiGuard.wifiBoostAdapterRecoveryDeviceId = c.target;
    expect(hub.wifiGuard.shouldPreferBleRecoveryDuringWifiHandover(c.id)).toBe(c.prefer);
  });
});

describe('device-file-deleted notice', () => {
  it('reaches the repair queue without waiting; its failure is logged and the tombstone stays', async () => {
    const warn = vi.spyOn(LoggerUtils, 'w');
    const told = vi.fn().mockRejectedValue(new Error('queue closed'));
    // Keeps the hooks already installed and replaces the one under test.
    hub.audioServicesHooks = { ...hub.audioServicesHooks, recordingRepairDeviceDeleted: told };
    hub.fileTransferLease.markDeviceFileDeletedOnDevice(MAC_A, '20240301_080000.opus');
    expect(told).toHaveBeenCalledWith(MAC_A, '20240301_080000.opus');
    // Checked before the flush: the tombstone is set synchronously and does not depend on how the
    // notice turns out.
    expect(hub.fileTransferLease.isDeviceFileDeletedOnDevice(MAC_A, '20240301_080000.opus')).toBe(true);
    // Lets the rejected notice reach its handler, which logs the failure instead of passing it to
    // the caller.
    await flushMicrotasks();
    expect(lines(warn)).toContain(`deviceDeleted 失败 mac=${MAC_A} fileName=20240301_080000.opus: Error: queue closed`);
  });
});

/*
 * Drives the hub's automatic reconnect paths end to end against a simulated recorder and radio:
 * the long-tail probe, its handover when the app pauses, the cold-start pool and changes of the
 * adapter state. Each test opens a new scene, provokes a loss or a start, lets the stack run until
 * a condition holds, and then reads the hub's state, its spies or the recorded analytics events.
 * The scene is closed after each test, so nothing carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRecorder } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AppFeatureConfigService } from '../../../../../shared/services/app_feature_config_service';
import { BluetoothConnectionStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';

/**
 * Reassigned before each test. The helpers below read these variables when called, so they work on
 * the current scene.
 */
let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let analytics: MemoryAnalyticsSink;

beforeEach(async () => {
  scene = await openHubStack('reconnect-strategies', { mac: 'D4:3A:2C:10:20:40' });
  ({ stack, hub, zib, analytics } = scene);
});

afterEach(() => scene.close());

/**
 * Builds a new model on each call, with the last connection set to the stack's current simulated
 * time.
 */
const model = () => new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', lastConnectedAt: new Date(stack.fake.now()) });
/**
 * An open link is not enough: the hub must also report the device ready, which keeps a test from
 * going on in the middle of a recovery.
 */
const connectedAndReady = () => hub.getConnection({ deviceId: zib.remoteId })?.isConnected === true && hub.readiness.isDeviceReady(zib.remoteId);
/**
 * Compares only the end of the name, so a prefix on the event name does not matter.
 */
const sentEvent = (name: string) => analytics.events.some((e) => e.name.endsWith(name));

/** The phone's store holds the recorder, as after an earlier session. */
function storedRecorder(): void {
  vi.spyOn(hub.roster, 'loadStoredDevices').mockImplementation(async () => {
    // Fills the registry only while it is empty. A later load during the same test must not
    // replace the live record and its connection status.
    if (hub.connectedDevices.length === 0) hub.registry.connectedDevices = [model()];
  });
}

describe('long-tail probe', () => {
  it('after the fast retries a foreground probe scans every 90 s and reconnects the returning recorder', async () => {
    AppFeatureConfigService.init();
    await stack.drive(hub.connectDeviceWithResult({ device: model(), silent: true }));
    // Handed to the stack instead of being awaited, because the test has to go on while the
    // recorder is out of range.
    stack.own(stack.radio.leaveRangeFor(zib, 300_000));
    await stack.driveUntil(() => hub.longTailProbe.isActive(zib.remoteId), 120_000);
    expect(sentEvent('pending_auto_connect_armed')).toBe(false);
    // Installed without a replacement, so the real method still runs and the reconnect can
    // succeed.
    const hit = vi.spyOn(hub, 'reconnectAfterLongTailProbeHit');
    // The limit of 500,000 exceeds the absence of 300,000, leaving at least 200,000 for a later
    // scan to find the recorder and for the recovery to finish.
    await stack.driveUntil(connectedAndReady, 500_000);
    expect(hit).toHaveBeenCalledOnce();
    expect(hub.longTailProbe.isActive(zib.remoteId)).toBe(false);
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.connected);
    expect(sentEvent('pending_auto_connect_armed')).toBe(false);
  });

  it('pausing the app hands the probe to the pending auto-connect', async () => {
    AppFeatureConfigService.init();
    await stack.drive(hub.connectDeviceWithResult({ device: model(), silent: true }));
    // Long enough that the recorder cannot return within the test; a reconnect would end the probe
    // before the pause does.
    stack.own(stack.radio.leaveRangeFor(zib, 1_000_000));
    await stack.driveUntil(() => hub.longTailProbe.isActive(zib.remoteId), 120_000);
    hub.didChangeAppLifecycleState('paused');
    // Checked directly after the pause, without driving the stack, so the handover has to happen
    // within the lifecycle call itself.
    expect(hub.longTailProbe.isActive(zib.remoteId)).toBe(false);
    expect(analytics.events.find((e) => e.name.endsWith('pending_auto_connect_armed'))?.parameters).toMatchObject({ trigger: 'app_paused_handover' });
    // Ends the auto-connect that the handover armed, so that it is not left pending when the scene
    // closes.
    await stack.drive(hub.pendingAutoConnect.cancelAll());
  });
});

describe('cold start and adapter recovery', () => {
  it('the pool bootstrap reconnects the stored recorder silently', async () => {
    // Must come before the pool is bootstrapped, which otherwise would not find a stored recorder.
    storedRecorder();
    const connect = vi.spyOn(hub, 'connectDeviceWithResult');
    await stack.drive(hub.coldStartReconnect.ensureColdStartReconnectPoolReady());
    await stack.driveUntil(connectedAndReady, 30_000);
    expect(connect).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ silent: true, coldStartSilentReconnect: true, connectTimeout: 3000, scanTimeout: 7000 }),
    );
    expect(hub.coldStartReconnect.started).toBe(true);
    expect(hub.isConnecting).toBe(false);
  });

  it('an adapter that goes away marks the recorder disconnected; back on, the silent reconnect runs again', async () => {
    storedRecorder();
    await stack.drive(hub.coldStartReconnect.ensureColdStartReconnectPoolReady());
    await stack.driveUntil(connectedAndReady, 30_000);
    stack.radio.setAdapterState('unavailable');
    await stack.driveUntil(() => hub.connectedDevices[0]?.connectionStatus === BluetoothConnectionStatus.disconnected, 5_000);
    // The record stays in the list as disconnected while the connection is gone; the two are
    // tracked separately.
    expect(hub.getConnection({ deviceId: zib.remoteId })).toBeNull();
    // The flag must fall back to false so that the cold start can run again once the adapter
    // returns.
    expect(hub.coldStartReconnect.started).toBe(false);
    stack.radio.setAdapterState('on');
    await stack.driveUntil(connectedAndReady, 30_000);
    expect(hub.connectedDevices[0]?.connectionStatus).toBe(BluetoothConnectionStatus.connected);
  });

  it('with the adapter off at start the silent reconnect waits and runs on adapter-on', async () => {
    storedRecorder();
    stack.radio.setAdapterState('off');
    await stack.drive(hub.coldStartReconnect.ensureColdStartReconnectPoolReady());
    await stack.drive(hub.coldStartReconnect.startLoggedInColdStartSilentReconnectIfNeeded(), 20_000);
    expect(hub.coldStartReconnect.deferredUntilAdapterOn).toBe(true);
    // No retry timer is pending, so the reconnect below is triggered by the adapter coming on and
    // not by a timer that happens to fire.
    expect(hub.autoReconnectScheduler.autoReconnectTimers.size).toBe(0);
    stack.radio.setAdapterState('on');
    await stack.driveUntil(connectedAndReady, 30_000);
  });
});

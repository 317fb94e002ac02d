/*
 * Runs one recording story against a simulated recorder over a connected link: battery report,
 * status report, a recording the recorder starts, then an idle report. The recorder side sends
 * frames through `unsolicited`, the fake clock moves time on, and the checks read the hub, the
 * frames written to the recorder and the analytics sink. The steps build on one another, so their
 * order matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SimulatedRecorder } from '../../../../../../peers/recorder';
import { unsolicited } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { BatteryStatus, BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';

let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let analytics: MemoryAnalyticsSink;

beforeEach(async () => {
  scene = await openHubStack('status-flow', { mac: 'D4:3A:2C:10:20:31' });
  ({ stack, hub, zib, analytics } = scene);
});

afterEach(() => scene.close());

describe('recorder status over a live link', () => {
  it('battery and status reports reach the record; a recording the recorder starts is timed; an idle report alone does not end it', async () => {
    const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' });
    const result = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
    expect(result.type.name).toBe('connected');
    // Looked up again at each use, because a battery update puts a new record object in the list.
    const record = () => hub.connectedDevices.find((d) => d.id === zib.remoteId);

    await stack.drive(unsolicited.battery(zib, 37, 2));
    await stack.fake.advance(50);
    expect([record()?.batteryLevel, record()?.batteryStatus]).toEqual([37, BatteryStatus.notCharging]);

    // Charge code 3 reads as full; the report carries no level, so 37 stays.
    await stack.drive(unsolicited.statusReport(zib, 0, 3));
    await stack.fake.advance(50);
    expect([record()?.batteryLevel, record()?.batteryStatus]).toEqual([37, BatteryStatus.full]);

    await stack.drive(unsolicited.recordingStarted(zib, '20250301_120000.opus'));
    await stack.fake.advance(4000);
    const key = hub.deviceKeyForDevice(record()) ?? zib.remoteId;
    expect(Math.round(hub.getRecordingEffectiveElapsedMs(key) / 1000)).toBe(4);
    expect(hub.getRecordingFileName(key)).toBe('20250301_120000.opus');

    // Counts the status queries sent to the recorder, recognised by their first byte 0x00.
    const queries = () => zib.writes.filter((w) => w.bytes[0] === 0x00).length;
    const before = queries();
    await stack.drive(unsolicited.statusReport(zib, 0, 1));
    await stack.fake.advance(500);
    // The frame arrives as an SDK event and as a raw frame; the recorder is asked once.
    expect([queries() - before, hub.recordingState.getRecordingSession(key) !== null]).toEqual([1, true]);
    // Two readings changed the record before this point, 37 with notCharging and then full, and
    // each change sends a sample.
    expect(analytics.events.filter((e) => e.name === 'device_battery_sample').length).toBeGreaterThanOrEqual(2);
  });
});

/*
 * Runs one complete firmware update against a simulated recorder and a simulated cloud, with the
 * prompt, the app update check and the local device store stubbed. The recorder connects first,
 * then the check service starts listening, finds the published version and prompts. The stubbed
 * prompt accepts at once, which starts the upgrade flow whose promise the test captures and drives
 * to its end. The stack, cloud, recorder and analytics sink are built anew before the test,
 * because the assertions read what the run left behind in them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, firmwareImage } from '../../../../../../peers/recorder';
import type { CloudRun } from '../../../../../../testing/app_harness';
import { openSignedInStack } from '../../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import type { Disposable } from '../../../../../core/disposable';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { AppVersionCheckService } from '../../../../../shared/services/app_version_check_service';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import { BleManager } from '../../../../../tavlino_ble/core/ble_manager';
import { FirmwareUpgradeProgressDialog, FirmwareUpdateDialog } from './firmware_dialogs';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceReadiness } from './device_hub_types';
import { DeviceService } from './device_service';
import { DeviceStorageService } from './device_storage_service';
import { FirmwareUpgradeCheckService } from './firmware_upgrade_check_service';
import { FirmwareUpgradeFlow } from './firmware_upgrade_flow';
import { OtaUpgradePhase } from './ota_failure';

const ada = { email: 'ada@example.com', password: 'correct horse' };

let stack: SimulatedStack;
let cloud: CloudRun;
let zib: SimulatedRecorder;
let sink: MemoryAnalyticsSink;
let host: Disposable;

beforeEach(async () => {
  ({ stack, cloud } = await openSignedInStack('fw-e2e', ada));
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  host = DialogOverlay.instance.attachHost();
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  // The check service awaits this promise before anything else, so it has to be resolved for the
  // check to get going.
  vi.spyOn(AppVersionCheckService, 'whenFinished', 'get').mockReturnValue(Promise.resolve());
  zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30', maxMtu: 247, state: { firmwareVersion: '1.40.2' } });
  stack.radio.add(zib);
});

afterEach(async () => {
  // The real methods come back first, and the link is closed while the stack that drives simulated
  // time still exists.
  vi.restoreAllMocks();
  host.dispose();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
  await cloud.close();
});

describe('firmware update end to end', () => {
  it('after the connect: check, prompt, download, MD5, 4,099 chunks, restart, completed on 1.42.0', async () => {
    // Type 2 is one of the two types that prompt. The image of 1,000,000 bytes makes 4,099 pieces
    // of at most 244 bytes, and the query suffix must survive into the package request checked
    // below.
    cloud.cloud.firmware.publish({ version: '1.42.0', image: firmwareImage('1.42.0', 1_000_000), upgradeType: 2, urlSuffix: '?x=1' });
    // The user taps "Update now".
    vi.spyOn(FirmwareUpdateDialog, 'show').mockImplementation(async (_context, props) => props.onUpgrade());
    // The check service starts the flow without awaiting it, so the spy is the way to get hold of
    // the promise.
    const runs: Promise<boolean>[] = [];
    // Bound before the spy replaces the method; taken afterwards, it would be the spy calling
    // itself. The same holds for setProgress below.
    const run = FirmwareUpgradeFlow.run.bind(FirmwareUpgradeFlow);
    vi.spyOn(FirmwareUpgradeFlow, 'run').mockImplementation((...args) => {
      const result = run(...args);
      runs.push(result);
      return result;
    });
    const progress: number[] = [];
    const dialog = FirmwareUpgradeProgressDialog.instance;
    const setProgress = dialog.setProgress.bind(dialog);
    vi.spyOn(dialog, 'setProgress').mockImplementation((value) => {
      progress.push(value);
      setProgress(value);
    });

    const hub = DeviceBluetoothManager.instance;
    // The recorder is connected before listening starts, so the check begins from the hub's list
    // of connected devices and not from a connection event.
    const connected = await stack.drive(hub.connectDeviceWithResult({ device: new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib' }), silent: true }));
    expect(connected.type.name).toBe('connected');
    FirmwareUpgradeCheckService.instance.startListening();
    await stack.driveUntil(() => runs.length > 0, 60_000);
    expect(await stack.drive(runs[0]!, 200_000)).toBe(true);

    // The device passed to the connect carries no version, so 1.40.2 comes from the simulated
    // recorder.
    expect(cloud.cloud.control.requestsTo('/api/v1/firmwares/check')[0]?.query.get('firmware_version')).toBe('1.40.2');
    expect(cloud.cloud.firmware.packageRequests).toEqual(['/firmware-packages/pkg_1.42.0.img?x=1']);
    expect(zib.state.firmwareVersion).toBe('1.42.0');
    // Dropping the values below 0.1 lets the first three and last three steps be compared without
    // depending on how many came earlier.
    const fromOta = progress.filter((p) => p >= 0.1);
    expect(fromOta.slice(0, 3)).toEqual([0.1, 0.11, 0.15]);
    expect(fromOta.slice(-3)).toEqual([0.92, 0.95, 1]);
    expect(dialog.phase).toBe(OtaUpgradePhase.completed);
    const finish = sink.events.find((e) => e.parameters.step === 'finish')?.parameters;
    expect(finish).toMatchObject({ result: 'success', trigger: 'auto_check', from_version: '1.40.2', to_version: '1.42.0' });
    // The check completes without waiting for the upgrade, since the prompt's callback returns as
    // soon as the flow is started.
    expect(FirmwareUpgradeCheckService.instance.completedEpoch).not.toBeNull();
    // The upgrade ends once the version is read over the new link, while the hub's own recovery
    // of that link (its handshake) may still run: the recorder is back only when that is done.
    await stack.driveUntil(() => hub.autoReconnectScheduler.reconnectsInFlight.size === 0 && hub.readiness.isDeviceReady(zib.remoteId), 60_000);
    expect(hub.readiness.getDeviceReadiness(zib.remoteId)).toBe(DeviceReadiness.ready);
    // The completed dialog closes by itself after a delay, so the clock has to move before it is
    // gone.
    await stack.fake.advance(10_000);
    expect(dialog.showing).toBe(false);
  });
});

import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedRecorder, firmwareImage, unsolicited } from '../../../../../peers/recorder';
import type { CloudRun } from '../../../../../testing/app_harness';
import { openSignedInStack } from '../../../../../testing/signed_in_stack';
import type { SimulatedStack } from '../../../../../testing/simulated_stack';
import type { Disposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { LowBatteryAlertService, LowBatteryScenario } from '../../../../shared/services/low_battery_alert_service';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { BleManager } from '../../../../tavlino_ble/core/ble_manager';
import { BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';
import { DeviceService } from '../../my_device/models/services/device_service';
import { DeviceStorageService } from '../../my_device/models/services/device_storage_service';
import { FirmwareUpgradeCheckService } from '../../my_device/models/services/firmware_upgrade_check_service';
import { FirmwareUpdateDialog } from '../../my_device/models/services/firmware_dialogs';
import { SheetIntentBoostMode } from '../models/sheet_intent';
import { onRoute } from '../test_support/home_fixtures';
import { AudioFileController } from './audio_file_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };

let stack: SimulatedStack;
let cloud: CloudRun;
let zib: SimulatedRecorder;
let sink: MemoryAnalyticsSink;
let route: string;
const owned: Disposable[] = [];

beforeEach(async () => {
  ({ stack, cloud } = await openSignedInStack('home-ready', ada));
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  route = '/home';
  owned.push(
    onRoute(() => route),
    DialogOverlay.instance.attachHost(),
  );
  vi.spyOn(DeviceService.instance, 'loadLocalDevices').mockResolvedValue([]);
  vi.spyOn(DeviceStorageService.instance, 'saveDevice').mockResolvedValue();
  // As the application's start does: the alerts watch the hub, with the notification as fallback.
  LowBatteryAlertService.instance.start(() => false);
});

afterEach(async () => {
  // Every connect here starts the firmware check; its waits end with it.
  await stack.driveUntil(() => FirmwareUpgradeCheckService.instance.inFlightEpoch === null, 60_000);
  vi.restoreAllMocks();
  for (const d of owned.splice(0)) d.dispose();
  LowBatteryAlertService.instance.dispose();
  await stack.drive(BleManager.instance.disconnect());
  await stack.dispose();
  await cloud.close();
});

async function readyHome(): Promise<AudioFileController> {
  const home = locator.put(AudioFileController, new AudioFileController());
  home.onInit();
  owned.push(home);
  await stack.drive(home.onReady());
  return home;
}

async function connect(recorder: SimulatedRecorder): Promise<void> {
  stack.radio.add(recorder);
  const hub = DeviceBluetoothManager.instance;
  const result = await stack.drive(hub.connectDeviceWithResult({ device: new BluetoothDevice({ id: recorder.remoteId, name: 'Tavlino Zib' }), silent: true }));
  expect(result.type.name).toBe('connected');
  await stack.driveUntil(() => hub.readiness.isDeviceReady(recorder.remoteId), 60_000);
}

const firmwareChecks = () => cloud.cloud.control.requestsTo('/api/v1/firmwares/check');
const firmwarePrompts = () => DialogOverlay.instance.entries;

describe('home once it is ready', () => {
  it('checks the recorder that connects against the cloud and prompts for its newer firmware once in the session', async () => {
    cloud.cloud.firmware.publish({ version: '1.42.0', image: firmwareImage('1.42.0', 4_096), upgradeType: 2, releaseNotes: 'Longer battery life' });
    const shown = vi.spyOn(FirmwareUpdateDialog, 'show');
    await readyHome();
    zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:30', maxMtu: 247, state: { firmwareVersion: '1.40.2' } });
    await connect(zib);

    await stack.driveUntil(() => firmwarePrompts().length > 0, 60_000);
    expect(firmwareChecks().map((r) => r.query.get('firmware_version'))).toEqual(['1.40.2']);
    expect(shown.mock.calls.map(([, props]) => [props.firmware.version, props.firmware.releaseNotes, props.force])).toEqual([
      ['1.42.0', 'Longer battery life', false],
    ]);

    // "Later", then the link drops and comes back: the session's check is done.
    firmwarePrompts()[0]!.close();
    await stack.drive(BleManager.instance.disconnect());
    await connect(zib);
    await stack.fake.advance(30_000);
    expect([firmwareChecks().length, shown.mock.calls.length, firmwarePrompts().length]).toEqual([1, 1, 0]);
  });

  it('shows the low-battery card for a recorder at 5 % that is not charging, hides it when it charges, and logs the close tap', async () => {
    const home = await readyHome();
    zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:31', state: { battery: { percent: 5, status: 2 } } });
    await connect(zib);
    await stack.driveUntil(() => home.lowBatteryCard.isVisible, 60_000);
    expect([home.lowBatteryCard.content?.scenario, home.lowBatteryCard.content?.level]).toEqual([LowBatteryScenario.idle, 5]);

    await stack.drive(unsolicited.battery(zib, 6, 1));
    await stack.driveUntil(() => !home.lowBatteryCard.isVisible, 10_000);
    // A new episode brings the card back; its close button hides it.
    await stack.drive(unsolicited.battery(zib, 5, 2));
    await stack.driveUntil(() => home.lowBatteryCard.isVisible, 10_000);
    home.lowBatteryCard.dismissLowBatteryCard();
    expect(home.lowBatteryCard.isVisible).toBe(false);
    expect(sink.events.filter((e) => e.name === 'low_battery_alert_click').map((e) => e.parameters)).toEqual([{ source: 'card' }]);
  });

  it.each([
    ['another page is in front', () => (route = '/my-device')],
    ['a home sheet is open', (home: AudioFileController) => home.state.setSheetIntent(new SheetIntentBoostMode())],
    ['the boost sheet is shown', (home: AudioFileController) => runInAction(() => (home.boost.boostModeSheetState = { view: 'intro' }))],
    ['a dialog is open', () => void DialogOverlay.instance.present({ mounted: true }, () => null, { barrierDismissible: true })],
  ])('sends no card while %s, so the alert falls back to the notification', async (_label, cover) => {
    const home = await readyHome();
    const notified: number[] = [];
    LowBatteryAlertService.instance.start((content) => notified.push(content.level) > 0);
    cover(home);
    zib = new SimulatedRecorder({ mac: 'D4:3A:2C:10:20:32', state: { battery: { percent: 8, status: 2 } } });
    await connect(zib);
    await stack.driveUntil(() => notified.length > 0, 60_000);
    expect([home.lowBatteryCard.isVisible, notified]).toEqual([false, [8]]);
  });

  it('a closed home leaves the card to the next one', async () => {
    const home = await readyHome();
    home.dispose();
    expect(LowBatteryAlertService.instance.cardOwner).toBeNull();
  });
});

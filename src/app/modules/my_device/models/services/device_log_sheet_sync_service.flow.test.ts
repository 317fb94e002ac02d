/*
 * Checks the log sheet service against a simulated recorder, from the Bluetooth command to the
 * stored file. The connect helper must run first: it opens the scene, signs a user in, registers
 * the upload service and links the recorder, and the tests then share those variables. Cases vary
 * the recorder's switch, its download faults and the signed-in user, then look at the result, the
 * files on disk, the upload calls and the bytes the recorder was sent. Two tests go through the
 * settings controller instead, to cover what the user is offered after a pull.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimulatedRecorder } from '../../../../../../peers/recorder';
import { type HubStack, openHubStack } from '../../../../../../testing/hub_test_recorder';
import type { SimulatedStack } from '../../../../../../testing/simulated_stack';
import { platform } from '../../../../../platform/platform';
import { locator } from '../../../../../core/locator';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { UserInfo } from '../../../../../shared/models/user_info';
import { AppLogsPendingStore } from '../../../../../shared/services/app_logs_pending_store';
import { AppLogsService } from '../../../../../shared/services/app_logs_service';
import { UserService } from '../../../../../shared/services/user_service';
import { AppPathService } from '../../../../../shared/services/app_path_service';
import { AppSettingController } from '../../../app_setting/controllers/app_setting_controllers';
import type { DeviceBluetoothManager } from './device_bluetooth_manager';
import { DeviceLogSheetManualFetchFailure, DeviceLogSheetSyncService } from './device_log_sheet_sync_service';
import { TwoButtonDialog } from '../../../../../shared/widgets/two_button_dialog_opener';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import { LogUploadBottomSheet, LogUploadSheetShareAllLogs } from '../../../../../shared/widgets/log_upload_bottom_sheet';

let scene: HubStack;
let stack: SimulatedStack;
let hub: DeviceBluetoothManager;
let zib: SimulatedRecorder;
let sync: DeviceLogSheetSyncService;
/**
 * Spies on the hand-over to the upload, so a test can tell whether a pull got that far.
 */
let scheduled: ReturnType<typeof vi.spyOn>;

async function connect(firmwareVersion: string) {
  scene = await openHubStack('log-sheet', { mac: 'D4:3A:2C:10:20:31', state: { firmwareVersion } });
  ({ stack, hub, zib } = scene);
  // The per-user folder as the path service lays it out, without the stores it needs at start-up.
  vi.spyOn(AppPathService.instance, 'getUserDeviceLogsDirectory').mockImplementation(async (userKey) => {
    const dir = `${platform().files.root('support')}/users/${userKey}/device_logs`;
    await platform().files.mkdir(dir, { recursive: true });
    return dir;
  });
  // A user must be set before a pull, because the sheet is stored in a per-user folder; without a
  // user key the service stops before it downloads.
  UserService.instance.userInfo = UserInfo.fromJson({ user_id: 'u7', nickname: 'n', email: '', avatar: '' });
  locator.put(AppLogsService, new AppLogsService());
  // No replacement is given, so the real scheduling still runs behind the spy.
  scheduled = vi.spyOn(AppLogsService.instance, 'scheduleAutoUploadForDeviceLogFile');
  sync = new DeviceLogSheetSyncService();
  const device = new BluetoothDevice({ id: zib.remoteId, name: 'Tavlino Zib', firmwareVersion });
  const connected = await stack.drive(hub.connectDeviceWithResult({ device, silent: true }));
  expect(connected.type.name).toBe('connected');
  await stack.fake.advance(1_000);
}

/**
 * Copies the bytes of the writes that begin with the given command id, so they compare as plain
 * arrays.
 */
const commandsSent = (id: number) => zib.writes.filter((w) => w.bytes[0] === id).map((w) => [...w.bytes]);

afterEach(() => scene.close());

describe('DeviceLogSheetSyncService against the simulated recorder', () => {
  describe('on firmware 1.42', () => {
    beforeEach(() => connect('1.42.0'));

    it("switches logging on, then pulls the sheet into the user's device logs and hands it to the upload", async () => {
      // An empty id means the first connected recorder, and here there is just one.
      expect(await stack.drive(sync.enableDeviceLogging(''))).toBe(true);
      expect(commandsSent(0xf8)).toEqual([[0xf8, 0x01]]);
      const result = await stack.drive(sync.fetchDeviceLogsManually(''));
      expect(result.failure).toBeNull();
      const path = result.file!.path;
      // The name ends in a 14-digit time, and the folder carries the user key u7_us.
      expect(path).toMatch(/\/users\/u7_us\/device_logs\/log_sheet_[A-Za-z0-9_-]+_\d{14}\.txt$/);
      const text = new TextDecoder().decode(await platform().files.readFile(path));
      expect(text).toContain('log feature on');
      // Counts characters, while the service reports bytes. The two agree as long as the sheet
      // holds only ASCII text.
      const size = text.length;
      expect(scheduled).toHaveBeenCalledWith({ path }, zib.remoteId, size);
      // The preference name joins the user key and the recorder key, so sizes of different users
      // or recorders do not mix.
      expect(platform().preferences.getInt(`device_log_sheet_sync_u7_us_${zib.remoteId}_last_seen_size`)).toBe(size);
      // The download goes to a temporary name first; none may remain once the pull has ended.
      expect((await platform().files.list(path.slice(0, path.lastIndexOf('/')))).filter((n) => n.endsWith('.tmp'))).toEqual([]);
    });

    it('a recorder with nothing logged and its switch off is "logging disabled"; with the switch on, a failed download', async () => {
      // Nothing has been logged and the switch reads off, so the empty sheet is explained by the
      // switch rather than reported as a failed transfer.
      expect((await stack.drive(sync.fetchDeviceLogsManually(''))).failure).toBe(DeviceLogSheetManualFetchFailure.emptyLoggingDisabled);
      zib.state.logSwitch = true;
      zib.faults.files.refuseDownloads();
      // With the switch on, an empty answer and a refused one both end as a failed download, since
      // the switch no longer explains the missing log.
      expect((await stack.drive(sync.fetchDeviceLogsManually(''))).failure).toBe(DeviceLogSheetManualFetchFailure.downloadFailed);
      // The id matches neither the Bluetooth id nor a server id of a connected device, so it does
      // not fall back to the first recorder as an empty id would.
      expect((await stack.drive(sync.fetchDeviceLogsManually('someone-else'))).failure).toBe(DeviceLogSheetManualFetchFailure.noConnectedDevice);
      // None of the three failures may reach the upload.
      expect(scheduled).not.toHaveBeenCalled();
    });

    it('a later pull removes the older sheets already uploaded and keeps the ones still waiting', async () => {
      await stack.drive(sync.enableDeviceLogging(''));
      const first = (await stack.drive(sync.fetchDeviceLogsManually(''))).file!.path;
      // File names carry the time to the second, so the clock moves on to give each sheet its own
      // name.
      await stack.fake.advance(2_000);
      const second = (await stack.drive(sync.fetchDeviceLogsManually(''))).file!.path;
      // Only the second sheet is marked, so the third pull may delete that one and has to leave
      // the first.
      await AppLogsPendingStore.instance.markUploadedPath(second);
      await stack.fake.advance(2_000);
      const third = (await stack.drive(sync.fetchDeviceLogsManually(''))).file!.path;
      const listed = (await sync.listLocalDeviceLogFilesForExport()).map((f) => f.path);
      // Both sides are sorted because the export list is ordered by modification time, not by
      // path.
      expect(listed.sort()).toEqual([first, third].sort());
    });

    it('a download that stalls past 180 s fails, and the next pull of the recorder still runs', async () => {
      await stack.drive(sync.enableDeviceLogging(''));
      // One silent download affects the first pull and leaves the second to the normal answer.
      zib.faults.files.silenceDownloads({ times: 1 });
      // Both pulls start without waiting, so the second has to queue behind the first under the
      // same recorder key.
      const stalled = sync.fetchDeviceLogsManually('');
      const next = sync.fetchDeviceLogsManually('');
      // The 180 s download limit ends the wait here, well before the 30 minute limit on a whole
      // pull.
      expect((await stack.drive(stalled)).failure).toBe(DeviceLogSheetManualFetchFailure.downloadFailed);
      // Success shows that the stalled pull released both the queue and the recorder.
      expect((await stack.drive(next)).failure).toBeNull();
    });

    it("the diagnostics page's recorder-log entry pulls the sheet and offers the stored sheets for sharing", async () => {
      // With the switch on, the entry goes on to the pull instead of asking to enable logging.
      zib.state.logSwitch = true;
      // The same service instance is registered, so the controller and the test work with one pull
      // queue.
      locator.put(DeviceLogSheetSyncService, sync);
      const settings = new AppSettingController();
      vi.spyOn(settings, 'shouldShowDiagnosticsSection', 'get').mockReturnValue(true);
      vi.spyOn(DialogOverlay.instance, 'context', 'get').mockReturnValue({ mounted: true });
      // Answers the sheet at once with share-all, so the share call can be checked without a user.
      const sheet = vi.spyOn(LogUploadBottomSheet, 'show').mockResolvedValue(new LogUploadSheetShareAllLogs());
      await stack.drive(settings.onFetchDeviceLogsFromDevice());
      expect(scheduled).toHaveBeenCalledTimes(1);
      // The files sheet is offered the stored recorder sheets, and its share-all shares exactly those.
      const offered = sheet.mock.calls[0]![3]!.files!;
      expect([sheet.mock.calls[0]![2], offered.length]).toEqual(['settings.share_device_log', 1]);
      expect(stack.host.controls.share.calls).toHaveLength(1);
      // The busy flag must be down again afterwards.
      expect(settings.isFetchingDeviceLogs).toBe(false);
    });

    // Both rows start with the switch off and nothing logged, the case that leads to the question;
    // they differ in whether the primary button is pressed.
    it.each([
      ['cancelled', false],
      ['confirmed', true],
    ])("with the recorder's logging off the entry asks to turn it on; %s, logging on: %s", async (_, confirm) => {
      locator.put(DeviceLogSheetSyncService, sync);
      const settings = new AppSettingController();
      vi.spyOn(settings, 'shouldShowDiagnosticsSection', 'get').mockReturnValue(true);
      vi.spyOn(DialogOverlay.instance, 'context', 'get').mockReturnValue({ mounted: true });
      // The dialog resolves either way, so the callback alone carries the user's consent.
      const dialog = vi.spyOn(TwoButtonDialog, 'show').mockImplementation(async (_c, _t, _m, _p, options) => {
        if (confirm) options?.onPrimaryPressed?.();
      });
      const sheet = vi.spyOn(LogUploadBottomSheet, 'show');
      await stack.drive(settings.onFetchDeviceLogsFromDevice());
      // The recorder's switch follows the answer, and the files sheet stays closed in both rows
      // because no log sheet was pulled.
      expect([dialog.mock.calls[0]![1], zib.state.logSwitch, sheet.mock.calls.length]).toEqual(['settings.device_logs_disabled_title', confirm, 0]);
    });

    it('a signed-out user gets a failed download and nothing is written', async () => {
      zib.state.logSwitch = true;
      // Removing the user after connecting leaves the link up, so the failure comes from the
      // missing user key and not from the recorder.
      UserService.instance.userInfo = null;
      expect((await stack.drive(sync.fetchDeviceLogsManually(''))).failure).toBe(DeviceLogSheetManualFetchFailure.downloadFailed);
      // The user check stands before the download, so no 0x04 is sent at all.
      expect(commandsSent(0x04)).toEqual([]);
    });
  });

  // Minor version 41 is below 42, so both calls return before a command is sent. The null means
  // that the switch state is unknown, which is different from off.
  it('firmware 1.41 neither switches logging on nor reads the switch', async () => {
    await connect('1.41.0');
    expect(await stack.drive(sync.enableDeviceLogging(''))).toBe(false);
    expect(await stack.drive(sync.readLogSwitchEnabled(''))).toBeNull();
    expect(commandsSent(0xf8)).toEqual([]);
  });
});

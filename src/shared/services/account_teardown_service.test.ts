/*
 * Drives sign-outs through `UserService.logout`, or runs the teardown or a single service
 * directly, on a simulated phone, then checks the spies, the files and stored values, and the log.
 * A table of steps is both the list of methods to spy on and the source of the expected order, so
 * a change to the teardown order has to be made there too. The phone, the clock and the session
 * services are set up anew before a test, and time moves when a test advances the clock. Many
 * checks match log text word for word, so rewording a log line in a service breaks them.
 */
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioFileController } from '../../app/modules/audio_file/controllers/audio_file_controller';
import { WeeklyReportService } from '../../app/modules/audio_file/services/weekly_report_service';
import { AiChatRecommendService } from '../../app/modules/ai_chat/services/ai_chat_recommend_service';
import { AiChatSessionCache } from '../../app/modules/ai_chat/services/ai_chat_session_cache';
import { ReportPreviewCache } from '../../app/modules/ai_chat/services/report_preview_cache';
import { CalendarEventService } from '../../app/modules/calendar_event/services/calendar_event_service';
import { ManualSyncService } from '../../app/modules/content_integration/services/manual_sync_service';
import { BleHistoryFile0x04ResumeService } from '../../app/modules/my_device/models/services/ble_history_file_0x04_resume_service';
import { DeviceBindingService } from '../../app/modules/my_device/models/services/device_binding_service';
import { BluetoothDevice } from '../models/bluetooth_device';
import { DeviceBluetoothManager } from '../../app/modules/my_device/models/services/device_bluetooth_manager';
import { DeviceManagerChangeType } from '../models/device_manager_change_type';
import { DeviceStorageService } from '../../app/modules/my_device/models/services/device_storage_service';
import { FirmwareUpgradeCheckService } from '../../app/modules/my_device/models/services/firmware_upgrade_check_service';
import { LastConnectedBleDevicePrefs } from '../../app/modules/my_device/models/services/last_connected_ble_device_prefs';
import { RecordingNotesPendingListLinkStore } from '../../app/modules/my_device/models/services/recording_notes_pending_list_link_store';
import { SmartRecordingService } from '../../app/modules/my_device/models/services/smart_recording_service';
import { ReportTemplateContentCache } from '../../app/modules/template_community/services/report_template_content_cache';
import { HttpService } from '../../network/http_service';
import { StorageService } from '../../storage/storage_service';
import {
  HistoryFileDownloadCheckpoint,
  HistoryFileDownloadSqliteStore,
  HistoryFileDownloadStatus,
} from '../../tavlino_ble/history_file_download/history_file_download_checkpoint_store';
import { type Phone, logText, openPhone, startHttp, startSessionServices } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { UserInfo } from '../models/user_info';
import { CategoryRepository } from '../repositories/category_repository';
import { RecordingRepository } from '../repositories/recording_repository';
import { TeardownReason } from '../models/teardown_reason';
import { AccountTeardownService } from './account_teardown_service';
import { AnalyticsService } from './analytics_service';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { AudioUploadQueueService } from './audio_upload_queue_service';
import { AudioUploadService } from './audio_upload_service';
import { AuthService } from './auth_service';
import { GrayFlagService } from './gray_flag_service';
import { ManualSyncNotificationNavigationService } from './manual_sync_notification_navigation_service';
import { MessageCenterService } from './message_center_service';
import { OfflineOperationQueueService } from './offline_operation_queue_service';
import { PermissionService } from './permission_service';
import { PushNotificationService } from './push_notification_service';
import { RecordingService } from './recording_service';
import { RecordingStateManager } from './recording_state_manager';
import { UserService } from './user_service';
import { WifiBoostBlePartialResumeStore } from './wifi_boost_ble_partial_resume_store';
import { WifiForegroundResumeMode, WifiTransferForegroundResumeStore } from './wifi_transfer_foreground_resume_store';

/**
 * The log prefix of a step whose error was swallowed, with the error text straight after it. Its
 * absence shows that the real steps ran without failing; the guarded-step test expects it exactly
 * once.
 */
const ignoredStep = 'AccountTeardown 步骤异常（已忽略）: ';

/** Every step of a sign-out, in the order it must run; `explicitOnly` steps are skipped for a rejected session. */
const signOutSteps: { label: string; target: object; method: string; explicitOnly?: boolean; registeredOnly?: boolean }[] = [
  { label: 'manual sync', target: ManualSyncService.prototype, method: 'clear', registeredOnly: true },
  { label: 'manual sync notification', target: ManualSyncNotificationNavigationService.prototype, method: 'clear' },
  { label: 'permission cache', target: PermissionService.prototype, method: 'clearAll' },
  { label: 'recording state', target: RecordingStateManager, method: 'clearRecordingState' },
  { label: 'calendar events', target: CalendarEventService.prototype, method: 'clearForLogout' },
  { label: 'push stream', target: PushNotificationService.prototype, method: 'onUserLoggedOut' },
  { label: 'local notifications', target: PushNotificationService.prototype, method: 'clearAllNotifications' },
  { label: 'gray flags', target: GrayFlagService.prototype, method: 'resetForAccountLogout', registeredOnly: true },
  { label: 'firmware check', target: FirmwareUpgradeCheckService.prototype, method: 'resetForAccountLogout' },
  { label: 'summary sync', target: AudioSummarySyncService.prototype, method: 'dispose', registeredOnly: true },
  { label: 'http requests', target: HttpService.prototype, method: 'cancelAllRequests' },
  { label: 'auth sign-out', target: AuthService.prototype, method: 'signOut', registeredOnly: true },
  { label: 'push token', target: PushNotificationService.prototype, method: 'stopFirebaseMessagingForLogout', explicitOnly: true },
  { label: 'phone recording', target: RecordingService.prototype, method: 'stop', explicitOnly: true },
  { label: 'current upload', target: AudioUploadService.prototype, method: 'cancelCurrentUpload' },
  { label: 'upload queue', target: AudioUploadQueueService.prototype, method: 'resetForLogout' },
  { label: 'smart recording', target: SmartRecordingService.prototype, method: 'resetTransferSession' },
  { label: 'home controller', target: AudioFileController.prototype, method: 'resetForAccountLogout', registeredOnly: true },
  { label: 'recording memory', target: RecordingRepository.prototype, method: 'clearMemoryForAccountSwitch' },
  { label: 'bluetooth', target: DeviceBluetoothManager.prototype, method: 'resetStateForAccountLogout' },
  { label: 'wifi foreground resume', target: WifiTransferForegroundResumeStore.prototype, method: 'clear' },
  { label: 'wifi ble partial', target: WifiBoostBlePartialResumeStore.prototype, method: 'clear' },
  { label: 'notes links', target: RecordingNotesPendingListLinkStore.prototype, method: 'clearAll' },
  { label: 'weekly reports', target: WeeklyReportService.prototype, method: 'clearDetailCache' },
  { label: 'folder memory', target: CategoryRepository.prototype, method: 'clearMemoryForAccountSwitch' },
  { label: 'message center', target: MessageCenterService.prototype, method: 'clear' },
  { label: 'chat recommendations', target: AiChatRecommendService.prototype, method: 'resetForAccountSwitch' },
  { label: 'report previews', target: ReportPreviewCache.prototype, method: 'resetForAccountSwitch' },
  { label: 'chat sessions', target: AiChatSessionCache.prototype, method: 'clear' },
  { label: 'template contents', target: ReportTemplateContentCache.prototype, method: 'resetForAccountSwitch' },
  { label: 'offline queue', target: OfflineOperationQueueService.prototype, method: 'resetForAccountSwitch' },
  { label: 'download checkpoints', target: BleHistoryFile0x04ResumeService.prototype, method: 'clearAllForLogout', explicitOnly: true },
  { label: 'device binding', target: DeviceBindingService.prototype, method: 'resetForLogout' },
  { label: 'known devices', target: DeviceStorageService.prototype, method: 'clearAllDevices' },
  { label: 'last connected', target: LastConnectedBleDevicePrefs, method: 'clearForUserKey' },
  { label: 'analytics reset', target: AnalyticsService.prototype, method: 'resetUserProperties', registeredOnly: true },
];

/** Spies on every step, calling through; returns the labels in call order (with the user key for the last-connected step). */
function recordSteps(): string[] {
  // Returned while still empty: the spies push into this same array later, so a caller reads it
  // after the sign-out has finished.
  const calls: string[] = [];
  // Most targets are prototypes, so a spy catches the call whichever instance makes it, even one
  // built later. Two rows name the class itself because their methods are static.
  for (const step of signOutSteps) {
    // The cast allows a lookup by name, which also means the compiler does not check the method
    // names in the table.
    const target = step.target as Record<string, (...args: unknown[]) => unknown>;
    // Read before `spyOn` replaces the property. Read afterwards it would be the spy itself, and
    // calling through would recurse without end.
    const original = target[step.method];
    // A plain function and not an arrow, because `this` must be the service instance that the
    // original method is then applied to.
    vi.spyOn(target, step.method).mockImplementation(function (this: unknown, ...args: unknown[]) {
      // The label is pushed before the step runs, so the list shows the order in which steps
      // start, and a step that throws is still recorded. For the last-connected step the first
      // argument is added, which gives for example `last connected 7_us`.
      calls.push(step.method === 'clearForUserKey' ? `${step.label} ${String(args[0])}` : step.label);
      // The sign-in provider is not the subject here; its own sign-out is tested with it.
      return step.method === 'signOut' ? Promise.resolve() : original.apply(this, args);
    });
  }
  return calls;
}

/**
 * Stores the profile first, then the tokens, both derived from the id: user 7 gets `tok-7` and
 * `ref-7`. The tests expect per-user data of that account under the key `7_us`. The shared service
 * is returned so the caller can sign out on it.
 */
async function signIn(userId = '7'): Promise<UserService> {
  const users = UserService.instance;
  await users.saveUserInfo(UserInfo.fromJson({ user_id: userId, nickname: `n${userId}`, email: '', avatar: '' }));
  await users.applyAuthPayload(`tok-${userId}`, null, `ref-${userId}`);
  return users;
}

/**
 * Counts occurrences that do not overlap: n matches cut the text into n + 1 pieces, so two matches
 * give three pieces and the result 2.
 */
function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

let phone: Phone;
let clock: FakeClock;

// The clock has to exist before the phone, which is opened on it; the session services and HTTP
// then start on that open phone.
beforeEach(async () => {
  clock = new FakeClock();
  phone = await openPhone({ clock });
  await startSessionServices();
  await startHttp();
});

// The spies sit on shared prototypes and would leak into the next test. They are removed before
// the phone closes, so closing runs against the real methods.
afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

describe('sign-out and account teardown', () => {
  // The three cases cover both filters of the table. An explicit sign-out with all optional
  // services expects all 36 steps, an expired token drops the 3 explicit-only ones and expects 33,
  // and the case without optional services drops the 6 registered-only ones and expects 30.
  it.each([
    { name: 'explicit, every optional service registered', reason: TeardownReason.explicit, registered: true, signedIn: true },
    { name: 'token expired, every optional service registered', reason: TeardownReason.tokenExpired, registered: true, signedIn: true },
    { name: 'explicit while signed out, no optional service', reason: TeardownReason.explicit, registered: false, signedIn: false },
  ])('runs every step once, in the fixed order ($name)', async ({ reason, registered, signedIn }) => {
    // These six services are the owners of the `registeredOnly` rows; a new row of that kind needs
    // its service registered here, or the first two cases miss the step.
    if (registered) {
      locator.put(ManualSyncService, new ManualSyncService());
      locator.put(GrayFlagService, new GrayFlagService());
      locator.put(AuthService, new AuthService());
      locator.put(AudioFileController, new AudioFileController());
      locator.put(AnalyticsService, new AnalyticsService());
      locator.put(AudioSummarySyncService, new AudioSummarySyncService());
    } else {
      // Registered by a route binding but never built: the teardown must not be what builds it.
      locator.lazyPut(AudioFileController, () => new AudioFileController());
    }
    // Signing in comes before the spies are set, so nothing the sign-in calls can end up in the
    // recorded list.
    if (signedIn) await signIn('7');
    const calls = recordSteps();

    await UserService.instance.logout(reason);

    // Built from the table with the same two flags, so the order is the table's own. The
    // last-connected label carries the user key the step should receive: `7_us` when signed in,
    // `anonymous` when nobody is.
    const expected = signOutSteps
      .filter((s) => (registered || !s.registeredOnly) && (reason === TeardownReason.explicit || !s.explicitOnly))
      .map((s) => (s.method === 'clearForUserKey' ? `${s.label} ${signedIn ? '7_us' : 'anonymous'}` : s.label));
    // Comparing whole arrays catches a missing step, a repeated one and a changed order at once.
    expect(calls).toEqual(expected);
    // In the third case the controller has only a factory in the locator. Had the teardown fetched
    // it just to reset it, it would now count as built.
    expect(locator.isBuilt(AudioFileController)).toBe(registered);
    const log = await logText();
    expect(log).toContain(`开始账号资源释放 reason=${reason.name}`);
    expect(log).toContain(`账号资源释放完成 reason=${reason.name}`);
    expect(log).toContain(`User logged out reason=${reason.name}`);
    expect(log).not.toContain(ignoredStep);
  });

  it.each([
    { reason: TeardownReason.explicit, kept: false },
    { reason: TeardownReason.tokenExpired, kept: true },
  ])('on the disk, $reason.name keeps the push token and the download checkpoints: $kept', async ({ reason, kept }) => {
    const users = await signIn('7');
    const prefs = phone.host.platform.preferences;
    const root = StorageService.instance.getAppDataRoot();
    // Must be the folder name that the checkpoint step removes; with another name the folder would
    // outlive an explicit sign-out too.
    const partialDir = join(root, 'ble_hist_0x04_partial');
    mkdirSync(partialDir, { recursive: true });
    writeFileSync(join(partialDir, 'rec.opus.part'), 'partial');
    // The row is written through the store directly, with no download running, and the same handle
    // reads it back after the sign-out.
    const checkpoints = await HistoryFileDownloadSqliteStore.open();
    const at = new Date(clock.now());
    await checkpoints.upsert(
      new HistoryFileDownloadCheckpoint({
        deviceId: 'dev-1',
        fileName: 'rec.opus',
        localPath: '/p',
        offsetBytes: 10,
        expectedSizeBytes: 100,
        status: HistoryFileDownloadStatus.interrupted,
        queueOrder: 0,
        updatedAt: at,
        createdAt: at,
      }),
    );
    await phone.host.platform.secureStore.write('firebase_messaging_token', 'fcm');
    // The preference name ends in the user key, so the step has to clear it for `7_us`. Clearing
    // under the key of a signed-out user would leave this entry behind.
    await prefs.setString('last_connected_ble_device_id__7_us', 'dev-1');
    await prefs.setString('recording_state', 'recording');
    await StorageService.instance.put('ble_devices', 'dev-1', { name: 'Zib' });

    await users.logout(reason);

    // Partial folder, checkpoint row and push token share one fate: all three survive an expired
    // token and all three go on an explicit sign-out.
    expect([
      existsSync(partialDir),
      (await checkpoints.load('dev-1', 'rec.opus')) !== null,
      await phone.host.platform.secureStore.read('firebase_messaging_token'),
    ]).toEqual(kept ? [true, true, 'fcm'] : [false, false, null]);
    // Unlike the three values above, the last connected recorder, the recording state and the
    // known devices go whatever the reason.
    expect([prefs.getString('last_connected_ble_device_id__7_us'), prefs.getString('recording_state')]).toEqual([null, null]);
    expect(await StorageService.instance.getKeys('ble_devices')).toEqual([]);
  });

  it('two concurrent sign-outs run one teardown; the cool-down counts from the end and lasts 3 s', async () => {
    const users = await signIn('7');
    // No replacement is given, so the real teardown still runs and the spy only records its calls.
    const teardown = vi.spyOn(AccountTeardownService.prototype, 'runTeardown');
    // Hold the teardown so the sign-out takes time on the clock.
    let release!: () => void;
    // The promise executor runs at once, so `release` is assigned before it is used further down.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only the first call is held. The second teardown, later in this test, gets the real method
    // again and needs no release.
    vi.spyOn(CalendarEventService.prototype, 'clearForLogout').mockReturnValueOnce(held as never);

    const first = users.logout(TeardownReason.explicit);
    const joined = users.logout(TeardownReason.tokenExpired);
    // Checked with no await in between: the session already counts as ended while the teardown is
    // still held, so nothing can go on using it in the meantime.
    expect(users.hasActiveLoginSession).toBe(false);
    // Longer than the cool-down on purpose. Counted from the start, the 3 s would be over before
    // the release, and the sign-out at 2999 ms below would run a second teardown.
    await clock.advance(5000);
    release();
    await Promise.all([first, joined]);
    // The joined call adds no teardown of its own and its reason is dropped: the first caller's
    // reason stands.
    expect(teardown.mock.calls).toEqual([[TeardownReason.explicit]]);

    await clock.advance(2999);
    await users.logout(TeardownReason.explicit);
    expect(teardown).toHaveBeenCalledTimes(1);
    // This makes exactly 3000 ms since the end, and the sign-out runs again, so the limit itself
    // is already outside the cool-down.
    await clock.advance(1);
    await users.logout(TeardownReason.explicit);
    expect(teardown).toHaveBeenCalledTimes(2);
    const log = await logText();
    // One skip, from the call at 2999 ms: joining a running sign-out is not logged as a skip. The
    // two completed sign-outs are the shared first one and the one at 3000 ms.
    expect(count(log, 'Skip duplicated logout during cooldown')).toBe(1);
    expect(count(log, 'User logged out reason=')).toBe(2);
    expect(log).not.toContain('User logged out reason=tokenExpired');
  });

  it.each([
    {
      name: 'a guarded step that throws is logged once and the next steps run',
      // Wrapped in a function so that the spy is set inside the running test. Set while the table
      // is being built, it would be removed by the first `afterEach`.
      breakStep: () => vi.spyOn(PushNotificationService.prototype, 'onUserLoggedOut').mockRejectedValue(new Error('push down')),
      after: [PushNotificationService.prototype, 'clearAllNotifications'] as const,
      logged: [`${ignoredStep}Error: push down`, '账号资源释放完成 reason=explicit'],
      notLogged: ['AccountTeardownService.runTeardown: '],
    },
    {
      name: 'a direct step that throws ends the teardown and the sign-out goes on after it',
      // In the step table the Bluetooth reset comes right after this step, so it must not run. The
      // device binding reset must still run, which shows that it does not depend on the teardown
      // reaching its end.
      breakStep: () =>
        vi.spyOn(RecordingRepository.prototype, 'clearMemoryForAccountSwitch').mockImplementation(() => {
          throw new Error('repo down');
        }),
      after: [DeviceBindingService.prototype, 'resetForLogout'] as const,
      skipped: [DeviceBluetoothManager.prototype, 'resetStateForAccountLogout'] as const,
      logged: ['AccountTeardownService.runTeardown: Error: repo down', 'User logged out reason=explicit'],
      notLogged: ['账号资源释放完成', ignoredStep],
    },
  ])('$name', async ({ breakStep, after, skipped, logged, notLogged }) => {
    const users = await signIn('7');
    breakStep();
    // Calls through to the real method, so the sign-out after the broken step is a real one and
    // only the number of calls is observed.
    const ranAfter = vi.spyOn(after[0] as never, after[1] as never);
    const notRun = skipped ? vi.spyOn(skipped[0] as never, skipped[1] as never) : null;

    await users.logout(TeardownReason.explicit);

    expect(ranAfter).toHaveBeenCalledTimes(1);
    if (notRun) expect(notRun).not.toHaveBeenCalled();
    const log = await logText();
    for (const line of logged) expect(count(log, line)).toBe(1);
    for (const line of notLogged) expect(log).not.toContain(line);
  });

  it('deletes the partial files of a pending Wi-Fi resume, whatever recorder, and drops the entry', async () => {
    const dir = phone.host.platform.files.root('documents');
    const kept = join(dir, 'first.part');
    const later = join(dir, 'later.part');
    const stuck = join(dir, 'stuck');
    writeFileSync(kept, 'a');
    writeFileSync(later, 'b');
    // A folder with a file inside cannot be removed as a file, which gives a real deletion failure
    // without a mock.
    mkdirSync(stuck);
    writeFileSync(join(stuck, 'inside'), 'c');
    // Only the path matters to the deletion; the other fields merely complete the entry.
    const partial = (sinkPath: string) => ({
      selectedName: 'x',
      deviceFileName: 'x',
      sinkPath,
      receivedBytes: 1,
      localCrc: 0,
      deviceCrc: 0,
      packets: 1,
      recoveredRanges: 0,
      recoveredBytes: 0,
      remainingGaps: [],
    });
    // The list mixes a path padded with spaces, a missing file, a blank path, the folder that
    // cannot be deleted and a normal file. The normal one is last, to prove that a failure does
    // not stop the loop.
    WifiTransferForegroundResumeStore.instance.set({
      deviceId: 'another-recorder',
      remainingSelectedFiles: [],
      mode: WifiForegroundResumeMode.freshWifiFlow,
      retryCount: 0,
      wifiBatchTotalBytesForProgress: null,
      knownFileSizes: new Map(),
      partialFiles: [partial(` ${kept} `), partial(join(dir, 'gone.part')), partial('   '), partial(stuck), partial(later)],
    });

    await AccountTeardownService.instance.runTeardown(TeardownReason.tokenExpired);

    expect([existsSync(kept), existsSync(later), existsSync(stuck)]).toEqual([false, false, true]);
    expect(WifiTransferForegroundResumeStore.instance.pending).toBeNull();
    const log = await logText();
    // Two of the five paths are deleted and one fails; the missing file and the blank path leave
    // no deletion line. The logged path has no padding, so it was trimmed before use.
    expect(count(log, '已删除 WiFi partial 文件 path=')).toBe(2);
    expect(log).toContain(`已删除 WiFi partial 文件 path=${kept}`);
    expect(count(log, '删除 WiFi partial 文件失败 path=')).toBe(1);
    expect(log).toContain(`删除 WiFi partial 文件失败 path=${stuck} err=`);
    expect(log).not.toContain('gone.part');
    // The failed deletion is dealt with inside the step, file by file, and does not surface as a
    // failed teardown step.
    expect(log).not.toContain(ignoredStep);
  });
});

describe('what the teardown resets', () => {
  it('Bluetooth: every recorder is disconnected as the user, one that fails is logged and skipped', async () => {
    const manager = DeviceBluetoothManager.instance;
    const disconnected: string[] = [];
    // Replaced on the instance, so no link is needed. `rec-a` comes first in the list and fails,
    // so `rec-b` being recorded shows that the loop carries on.
    vi.spyOn(manager, 'disconnectDevice').mockImplementation(async (deviceId, reason) => {
      if (deviceId === 'rec-a') throw new Error('link lost');
      disconnected.push(`${deviceId} ${String(reason)}`);
    });
    const recorder = (id: string) => new BluetoothDevice({ id, name: id });
    manager.registry.connectedDevices = [recorder('rec-a'), recorder('rec-b')];
    manager.registry.selectedDevice = manager.connectedDevices[1] ?? null;
    // Counts only device-list notifications. One is expected for the whole reset, not one for each
    // recorder.
    const listChanges: number[] = [];
    const listening = manager.addListener(() => {
      if (manager.lastChangeType === DeviceManagerChangeType.deviceList) listChanges.push(1);
    });

    await manager.resetStateForAccountLogout();
    listening.dispose();

    expect(disconnected).toEqual(['rec-b DisconnectReason.userInitiated']);
    expect([manager.connectedDevices, manager.selectedDevice, manager.preferFreshGattDiscoverOnNextConnect, listChanges.length]).toEqual([[], null, true, 1]);
    expect(await logText()).toContain('logout 断连忽略: rec-a, Error: link lost');
  });

  it('the offline queue loads the user file once per user key; a load overtaken by the reset does not land', async () => {
    await signIn('7');
    const dir = join(StorageService.instance.getAppDataRoot(), 'users', '7_us', 'offline');
    mkdirSync(dir, { recursive: true });
    const op = (id: string) => ({ id, type: 'renameRecording', entityId: id, payload: { newName: 'n' }, createdAt: '2026-01-01T00:00:00.000' });
    writeFileSync(join(dir, 'operations.json'), JSON.stringify([op('r1'), op('r2')]));
    const queue = OfflineOperationQueueService.instance;

    // Deliberately not awaited: the reset on the next line lands while the load is still under
    // way, and the rows it then reads must not enter the queue, which may by then belong to
    // another account.
    const overtaken = queue.init();
    queue.resetForAccountSwitch();
    await overtaken;
    expect(queue.pendingOperations).toEqual([]);
    // The discarded load must not have marked the user key as loaded, or this call would return
    // early and leave the queue empty.
    await queue.init();
    expect(queue.pendingOperations.map((o) => o.entityId)).toEqual(['r1', 'r2']);

    // The file is now invalid, yet the next `init` keeps the two operations because this key is
    // already loaded and the file is not read again. Only after a reset is it read, and then the
    // bad content is logged and gives an empty queue instead of an error.
    writeFileSync(join(dir, 'operations.json'), '{"not":"a list"}');
    await queue.init();
    expect(queue.pendingOperations).toHaveLength(2);
    queue.resetForAccountSwitch();
    await queue.init();
    expect(queue.pendingOperations).toEqual([]);
    const log = await logText();
    expect(log).toContain('已加载离线操作队列: 2条');
    expect(log).toContain('加载离线操作队列失败: ');
  });

  it('manual syncs stay refused for the session that signed out, until the next sign-in', async () => {
    locator.put(ManualSyncService, new ManualSyncService());
    const users = await signIn('7');
    expect(ManualSyncService.instance.canStart).toBe(true);
    await users.logout(TeardownReason.explicit);
    expect(ManualSyncService.instance.canStart).toBe(false);
    // A different user signs in, and the same service instance accepts syncs again; the refusal is
    // tied to the session that ended, not to the service.
    await signIn('8');
    expect(ManualSyncService.instance.canStart).toBe(true);
  });

  it('a push-token deletion that never answers does not hold the sign-out and gives up after 3 s', async () => {
    const push = new PushNotificationService();
    phone.host.controls.cloudMessaging.setDeletionHangs(true);
    phone.host.controls.localNotifications.setFailing(true);
    const shade = phone.host.platform.localNotifications;
    vi.spyOn(shade, 'cancelAll').mockRejectedValue(new Error('no notification service'));
    await phone.host.platform.secureStore.write('firebase_messaging_token', 'fcm');

    // Both calls return although the clock has not moved and the cloud deletion hangs, so the
    // deletion is not waited for. The stored token is already gone at that point.
    await push.clearAllNotifications();
    await push.stopFirebaseMessagingForLogout();
    expect(await phone.host.platform.secureStore.read('firebase_messaging_token')).toBeNull();
    // At 2999 ms nothing is logged yet; one more millisecond reaches the 3 s limit and the timeout
    // is reported as non-fatal.
    await clock.advance(2999);
    expect(await logText()).not.toContain('Delete FCM token on logout failed');
    await clock.advance(1);
    const log = await logText();
    expect(log).toContain('Delete FCM token on logout failed or timed out (non-fatal): Error: FCM token deletion timed out');
    expect(log).toContain('Failed to clear local notifications: Error: no notification service');
  });

  it('a Wi-Fi resume entry is found only for the recorder it belongs to', () => {
    const store = WifiTransferForegroundResumeStore.instance;
    expect(store.peekForDevice('AA:BB')).toBeNull();
    store.set({
      deviceId: 'AA:BB',
      remainingSelectedFiles: ['f1'],
      mode: WifiForegroundResumeMode.resumeExistingWifiFlow,
      retryCount: 0,
      wifiBatchTotalBytesForProgress: 10,
      knownFileSizes: new Map([['f1', 10]]),
      partialFiles: [],
    });
    // The id is matched without regard to case or surrounding spaces, so ` aa:bb ` finds `AA:BB`,
    // while another recorder or an empty id finds nothing.
    expect([store.peekForDevice(' aa:bb ')?.deviceId, store.peekForDevice('CC:DD'), store.peekForDevice('')]).toEqual(['AA:BB', null, null]);
    // Peeking does not consume the entry: it stays pending after a hit and after a miss.
    expect(store.pending).not.toBeNull();
  });
});

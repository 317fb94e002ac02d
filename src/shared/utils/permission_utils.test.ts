/*
 * Runs the permission layer and the two helpers that explain a refusal to the user against a
 * simulated phone. A test opens a phone with an SDK level and starting statuses, scripts the next
 * system answer where it needs one, and calls the code. It then reads what the phone recorded
 * (prompts, settings pages, log) and what reached analytics or the screen. The phone, the
 * analytics sink and the attached hosts are shared variables: `open` must run before anything
 * reads them, and `afterEach` releases them.
 */
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import type { PermissionName, PermissionStatus } from '../../platform/permissions';
import { DisposableStore } from '../../core/disposable';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { RecordingStartException, RecordingStartFailureReason } from '../models/local_records';
import { AnalyticsService, MemoryAnalyticsSink } from '../services/analytics_service';
import { DialogOverlay } from '../widgets/dialog_overlay';
import { NoteImagePermissionUi } from './note_image_permission_ui';
import { PermissionType } from './permission_type';
import { NotificationPermissionAction } from '../models/local_records';
import { BluetoothPermissionAction, BluetoothPermissionRequestResult, PermissionUtils } from './permission_utils';
import { RecordingMicrophonePermissionUi } from './recording_microphone_permission_ui';
import { ToastState } from './toast_utils';

/**
 * A permission left out reads as granted: on SDK 31 the row with no statuses ends in granted
 * without a prompt.
 */
type Statuses = Partial<Record<PermissionName, PermissionStatus>>;

let phone: Phone;
let sink: MemoryAnalyticsSink;
/**
 * One store serves all the tests, so it is cleared after each one and filled again by the next.
 */
const hosts = new DisposableStore();

/**
 * Starts the phone, loads the translations, then registers an analytics service writing to a new
 * sink, so `results()` sees only events since the latest call.
 */
async function open(sdkInt: number, permissions: Statuses = {}): Promise<void> {
  phone = await openPhone({ clock: new FakeClock(0), logger: true, profile: { android: { sdkInt }, permissions } });
  await I18n.init();
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
}

/**
 * These are functions because `phone` and `sink` are reassigned by `open`; a value taken once
 * would keep pointing at an earlier phone.
 */
const requests = () => phone.host.controls.permissions.requests;
const settingsOpened = () => phone.host.controls.permissions.settingsOpened;
/**
 * Keeps only the parameters of request outcomes. Both answered prompts and prompts that threw
 * arrive under this event name.
 */
const results = () => sink.events.filter((e) => e.name === 'ui_result').map((e) => e.parameters);

// The hosts are detached while the phone is still open; closing it comes last.
afterEach(async () => {
  vi.restoreAllMocks();
  hosts.clear();
  await phone.close();
});

describe('PermissionUtils', () => {
  // The order of the checks matters. All granted wins first, then one restricted status outweighs
  // a permanent refusal, and the rest may be asked for. The empty list needs its own length check,
  // because `every` is true for an empty array. "limited" does not count as granted here.
  it.each([
    [[], BluetoothPermissionAction.request],
    [['granted', 'granted'], BluetoothPermissionAction.granted],
    [['granted', 'denied'], BluetoothPermissionAction.request],
    [['permanentlyDenied', 'restricted'], BluetoothPermissionAction.unavailable],
    [['granted', 'permanentlyDenied'], BluetoothPermissionAction.showSettings],
    [['limited', 'granted'], BluetoothPermissionAction.request],
  ] as [PermissionStatus[], BluetoothPermissionAction][])('Bluetooth statuses %j decide %s', async (statuses, action) => {
    // The decision itself reads nothing from the phone, but `afterEach` closes one, so one has to
    // be open.
    await open(34);
    expect(PermissionUtils.bluetoothPermissionActionForStatuses(statuses)).toBe(action);
  });

  // A granted-like status needs no action, whether or not asking is possible. Only a plain
  // "denied" depends on the flag: true leads to a prompt, false to the settings.
  it.each([
    ['granted', true, NotificationPermissionAction.none],
    ['limited', false, NotificationPermissionAction.none],
    ['provisional', false, NotificationPermissionAction.none],
    ['denied', true, NotificationPermissionAction.request],
    ['denied', false, NotificationPermissionAction.openSettings],
    ['permanentlyDenied', true, NotificationPermissionAction.openSettings],
    ['restricted', true, NotificationPermissionAction.openSettings],
  ] as [PermissionStatus, boolean, NotificationPermissionAction][])('notification %s with asking %s decides %s', async (status, canAsk, action) => {
    await open(34);
    expect(PermissionUtils.notificationActionForStatus(status, canAsk)).toBe(action);
  });

  // The current statuses settle these cases before any prompt. A permanent refusal is reported as
  // denied, since another prompt would not help, and a restriction as unavailable.
  it.each([
    [{ bluetoothScan: 'granted', bluetoothConnect: 'permanentlyDenied' }, BluetoothPermissionRequestResult.denied],
    [{ bluetoothScan: 'granted', bluetoothConnect: 'restricted' }, BluetoothPermissionRequestResult.unavailable],
    [{}, BluetoothPermissionRequestResult.granted],
  ] as [Statuses, BluetoothPermissionRequestResult][])('on SDK 31 %j answers %s without a system prompt', async (statuses, expected) => {
    await open(31, statuses);
    expect(await PermissionUtils.requestBluetoothPermissionIfNeeded()).toBe(expected);
    expect(requests()).toEqual([]);
  });

  it('asks for the pair in one prompt and reports each answer with the context of the start', async () => {
    // 31 is the lowest level that uses the scan and connect pair; below it the pair is Bluetooth
    // and location.
    await open(31, { bluetoothScan: 'denied', bluetoothConnect: 'denied' });
    // The answer has to be scripted before the call that triggers the prompt. One restricted
    // member is enough for "unavailable", although the other was granted.
    phone.host.controls.permissions.answerNextRequest({ bluetoothScan: 'granted', bluetoothConnect: 'restricted' });
    expect(await PermissionUtils.requestBluetoothPermissionIfNeeded()).toBe(BluetoothPermissionRequestResult.unavailable);
    expect(requests()).toEqual([['bluetoothScan', 'bluetoothConnect']]);
    // Matching the whole array also fixes the number and order of events: one for each permission
    // in the answer, even though there was a single prompt.
    expect(results()).toEqual([
      expect.objectContaining({
        permission: 'bluetoothScan',
        provider: 'platform_permissions',
        screen: 'permissions',
        element: 'request',
        status: 'granted',
        userid: 'unknown',
      }),
      expect.objectContaining({ permission: 'bluetoothConnect', status: 'restricted' }),
    ]);
  });

  it('on SDK 30 Bluetooth needs Bluetooth and location, while its status is that of Bluetooth alone', async () => {
    // Only location is refused, so the pair fails the check while the status of Bluetooth alone
    // still reads granted.
    await open(30, { location: 'denied' });
    expect(await PermissionUtils.checkPermission(PermissionType.bluetooth)).toBe(false);
    expect(await PermissionUtils.getPermissionStatus(PermissionType.bluetooth)).toBe('granted');
    // Only location is scripted. The request answers true only if every name asked for came back
    // granted, so Bluetooth must be in the answer as granted too.
    phone.host.controls.permissions.answerNextRequest({ location: 'granted' });
    expect(await PermissionUtils.requestPermission(PermissionType.bluetooth)).toBe(true);
    expect(requests()).toEqual([['bluetooth', 'location']]);
    // The phone keeps the granted answer, so a later status read sees it without another prompt.
    expect(await PermissionUtils.checkPermission(PermissionType.bluetooth)).toBe(true);
  });

  it('on SDK 32 a plain refusal of notifications opens their settings and answers false; on 33 it asks', async () => {
    await open(32, { notification: 'denied' });
    // Opening the settings counts as false: the call does not wait to learn what the user chooses
    // there.
    expect(await PermissionUtils.requestNotificationPermissionOrOpenSettings()).toBe(false);
    expect([requests(), settingsOpened()]).toEqual([[], ['notification']]);
    // `open` overwrites `phone`, and `afterEach` closes only the latest one, so the first is
    // closed here.
    await phone.close();
    await open(33, { notification: 'denied' });
    phone.host.controls.permissions.answerNextRequest({ notification: 'granted' });
    expect(await PermissionUtils.requestNotificationPermissionOrOpenSettings()).toBe(true);
    expect(requests()).toEqual([['notification']]);
  });

  it('without a readable SDK level Bluetooth ends in its failure results and notifications may ask', async () => {
    await open(34, { notification: 'denied' });
    // A missing device info makes the SDK read throw, and since nothing is cached on that path,
    // each later call tries again and fails the same way.
    vi.spyOn(phone.host.platform.deviceInfo, 'android').mockResolvedValue(null as never);
    expect(await PermissionUtils.checkPermission(PermissionType.bluetooth)).toBe(false);
    // The failure comes before the prompt, so it ends as unavailable without being reported as a
    // request exception.
    expect(await PermissionUtils.requestBluetoothPermissionIfNeeded()).toBe(BluetoothPermissionRequestResult.unavailable);
    // With the level unknown, asking is assumed possible. The prompt is shown, and as no answer
    // was scripted the refusal stands.
    expect(await PermissionUtils.requestNotificationPermissionOrOpenSettings()).toBe(false);
    expect(requests()).toEqual([['notification']]);
    expect(await logText()).toContain('Permission: read Android SDK for notification permission failed: Error: no Android SDK level on this platform');
  });

  it('a failing system prompt answers false or unavailable and reports the request exception', async () => {
    // The refused scan permission is needed: if both of the pair read granted, the Bluetooth call
    // would return before reaching the failing prompt.
    await open(34, { camera: 'denied', bluetoothScan: 'denied' });
    vi.spyOn(phone.host.platform.permissions, 'request').mockRejectedValue(new Error('prompt crashed'));
    expect(await PermissionUtils.requestPermission(PermissionType.camera)).toBe(false);
    expect(await PermissionUtils.requestBluetoothPermissionIfNeeded()).toBe(BluetoothPermissionRequestResult.unavailable);
    // With no answer there are no single results to report, so each failure gives one event with
    // the status "unknown". It carries the name of the permission kind, "bluetooth", rather than
    // the platform names of the pair.
    expect(results()).toEqual([
      expect.objectContaining({ element: 'request', screen: 'permissions', status: 'unknown', permission: 'camera', reason: 'request_exception' }),
      expect.objectContaining({ status: 'unknown', permission: 'bluetooth', reason: 'request_exception' }),
    ]);
    const log = await logText();
    expect(log).toContain('Permission: requestPermission failed: Error: prompt crashed');
    expect(log).toContain('Permission: requestBluetoothPermissionIfNeeded failed: Error: prompt crashed');
  });

  it("settings pages that fail to open fall back to the application's page", async () => {
    await open(34);
    // One failure is queued for each of the two settings calls below.
    phone.host.controls.permissions.nextSettings('openSettings', { fail: 'no_activity' });
    phone.host.controls.permissions.nextSettings('openSettings', { fail: 'no_activity' });
    // True here means that some settings page opened, not that the requested one did.
    expect(await PermissionUtils.openNotificationSettings()).toBe(true);
    expect(await PermissionUtils.openBluetoothSystemSettings()).toBe(true);
    // The failed attempts leave no record, so only the two fallbacks are listed.
    expect(settingsOpened()).toEqual(['app', 'app']);
    expect(await logText()).toContain('openNotificationSettings failed: PlatformError');
  });
});

/**
 * The part of the dialog's props that the tests read; `onPrimary` lets them press the main button
 * without rendering.
 */
interface DialogProps {
  title: string;
  message: string;
  primaryButtonText: string;
  secondaryButtonText: string;
  showSecondaryButton: boolean;
  onPrimary(): void;
}

/** The props of the dialogs on screen, in order. */
function dialogs(): DialogProps[] {
  // Builds each entry and reads the props of the returned element without rendering it, so these
  // props must sit on the outermost element an entry builds.
  return DialogOverlay.instance.entries.map((e) => (e.build(e.close) as ReactElement<DialogProps>).props);
}

describe('permission feedback', () => {
  const toast = () => ToastState.instance.current?.settings.message ?? null;

  // Attaches both hosts, because the feedback depends on them: without a dialog host, a permanent
  // microphone refusal falls back to a toast.
  async function openWithHosts(statuses: Statuses): Promise<void> {
    await open(34, statuses);
    hosts.add(ToastState.instance.attachHost());
    hosts.add(DialogOverlay.instance.attachHost());
  }

  it('a recording that failed for another reason shows the start failure and answers false', async () => {
    await openWithHosts({});
    // False tells the caller that this was not a microphone refusal, so no permission feedback was
    // given.
    expect(
      await RecordingMicrophonePermissionUi.handlePhoneRecordingStartError(new RecordingStartException(RecordingStartFailureReason.recorderNotStarted)),
    ).toBe(false);
    expect(toast()).toBe(I18n.t('audio_file.recording_start_failed'));
  });

  it('a permanently refused microphone offers only the settings dialog, whose primary button opens them', async () => {
    await openWithHosts({ microphone: 'permanentlyDenied' });
    // The promise is kept, not awaited, because it settles only after the dialog is answered;
    // awaiting it here would block the test.
    const handled = RecordingMicrophonePermissionUi.handlePhoneRecordingStartError(new RecordingStartException(RecordingStartFailureReason.microphoneDenied));
    // Lets the status read finish and the dialog appear before it is looked up.
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(1);
    const [dialog] = dialogs();
    expect(dialog).toMatchObject({
      title: I18n.t('permission.microphone_title'),
      message: I18n.t('permission.microphone_denied_settings_message'),
      primaryButtonText: I18n.t('permission.open_settings'),
      secondaryButtonText: I18n.t('common.cancel'),
      showSecondaryButton: true,
    });
    dialog.onPrimary();
    expect(await handled).toBe(true);
    // The settings page is checked only after another flush, so the test does not rely on it being
    // open by the time `handled` settles.
    await flushMicrotasks();
    expect(settingsOpened()).toEqual(['app']);
    expect(toast()).toBeNull();
  });

  // The settings dialog needs both a permanent refusal and a host to show it in. Each row takes
  // away one of the two, and the message still follows the status: the toast without a host keeps
  // the settings text.
  it.each([
    ['no screen to show the dialog in', { microphone: 'permanentlyDenied' }, false, 'permission.microphone_denied_settings_message'],
    ['a plain refusal', { microphone: 'denied' }, true, 'permission.microphone_denied_message'],
  ] as [string, Statuses, boolean, string][])('the microphone feedback for %s is a toast', async (_case, statuses, withDialogHost, key) => {
    await open(34, statuses);
    hosts.add(ToastState.instance.attachHost());
    if (withDialogHost) hosts.add(DialogOverlay.instance.attachHost());
    await RecordingMicrophonePermissionUi.showDeniedFeedback();
    expect([toast(), dialogs()]).toEqual([I18n.t(key), []]);
  });

  it('an unreadable microphone status is logged and gives the refusal toast', async () => {
    await openWithHosts({});
    // The spy is set after opening, so only the helper's own read fails. An unknown status is
    // treated as a plain refusal, without pointing the user to the settings.
    vi.spyOn(phone.host.platform.permissions, 'status').mockRejectedValue(new Error('binder died'));
    await RecordingMicrophonePermissionUi.showDeniedFeedback();
    expect(toast()).toBe(I18n.t('permission.microphone_denied_message'));
    expect(await logText()).toContain('RecordingMicrophonePermissionUi: showDeniedFeedback: read mic status failed: Error: binder died');
  });

  it('two quick camera refusals show one dialog; once it closes the next one shows', async () => {
    await openWithHosts({ camera: 'permanentlyDenied' });
    const context = DialogOverlay.instance.context!;
    const first = NoteImagePermissionUi.showDeniedFeedback(context);
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(1);
    // This call can be awaited, since it returns without a dialog of its own while the first is
    // still showing.
    await NoteImagePermissionUi.showDeniedFeedback(context);
    expect(dialogs()).toHaveLength(1);
    DialogOverlay.instance.entries[0].close();
    // Waiting for the first call to finish before starting the third makes sure the block on a
    // second dialog has been lifted.
    await first;
    const again = NoteImagePermissionUi.showDeniedFeedback(context);
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].message).toBe(I18n.t('audio_file.note_image_camera_permission_settings_message'));
    // Closing the dialog lets `again` settle, so no call is left pending when the phone closes.
    DialogOverlay.instance.entries[0].close();
    await again;
  });

  it('a restricted camera shows the one-button restriction dialog; a screen gone shows nothing', async () => {
    await openWithHosts({ camera: 'restricted' });
    // A context that is no longer mounted stops the feedback altogether: there is no toast in
    // place of the dialog, unlike the microphone case without a host.
    await NoteImagePermissionUi.showDeniedFeedback({ mounted: false });
    expect([dialogs(), toast()]).toEqual([[], null]);
    const shown = NoteImagePermissionUi.showDeniedFeedback(DialogOverlay.instance.context!);
    await flushMicrotasks();
    expect(dialogs()).toHaveLength(1);
    // A restriction cannot be lifted by the user in the settings, so the dialog only informs and
    // has no second button.
    expect(dialogs()[0]).toMatchObject({
      title: I18n.t('audio_file.note_image_camera_permission_title'),
      message: I18n.t('audio_file.note_image_camera_permission_restricted_message'),
      primaryButtonText: I18n.t('common.got_it'),
      showSecondaryButton: false,
    });
    DialogOverlay.instance.entries[0].close();
    await shown;
  });

  it('a camera refused plainly, or whose status cannot be read, gives the refusal toast', async () => {
    await openWithHosts({ camera: 'denied' });
    await NoteImagePermissionUi.showDeniedFeedback(DialogOverlay.instance.context!);
    expect(toast()).toBe(I18n.t('audio_file.note_image_camera_permission_denied'));
    // From here on, status reads on the same phone reject; the helper logs that and returns
    // normally instead of passing the error on.
    vi.spyOn(phone.host.platform.permissions, 'status').mockRejectedValue(new Error('binder died'));
    await NoteImagePermissionUi.showDeniedFeedback(DialogOverlay.instance.context!);
    expect(await logText()).toContain('NoteImagePermissionUi: 读取笔记图片权限状态失败: Error: binder died');
  });
});

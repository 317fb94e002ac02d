/*
 * Drives the start-up version check and the settings entry on a harness phone, with a local cloud
 * answering the check request. Tests that need a version answer set it with serve, then open the
 * phone with startApp and look at the dialogs, toasts and update mark that result. Spies replace
 * the dialog and the toast and write into the shared dialogs and toasts arrays, so no test has to
 * close anything on screen. The cloud lasts for the whole suite, while startApp renews the phone,
 * the dialog host and both arrays.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CloudRun, logText, openPhone, type Phone, signInAs, startHttp, startLocalCloud, startSessionServices } from '../../../testing/app_harness';
import { UserApi } from '../api/user_api';
import { PreferenceKeys } from '../config/preference_keys';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { platform } from '../../platform/platform';
import { ToastUtils } from '../utils/toast_utils';
import { AppUpdateAvailableDialog, type AppUpdateAvailableDialogProps } from '../widgets/app_update_available_dialog';
import { DialogOverlay } from '../widgets/dialog_overlay';
import { AppVersionCheckService } from './app_version_check_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const checkPath = '/api/v1/users/app-versions/check';
/**
 * Spelled out as wire numbers instead of taken from AppVersionUpgradeType, so a changed mapping in
 * the app can make these tests fail.
 */
const upgradeType = { unknown: 0, softReminder: 1, dialog: 2, forced: 3 };

describe('AppVersionCheckService against the local cloud', () => {
  let run: CloudRun;
  let phone: Phone | null = null;
  let dialogHost: Disposable | null = null;
  let dialogs: AppUpdateAvailableDialogProps[];
  let toasts: string[];

  beforeAll(async () => {
    run = await startLocalCloud({ seedUsers: [ada] });
  });
  afterAll(() => run.close());
  beforeEach(() => {
    run.cloud.control.reset();
  });
  afterEach(async () => {
    dialogHost?.dispose();
    await phone?.close();
    // Cleared so that the next startApp does not close the same phone again.
    phone = null;
    vi.restoreAllMocks();
  });

  /** The server's version answer: newer than the phone's unless said otherwise. */
  function serve(version: Partial<typeof run.cloud.settings.appVersion>): void {
    // With a minimum of 0.0.0 the phone is not below it, so the upgrade type alone decides the
    // prompt. The blanks around the package URL and the notes exercise the service's trimming.
    run.cloud.settings.appVersion = {
      latest_version: '9.0.0',
      min_supported_version: '0.0.0',
      upgrade_type: upgradeType.dialog,
      android_package_url: ' https://cdn.example/app.apk ',
      release_notes: '  Faster sync \n',
      ...version,
    };
  }

  /** A fresh process, signed in, home ready. */
  async function startApp(options: { signedIn?: boolean } = {}): Promise<void> {
    dialogHost?.dispose();
    await phone?.close();
    phone = await openPhone({ logger: true });
    await startSessionServices();
    await startHttp();
    if (options.signedIn ?? true) {
      await signInAs(ada);
    }
    // Without a host the service finds no dialog context, logs a warning and returns, so no dialog
    // would be recorded.
    dialogHost = DialogOverlay.instance.attachHost();
    dialogs = [];
    toasts = [];
    // The resolved promise acts as a dialog closed at once. The service awaits it before the check
    // counts as finished, so one left pending would hang check.
    vi.spyOn(AppUpdateAvailableDialog, 'show').mockImplementation((_context, props) => {
      dialogs.push(props);
      return Promise.resolve();
    });
    vi.spyOn(ToastUtils, 'info').mockImplementation((message) => toasts.push(message));
  }

  const check = async () => {
    await AppVersionCheckService.runOnceAfterHomeReady();
    return { dialogs: dialogs.map((d) => d.forced), toasts, mark: AppVersionCheckService.hasAvailableUpdate };
  };

  it('an upgrade type that forces the update shows the forced prompt', async () => {
    serve({ upgrade_type: upgradeType.forced });
    await startApp();
    expect(await check()).toEqual({ dialogs: [true], toasts: [], mark: true });
    expect(dialogs[0]).toEqual({ latestVersion: '9.0.0', releaseNotes: 'Faster sync', forced: true, androidPackageUrl: 'https://cdn.example/app.apk' });
    expect(run.cloud.control.requestsTo(checkPath).map((r) => r.body)).toEqual([{ platform: 1, current_version: expect.any(String) }]);
  });

  it('with none newer nothing is shown, no mark, and settings says it is the latest', async () => {
    // The upgrade type is still dialog here, so this also shows that the type is only looked at
    // when there is an update.
    serve({ latest_version: '0.0.0' });
    await startApp();
    expect(await check()).toEqual({ dialogs: [], toasts: [], mark: false });
    await AppVersionCheckService.showLatestUpdateDialogFromSettings();
    expect(toasts).toEqual(["You're on the latest version"]);
    expect(platform().preferences.getString(PreferenceKeys.appVersionDialogLastShownVersion)).toBeNull();
  });

  it('the dialog type comes once per version: when first seen, not after, again for a newer one', async () => {
    const lastShown = () => platform().preferences.getString(PreferenceKeys.appVersionDialogLastShownVersion);
    const shown: Array<[boolean[], string | null]> = [];
    // Each row gives the version remembered before the check and the one announced. Nothing
    // remembered, or 2.3.0 against 2.4.0, shows the dialog and stores the new version; 2.3.0
    // against itself shows nothing.
    for (const [remembered, latest] of [
      [null, '2.3.0'],
      ['2.3.0', '2.3.0'],
      ['2.3.0', '2.4.0'],
    ] as const) {
      serve({ latest_version: latest });
      await startApp();
      // Has to follow startApp, which opens the phone whose preferences are written, and precede
      // check, which reads them.
      if (remembered) await platform().preferences.setString(PreferenceKeys.appVersionDialogLastShownVersion, remembered);
      shown.push([(await check()).dialogs, lastShown()]);
    }
    expect(shown).toEqual([
      [[false], '2.3.0'],
      [[], '2.3.0'],
      [[false], '2.4.0'],
    ]);
    // The settings entry shows it regardless.
    await AppVersionCheckService.showLatestUpdateDialogFromSettings();
    // Only the last pass is left in dialogs: one entry from its check and one from settings, which
    // does not consult the remembered version.
    expect(dialogs.map((d) => [d.latestVersion, d.forced])).toEqual([
      ['2.4.0', false],
      ['2.4.0', false],
    ]);
  });

  // The minimum is tested before the type, so 99.0.0 turns even a soft reminder into a forced
  // dialog. The mark is set in every row.
  it.each([
    [
      'below the minimum with a soft reminder: forced',
      { upgrade_type: upgradeType.softReminder, min_supported_version: '99.0.0' },
      { dialogs: [true], toasts: [] },
    ],
    ['a soft reminder: only the mark', { upgrade_type: upgradeType.softReminder }, { dialogs: [], toasts: [] }],
    ['an unknown type: a toast, no dialog', { upgrade_type: upgradeType.unknown }, { dialogs: [], toasts: ['Version 9.0.0 is available'] }],
    ['a type it does not know: as unknown', { upgrade_type: 7 }, { dialogs: [], toasts: ['Version 9.0.0 is available'] }],
  ])('%s', async (_label, version, expected) => {
    serve(version);
    await startApp();
    expect(await check()).toEqual({ ...expected, mark: true });
  });

  it('runs once per process: later calls share the first check', async () => {
    serve({ upgrade_type: upgradeType.softReminder });
    await startApp();
    const first = AppVersionCheckService.runOnceAfterHomeReady();
    // Identity holds because the method hands back the stored promise itself; declared async, it
    // would wrap it in a new one each time.
    expect(AppVersionCheckService.runOnceAfterHomeReady()).toBe(first);
    await first;
    await AppVersionCheckService.runOnceAfterHomeReady();
    await AppVersionCheckService.whenFinished;
    expect(run.cloud.control.requestsTo(checkPath)).toHaveLength(1);
  });

  it('a failed check leaves no mark, and the settings entry then does nothing', async () => {
    serve({});
    await startApp();
    run.cloud.control.failWithCode(50001, { path: checkPath });
    expect(await check()).toEqual({ dialogs: [], toasts: [], mark: false });
    // A failure stores no response, so the entry returns before it could claim that this is the
    // latest version.
    await AppVersionCheckService.showLatestUpdateDialogFromSettings();
    expect([dialogs, toasts]).toEqual([[], []]);
    await AppVersionCheckService.whenFinished;
  });

  it('the settings entry waits for the running check', async () => {
    serve({ upgrade_type: upgradeType.softReminder });
    await startApp();
    const hold = run.cloud.control.hold({ path: checkPath });
    void AppVersionCheckService.runOnceAfterHomeReady();
    // Waits until the request is at the server, so the settings call below falls in the middle of
    // the check.
    await hold.held();
    const fromSettings = AppVersionCheckService.showLatestUpdateDialogFromSettings();
    hold.release();
    await fromSettings;
    // A soft reminder opens no dialog of its own, so the single one comes from settings.
    expect(dialogs.map((d) => d.forced)).toEqual([false]);
  });

  it('without the user API it skips and still finishes', async () => {
    await startApp({ signedIn: false });
    locator.delete(UserApi);
    expect(await check()).toEqual({ dialogs: [], toasts: [], mark: false });
    await AppVersionCheckService.whenFinished;
    expect(run.cloud.control.requestsTo(checkPath)).toHaveLength(0);
    expect(await logText()).toContain('AppVersionCheckService: UserApi not registered, skip');
  });
});

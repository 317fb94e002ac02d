// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { tavlinoNavigatorObserver } from '../navigation/navigator_observers';
import { I18n } from '../i18n/i18n_service';
import { setPlatform } from '../../platform/platform';
import { locator } from '../../core/locator';
import { AppUpgradeService } from '../services/app_upgrade_service';
import { ProductAnalytics } from '../services/product_analytics';
import { AppUpdateAvailableDialog, type AppUpdateAvailableDialogProps, upgradeProgressText } from './app_update_available_dialog';
import { DialogOverlay } from './dialog_overlay';
import { DialogHost } from './dialog_host';

// React's `act` expects this flag in a test environment and warns without it, so it is set as the
// module loads, before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AppUpdateAvailableDialog', () => {
  let container: HTMLDivElement;
  let root: Root;
  let launched: string[];
  let outcomes: string[];

  // Each test gets its own platform, launch list and outcome list. `DialogHost` is rendered last,
  // because `open` reads `DialogOverlay.instance.context` with a non-null assertion and so needs a
  // mounted host.
  beforeEach(() => {
    const fake = fakePlatform();
    launched = [];
    // The comma expression records the address and then yields true, so a launch counts as
    // successful and nothing is really opened.
    fake.urlLauncher = { canLaunch: async () => true, launch: async (url) => (launched.push(url), true) };
    setPlatform(fake);
    outcomes = [];
    vi.spyOn(ProductAnalytics, 'click').mockImplementation(() => {});
    // Only the outcome word is kept here; the parameters are checked in the navigator suite below.
    vi.spyOn(ProductAnalytics, 'result').mockImplementation((_op, _feature, outcome) => void outcomes.push(outcome));
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() => root.render(<DialogHost />));
  });
  // The tree is unmounted while the spies and the fake platform are still in place, so any cleanup
  // it runs meets the same doubles as the test did.
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  const props = (changes: Partial<AppUpdateAvailableDialogProps> = {}): AppUpdateAvailableDialogProps => ({
    latestVersion: '9.0.0',
    releaseNotes: 'Faster sync',
    forced: false,
    androidPackageUrl: 'https://cdn.example/app.apk',
    ...changes,
  });
  // Returns a reader instead of a value, because `closed` turns true only in a promise callback
  // after the dialog has gone. Call it after an awaited `act`, as the missing-address test does.
  const open = (changes: Partial<AppUpdateAvailableDialogProps> = {}) => {
    let closed = false;
    act(() => void AppUpdateAvailableDialog.show(DialogOverlay.instance.context!, props(changes)).then(() => (closed = true)));
    return () => closed;
  };
  // In document order the upgrade button comes first and the defer button second, which is why the
  // tests tap `buttons()[0]`.
  const buttons = () => [...container.querySelectorAll('button')];
  const barrier = () => container.querySelector<HTMLElement>('[data-testid="dialog-barrier"]');

  it('forced: no defer button and the barrier does not close it; otherwise both do', async () => {
    open({ forced: true });
    expect(buttons()).toHaveLength(1);
    act(() => barrier()!.click());
    expect(barrier()).not.toBeNull();
    // The barrier cannot remove the forced dialog, so it is disposed of here; otherwise its button
    // would be counted with the two of the next dialog.
    act(() => DialogOverlay.instance.dispose());

    open();
    expect(buttons()).toHaveLength(2);
    act(() => barrier()!.click());
    expect(barrier()).toBeNull();
  });

  it('a store installation opens the store page instead of downloading', async () => {
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('google_play');
    const download = vi.spyOn(AppUpgradeService, 'downloadAndInstallApk');
    open();
    // The async `act` also waits for the promises behind the tap: the install source lookup, the
    // launch and the report of the outcome.
    await act(async () => buttons()[0]!.click());
    expect([launched, download.mock.calls.length, outcomes]).toEqual([
      ['https://play.google.com/store/apps/details?id=com.korvat.tavlino'],
      0,
      ['external_opened'],
    ]);
  });

  it('without a package address the attempt is blocked and a non-forced dialog closes', async () => {
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('manual_apk');
    const download = vi.spyOn(AppUpgradeService, 'downloadAndInstallApk');
    // An empty address with a non-store source reaches the last branch of the upgrade. The dialog
    // is not forced, so it closes itself and the promise of `show` resolves.
    const closed = open({ androidPackageUrl: '' });
    await act(async () => buttons()[0]!.click());
    expect([closed(), download.mock.calls.length, outcomes]).toEqual([true, 0, ['blocked']]);
  });

  it('downloads with its progress line shown, the defer button hidden while it runs', async () => {
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('manual_apk');
    // A placeholder until the mocked download runs and stores its resolver here; the test then
    // decides when the download ends.
    let finish: () => void = () => {};
    vi.spyOn(AppUpgradeService, 'downloadAndInstallApk').mockImplementation((_url, onProgress) => {
      onProgress(0.42);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    open();
    await act(async () => buttons()[0]!.click());
    // While the download is pending the upgrade button is the one button left, and the progress
    // line is present.
    expect([buttons().length, container.querySelector('[role="status"]') !== null]).toEqual([1, true]);
    await act(async () => finish());
    // A finished download does not close the dialog: the defer button returns, giving two buttons
    // again, and the single outcome is 'requested'.
    expect([buttons().length, outcomes]).toEqual([2, ['requested']]);
  });
});

describe('AppUpdateAvailableDialog on the navigator', () => {
  let app: RenderedNavigator;
  let results: Array<[string, Record<string, unknown>]>;

  // This suite renders inside a navigator with its observer, so that going back passes through the
  // dialog's pop scope, which the bare host above does not exercise.
  beforeEach(() => {
    setPlatform(fakePlatform());
    results = [];
    vi.spyOn(ProductAnalytics, 'click').mockImplementation(() => {});
    // The parameters are copied into a fresh object, and a call without options is recorded with
    // an empty one, so results can be compared as plain pairs.
    vi.spyOn(ProductAnalytics, 'result').mockImplementation((_op, _feature, outcome, options) => void results.push([outcome, { ...options?.parameters }]));
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', observers: [tavlinoNavigatorObserver] });
  });
  afterEach(() => {
    app.unmount();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });

  const show = (changes: Partial<AppUpdateAvailableDialogProps> = {}) =>
    app.run(
      () =>
        void AppUpdateAvailableDialog.show(DialogOverlay.instance.context!, {
          latestVersion: '9.0.0',
          releaseNotes: '   ',
          forced: false,
          androidPackageUrl: 'https://cdn.example/app.apk',
          ...changes,
        }),
    );
  const open = () => app.container.querySelector('[role="dialog"]') !== null;
  // The empty async `act` lets promises and renders started by the back step settle before the
  // test looks at the dialog.
  const back = async () => {
    app.run(() => app.hooks.back());
    await act(async () => {});
  };
  const upgradeButton = () => app.container.querySelector<HTMLButtonElement>('[role="dialog"] button')!;

  it('a forced dialog survives back; a deferrable one closes by back but not while its upgrade runs', async () => {
    show({ forced: true });
    await back();
    expect(open()).toBe(true);
    // Back has just been refused, so the forced dialog is taken down directly before the
    // deferrable one is shown.
    app.run(() => DialogOverlay.instance.dispose());
    await act(async () => {});

    let finish: () => void = () => {};
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('manual_apk');
    vi.spyOn(AppUpgradeService, 'downloadAndInstallApk').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    show();
    // `show` passes notes of three spaces, which trim to nothing, so the fallback text must
    // appear.
    expect(app.container.querySelector('[role="dialog"] p')!.textContent).toBe(
      I18n.t('app_version.body_notes_fallback', { fallback: 'Bug fixes and improvements.' }),
    );
    await act(async () => upgradeButton().click());
    await back();
    expect(open()).toBe(true);
    // Ending the download clears the upgrading state, and the next render lets back through again.
    await act(async () => finish());
    await back();
    expect(open()).toBe(false);
  });

  it('two quick taps start one upgrade; a failure is reported, shown to nobody, and leaves the button active', async () => {
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('manual_apk');
    const download = vi.spyOn(AppUpgradeService, 'downloadAndInstallApk').mockRejectedValue(new Error('disk full'));
    show();
    // Both clicks happen in one synchronous callback, before the button can be redrawn as
    // disabled, so it is the ref guard that has to stop the second one.
    await act(async () => {
      upgradeButton().click();
      upgradeButton().click();
    });
    expect(download).toHaveBeenCalledTimes(1);
    expect(results).toEqual([['failed', expect.objectContaining({ reason: 'exception', forced: false })]]);
    // After the failure the button is enabled and the progress line is gone, so the upgrade can be
    // tried again.
    expect([upgradeButton().disabled, app.container.querySelector('[role="status"]')]).toEqual([false, null]);
  });

  it.each([
    [null, '--%'],
    [0.374, '37%'],
    [1.2, '100%'],
    [-0.1, '0%'],
  ])('progress %s reads %s', (progress, text) => {
    // Values outside 0 to 1 are clamped: 1.2 would be 120 and reads 100%, and -0.1 would be -10
    // and reads 0%.
    expect(upgradeProgressText(progress)).toBe(text);
  });
});

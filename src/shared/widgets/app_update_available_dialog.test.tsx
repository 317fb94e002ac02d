// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { setPlatform } from '../../platform/platform';
import { locator } from '../core/locator';
import { AppUpgradeService } from '../services/app_upgrade_service';
import { ProductAnalytics } from '../services/product_analytics';
import { AppUpdateAvailableDialog, type AppUpdateAvailableDialogProps } from './app_update_available_dialog';
import { DialogOverlay } from './dialog_overlay';
import { DialogHost } from './two_button_dialog';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('AppUpdateAvailableDialog', () => {
  let container: HTMLDivElement;
  let root: Root;
  let launched: string[];
  let outcomes: string[];

  beforeEach(() => {
    const fake = fakePlatform();
    launched = [];
    fake.urlLauncher = { canLaunch: async () => true, launch: async (url) => (launched.push(url), true) };
    setPlatform(fake);
    outcomes = [];
    vi.spyOn(ProductAnalytics, 'click').mockImplementation(() => {});
    vi.spyOn(ProductAnalytics, 'result').mockImplementation((_op, _feature, outcome) => void outcomes.push(outcome));
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
    act(() => root.render(<DialogHost />));
  });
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
  const open = (changes: Partial<AppUpdateAvailableDialogProps> = {}) => {
    let closed = false;
    act(() => void AppUpdateAvailableDialog.show(DialogOverlay.instance.context!, props(changes)).then(() => (closed = true)));
    return () => closed;
  };
  const buttons = () => [...container.querySelectorAll('button')];
  const barrier = () => container.querySelector<HTMLElement>('[data-testid="dialog-barrier"]');

  it('forced: no defer button and the barrier does not close it; otherwise both do', async () => {
    open({ forced: true });
    expect(buttons()).toHaveLength(1);
    act(() => barrier()!.click());
    expect(barrier()).not.toBeNull();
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
    await act(async () => buttons().at(-1)!.click());
    expect([launched, download.mock.calls.length]).toEqual([['market://details?id=com.korvat.tavlino'], 0]);
  });

  it('without a package address the attempt is blocked and a non-forced dialog closes', async () => {
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('manual_apk');
    const download = vi.spyOn(AppUpgradeService, 'downloadAndInstallApk');
    const closed = open({ androidPackageUrl: '' });
    await act(async () => buttons().at(-1)!.click());
    expect([closed(), download.mock.calls.length, outcomes]).toEqual([true, 0, ['blocked']]);
  });

  it('downloads with its progress line shown, the defer button hidden while it runs', async () => {
    vi.spyOn(AppUpgradeService, 'getInstallSource').mockResolvedValue('manual_apk');
    let finish: () => void = () => {};
    vi.spyOn(AppUpgradeService, 'downloadAndInstallApk').mockImplementation((_url, onProgress) => {
      onProgress(0.42);
      return new Promise<void>((resolve) => (finish = resolve));
    });
    open();
    await act(async () => buttons().at(-1)!.click());
    expect([buttons().length, container.querySelector('[role="status"]') !== null]).toEqual([1, true]);
    await act(async () => finish());
    expect([buttons().length, outcomes]).toEqual([2, ['completed']]);
  });
});

/*
 * Checks the directory names AppPathService hands out, and a few small platform services, against
 * the phone harness. Each test gets a newly opened phone with session services started, and closes
 * it afterwards. The path tests compare with the harness's own file roots and look at the real
 * file system, so a directory must exist and not merely be named. Other tests script a host answer
 * or replace a registered service before asking again.
 */
import { existsSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { locator } from '../../core/locator';
import { configureBuildSettings, restoreBuildSettings } from '../config/build_settings';
import { type Phone, openPhone, startSessionServices } from '../../../testing/app_harness';
import { AndroidAppNavigationService } from './android_app_navigation_service';
import { AppPathService } from './app_path_service';
import { AppService } from './app_service';
import { RecordingTutorialPrefs } from './first_run_hint_prefs';
import { ScreenDebugService } from './screen_debug_service';
import { StatusBarTapService } from './status_bar_tap_service';

describe('per-user directories and small platform services', () => {
  let phone: Phone;
  let root: string;
  beforeEach(async () => {
    phone = await openPhone();
    await startSessionServices();
    root = phone.host.platform.files.root('documents');
  });
  afterEach(() => phone.close());

  it('names and creates the directories below the data root, per user key', async () => {
    const paths = AppPathService.instance;
    const deviceAudio = await paths.getUserDeviceAudioDirectory('42_us');
    expect(deviceAudio).toBe(`${root}/users/42_us/DeviceAudio`);
    expect(existsSync(deviceAudio)).toBe(true);
    // The second call finds the directory already there and must return the same path without
    // failing.
    expect(await paths.getUserDeviceAudioDirectory('42_us')).toBe(deviceAudio);
    expect(await paths.getUserVoiceProfileDirectory('anonymous')).toBe(`${root}/users/anonymous/voice_profile`);
    expect(await paths.getUserShareFileDirectory()).toBe(`${root}/users/share/shareFile`);
    expect(await paths.getOnePagerStylesheetCacheDirectory()).toBe(`${phone.host.platform.files.root('temporary')}/one_pager_stylesheet_cache`);
  });

  it('refuses a user key that would climb out of the users directory', async () => {
    // The slashes make the segment check throw before any directory is created. The check runs
    // inside an async method, so the error arrives as a rejection.
    await expect(AppPathService.instance.getUserAudioDirectory('../../elsewhere')).rejects.toThrow('Not a directory name');
  });

  it('the task move without an answer is false; screen debug needs dev or qa; markers clear', async () => {
    expect(await AndroidAppNavigationService.moveTaskToBack()).toBe(true);
    // Scripts a null answer for the coming call, which has to read as false.
    phone.host.controls.appNavigation.next({ answer: null });
    expect(await AndroidAppNavigationService.moveTaskToBack()).toBe(false);
    await phone.host.platform.preferences.setBool('screen_debug_enabled', true);
    expect(await ScreenDebugService.isEnabled()).toBe(true);
    const previous = configureBuildSettings({ env: 'prod' });
    // AppService fixes its environment name at init, so changing the build settings has no effect
    // on it until a new instance is registered.
    locator.put(AppService, await AppService.init());
    expect(await ScreenDebugService.isEnabled()).toBe(false);
    // Puts the earlier build settings back so that the "prod" value does not reach later tests.
    restoreBuildSettings(previous);
    await RecordingTutorialPrefs.markShown();
    await RecordingTutorialPrefs.clear();
    expect(await RecordingTutorialPrefs.hasShown()).toBe(false);
  });

  it('a status-bar tap reaches only the latest handler; on Android nothing registers', () => {
    const calls: string[] = [];
    const taps = new StatusBarTapService(() => true);
    const first = taps.addHandler(() => calls.push('first'));
    const second = taps.addHandler(() => calls.push('second'));
    taps.dispatchTap();
    // Removing the latest handler hands the taps back to the one before it, so the next tap is
    // recorded as "first".
    second.dispose();
    taps.dispatchTap();
    first.dispose();
    // Two taps gave one call each, in the order second, first; with both handlers disposed, active
    // is false again.
    expect([calls, taps.active.get()]).toEqual([['second', 'first'], false]);
    const android = new StatusBarTapService();
    android.addHandler(() => calls.push('android'));
    android.dispatchTap();
    expect([calls.includes('android'), android.active.get()]).toEqual([false, false]);
  });
});

/*
 * Puts a simulated phone into a given state, asks a guard whether the Wi-Fi boost may go on, and
 * checks the answer along with what the user and the log get to see. The dialog and the logger are
 * replaced by spies, so tests read the dialog's arguments and the collected log lines instead of a
 * real screen. A dialog host is attached before each test, since the radio, location and VPN
 * guards need one to show their dialog. The car-audio cases stub the audio route and the network
 * name directly.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { openSimulatedStack, type SimulatedStack } from '../../../testing/simulated_stack';
import { platform } from '../../platform/platform';
import type { Disposable } from '../../core/disposable';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { DialogOverlay } from '../widgets/dialog_overlay';
import { TwoButtonDialog } from '../widgets/two_button_dialog_opener';
import {
  WifiCarAudioGuardService,
  WifiLocationGuardService,
  WifiPersonalHotspotGuardService,
  WifiPhoneRadioGuardService,
  WifiVpnGuardService,
} from './wifi_phone_preflight_guards';

let stack: SimulatedStack;
/**
 * Log calls flattened to "level tag: message", for example "w WifiVpnGuard: …", so one string
 * checks level, tag and text together.
 */
let lines: string[];
let screen: Disposable | null;
let show: MockInstance<typeof TwoButtonDialog.show>;

beforeEach(async () => {
  stack = await openSimulatedStack('wifi-guards');
  await I18n.init();
  lines = [];
  for (const level of ['i', 'w', 'e'] as const) {
    vi.spyOn(LoggerUtils, level).mockImplementation((m: unknown, o?: { tag?: string }) => void lines.push(`${level} ${o?.tag}: ${String(m)}`));
  }
  // Resolves at once with neither button pressed, so a guard waiting on the dialog is not held up;
  // a test presses a button by calling its callback.
  show = vi.spyOn(TwoButtonDialog, 'show').mockResolvedValue();
  screen = DialogOverlay.instance.attachHost();
});

afterEach(async () => {
  // Null when the test has already removed the screen itself.
  screen?.dispose();
  vi.restoreAllMocks();
  await stack.dispose();
});

/**
 * A function, not a value, because the stack is opened anew for each test.
 */
const controls = () => stack.host.controls;

describe('the phone pre-flight guards', () => {
  it('phone Wi-Fi off: the two-button dialog, false, and the primary button opens the Wi-Fi settings', async () => {
    controls().wifi.setRadio(false);
    expect(await WifiPhoneRadioGuardService.instance.ensurePhoneWifiEnabledForWifiTransfer()).toBe(false);
    expect(show).toHaveBeenCalledTimes(1);
    // The skipped first argument is the context; title, message, primary text and options follow
    // it.
    const [, title, message, primary, options] = show.mock.calls[0]!;
    expect([title, message, primary, options?.secondaryButtonText, options?.barrierDismissible]).toEqual([
      'Turn on Wi-Fi',
      "Wi-Fi boost needs the phone's Wi-Fi. Turn Wi-Fi on, then try again.",
      'Open Wi-Fi settings',
      'Cancel',
      false,
    ]);
    expect(lines).toContain('i WifiPhoneRadioGuard: 手机 Wi‑Fi 未开启，阻断 WiFi 快传并展示引导弹窗');
    options!.onPrimaryPressed!();
    // The callback returns before the settings page is known to be open, so the stack is driven
    // until the opening has been recorded.
    await stack.driveUntil(() => controls().permissions.settingsOpened.length === 1);
    expect(controls().permissions.settingsOpened).toEqual(['wifi']);

    // The same guard is asked again: its answer has to follow the radio's present state, not the
    // earlier refusal.
    controls().wifi.setRadio(true);
    expect(await WifiPhoneRadioGuardService.instance.ensurePhoneWifiEnabledForWifiTransfer()).toBe(true);
  });

  // Each row holds a way to make the guard refuse, the guard call and the warning expected in
  // place of the dialog.
  it.each([
    [
      'phone Wi-Fi',
      () => controls().wifi.setRadio(false),
      () => WifiPhoneRadioGuardService.instance.ensurePhoneWifiEnabledForWifiTransfer(),
      'w WifiPhoneRadioGuard: 手机 Wi‑Fi 未开启但无可用 context，无法展示引导弹窗',
    ],
    [
      'location',
      () => controls().permissions.setLocationService(false),
      () => WifiLocationGuardService.instance.ensureLocationServiceEnabledForWifiTransfer(),
      'w WifiLocationGuard: 系统定位未开启但无可用 context，无法展示引导弹窗',
    ],
    [
      'VPN',
      () => controls().connectivity.setVpn(true),
      () => WifiVpnGuardService.instance.ensureVpnDisabledForWifiTransfer(),
      'w WifiVpnGuard: VPN 已开启但无可用 context，无法展示引导弹窗',
    ],
  ])('%s: without a mounted screen the guard refuses with a log only', async (_label, arrange, guard, warning) => {
    screen!.dispose();
    // Cleared so that the teardown does not dispose the same host a second time.
    screen = null;
    arrange();
    expect(await guard()).toBe(false);
    expect(show).not.toHaveBeenCalled();
    expect(lines).toContain(warning);
  });

  it('a VPN refuses with its dialog; its settings fall back to the wireless page', async () => {
    controls().connectivity.setVpn(true);
    expect(await WifiVpnGuardService.instance.ensureVpnDisabledForWifiTransfer()).toBe(false);
    expect(show.mock.calls[0]![1]).toBe('Turn off VPN');
    // The pattern leaves room for other connection types beside the VPN in the result list.
    expect(lines).toContainEqual(expect.stringMatching(/^i WifiVpnGuard: VPN 检测: results=\[.*vpn.*\] active=true$/));
    // Makes the next attempt to open a settings page fail. The guard then tries the wireless page,
    // still answers true, and that page is the only one recorded as opened.
    controls().permissions.nextSettings('openSettings', { fail: 'no_vpn_page' });
    expect(await WifiVpnGuardService.instance.openVpnSystemSettings()).toBe(true);
    expect(controls().permissions.settingsOpened).toEqual(['wireless']);
  });

  // A status of notApplicable passes like enabled; of these three, disabled alone blocks the boost
  // and brings up the dialog.
  it.each([
    ['enabled', true],
    ['notApplicable', true],
    ['disabled', false],
  ] as const)('a location service status of %s gives %s', async (status, goesOn) => {
    vi.spyOn(platform().permissions, 'serviceStatus').mockResolvedValue(status);
    expect(await WifiLocationGuardService.instance.ensureLocationServiceEnabledForWifiTransfer()).toBe(goesOn);
    expect(show).toHaveBeenCalledTimes(goesOn ? 0 : 1);
  });

  // A detection that throws must not block the user: an unreadable radio counts as on and an
  // unreadable VPN state as off. Both leave a warning with the cause and an error line naming the
  // failed check.
  it('failed detections let the boost go on', async () => {
    vi.spyOn(platform().wifi, 'isEnabled').mockRejectedValue(new Error('radio gone'));
    vi.spyOn(platform().connectivity, 'check').mockRejectedValue(new Error('no monitor'));
    expect(await WifiPhoneRadioGuardService.instance.ensurePhoneWifiEnabledForWifiTransfer()).toBe(true);
    expect(await WifiVpnGuardService.instance.ensureVpnDisabledForWifiTransfer()).toBe(true);
    expect(lines).toContain('w WifiPhoneRadioGuard: Android 手机 Wi‑Fi 开关检测失败，按已开启处理: radio gone');
    expect(lines).toContain('e WifiPhoneRadioGuard: isPhoneWifiEnabled failed');
    expect(lines).toContain('w WifiVpnGuard: VPN 检测失败，按未开启 VPN 处理: no monitor');
    expect(lines).toContain('e WifiVpnGuard: isVpnActive failed');
  });

  // Neither guard has anything to object to in the simulated phone's initial state, so both answer
  // true without a toast.
  it('the personal-hotspot and car-audio guards always let the boost go on here', async () => {
    const toast = vi.spyOn(ToastUtils, 'info');
    expect(await WifiPersonalHotspotGuardService.instance.ensurePersonalHotspotDisabledForWifiTransfer()).toBe(true);
    expect(await WifiCarAudioGuardService.instance.ensureCarAudioNotOccupyingWifi()).toBe(true);
    expect(toast).not.toHaveBeenCalled();
  });

  // The last column is the network name reported as occupying the Wi-Fi. The recorder's own
  // hotspot and an empty name give null, so the boost goes on; 'MyCar-Audio' comes back unchanged
  // and blocks it.
  it.each([
    ['a recorder hotspot in any case', 'tavlino_zib102030', null],
    ['an unreadable SSID', '', null],
    ['a car network', 'MyCar-Audio', 'MyCar-Audio'],
  ])('with car audio active, %s', async (_label, ssid, occupying) => {
    // A separate instance keeps the stubbed audio route off the shared one.
    const guard = new WifiCarAudioGuardService();
    vi.spyOn(guard, 'isCarAudioRouteActive').mockResolvedValue(true);
    vi.spyOn(platform().wifi, 'getSsid').mockResolvedValue(ssid);
    const toast = vi.spyOn(ToastUtils, 'info').mockImplementation(() => {});
    expect(await guard.resolveOccupyingCarWifiSsid()).toBe(occupying);
    // The yes-or-no answer has to agree with the name: true exactly when no occupying network was
    // found.
    expect(await guard.ensureCarAudioNotOccupyingWifi()).toBe(occupying === null);
    if (occupying) expect(toast).toHaveBeenCalledWith(expect.stringContaining('“MyCar-Audio”'), { duration: 4_000 });
  });
});

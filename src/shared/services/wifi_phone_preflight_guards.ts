/**
 * The phone's own checks before a Wi-Fi boost switches the recorder's hotspot on: Wi-Fi radio
 * on, system location on, no VPN, no personal hotspot, no car-audio network holding the Wi-Fi.
 * Each guard answers true to let the boost go on; a refusal has already been explained to the
 * user when a screen was there to show it. A detection that fails lets the boost go on.
 */
import { platform } from '../../platform/platform';
import { TavlinoDeviceWifiConfig } from '../config/tavlino_device_wifi_config';
import { locator } from '../../core/locator';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { PermissionUtils } from '../utils/permission_utils';
import { ToastUtils } from '../utils/toast_utils';
import { WifiHotspotHelper } from '../../tavlino_ble/wifi/wifi_hotspot_helper';
import { DialogOverlay } from '../widgets/dialog_overlay';
import { errorText } from '../../core/error_text';
import { TwoButtonDialog } from '../widgets/two_button_dialog_opener';

/**
 * The one label all the guards share for the secondary button; title, message and primary label
 * come from each guard.
 */
const CANCEL_KEY = 'audio_file.boost_mode_cancel';

/**
 * Everything in which one guard's refusal differs from another's. The two lines are plain log
 * texts, while the three keys are looked up in I18n only when the dialog is built, so they follow
 * the language in use at that moment.
 */
interface GuardDialog {
  readonly tag: string;
  readonly blockingLine: string;
  /**
   * Logged in two cases: no mounted context at the start, and a dialog call that threw. In the
   * second case it follows the blocking line, so one refusal can leave both lines.
   */
  readonly noScreenLine: string;
  readonly titleKey: string;
  readonly messageKey: string;
  readonly primaryKey: string;
  /**
   * The boolean it gives is dropped by refuseWithDialog, so a settings page that would not open
   * shows up only in what the callback logs for itself.
   */
  readonly openSettings: () => Promise<boolean>;
}

/**
 * Shows the guard's dialog in the current screen and waits until it closes; without a mounted
 * screen only logs. Refuses either way. Nothing is checked again after the dialog.
 */
async function refuseWithDialog(d: GuardDialog): Promise<false> {
  // Read anew on each refusal, because the screen in front can change from one call to the next.
  const context = DialogOverlay.instance.context;
  // A context can outlive its screen, so being non-null is not enough; an unmounted one is treated
  // like none at all.
  if (!context || !context.mounted) {
    LoggerUtils.w(d.noScreenLine, { tag: d.tag });
    return false;
  }
  LoggerUtils.i(d.blockingLine, { tag: d.tag });
  try {
    await TwoButtonDialog.show(context, I18n.t(d.titleKey), I18n.t(d.messageKey), I18n.t(d.primaryKey), {
      secondaryButtonText: I18n.t(CANCEL_KEY),
      barrierDismissible: false,
      // Nobody awaits this promise, so the catch is needed: without it a rejection would surface
      // as unhandled. Opening the settings also does not hold up the button handler.
      onPrimaryPressed: () => void d.openSettings().catch(() => false),
    });
  } catch (error) {
    // The screen went away between the check and the dialog: the refusal stands.
    LoggerUtils.w(d.noScreenLine, { tag: d.tag, error });
  }
  // Reached after either button and after a failed dialog alike. The literal `false` type lets
  // each guard return this call directly as its own answer.
  return false;
}

/**
 * Besides checking the radio, this class owns the way to the Wi-Fi settings page, which the
 * personal hotspot guard borrows.
 */
export class WifiPhoneRadioGuardService {
  static get instance(): WifiPhoneRadioGuardService {
    return locator.findOrPut(WifiPhoneRadioGuardService, () => new WifiPhoneRadioGuardService());
  }

  /** A failed query counts as on. */
  async isPhoneWifiEnabled(): Promise<boolean> {
    return this._isAndroidPhoneWifiEnabled();
  }

  async _isAndroidPhoneWifiEnabled(): Promise<boolean> {
    const tag = 'WifiPhoneRadioGuard';
    try {
      const enabled = await platform().wifi.isEnabled();
      LoggerUtils.i(`Android 手机 Wi‑Fi 开关检测: enabled=${enabled}`, { tag });
      return enabled;
    } catch (error) {
      // A failed query leaves two entries: this warning, which names the fallback taken, and an
      // error carrying the same exception.
      LoggerUtils.w(`Android 手机 Wi‑Fi 开关检测失败，按已开启处理: ${errorText(error)}`, { tag, error });
      LoggerUtils.e('isPhoneWifiEnabled failed', { tag, error });
      return true;
    }
  }

  /**
   * Gives true at once when the radio is on. Otherwise it settles only after the dialog has
   * closed, so the caller waits for the user too. Turning Wi-Fi on from that dialog does not
   * change the answer; the caller has to ask again.
   */
  async ensurePhoneWifiEnabledForWifiTransfer(): Promise<boolean> {
    if (await this.isPhoneWifiEnabled()) return true;
    return refuseWithDialog({
      tag: 'WifiPhoneRadioGuard',
      blockingLine: '手机 Wi‑Fi 未开启，阻断 WiFi 快传并展示引导弹窗',
      noScreenLine: '手机 Wi‑Fi 未开启但无可用 context，无法展示引导弹窗',
      titleKey: 'audio_file.wifi_boost_phone_wifi_disabled_title',
      messageKey: 'audio_file.wifi_boost_phone_wifi_disabled_message',
      primaryKey: 'audio_file.wifi_boost_phone_wifi_open_settings',
      openSettings: () => this.openPhoneWifiSystemSettings(),
    });
  }

  /** The Wi-Fi settings page, else the wireless one. Never throws. */
  async openPhoneWifiSystemSettings(): Promise<boolean> {
    const tag = 'WifiPhoneRadioGuard';
    const permissions = platform().permissions;
    try {
      // The `await` matters: without it a rejection would escape this try and the wireless page
      // would never be attempted.
      await permissions.openSettings('wifi');
      return true;
    } catch (error) {
      LoggerUtils.w(`openAppSettings(wifi) failed: ${errorText(error)}，回退无线设置入口`, { tag, error });
    }
    // Reached only when the first page threw, since success has already returned. No further page
    // follows, so a failure here is logged as an error instead of a warning.
    try {
      await permissions.openSettings('wireless');
      return true;
    } catch (error) {
      LoggerUtils.e('openAppSettings(wireless) failed', { tag, error });
      return false;
    }
  }
}

/**
 * Deals with two separate settings: the system-wide location switch, which the ensure method
 * checks, and the application's own location permission, which has its own query and settings
 * opener. Passing the ensure method therefore says nothing about the permission.
 */
export class WifiLocationGuardService {
  static get instance(): WifiLocationGuardService {
    return locator.findOrPut(WifiLocationGuardService, () => new WifiLocationGuardService());
  }

  /** Off only when the service status is disabled; a failed query counts as on. */
  async isLocationServiceEnabledForWifiTransfer(): Promise<boolean> {
    const tag = 'WifiLocationGuard';
    try {
      const status = await platform().permissions.serviceStatus('locationWhenInUse');
      // Compared with one value only: any other status, even an unfamiliar one, gives true and
      // lets the boost go on.
      const enabled = status !== 'disabled';
      LoggerUtils.i(`Android 系统定位开关检测: status=${status} enabled=${enabled}`, { tag });
      return enabled;
    } catch (error) {
      LoggerUtils.w(`Android 系统定位开关检测失败，按已开启处理: ${errorText(error)}`, { tag, error });
      LoggerUtils.e('isLocationServiceEnabledForWifiTransfer failed', { tag, error });
      return true;
    }
  }

  async ensureLocationServiceEnabledForWifiTransfer(): Promise<boolean> {
    if (await this.isLocationServiceEnabledForWifiTransfer()) return true;
    return refuseWithDialog({
      tag: 'WifiLocationGuard',
      blockingLine: '系统定位未开启，阻断 WiFi 快传并展示引导弹窗',
      noScreenLine: '系统定位未开启但无可用 context，无法展示引导弹窗',
      titleKey: 'audio_file.wifi_boost_location_disabled_title',
      messageKey: 'audio_file.wifi_boost_location_disabled_message',
      primaryKey: 'audio_file.wifi_boost_location_open_settings',
      openSettings: () => this.openLocationSystemSettings(),
    });
  }

  /**
   * False does not mean the permission was granted: an ordinary denial and a failed query give
   * false as well.
   */
  async isLocationPermissionPermanentlyDenied(): Promise<boolean> {
    const tag = 'WifiLocationGuard';
    try {
      const status = await platform().permissions.status('locationWhenInUse');
      LoggerUtils.i(`Android 应用定位权限检测: status=${status}`, { tag });
      return status === 'permanentlyDenied';
    } catch (error) {
      LoggerUtils.w(`Android 应用定位权限检测失败: ${errorText(error)}`, { tag, error });
      return false;
    }
  }

  /**
   * One attempt with no second page to fall back on, unlike the Wi-Fi and VPN openers; a failure
   * becomes a warning and false.
   */
  async openLocationSystemSettings(): Promise<boolean> {
    try {
      await platform().permissions.openSettings('location');
      return true;
    } catch (error) {
      LoggerUtils.w(`openAppSettings(location) failed: ${errorText(error)}`, { tag: 'WifiLocationGuard', error });
      return false;
    }
  }

  async openLocationPermissionSettings(): Promise<void> {
    const tag = 'WifiLocationGuard';
    try {
      // This call can fail in two ways, by answering false or by throwing. Both end as a warning,
      // and the caller is told of neither.
      if (!(await platform().permissions.openAppSettings())) LoggerUtils.w('无法打开应用定位权限设置入口', { tag });
    } catch (error) {
      LoggerUtils.w(`打开应用定位权限设置入口失败: ${errorText(error)}`, { tag, error });
    }
  }
}

export class WifiVpnGuardService {
  static get instance(): WifiVpnGuardService {
    return locator.findOrPut(WifiVpnGuardService, () => new WifiVpnGuardService());
  }

  /** A failed query counts as no VPN. */
  async isVpnActive(): Promise<boolean> {
    const tag = 'WifiVpnGuard';
    try {
      const results = await platform().connectivity.check();
      // The check gives a list, and `vpn` may stand beside other entries; its presence alone
      // decides. An empty list gives false.
      const active = results.includes('vpn');
      LoggerUtils.i(`VPN 检测: results=[${results.join(', ')}] active=${active}`, { tag });
      return active;
    } catch (error) {
      LoggerUtils.w(`VPN 检测失败，按未开启 VPN 处理: ${errorText(error)}`, { tag, error });
      LoggerUtils.e('isVpnActive failed', { tag, error });
      // Here false is the answer that lets the boost go on, the reverse of the radio and location
      // queries, which return true on failure.
      return false;
    }
  }

  async ensureVpnDisabledForWifiTransfer(): Promise<boolean> {
    if (!(await this.isVpnActive())) return true;
    return refuseWithDialog({
      tag: 'WifiVpnGuard',
      blockingLine: 'VPN 已开启，阻断 WiFi 快传并展示引导弹窗',
      noScreenLine: 'VPN 已开启但无可用 context，无法展示引导弹窗',
      titleKey: 'audio_file.wifi_boost_vpn_blocked_title',
      messageKey: 'audio_file.wifi_boost_vpn_blocked_message',
      primaryKey: 'audio_file.wifi_boost_vpn_open_settings',
      openSettings: () => this.openVpnSystemSettings(),
    });
  }

  /** The VPN page, else the wireless one, else the application's own settings. Never throws. */
  async openVpnSystemSettings(): Promise<boolean> {
    const tag = 'WifiVpnGuard';
    const permissions = platform().permissions;
    try {
      await permissions.openSettings('vpn');
      return true;
    } catch (error) {
      LoggerUtils.w(`openAppSettings(vpn) failed: ${errorText(error)}，尝试 wireless/settings`, { tag, error });
    }
    // A second rejection does not return: it only logs and falls through to the application's own
    // settings below.
    try {
      await permissions.openSettings('wireless');
      return true;
    } catch (error) {
      LoggerUtils.w(`openAppSettings(wireless) failed: ${errorText(error)}，回退应用设置入口`, { tag, error });
    }
    // The last resort sits outside any try, so its own catch turns a rejection into false. Its
    // result is otherwise passed on as it is.
    return PermissionUtils.openAppSettings().catch(() => false);
  }
}

/**
 * Follows the same pattern as the VPN guard: a query where true means trouble, then the shared
 * refusal dialog.
 */
export class WifiPersonalHotspotGuardService {
  static get instance(): WifiPersonalHotspotGuardService {
    return locator.findOrPut(WifiPersonalHotspotGuardService, () => new WifiPersonalHotspotGuardService());
  }

  /** This platform reports no personal hotspot. */
  async isPersonalHotspotActive(): Promise<boolean> {
    return false;
  }

  async ensurePersonalHotspotDisabledForWifiTransfer(): Promise<boolean> {
    if (!(await this.isPersonalHotspotActive())) return true;
    return refuseWithDialog({
      tag: 'WifiPersonalHotspotGuard',
      blockingLine: '个人热点已开启，阻断 WiFi 快传并展示引导弹窗',
      noScreenLine: '个人热点已开启但无可用 context，无法展示引导弹窗',
      titleKey: 'audio_file.wifi_boost_personal_hotspot_blocked_title',
      messageKey: 'audio_file.wifi_boost_personal_hotspot_blocked_message',
      primaryKey: 'audio_file.wifi_boost_phone_wifi_open_settings',
      // Leads to the general Wi-Fi settings page, with its wireless fallback, which is why the
      // primary label is the radio guard's key too.
      openSettings: () => WifiPhoneRadioGuardService.instance.openPhoneWifiSystemSettings(),
    });
  }
}

/**
 * Splits the work in two: resolveOccupyingCarWifiSsid decides whether a network is in the way and
 * names it, and the ensure method turns that name into a toast and a refusal.
 */
export class WifiCarAudioGuardService {
  readonly #hotspotHelper = new WifiHotspotHelper();

  static get instance(): WifiCarAudioGuardService {
    return locator.findOrPut(WifiCarAudioGuardService, () => new WifiCarAudioGuardService());
  }

  /** This platform reports no car-audio route. */
  async isCarAudioRouteActive(): Promise<boolean> {
    return false;
  }

  /** The SSID of a foreign network that holds the phone's Wi-Fi while car audio is active, or null. */
  async resolveOccupyingCarWifiSsid(): Promise<string | null> {
    const tag = 'WifiCarAudioGuard';
    if (!(await this.isCarAudioRouteActive())) return null;
    // Stays empty when the read throws, so a failed read takes the same path as a missing or blank
    // name.
    let ssid = '';
    try {
      ssid = ((await this.#hotspotHelper.currentSsid()) ?? '').trim();
    } catch (error) {
      LoggerUtils.w(`车载占用检测读取 SSID 失败: ${errorText(error)}`, { tag, error });
    }
    // Car audio may run over a cable, with the Wi-Fi free. Without a name there is no proof that a
    // car network holds it, so the boost goes on.
    if (ssid === '') {
      LoggerUtils.i('车载音频活跃但 SSID 不可读，放行快传（避免误拦有线 CarPlay）', { tag });
      return null;
    }
    // Being joined to the recorder's own hotspot is what the boost wants, so this network must not
    // count as foreign.
    if (WifiCarAudioGuardService._isDeviceHotspotSsid(ssid)) {
      LoggerUtils.i(`车载音频活跃但已关联设备热点 ssid="${ssid}"，放行快传`, { tag });
      return null;
    }
    LoggerUtils.w(`车载音频活跃且 Wi‑Fi 被外部 AP 占用 ssid="${ssid}"，NEHotspot 关联会被系统回滚，建议劝退快传`, { tag });
    return ssid;
  }

  /**
   * Both sides are lowered, so case does not matter, but the match is anchored at the start: a
   * prefix `Rec_` would accept `REC_01` and refuse `My Rec_01`.
   */
  static _isDeviceHotspotSsid(ssid: string): boolean {
    const lower = ssid.toLowerCase();
    return TavlinoDeviceWifiConfig.compatibleDeviceHotspotSsidPrefixes().some((p) => lower.startsWith(p.toLowerCase()));
  }

  /**
   * Null covers three cases: no car route, no readable name, or the recorder's hotspot. Unlike the
   * dialog guards, a refusal here does not wait for the user; the toast is raised and false
   * returned straight away.
   */
  async ensureCarAudioNotOccupyingWifi(): Promise<boolean> {
    const ssid = await this.resolveOccupyingCarWifiSsid();
    if (ssid === null) return true;
    ToastUtils.info(I18n.tWithFormat('audio_file.wifi_boost_car_audio_blocked_message', [ssid]), { duration: 4_000 });
    LoggerUtils.i(`车载占用已命中，已 toast 告知并中止快传 ssid="${ssid}"`, { tag: 'WifiCarAudioGuard' });
    return false;
  }
}

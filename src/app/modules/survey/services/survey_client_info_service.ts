/**
 * The survey session key and the client information survey pages ask for: who is signed in and
 * on which phone and recorder. A key from before a sign-out or a new sign-in never equals a later
 * one, so a survey offered in one session cannot speak for the next.
 */
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ClientInfoService } from '../../../../shared/services/client_info_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { BluetoothConnectionStatus, type BluetoothDevice } from '../../../../shared/models/bluetooth_device';
import { DeviceBluetoothManager } from '../../my_device/models/services/device_bluetooth_manager';

const tag = 'SurveyClientInfoService';

/**
 * User user-1 in epoch 3 gives user-1:3 and in epoch 4 user-1:4, so the same person signing in
 * again does not match the earlier key.
 */
export function sessionKeyOf(users: UserService): string {
  return `${users.getCurrentUserKey()}:${users.loginSessionEpoch}`;
}

/**
 * A failed lookup is logged and then reads as no recorder, so the client information can still be
 * built with empty device fields.
 */
function connectedRecorder(): BluetoothDevice | null {
  try {
    return locator.maybeFind(DeviceBluetoothManager)?.connectedDevices.find((d) => d.connectionStatus === BluetoothConnectionStatus.connected) ?? null;
  } catch (error) {
    LoggerUtils.w(`Resolve connected device for survey failed: ${String(error)}`, { tag, error });
    return null;
  }
}

export class SurveyClientInfoService {
  static get instance(): SurveyClientInfoService {
    return locator.findOrPut(SurveyClientInfoService, () => new SurveyClientInfoService());
  }

  /**
   * The user key 'anonymous' counts as no session here, even when a login session is reported as
   * active.
   */
  get currentSessionKey(): string | null {
    const users = locator.maybeFind(UserService);
    if (!users || !users.hasActiveLoginSession || users.getCurrentUserKey() === 'anonymous') return null;
    return sessionKeyOf(users);
  }

  buildClientInfoJson(): string {
    const context = ProductAnalytics.captureContext();
    const token = locator.maybeFind(UserService)?.getToken() ?? '';
    const client = ClientInfoService.hasInstance ? ClientInfoService.instance : null;
    const recorder = connectedRecorder();
    // Trimmed so that a serial of blanks becomes empty and falls through to the displayed serial
    // number below.
    const boundSerial = recorder?.boundDeviceSn?.trim() ?? '';
    // The client fields use || rather than ??, so an empty string from the client service is
    // replaced by the default too.
    const info: Record<string, unknown> = {
      token,
      appVersion: client?.appVersion || '1.0.0',
      lang: I18n.currentLanguage,
      phoneModel: client?.phoneModel || 'Android Device',
      os: client?.os || 'Android',
      osVersion: client?.osVersion || 'Unknown',
      timezone: client?.timezone || 'Etc/UTC',
      deviceSn: recorder ? boundSerial || recorder.displaySerialNumberForDetail : '',
      deviceFirmwareVersion: recorder?.firmwareVersion ?? '',
    };
    for (const [key, value] of Object.entries(context)) {
      // Context values win over the fields above. Assigning alone would keep an existing key in
      // its old place; deleting it first moves it to the end, so a context with lang would put
      // lang after deviceFirmwareVersion.
      delete info[key];
      info[key] = value;
    }
    return JSON.stringify(info);
  }
}

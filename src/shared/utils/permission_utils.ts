/**
 * The one place that checks and requests runtime permissions, opens the system settings pages
 * and reports every request's outcome to product analytics. It hides two Android rules from its
 * callers: Bluetooth is a pair of permissions that depends on the SDK level, and notifications
 * can be asked for at run time only from SDK 33 on. Nothing here throws: failures are logged
 * and become the negative answer.
 */
import { platform } from '../../platform/platform';
import type { PermissionName, PermissionStatus } from '../../platform/permissions';
import { locator } from '../../core/locator';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { NotificationPermissionAction } from '../models/local_records';
import { ProductAnalytics } from '../services/product_analytics';
import { LoggerUtils } from './logger_utils';
import { PermissionType } from './permission_type';

const tag = 'Permission';
/** Names the permission layer in each request result. */
const permissionProvider = 'platform_permissions';

export const BluetoothPermissionAction = defineEnum('BluetoothPermissionAction', {
  granted: {},
  request: {},
  showSettings: {},
  unavailable: {},
});
export type BluetoothPermissionAction = MemberOf<typeof BluetoothPermissionAction>;

export const BluetoothPermissionRequestResult = defineEnum('BluetoothPermissionRequestResult', {
  granted: {},
  denied: {},
  unavailable: {},
});
export type BluetoothPermissionRequestResult = MemberOf<typeof BluetoothPermissionRequestResult>;

type AnalyticsContext = ReturnType<typeof ProductAnalytics.captureContext>;

/** The Android SDK level, read once per process. */
class AndroidSdkLevel {
  value: number | null = null;

  static get instance(): AndroidSdkLevel {
    return locator.findOrPut(AndroidSdkLevel, () => new AndroidSdkLevel());
  }
}

/** Throws where there is no SDK level to read (a platform other than Android). */
async function androidSdkInt(): Promise<number> {
  const cache = AndroidSdkLevel.instance;
  if (cache.value !== null) return cache.value;
  const info = await platform().deviceInfo.android();
  if (!info) throw new Error('no Android SDK level on this platform');
  cache.value = info.sdkInt;
  return info.sdkInt;
}

/**
 * What `type` stands for on this phone. Without a readable SDK level the Bluetooth pair is
 * unknown, so its operations fail rather than ask for the wrong pair.
 */
async function platformPermissionsOf(type: PermissionType): Promise<PermissionName[]> {
  switch (type) {
    case PermissionType.bluetooth:
      return (await androidSdkInt()) < 31 ? ['bluetooth', 'location'] : ['bluetoothScan', 'bluetoothConnect'];
    case PermissionType.notification:
      return ['notification'];
    case PermissionType.camera:
      return ['camera'];
    case PermissionType.microphone:
      return ['microphone'];
    case PermissionType.location:
      return ['location'];
    default:
      return ['photos'];
  }
}

function isGrantedLike(status: PermissionStatus): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

function reportAnswer(answer: ReadonlyMap<PermissionName, PermissionStatus>, context: AnalyticsContext): void {
  const resultContext = ProductAnalytics.captureResultContext(context);
  for (const [permission, status] of answer) {
    ProductAnalytics.event('ui_result', {
      parameters: { permission, provider: permissionProvider, screen: 'permissions', element: 'request', status },
      context: resultContext,
    });
  }
}

function reportRequestException(permission: string, context: AnalyticsContext): void {
  ProductAnalytics.result('request', 'permissions', 'unknown', {
    parameters: { permission, reason: 'request_exception' },
    context: ProductAnalytics.captureResultContext(context),
  });
}

export class PermissionUtils {
  /** True when the platform permission (both of the Bluetooth pair) is granted; never asks. */
  static async checkPermission(type: PermissionType): Promise<boolean> {
    try {
      for (const name of await platformPermissionsOf(type)) {
        if ((await platform().permissions.status(name)) !== 'granted') return false;
      }
      return true;
    } catch (error) {
      LoggerUtils.w(`checkPermission failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /** The platform status; for Bluetooth that of the Bluetooth permission alone. */
  static async getPermissionStatus(type: PermissionType): Promise<PermissionStatus> {
    try {
      const name: PermissionName = type === PermissionType.bluetooth ? 'bluetooth' : (await platformPermissionsOf(type))[0];
      return await platform().permissions.status(name);
    } catch (error) {
      LoggerUtils.w(`getPermissionStatus failed: ${String(error)}`, { tag, error });
      return 'denied';
    }
  }

  /** Asks the user in one system prompt; true when everything asked for came back granted. */
  static async requestPermission(type: PermissionType): Promise<boolean> {
    const context = ProductAnalytics.captureContext();
    try {
      const names = await platformPermissionsOf(type);
      const answer = await platform().permissions.request(names);
      reportAnswer(answer, context);
      return names.every((n) => answer.get(n) === 'granted');
    } catch (error) {
      reportRequestException(type.name, context);
      LoggerUtils.w(`requestPermission failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  static async checkAndRequestPermission(type: PermissionType): Promise<boolean> {
    return (await PermissionUtils.checkPermission(type)) || PermissionUtils.requestPermission(type);
  }

  /** Asks for the Bluetooth pair only when asking can help; a restricted one is never asked for. */
  static async requestBluetoothPermissionIfNeeded(): Promise<BluetoothPermissionRequestResult> {
    const context = ProductAnalytics.captureContext();
    let requested = false;
    try {
      const names = await platformPermissionsOf(PermissionType.bluetooth);
      const statuses: PermissionStatus[] = [];
      for (const name of names) statuses.push(await platform().permissions.status(name));
      switch (PermissionUtils.bluetoothPermissionActionForStatuses(statuses)) {
        case BluetoothPermissionAction.granted:
          return BluetoothPermissionRequestResult.granted;
        case BluetoothPermissionAction.showSettings:
          return BluetoothPermissionRequestResult.denied;
        case BluetoothPermissionAction.unavailable:
          return BluetoothPermissionRequestResult.unavailable;
        default:
          break;
      }
      requested = true;
      const answer = await platform().permissions.request(names);
      reportAnswer(answer, context);
      const results = names.map((n) => answer.get(n));
      if (results.some((r) => r === undefined)) return BluetoothPermissionRequestResult.unavailable;
      if (results.every((r) => r === 'granted')) return BluetoothPermissionRequestResult.granted;
      if (results.includes('restricted')) return BluetoothPermissionRequestResult.unavailable;
      return BluetoothPermissionRequestResult.denied;
    } catch (error) {
      LoggerUtils.w(`requestBluetoothPermissionIfNeeded failed: ${String(error)}`, { tag, error });
      if (requested) reportRequestException(PermissionType.bluetooth.name, context);
      return BluetoothPermissionRequestResult.unavailable;
    }
  }

  static bluetoothPermissionActionForStatuses(statuses: readonly PermissionStatus[]): BluetoothPermissionAction {
    if (statuses.length > 0 && statuses.every((s) => s === 'granted')) return BluetoothPermissionAction.granted;
    if (statuses.includes('restricted')) return BluetoothPermissionAction.unavailable;
    if (statuses.includes('permanentlyDenied')) return BluetoothPermissionAction.showSettings;
    return BluetoothPermissionAction.request;
  }

  static notificationActionForStatus(status: PermissionStatus, canAsk: boolean): NotificationPermissionAction {
    if (isGrantedLike(status)) return NotificationPermissionAction.none;
    if (!canAsk || status === 'permanentlyDenied' || status === 'restricted') return NotificationPermissionAction.openSettings;
    return NotificationPermissionAction.request;
  }

  /** True when notifications end up granted; where asking cannot help, their settings open. */
  static async requestNotificationPermissionOrOpenSettings(): Promise<boolean> {
    const status = await PermissionUtils.getPermissionStatus(PermissionType.notification);
    let canAsk: boolean;
    try {
      canAsk = (await androidSdkInt()) >= 33;
    } catch (error) {
      LoggerUtils.w(`read Android SDK for notification permission failed: ${String(error)}`, { tag, error });
      canAsk = true;
    }
    switch (PermissionUtils.notificationActionForStatus(status, canAsk)) {
      case NotificationPermissionAction.none:
        return true;
      case NotificationPermissionAction.request:
        return PermissionUtils.requestPermission(PermissionType.notification);
      default:
        await PermissionUtils.openNotificationSettings();
        return false;
    }
  }

  /** Whether the application's page of the system settings opened. */
  static async openAppSettings(): Promise<boolean> {
    try {
      return await platform().permissions.openAppSettings();
    } catch (error) {
      LoggerUtils.w(`openAppSettings failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  static async openBluetoothSystemSettings(): Promise<boolean> {
    try {
      await platform().permissions.openSettings('bluetooth');
      return true;
    } catch (error) {
      LoggerUtils.w(`openBluetoothSystemSettings failed: ${String(error)}`, { tag, error });
      return PermissionUtils.openAppSettings();
    }
  }

  static async openNotificationSettings(): Promise<boolean> {
    try {
      await platform().permissions.openSettings('notification');
      return true;
    } catch (error) {
      LoggerUtils.w(`openNotificationSettings failed: ${String(error)}, fall back to app settings`, { tag, error });
      return PermissionUtils.openAppSettings();
    }
  }
}

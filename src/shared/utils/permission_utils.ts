/**
 * Checks and requests runtime permissions on the platform. Bluetooth is a pair whose members
 * depend on the Android version. Failures are logged and give a negative answer.
 */
import { platform } from '../../platform/platform';
import type { PermissionName } from '../../platform/permissions';
import { LoggerUtils } from './logger_utils';
import { PermissionType } from './permission_type';

const tag = 'Permission';

let cachedSdkInt: number | null = null;

async function androidSdkInt(): Promise<number | null> {
  if (cachedSdkInt !== null) return cachedSdkInt;
  const info = await platform().deviceInfo.android();
  cachedSdkInt = info?.sdkInt ?? null;
  return cachedSdkInt;
}

async function platformPermissionsOf(type: PermissionType): Promise<PermissionName[]> {
  switch (type) {
    case PermissionType.bluetooth: {
      const sdk = await androidSdkInt();
      return sdk !== null && sdk < 31 ? ['bluetooth', 'location'] : ['bluetoothScan', 'bluetoothConnect'];
    }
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

export class PermissionUtils {
  /** True when the platform permission (both of the Bluetooth pair) is granted; never asks. */
  static async checkPermission(type: PermissionType): Promise<boolean> {
    try {
      const names = await platformPermissionsOf(type);
      for (const name of names) {
        if ((await platform().permissions.status(name)) !== 'granted') return false;
      }
      return true;
    } catch (error) {
      LoggerUtils.w(`checkPermission failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  /** Asks the user; true when everything asked for came back granted. */
  static async requestPermission(type: PermissionType): Promise<boolean> {
    try {
      const names = await platformPermissionsOf(type);
      const answer = await platform().permissions.request(names);
      return names.every((n) => answer.get(n) === 'granted');
    } catch (error) {
      LoggerUtils.w(`requestPermission failed: ${String(error)}`, { tag, error });
      return false;
    }
  }

  static async checkAndRequestPermission(type: PermissionType): Promise<boolean> {
    return (await PermissionUtils.checkPermission(type)) || PermissionUtils.requestPermission(type);
  }
}

/**
 * Whether the application is exempt from battery optimisation, as the native recording-battery
 * module reports it, and the settings pages where the user grants it. Live repair captures run
 * only when the system will not kill the app mid-recording.
 */
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

export const RECORDING_BATTERY_CHANNEL = 'com.korvat.tavlino/recording_battery';

const tag = 'SmartRecording';

export const AndroidRecordingBatteryService = {
  /** The native answer; null when it gave none or failed. */
  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    try {
      const answer = await platform().channels.invokeMethod(RECORDING_BATTERY_CHANNEL, 'isIgnoringBatteryOptimizations');
      return typeof answer === 'boolean' ? answer : null;
    } catch (error) {
      LoggerUtils.w(`isIgnoringBatteryOptimizations failed: ${String(error)}`, { tag, error });
      return null;
    }
  },

  /** On phones of this brand the smart-recording settings open the battery-optimisation page itself. */
  async isHonorPhone(): Promise<boolean> {
    try {
      const info = await platform().deviceInfo.android();
      const name = (info?.brand?.trim() || info?.manufacturer?.trim() || '').toLowerCase();
      return name === 'honor';
    } catch (error) {
      LoggerUtils.w(`reading the phone brand failed: ${String(error)}`, { tag, error });
      return false;
    }
  },

  /** Opens the battery-optimisation page, or the application's settings page; false when that failed. */
  async openSettings(batteryPage: boolean): Promise<boolean> {
    try {
      const permissions = platform().permissions;
      if (batteryPage) await permissions.openSettings('batteryOptimization');
      else await permissions.openAppSettings();
      return true;
    } catch (error) {
      LoggerUtils.w(`opening the settings page failed: ${String(error)}`, { tag, error });
      return false;
    }
  },
};

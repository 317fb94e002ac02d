/**
 * Whether the application is exempt from battery optimisation, as the native recording-battery
 * module reports it. Live repair captures run only when the system will not kill the app mid-recording.
 */
import { platform } from '../../platform/platform';
import { LoggerUtils } from '../utils/logger_utils';

export const RECORDING_BATTERY_CHANNEL = 'com.korvat.tavlino/recording_battery';

const tag = 'AndroidRecordingBatteryService';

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
};

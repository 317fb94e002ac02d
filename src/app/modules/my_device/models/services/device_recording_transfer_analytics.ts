/**
 * One analytics event per recorder recording that lands on the phone: whether it was built from
 * the live stream or downloaded, over which link, and which path landed it. Recording runs as its
 * own task and never delays or fails the caller.
 */
import { locator } from '../../../../../core/locator';
import { AnalyticsService } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';

const tag = 'DeviceRecordingTransfer';

export class DeviceRecordingTransferAnalytics {
  static realtime(source: string): void {
    DeviceRecordingTransferAnalytics._record('realtime', 'ble', source);
  }

  static download(connectionMethod: string, source: string): void {
    DeviceRecordingTransferAnalytics._record('download', connectionMethod, source);
  }

  static _record(transfer: string, connectionMethod: string, source: string): void {
    void Promise.resolve()
      .then(async () => {
        LoggerUtils.i(`transfer=${transfer} connection_method=${connectionMethod} source=${source}`, { tag });
        const analytics = locator.maybeFind(AnalyticsService);
        if (analytics) await analytics.logDeviceConnection('recording_transfer', { connectionMethod, additionalData: { transfer } });
      })
      .catch(() => {});
  }
}

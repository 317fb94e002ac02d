import { LoggerUtils } from '../../shared/utils/logger_utils';
import { BleLog, BleLogConfig, BleSerialScope, type BleLogLevel } from './ble_log';

/**
 * Start-up wiring of the SDK's logging into the application logger: every SDK line reaches the
 * application's log files under the SDK component's tag, and the traffic switches are set for
 * the build's environment (full serial logs only in dev and qa).
 */
export function setupTavlinoBleSdkLogging(environmentName: string): void {
  try {
    BleLogConfig.logSink = appLogSink;
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    BleLogConfig.rawTrafficCollectionEnabled = true;
    BleLogConfig.linkDiagnosticFileEnabled = true;
    BleLogConfig.bleSerialScope =
      environmentName === 'dev' || environmentName === 'qa' ? BleSerialScope.full : BleSerialScope.controlOnly;
    BleLog.d('AppInitializer', `Tavlino BLE SDK logging configured scope=${BleLogConfig.bleSerialScope}`);
  } catch (error) {
    LoggerUtils.w(`Tavlino BLE SDK logging setup failed: ${String(error)}`, { tag: 'AppInitializer' });
  }
}

function appLogSink(level: BleLogLevel, tag: string, message: string): void {
  switch (level) {
    case 'e':
      LoggerUtils.e(message, { tag });
      break;
    case 'w':
      LoggerUtils.w(message, { tag });
      break;
    case 'd':
      LoggerUtils.d(message, { tag });
      break;
    default:
      LoggerUtils.i(message, { tag });
  }
}

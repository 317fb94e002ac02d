/**
 * Start-up wiring of the recorder SDK's logging into the application logger: every SDK line
 * reaches the application's log files under the SDK component's tag, and the traffic switches are
 * set for the build's environment (full serial logs only in dev and qa).
 */
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { BleLogConfig, BleSerialScope } from '../../tavlino_ble/logging/ble_log';

const tag = 'Main';

export function setupTavlinoBleSdkLogging(environmentName: string): void {
  try {
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    BleLogConfig.rawTrafficCollectionEnabled = true;
    BleLogConfig.linkDiagnosticFileEnabled = true;
    BleLogConfig.logSink = (level, sdkTag, message) => {
      if (level === 'e') LoggerUtils.e(message, { tag: sdkTag });
      else if (level === 'w') LoggerUtils.w(message, { tag: sdkTag });
      else if (level === 'd') LoggerUtils.d(message, { tag: sdkTag });
      else LoggerUtils.i(message, { tag: sdkTag });
    };
    BleLogConfig.bleSerialScope = environmentName === 'dev' || environmentName === 'qa' ? BleSerialScope.full : BleSerialScope.controlOnly;
    LoggerUtils.i(
      `tavlino_ble: SDK verbose logging enabled (all build modes); wifiTransferDataLogEnabled=true, ` +
        `linkDiagnosticFile=${BleLogConfig.linkDiagnosticFileEnabled}, ` +
        `bleSerialScope=${BleLogConfig.bleSerialScope}`,
      { tag },
    );
  } catch (error) {
    LoggerUtils.w(`tavlino_ble logging setup failed: ${String(error)}`, { tag, error });
  }
}

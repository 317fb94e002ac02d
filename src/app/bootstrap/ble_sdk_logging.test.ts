/*
 * Runs the logging setup for three environments and checks the state it leaves on the shared
 * BleLogConfig, then sends lines through BleLog and follows them into the application logger. The
 * second test depends on the setup having installed its sink first, since that sink carries BleLog
 * lines to LoggerUtils.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import { BleLog, BleLogConfig, BleSerialScope } from '../../tavlino_ble/logging/ble_log';
import { setupTavlinoBleSdkLogging } from './ble_sdk_logging';

afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

describe('setupTavlinoBleSdkLogging', () => {
  it.each([
    ['dev', BleSerialScope.full],
    ['qa', BleSerialScope.full],
    ['prod', BleSerialScope.controlOnly],
  ])('in %s switches the traffic logs on with scope %s', (env, scope) => {
    setupTavlinoBleSdkLogging(env);
    expect(BleLogConfig.bleSerialScope).toBe(scope);
    expect(BleLogConfig.trafficConsoleSummaryEnabled).toBe(true);
    expect(BleLogConfig.rawTrafficCollectionEnabled).toBe(true);
    expect(BleLogConfig.linkDiagnosticFileEnabled).toBe(true);
  });

  it('maps SDK levels onto the application logger with the SDK tag', () => {
    const log = vi.spyOn(LoggerUtils.instance, 'log');
    setupTavlinoBleSdkLogging('prod');
    // The setup writes an info line of its own through the same logger. Clearing it makes calls[0]
    // the first SDK line.
    log.mockClear();
    BleLog.e('BleSession', 'x');
    BleLog.w('BleSession', 'x');
    BleLog.d('BleSession', 'x');
    BleLog.i('BleSession', 'x');
    expect(log.mock.calls.map((c) => [c[0], (c[2] as { tag: string }).tag])).toEqual([
      ['error', 'BleSession'],
      ['warning', 'BleSession'],
      ['debug', 'BleSession'],
      ['info', 'BleSession'],
    ]);
    expect(log.mock.calls[0][1]).toBe('[TavlinoHwSdk] x');
  });
});

/*
 * Checks the text that `BleLog` hands to an installed sink and the counting of bulk mode in
 * `BleLogConfig`. The sink, the switches and the depth share one object in the locator, so each
 * test sets up what it needs and the reset afterwards drops it. The tests call the static methods
 * directly and compare captured lines or read the switches back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { locator } from '../../core/locator';
import { BleLog, BleLogConfig, type BleLogLevel } from './ble_log';

function captureSink(): [string, string, string][] {
  const lines: [BleLogLevel, string, string][] = [];
  BleLogConfig.logSink = (level, tag, message) => lines.push([level, tag, message]);
  return lines;
}

afterEach(() => {
  locator.reset();
  vi.restoreAllMocks();
});

describe('BleLog', () => {
  it('prefixes every line and appends the error text to an error line', () => {
    const lines = captureSink();
    BleLog.i('BleConnection', 'hello');
    BleLog.e('BleConnection', 'Connect failed', new Error('gatt 133'));
    expect(lines).toEqual([
      ['i', 'BleConnection', '[TavlinoHwSdk] hello'],
      ['e', 'BleConnection', '[TavlinoHwSdk] Connect failed | gatt 133'],
    ]);
  });

  // The first call emits one line, the second an error line and a stack line, so the total is 3
  // and the stack line has index 2. Of 30 frames, frame0 to frame11 survive the cut.
  it('adds a stack line of at most 12 frames only when a stack trace is given', () => {
    const lines = captureSink();
    BleLog.errorWithStack('TavlinoCrc', 'boom', 'bad');
    expect(lines).toHaveLength(1);
    const stack = Array.from({ length: 30 }, (_, i) => `    at frame${i}`).join('\n');
    BleLog.errorWithStack('TavlinoCrc', 'boom', 'bad', stack);
    expect(lines).toHaveLength(3);
    const stackLine = lines[2][2];
    expect(stackLine.startsWith('[TavlinoHwSdk] STACK boom | at frame0 / ')).toBe(true);
    expect(stackLine.split(' / ')).toHaveLength(12);
    expect(stackLine).toContain('frame11');
    expect(stackLine).not.toContain('frame12');
  });
});

describe('bulk transfer mode', () => {
  // The depth goes 1, 2, 1, 0. Only the step to 1 saves the switches; saving again at 2 would
  // store the values already turned off, and the last exit would restore those.
  it('is counted: switches stay off until the outermost exit restores them', () => {
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    BleLogConfig.linkDiagnosticFileEnabled = true;
    BleLogConfig.rawTrafficCollectionEnabled = true;
    BleLogConfig.enterBulkBleTransferMode();
    BleLogConfig.enterBulkBleTransferMode();
    BleLogConfig.exitBulkBleTransferMode();
    expect(BleLogConfig.isBulkBleTransferActive).toBe(true);
    expect(BleLogConfig.trafficConsoleSummaryEnabled).toBe(false);
    expect(BleLogConfig.canCollectRawTraffic()).toBe(false);
    // A switch turned on meanwhile is overwritten by the saved value at the final exit.
    BleLogConfig.rawTrafficCollectionEnabled = false;
    BleLogConfig.linkDiagnosticFileEnabled = true;
    BleLogConfig.exitBulkBleTransferMode();
    expect(BleLogConfig.isBulkBleTransferActive).toBe(false);
    expect(BleLogConfig.trafficConsoleSummaryEnabled).toBe(true);
    expect(BleLogConfig.rawTrafficCollectionEnabled).toBe(true);
    expect(BleLogConfig.canCollectRawTraffic()).toBe(true);
  });

  // A depth of -1 would make the next enter stop at 0, where nothing is saved or silenced.
  it('an exit without an enter changes nothing', () => {
    BleLogConfig.trafficConsoleSummaryEnabled = true;
    BleLogConfig.exitBulkBleTransferMode();
    expect(BleLogConfig.bulkBleTransferDepth).toBe(0);
    expect(BleLogConfig.trafficConsoleSummaryEnabled).toBe(true);
  });
});

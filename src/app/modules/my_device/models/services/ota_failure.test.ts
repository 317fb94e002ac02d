/*
 * Pins the parts of the upgrade that need no simulated recorder: the version decision, the failure
 * codes, the chunk arithmetic and the analytics events. The decision and chunk tests call the
 * functions directly with plain values. The analytics tests put a service with an in-memory sink
 * into the global `locator`, call the static `OtaAnalytics` methods and read the events back from
 * the sink. The timing tests also swap the global clock, so both globals are put back after the
 * tests that change them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { stringHash32 } from '../../../../../shared/services/analytics_session_ids';
import type { BleConnection } from '../../../../../tavlino_ble/core/ble_connection';
import type { BleCommandExecutor } from '../../../../../tavlino_ble/core/ble_command_executor';
import { BluetoothDevice } from '../../../../../shared/models/bluetooth_device';
import { OtaAnalytics, OtaAnalyticsContext } from './ota_analytics';
import { OtaCommands } from './ota_commands';
import { OtaFailure, OtaFailureReason, isOtaUpgradeConfirmed } from './ota_failure';

// The locator is global, so a service registered by one test would otherwise receive the events of
// the next.
afterEach(() => locator.reset());

describe('the version decision after the reboot', () => {
  // The first row is confirmed without matching its target: 1.41.0 differs from the previous
  // 1.40.2. The second is confirmed without a change: 1.42.0 counts as a match for 1.42.5.
  it.each([
    ['1.41.0', '1.40.2', '1.42.0', true],
    ['1.42.0', '1.42.0', '1.42.5', true],
    ['1.40.1', '', '1.42.0', false],
    ['', '1.40.2', '1.42.0', false],
    ['v2-beta', '', 'v2-beta', true],
  ])('read %s, previous %s, target %s: confirmed %s', (actual, previous, target, confirmed) => {
    const matches = OtaAnalytics.versionCheckResultFor(actual, target) === 'match';
    expect(isOtaUpgradeConfirmed(actual, previous, matches)).toBe(confirmed);
  });

  // 1.42.9-rc1 matches 1.42.0, so neither the third number nor the suffix decides, while 1.43.0 is
  // a mismatch. Text that is not a version, such as `abc`, can still match itself.
  it.each([
    ['  ', '1.42.0', 'no_response'],
    ['1.42.9-rc1', '1.42.0', 'match'],
    ['1.43.0', '1.42.0', 'mismatch'],
    ['abc', 'abc', 'match'],
  ])('%s against %s is %s', (actual, target, result) => {
    expect(OtaAnalytics.versionCheckResultFor(actual, target)).toBe(result);
  });
});

describe('OtaFailure', () => {
  it('an unexpected error keeps the first 100 characters and the type name', () => {
    // 150 characters go in and 100 must come out, so the cut is really exercised.
    const failure = OtaFailure.internal(new RangeError('x'.repeat(150)));
    expect([failure.reason, failure.detail.length, failure.exceptionType, failure.code]).toEqual([OtaFailureReason.internal, 100, 'RangeError', 'OTA-901']);
    expect(new OtaFailure(OtaFailureReason.transmitFailed, 'chunk 2/9 write failed').toString()).toBe('OtaFailure(OTA-202, chunk 2/9 write failed)');
  });

  it('the codes and their classes are fixed', () => {
    // Comparing the whole array also fixes the order and the number of codes: adding, removing or
    // moving one fails here.
    expect(OtaFailureReason.values.map((r) => r.code)).toEqual([
      'OTA-101',
      'OTA-104',
      'OTA-201',
      'OTA-202',
      'OTA-203',
      'OTA-204',
      'OTA-205',
      'OTA-206',
      'OTA-301',
      'OTA-401',
      'OTA-901',
    ]);
  });
});

describe('OTA chunking', () => {
  // Chunking must touch neither argument: the executor is an empty object, and a call to the hub
  // function would throw.
  const commands = new OtaCommands({} as BleCommandExecutor, () => {
    throw new Error('unused');
  });

  // 244 lies under the cap and passes through, 510 is cut to 500, and a payload of 0, meaning not
  // known, takes the cap.
  it.each([
    [20, 20],
    [244, 244],
    [510, 500],
    [0, 500],
  ])('a payload of %i gives chunks of %i', (payload, size) => {
    expect(commands.resolveOtaChunkSize({ effectivePayloadSize: payload } as BleConnection)).toBe(size);
  });

  it('1,000,000 bytes at 244 are 4,099 chunks, the last of 88 bytes', () => {
    // 4,098 full chunks cover 999,912 bytes and leave 88.
    const chunks = commands.splitFileIntoChunks(new Uint8Array(1_000_000), 244);
    expect([chunks.length, chunks.at(-1)?.length]).toEqual([4099, 88]);
  });
});

describe('OtaAnalytics', () => {
  it('sends one "ota" event per step with the fields in order, keeps the first failure, and drops empty fields', () => {
    const sink = new MemoryAnalyticsSink();
    // `OtaAnalytics` is called statically and given no sink, so the service has to be in the
    // locator before the first event.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const device = new BluetoothDevice({ id: 'AA:BB:CC:DD:EE:FF', name: 'Zib', serverId: '9' });
    // The blank `fromVersion` is there to be dropped: the expected keys below have `to_version`
    // but no version to start from.
    const context = new OtaAnalyticsContext({
      trigger: 'detail_page',
      fromVersion: ' ',
      toVersion: '1.42.0',
      upgradeType: 3,
      deviceKey: OtaAnalyticsContext.deviceKeyOf(device),
    });
    OtaAnalytics.download(context, { elapsedMs: 12, result: 'http_error', code: 'OTA-101', httpStatus: 404 });
    // A second failure on the same context; the last assertion shows that it does not replace the
    // first.
    OtaAnalytics.md5Verify(context, { elapsedMs: 1, result: 'mismatch', code: 'OTA-104' });
    const event = sink.events[0]!;
    expect(event.name).toBe('device_ota');
    // These two are taken out so that the key list below holds only the remaining fields.
    const { timestamp: _t, connection_method: method, ...fields } = event.parameters;
    expect(method).toBe('ble');
    // Array equality depends on order, so this fixes the sequence of the fields as well as their
    // names.
    expect(Object.keys(fields)).toEqual([
      'ota_session_id',
      'step',
      'result',
      'code',
      'elapsed_ms',
      'trigger',
      'to_version',
      'module',
      'upgrade_type',
      'device_key',
      'http_status',
    ]);
    // The recorder goes into the id as a hash of its key, never as the key itself.
    expect(String(fields.ota_session_id)).toMatch(new RegExp(`^ota_[0-9a-z]+_${stringHash32(context.deviceKey ?? '').toString(36)}_[0-9a-z]+$`));
    expect([context.failedStep, context.failedResult]).toEqual(['download', 'http_error']);
  });

  describe('the finish and the failure dialog', () => {
    let previous: Clock;
    // One clock serves all the tests in this block and is not rewound, so they may rely on
    // differences in time but not on its absolute value.
    const fake = new FakeClock(1_000);
    const events = (sink: MemoryAnalyticsSink) => sink.events.map(({ parameters: { timestamp: _t, ...fields } }) => fields);
    // Call this after `useClock(fake)`: the attempt's time runs from the creation of the context,
    // which must therefore read the fake clock.
    const attempt = () => {
      const sink = new MemoryAnalyticsSink();
      locator.put(AnalyticsService, new AnalyticsService(sink));
      const context = new OtaAnalyticsContext({ trigger: 'auto_check', fromVersion: '1.40.2', toVersion: '1.42.0', upgradeType: 2, deviceKey: 'k' });
      return { sink, context };
    };
    // Each test has to store the replaced clock in `previous`, or this would put back the wrong
    // one.
    afterEach(() => useClock(previous));

    // Only a given `success` is overridden: after an aborted transmit it is sent as `ota_aborted`,
    // while `download_fail` goes out unchanged.
    it.each([
      ['a clean attempt', 'success', 'success', false],
      ['an attempt whose transmit was aborted', 'success', 'ota_aborted', true],
      ['a failed attempt', 'download_fail', 'download_fail', true],
    ])('%s finishes with %s → %s, its elapsed time the whole attempt', async (_name, given, sent, failStep) => {
      previous = useClock(fake);
      const { sink, context } = attempt();
      await fake.advance(2_500);
      if (failStep)
        OtaAnalytics.transmit(context, {
          chunkCount: 4,
          chunkSize: 244,
          elapsedMs: 900,
          failedCount: 1,
          firstFailedIndex: 2,
          result: 'aborted',
          bytesPerSecond: null,
        });
      await fake.advance(500);
      OtaAnalytics.finish(context, { result: given, retryCount: 0, userRetried: false });
      const finish = events(sink).at(-1)!;
      // 2,500 ms before the transmit event and 500 ms after it make 3,000, so the 900 ms claimed
      // by the transmit plays no part.
      expect(finish).toMatchObject({ step: 'finish', result: sent, elapsed_ms: 3_000, total_elapsed_ms: 3_000 });
      expect(finish.last_step).toBe(failStep ? 'transmit' : undefined);
    });

    // The class is the first digit of the code's number: OTA-401 gives `4`.
    it.each([
      ['OTA-401', '4'],
      ['', undefined],
    ])('the dialog shown for the code "%s" reports the class %s', (code, result) => {
      previous = useClock(fake);
      const { sink, context } = attempt();
      OtaAnalytics.dialogShown(context, code);
      const shown = events(sink)[0]!;
      expect(shown.step).toBe('dialog_shown');
      expect(shown.result).toBe(result);
      // The check above cannot tell an absent key from one set to undefined; `in` can, and the key
      // must be absent.
      expect('result' in shown).toBe(result !== undefined);
    });
  });
});

/*
 * Tests the upgrade flow around a scripted upgrader: how it reports progress, shows a failure,
 * reacts to the user's choice and records analytics. An attempt takes the next entry from the
 * outcomes queue, and the flow then either succeeds or waits in the failure dialog for retry,
 * contact or close. The tests press those buttons through the dialog's hooks or by closing its
 * overlay entry. A fake clock controls the delayed closing of the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../../../../core/clock';
import type { Disposable } from '../../../../../core/disposable';
import { FakeClock } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { FirmwareVersionResponse } from '../../../../../shared/api/ble_device_api';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { DialogOverlay } from '../../../../../shared/widgets/dialog_overlay';
import { FirmwareUpgradeProgressDialog } from './firmware_dialogs';
import { firmwareFailureOffersContact, firmwareFailureTitle } from './firmware_dialog_model';
import { BluetoothDevice, FirmwareOtaException, FirmwareVerifyException } from '../../../../../shared/models/bluetooth_device';
import type { DeviceFirmwareUpgrade, UpgradeFirmwareArgs } from './device_firmware_upgrade';
import { FirmwareUpgradeFlow } from './firmware_upgrade_flow';
import { OtaFailure, OtaFailureReason } from './ota_failure';
import { OtaFailureReportService } from './ota_failure_report_service';

let fake: FakeClock;
let previousClock: Clock;
let host: Disposable;
let sink: MemoryAnalyticsSink;
/**
 * One entry per attempt, taken from the front: an error makes the attempt fail, null or an empty
 * queue lets it succeed.
 */
let outcomes: (Error | null)[];
/**
 * One pair per attempt: the bar's value at the start, and its value after the two progress
 * reports.
 */
let progressSeen: number[][];
const device = new BluetoothDevice({ id: 'D4:3A:2C:10:20:30', name: 'Zib', firmwareVersion: '1.40.2', boundDeviceSn: 'ZB2601A0000001' });
const firmware = new FirmwareVersionResponse({
  hasUpdate: true,
  version: '1.42.0',
  packageUrl: 'http://x/pkg.img',
  md5: 'abc',
  size: 10,
  releaseNotes: '',
  upgradeType: 2,
});
const dialog = () => FirmwareUpgradeProgressDialog.instance;

beforeEach(() => {
  fake = new FakeClock();
  // The clock is shared by the whole process, so the previous one is kept and put back after the
  // test.
  previousClock = useClock(fake);
  host = DialogOverlay.instance.attachHost();
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
  outcomes = [];
  progressSeen = [];
  const upgrader = {
    async upgradeFirmware(args: UpgradeFirmwareArgs) {
      progressSeen.push([dialog().progress]);
      args.onProgress(0.5);
      // A lower value after 0.5 checks that the bar does not move backwards within an attempt.
      args.onProgress(0.4);
      progressSeen.at(-1)!.push(dialog().progress);
      const outcome = outcomes.shift() ?? null;
      if (outcome) throw outcome;
    },
  } as unknown as DeviceFirmwareUpgrade;
  vi.spyOn(FirmwareUpgradeFlow, 'upgrader').mockReturnValue(upgrader);
  // Stubbed so that a failure uploads nothing, while the calls can still be counted.
  vi.spyOn(OtaFailureReportService, 'uploadLogsSilently').mockResolvedValue();
  vi.spyOn(OtaFailureReportService, 'open').mockResolvedValue();
});

afterEach(() => {
  vi.restoreAllMocks();
  host.dispose();
  locator.reset();
  useClock(previousClock);
});

const steps = (step: string) => sink.events.filter((e) => e.parameters.step === step).map((e) => e.parameters);
const otaFailure = (reason: OtaFailureReason, detail = 'x', observedVersion?: string) =>
  new FirmwareOtaException(new OtaFailure(reason, detail, { observedVersion }));

describe('FirmwareUpgradeFlow', () => {
  it('a retry after a failed chunk keeps the dialog open, restarts the bar and counts the retry; success closes it 5 s later', async () => {
    outcomes.push(otaFailure(OtaFailureReason.transmitFailed, 'chunk 2/9 write failed'));
    const run = FirmwareUpgradeFlow.run(device, firmware, 'detail_page');
    // Advancing by zero lets the pending promises run until the failed attempt waits in its
    // dialog; the run itself is still unfinished.
    await fake.advance(0);
    expect([dialog().showing, dialog().failure?.code, steps('dialog_shown')[0]?.result]).toEqual([true, 'OTA-202', '2']);
    // The queue is empty by now, so the second attempt succeeds.
    dialog().hooks.onRetry!();
    expect(await run).toBe(true);
    // Both pairs are equal: the retry begins at 0 again although the first attempt had reached
    // 0.5, and the later 0.4 is ignored both times.
    expect(progressSeen).toEqual([
      [0, 0.5],
      [0, 0.5],
    ]);
    // The failed attempt and the retry each record a finish event under a session id of their own,
    // and the retry count ties them together.
    const [first, second] = steps('finish');
    expect(first).toMatchObject({ result: 'ota_aborted', code: 'OTA-202', retry_count: 0, user_retried: false });
    expect(second).toMatchObject({ result: 'success', retry_count: 1, user_retried: true });
    expect(first!.ota_session_id).not.toBe(second!.ota_session_id);
    expect(steps('dialog_action')[0]).toMatchObject({ result: 'retry', code: 'OTA-202' });
    // The two steps pin the delay to exactly 5,000 ms: still open at 4,999, closed one millisecond
    // later.
    await fake.advance(4_999);
    expect(dialog().showing).toBe(true);
    await fake.advance(1);
    expect(dialog().showing).toBe(false);
  });

  it('the old version after the reboot uploads the logs, and contact opens the report for the incomplete update', async () => {
    const failure = new OtaFailure(OtaFailureReason.versionNotChanged, 'actual=1.40.2 from=1.40.2 target=1.42.0', { observedVersion: '1.40.2' });
    outcomes.push(new FirmwareOtaException(failure));
    const run = FirmwareUpgradeFlow.run(device, firmware, 'auto_check');
    await fake.advance(0);
    // The upload happens on the failure itself, before the user has chosen anything.
    expect(OtaFailureReportService.uploadLogsSilently).toHaveBeenCalledWith('auto OTA-401');
    expect([firmwareFailureOffersContact(dialog().failure!), firmwareFailureTitle(dialog().failure!)]).toEqual([true, 'Update not completed']);
    dialog().hooks.onContactSupport!();
    // Contacting support ends the run as not upgraded, and the same failure object is handed to
    // the report.
    expect(await run).toBe(false);
    expect(OtaFailureReportService.open).toHaveBeenCalledWith(expect.anything(), expect.anything(), device, failure);
    expect(dialog().showing).toBe(false);
  });

  it.each([
    ['a failed MD5 check', new FirmwareVerifyException('x'), 'verify_fail', 'OTA-104'],
    ['an unexpected error', new TypeError('boom'), 'exception', 'OTA-901'],
  ])('%s finishes with its result and code; the system back closes the dialog as close', async (_, error, result, code) => {
    outcomes.push(error);
    const run = FirmwareUpgradeFlow.run(device, firmware, 'auto_check');
    await fake.advance(0);
    // Closing the topmost overlay entry bypasses the dialog's own buttons, as the system back
    // does; the flow has to take it as a choice, or the run would stay pending.
    DialogOverlay.instance.entries.at(-1)!.close();
    expect(await run).toBe(false);
    expect(steps('finish')[0]).toMatchObject({ result, code });
    expect(steps('dialog_action')[0]).toMatchObject({ result: 'close' });
    // Of these two failures the unexpected error uploads the logs, while the failed MD5 check does
    // not.
    expect(vi.mocked(OtaFailureReportService.uploadLogsSilently).mock.calls.length).toBe(code === 'OTA-901' ? 1 : 0);
  });

  it('without a screen the failure counts as closed, so the run ends', async () => {
    // With the host gone nobody could press a button, so waiting for a choice would keep the run
    // pending for good. The teardown disposes the host once more, so dispose has to tolerate a
    // second call.
    host.dispose();
    outcomes.push(otaFailure(OtaFailureReason.startRejected));
    const run = FirmwareUpgradeFlow.run(device, firmware, 'auto_check');
    await fake.advance(0);
    expect(await run).toBe(false);
  });
});

/*
 * Checks which permission rows each environment gets and what a tap on the microphone row leads
 * to, with the controller running against spied permission calls and a fake clock. The status
 * variable plays the phone's answer: a test changes it in the middle of a tap, and the reads that
 * follow return the new value. The controller takes its calendar service and environment from the
 * locator, so both are registered before it is built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionStatus } from '../../../../platform/permissions';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { useClockForTheTest } from '../../../../../testing/clock_for_the_test';
import { locator } from '../../../../core/locator';
import { AppService } from '../../../../shared/services/app_service';
import { PermissionType } from '../../../../shared/utils/permission_type';
import { PermissionUtils } from '../../../../shared/utils/permission_utils';
import { CalendarService } from '../../calendar_event/services/calendar_service';
import { PermissionManagementController, settingsReturnRecheckMs } from './permission_management_controller';

describe('the permission rows', () => {
  let fake: FakeClock;
  let status: PermissionStatus;
  // The spies are made once for the whole block, so their counts and answers are set afresh before
  // each test; otherwise calls from one test would add to the next.
  const settings = vi.spyOn(PermissionUtils, 'openAppSettings');
  const request = vi.spyOn(PermissionUtils, 'requestPermission');
  const reads = vi.spyOn(PermissionUtils, 'getPermissionStatus');

  beforeEach(() => {
    fake = new FakeClock();
    useClockForTheTest(fake);
    status = 'denied';
    reads.mockReset().mockImplementation(async () => status);
    settings.mockReset().mockResolvedValue(true);
    request.mockReset().mockResolvedValue(false);
    // The controller looks this service up while it is being constructed, so it has to be there
    // first.
    locator.put(CalendarService, new CalendarService());
  });
  afterEach(() => locator.reset());

  const controllerIn = (environment: string | null): PermissionManagementController => {
    // With null no AppService is registered, and the rows must then be the same as in prod.
    if (environment) locator.put(AppService, { environmentName: environment } as AppService);
    const controller = new PermissionManagementController(async () => false);
    controller.onInit();
    return controller;
  };
  const microphone = (c: PermissionManagementController) => c.permissions.find((p) => p.type === PermissionType.microphone)!;

  it.each([
    ['dev', ['notification', 'bluetooth', 'microphone', 'calendar']],
    ['qa', ['notification', 'bluetooth', 'microphone', 'calendar']],
    ['prod', ['bluetooth', 'microphone', 'calendar']],
    [null, ['bluetooth', 'microphone', 'calendar']],
  ])('in %s the rows are %j', (environment, rows) => {
    // The calendar row has no permission type, hence the fallback name.
    expect(controllerIn(environment).permissions.map((p) => p.type?.name ?? 'calendar')).toEqual(rows);
  });

  it.each([
    ['permanently denied goes straight to the settings page', 'permanentlyDenied' as const, false],
    ['refused at the prompt opens the settings page', 'denied' as const, true],
  ])('%s and reads again %i ms later', async (_name, before, asked) => {
    status = before;
    const controller = controllerIn('prod');
    const tap = controller.handlePermissionTap(microphone(controller));
    // The tap cannot be awaited yet, since it stops in a delay on the fake clock; flushing the
    // microtasks brings it up to that delay.
    await flushMicrotasks();
    expect([request.mock.calls.length > 0, settings.mock.calls.length]).toEqual([asked, 1]);
    status = 'granted';
    // Three reads so far: bluetooth and microphone in the first sweep, then the microphone alone.
    // None may be added in the next 499 ms.
    const readsBefore = reads.mock.calls.length;
    await fake.advance(settingsReturnRecheckMs - 1);
    expect(reads.mock.calls.length).toBe(readsBefore);
    await fake.advance(1);
    await tap;
    expect(controller.getPermissionState(PermissionType.microphone)).toBe(true);
  });

  it('a prompt that grants turns the row on without the settings page', async () => {
    request.mockImplementation(async () => {
      // The phone's answer has to change along with the prompt's: the controller sweeps again
      // after a grant and would otherwise turn the row off.
      status = 'granted';
      return true;
    });
    const controller = controllerIn('prod');
    await controller.handlePermissionTap(microphone(controller));
    expect([controller.getPermissionState(PermissionType.microphone), settings.mock.calls.length]).toEqual([true, 0]);
  });
});

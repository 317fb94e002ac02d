/*
 * Checks that recording a transfer gives control back to its caller before the line is logged, and
 * that a rejecting analytics call never reaches that caller. A phone on a fixed clock is opened
 * before each case and closed after it. A case calls a static method, then flushes microtasks so
 * that the deferred work has run before the final expectations are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../../testing/app_harness';
import { FakeClock, flushMicrotasks } from '../../../../../../testing/fake_clock';
import { locator } from '../../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../../shared/services/analytics_service';
import { LoggerUtils } from '../../../../../shared/utils/logger_utils';
import { DeviceRecordingTransferAnalytics } from './device_recording_transfer_analytics';

const start = Date.UTC(2026, 0, 1);
let phone: Phone;

beforeEach(async () => {
  phone = await openPhone({ clock: new FakeClock(start) });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await phone.close();
});

describe('DeviceRecordingTransferAnalytics', () => {
  it('without an analytics service only logs the line, after the caller has returned', async () => {
    const info = vi.spyOn(LoggerUtils, 'i');
    DeviceRecordingTransferAnalytics.realtime('finalize');
    expect(info).not.toHaveBeenCalledWith(expect.stringContaining('transfer='), expect.anything());
    await flushMicrotasks();
    expect(info).toHaveBeenCalledWith('transfer=realtime connection_method=ble source=finalize', { tag: 'DeviceRecordingTransfer' });
  });

  it.each([
    [() => DeviceRecordingTransferAnalytics.download('wifi', 'wifi_land'), 'wifi', 'download'],
    [() => DeviceRecordingTransferAnalytics.realtime('range_repair'), 'ble', 'realtime'],
  ])('sends "recording_transfer" with the link and the transfer kind (%#)', async (call, connectionMethod, transfer) => {
    const sink = new MemoryAnalyticsSink();
    // Registered before the call because the deferred task looks the service up in the locator;
    // with none there, it would only log.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    call();
    await flushMicrotasks();
    // The source is missing from the event: 'wifi_land' goes into the log line only, while the
    // link and transfer kind become parameters.
    expect(sink.events).toEqual([{ name: 'device_recording_transfer', parameters: { timestamp: start, connection_method: connectionMethod, transfer } }]);
  });

  it('swallows a failing analytics service', async () => {
    locator.put(AnalyticsService, { logDeviceConnection: () => Promise.reject(new Error('down')) } as unknown as AnalyticsService);
    expect(() => DeviceRecordingTransferAnalytics.download('ble', 'queue_0x04')).not.toThrow();
    await flushMicrotasks();
  });
});

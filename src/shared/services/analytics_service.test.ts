import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useClock } from '../core/clock';
import { FakeClock } from '../core/fake_clock';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';

describe('AnalyticsService.logDeviceConnection', () => {
  const fakeClock = new FakeClock(1_700_000_000_000);
  let previous: ReturnType<typeof useClock>;
  beforeAll(() => {
    previous = useClock(fakeClock);
  });
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => useClock(previous));

  it('logs "device_" + name with the time, the named values and the extra entries that are set', async () => {
    const sink = new MemoryAnalyticsSink();
    await new AnalyticsService(sink).logDeviceConnection('connect', {
      connectionMethod: 'ble',
      deviceType: 'zib',
      additionalData: { used_scan: true, skipped: null, gone: undefined, timestamp: 1, device_type: 'x', connection_method: 'y' },
    });
    expect(sink.events).toEqual([
      {
        name: 'device_connect',
        parameters: { timestamp: 1_700_000_000_000, device_type: 'zib', connection_method: 'ble', used_scan: true },
      },
    ]);
  });

  it('leaves out the values not given and never fails when the sink throws', async () => {
    const sink = new MemoryAnalyticsSink();
    await new AnalyticsService(sink).logDeviceConnection('disconnect');
    expect(sink.events[0]).toEqual({ name: 'device_disconnect', parameters: { timestamp: 1_700_000_000_000 } });

    const warn = vi.spyOn(LoggerUtils, 'w');
    vi.spyOn(sink, 'logEvent').mockRejectedValue(new Error('down'));
    await expect(new AnalyticsService(sink).logDeviceConnection('connect')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Failed to log device connection event: connect', expect.anything());
  });
});

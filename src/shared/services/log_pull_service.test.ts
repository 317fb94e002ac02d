/*
 * Drives the log pull check from its cold-start timer to the upload against a local cloud, with
 * time moved by a fake clock. Outcomes are read from the requests the cloud received, the info
 * lines captured from `LoggerUtils` and the stored preferences. A check starts when the clock
 * passes its delay but finishes asynchronously, so the tests advance first and await `lastCheck`
 * second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useSignedInCloud } from '../../../testing/app_harness';
import { platform } from '../../platform/platform';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { LoggerUtils } from '../utils/logger_utils';
import { AppLogsService } from './app_logs_service';
import { coldStartCheckDelayMs, LogPullService, offlineRetryDelayMs } from './log_pull_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const presignPath = '/api/v1/applogs/presign';

describe('LogPullService against the local cloud', () => {
  const clock = new FakeClock(new Date(2026, 5, 1, 9, 0, 0).getTime());
  const local = useSignedInCloud([ada], { signedIn: ada, phone: { clock } });
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // Bound before the spy is installed, so the mock can pass messages on to the real method
    // without calling itself.
    const info = LoggerUtils.i.bind(LoggerUtils);
    vi.spyOn(LoggerUtils, 'i').mockImplementation((message, options) => {
      if (options?.tag === 'LogPullService') lines.push(String(message));
      info(message, options);
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // `lastCheck` stays null until the timer fires, so awaiting it before the advance would wait for
  // nothing.
  const runCheck = async () => {
    const service = LogPullService.instance;
    service.scheduleColdStartCheck();
    await clock.advance(coldStartCheckDelayMs);
    await service.lastCheck;
  };

  it('uploads the session logs once a day while the server asks, and marks the day only after the upload', async () => {
    local.run.cloud.setLogPullEnabled(ada.email, true);
    await runCheck();
    expect(local.run.cloud.control.requestsTo(presignPath)).toHaveLength(1);
    expect(lines).toContain('Log pull upload done, marked 20260601');

    // A second cold start the same day.
    locator.delete(LogPullService);
    // The deleted service is replaced by a new instance that may schedule again, while the day
    // mark lives in preferences and survives, so this check finds 20260601 and skips.
    await runCheck();
    expect(lines.at(-1)).toBe('Log pull enabled but already uploaded today, skip');
    expect(local.run.cloud.control.requestsTo(presignPath)).toHaveLength(1);
  });

  it('does nothing while the server does not ask', async () => {
    local.run.cloud.setLogPullEnabled(ada.email, false);
    await runCheck();
    // The one profile request shows that the check did run, so the absent presign request is due
    // to the flag.
    expect(local.run.cloud.control.requestsTo('/api/v1/users/profile')).toHaveLength(1);
    expect(local.run.cloud.control.requestsTo(presignPath)).toEqual([]);
  });

  it('offline, checks at 300, 360 … 600 s and then stops', async () => {
    local.phone.host.controls.connectivity.set([]);
    await flushMicrotasks();
    const service = LogPullService.instance;
    service.scheduleColdStartCheck();
    // Ignored because a check is already scheduled; a second timer would double the lines counted
    // below.
    service.scheduleColdStartCheck();
    await clock.advance(coldStartCheckDelayMs);
    for (let i = 0; i < 6; i++) {
      // A retry is armed only once the offline check has got its answer, so that check must settle
      // before the clock moves. Attempts 0 to 4 log a retry, attempt 5 at 600 s gives up, and the
      // sixth advance finds nothing armed.
      await service.lastCheck;
      await clock.advance(offlineRetryDelayMs);
    }
    await service.lastCheck;
    expect(lines.filter((l) => l.startsWith('Log pull check offline'))).toHaveLength(5);
    expect(lines.at(-1)).toBe('Log pull check gave up: still offline after 5 retries');
    expect(
      locator.isRegistered(AppLogsService) &&
        platform()
          .preferences.getKeys()
          .some((k) => k.startsWith('log_pull_last_upload_date_')),
    ).toBe(false);
  });
});

/*
 * Dispatches success pushes while the summary refresh rejects at once and the record-info refresh
 * is held open by the test. This separates two moments: one refresh has already failed, and all of
 * them have ended. The open page may be re-checked only at the second, and the failure must be in
 * the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, logText, openPhone } from '../../../testing/app_harness';
import { FakeClock, flushMicrotasks } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { PushMessage } from '../models/push_message';
import { AudioSummarySyncService } from './audio_summary_sync_service';
import { NotificationNavigationService } from './notification_navigation_service';
import { dispatchPushMessage } from './push_event_dispatch';
import { StatusPollingService } from './status_polling_service';
import { UserService } from './user_service';

describe('a result push whose summary refresh fails', () => {
  let phone: Phone;
  const recheck = vi.fn();
  // Assigned when the dispatch calls `refreshRecordInfoFromServer`, so it can be called only after
  // a push was dispatched.
  let recordInfoArrives: () => void;

  beforeEach(async () => {
    phone = await openPhone({ clock: new FakeClock(0), logger: true });
    recheck.mockReset();
    locator.put(UserService, { isLoggedIn: true } as unknown as UserService);
    locator.put(StatusPollingService, {
      onExternalStatusCompleted: async () => {},
      refreshRecordInfoFromServer: () => new Promise<void>((resolve) => (recordInfoArrives = resolve)),
    } as unknown as StatusPollingService);
    locator.put(AudioSummarySyncService, {
      refreshAllAfterTranscriptionResult: () => Promise.reject(new Error('tabs query down')),
    } as unknown as AudioSummarySyncService);
    // Both page refreshes share one mock, so the same assertions serve either event.
    locator.put(NotificationNavigationService, {
      refreshCurrentTranscriptionIfMatches: recheck,
      refreshCurrentTranscriptionAfterLanguageChangeIfMatches: recheck,
    } as unknown as NotificationNavigationService);
  });
  afterEach(() => phone.close());

  it.each([
    ['a transcription result', 'transcription_result', 'transcription result refresh failed: audioId=a1, error=Error: tabs query down'],
    ['a finished language change', 'record_language_change_result', '语言切换完成后的数据同步失败: audioId=a1, error=Error: tabs query down'],
  ])('(%s) logs the failure and re-checks the open page once the other refreshes ended', async (_, evName, logged) => {
    // Each event has its own success code, 1 for a transcription and 3 for a language change;
    // another value would not reach the refreshes.
    const extra = { evName, audio_id: 'a1', status: evName === 'transcription_result' ? 1 : 3 };
    dispatchPushMessage(PushMessage.fromJson({ msgId: 'm1', type: 'event', timestamp: '1', title: 'T', body: 'B', extra }));
    await flushMicrotasks();
    // The summary refresh has rejected by now, yet the record-info promise is still pending, so
    // the page must not have been touched.
    expect(recheck).not.toHaveBeenCalled();
    recordInfoArrives();
    await flushMicrotasks();
    expect(recheck).toHaveBeenCalledWith('a1');
    expect(await logText()).toContain(logged);
  });
});

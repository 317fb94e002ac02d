/*
 * Follows notification taps from a push message to the page that opens, against a signed-in
 * account on a test cloud. A scripted navigator takes the place of the real one and keeps its back
 * stack and opened routes in arrays, so a test can compare where a tap ended. The services are
 * shared instances that wait on fake time, so a test queues a tap, moves the clock with `drive`
 * and then looks at the arrays. Further cases cover the notice of a manual send and the unread
 * count of the message center.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addCenterMessage, notificationHubAt } from '../../../peers/cloud/routes/notifications';
import { useSignedInCloud } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import type { Disposable } from '../../core/disposable';
import { locator } from '../../core/locator';
import { PushMessage } from '../models/push_message';
import { ManualSyncNotification } from '../models/sync_result';
import { ToastUtils } from '../utils/toast_utils';
import { AppLaunchTracker } from './app_launch_tracker';
import { ManualSyncNotificationNavigationService } from './manual_sync_notification_navigation_service';
import { MessageCenterService } from './message_center_service';
import { NotificationNavigationService, notificationTargets } from './notification_navigation_service';
import { type AppNavigator, RouteNavigation } from './route_navigation';
import { UserService } from './user_service';
import { homeScreenKey } from './home_screen';
import { RecordingRepository } from '../repositories/recording_repository';
import { AudioFileController } from '../../app/modules/audio_file/controllers/audio_file_controller';
import { serverRecord } from '../../app/modules/audio_file/test_support/home_fixtures';
import { startHome } from '../../app/modules/audio_file/test_support/home_controller_fixture';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * One clock serves both the phone and the cloud, and it goes on from test to test, so the tests
 * rely on time passed and not on the hour.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 5, 9));

/**
 * Advances fake time in steps of 50 ms, for at most `ms`, and stops early once `until` holds.
 */
async function drive(ms: number, until: () => boolean = () => false): Promise<void> {
  for (let t = 0; t < ms && !until(); t += 50) {
    // Gives real work such as requests and file access a turn of the event loop before each step;
    // without it the fake time would run ahead of the answers it is waiting for.
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(50);
  }
}

/** A navigator whose readiness the test holds, recording every route it opens. */
function scriptedNavigator(ready: boolean) {
  const stack = ['/home'];
  const opened: [string, unknown][] = [];
  const navigator: AppNavigator & { ready: boolean } = {
    ready,
    get isReady() {
      return this.ready;
    },
    currentRoute: () => stack[stack.length - 1] ?? null,
    currentRouteArguments: () => null,
    pageRouteNames: () => [...stack],
    // Changes the array in place, because the test holds the same `stack` and compares it
    // afterwards.
    replaceAllWith: async (route) => void stack.splice(0, stack.length, route),
    popUntil: (route) => {
      // The bottom entry is never popped, so a route that is not on the stack leaves just the
      // first page.
      while (stack.length > 1 && stack[stack.length - 1] !== route) stack.pop();
    },
    push: async (route, args) => {
      stack.push(route);
      opened.push([route, args ?? null]);
      // Resolves at once, as if the opened page had closed without a result, so code awaiting the
      // push is not held up.
      return undefined;
    },
    pushPage: async () => undefined,
    pop: () => void stack.pop(),
    canPop: () => stack.length > 1,
    endOfFrame: async () => {},
  };
  return { navigator, stack, opened };
}

/**
 * Builds a tap as the platform would deliver it; only the id and the `extra` payload, which names
 * the event and its target, differ between tests.
 */
const tap = (msgId: string, extra: Record<string, unknown>) => PushMessage.fromJson({ msgId, type: '0', timestamp: '1', title: 't', body: 'b', extra });

describe('notification taps', () => {
  const local = useSignedInCloud([ada], { phone: { clock }, cloud: { now: () => clock.now() }, signedIn: ada });
  let installed: Disposable | null = null;
  const install = (ready: boolean) => {
    const scripted = scriptedNavigator(ready);
    installed = RouteNavigation.install(scripted.navigator);
    return scripted;
  };
  // Removing the navigator and the spies keeps one test's routes and replaced methods from
  // reaching the next, since the services are shared.
  afterEach(() => {
    installed?.dispose();
    vi.restoreAllMocks();
  });
  const userId = () => locator.find(UserService).userInfo?.userId ?? '';

  it('retry a navigator that never gets ready 14 times, 400 ms growing to 3.2 s, then give up with a toast', async () => {
    install(false);
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
    const service = NotificationNavigationService.instance;
    const scheduled: number[] = [];
    const retry = service.scheduleRetry.bind(service);
    vi.spyOn(service, 'scheduleRetry').mockImplementation(() => {
      // Works out the expected wait before the real method runs and changes the counter: attempt 1
      // gives 400 ms, attempt 8 gives 3200 ms, and later ones stay at 8 * 400.
      scheduled.push(Math.min(service.retryAttempts + 1, 8) * 400);
      retry();
    });
    // The navigator check itself is instant here: only the retry spacing is under test.
    vi.spyOn(service, 'waitForNavigationReady').mockResolvedValue(false);
    await service.queueNavigation(tap('t1', { evName: 'message_center', extra: { message_id: 'm1' } }), 'local-notification');
    // The 14 waits add up to 14,400 ms for the first eight and 19,200 ms for the other six, 33,600
    // ms in all, so 40 seconds cover the whole series.
    await drive(40_000);
    expect(scheduled.slice(0, 14)).toEqual([400, 800, 1200, 1600, 2000, 2400, 2800, 3200, 3200, 3200, 3200, 3200, 3200, 3200]);
    // Fourteen retries and one further call, the one that gives up. Afterwards the counter is 0
    // and no message is pending, so a later tap starts afresh.
    expect(scheduled).toHaveLength(15);
    expect(toasts).toEqual(["Couldn't open the notification. Please try again."]);
    expect([service.retryAttempts, service.pendingMessage]).toEqual([0, null]);
  });

  it('route only the newer of two taps; several pending recordings go home', async () => {
    const { opened, stack } = install(true);
    stack.push('/settings');
    const service = NotificationNavigationService.instance;
    // Not awaited, so that the second tap arrives while this one is still being handled; only
    // 'new' may then appear among the opened routes.
    void service.queueNavigation(tap('t1', { evName: 'message_center', extra: { message_id: 'old' } }), 'local-notification');
    await service.queueNavigation(tap('t2', { evName: 'message_center', extra: { message_id: 'new', user_id: userId() } }), 'local-notification');
    await drive(1_000);
    expect(opened).toEqual([['/message-detail', { message_id: 'new' }]]);
    await service.queueNavigation(tap('t3', { evName: 'summary_pending_remind', extra: { audio_ids: ['a1', 'a2'] } }), 'local-notification');
    await drive(500);
    expect(stack).toEqual(['/home']);
  });

  it('take a cold-start tap of another account home and open nothing', async () => {
    const { opened, stack } = install(true);
    stack.push('/settings');
    // The two marks together describe a process started by a tap on a notification. With a
    // `user_id` that is not the signed-in one, the message must not open.
    AppLaunchTracker.markProcessStart();
    AppLaunchTracker.markLaunchedByNotification();
    await NotificationNavigationService.instance.queueNavigation(
      tap('t1', { evName: 'message_center', extra: { message_id: 'm1', user_id: 'someone-else' } }),
      'local-launch',
    );
    await drive(1_000);
    expect([opened, stack]).toEqual([[], ['/home']]);
  });

  it('open the recording of a manual send once, and only for its account', async () => {
    const { navigator } = install(true);
    const opens: unknown[] = [];
    const service = new ManualSyncNotificationNavigationService({
      resolve: async (audioId) => ({ recordingId: audioId }),
      openDetail: async (args) => void opens.push(args),
    });
    const key = locator.find(UserService).getCurrentUserKey();
    const send = new ManualSyncNotification('a1', key, 'req-1');
    // The same send queued twice opens once. The third call names another account; the fourth has
    // the right account but repeats 'req-2', and it opens nothing either.
    await service.queue(send);
    await service.queue(send);
    await service.queue(new ManualSyncNotification('a2', 'other_us', 'req-2'));
    await service.queue(new ManualSyncNotification('a2', key, 'req-2'));
    expect(opens).toEqual([{ recordingId: 'a1' }]);
    // Confirms that the navigator was ready throughout, so the sends that opened nothing were not
    // merely waiting for it.
    expect(navigator.isReady).toBe(true);
  });

  it('open a tapped recording in place of the recording page on screen, so the back stack keeps one such page', async () => {
    const { stack, opened } = install(true);
    stack.push('/transcription');
    homeScreenKey.install(AudioFileController);
    // The page on screen shows a different recording from the tapped '7', so the tap has to open a
    // page instead of staying on the current one.
    const shown = {
      audioId: 'another',
      isClosed: false,
      checkRecordStatusAndInit: async () => {},
      refreshTabsFromCache: () => {},
      refreshAfterRecordLanguageChange: () => {},
    };
    notificationTargets.install({ activeRecordingPage: () => shown, openWeeklyReport: async () => {} });
    // The record is stored first, so that the tap's audio id '7' can be found in the repository.
    await RecordingRepository.instance.add(serverRecord(7));
    const home = startHome();
    try {
      await NotificationNavigationService.instance.queueNavigation(
        tap('t4', { evName: 'summary_pending_remind', extra: { audio_ids: ['7'] } }),
        'local-notification',
      );
      // The open waits on real work (the record's lookup, the page's script) while fake time runs on.
      await drive(60_000, () => opened.length > 0);
      // Still two entries although a page was pushed: the earlier recording page left the stack
      // before the new one came. Without the replacement '/transcription' would stand there twice.
      expect(stack).toEqual(['/home', '/transcription']);
      expect(opened.map(([route, args]) => [route, (args as { recordingId?: unknown }).recordingId])).toEqual([['/transcription', '7']]);
    } finally {
      // Runs even when an expectation above fails, so the started home screen does not live on
      // into later tests.
      home.dispose();
    }
  });

  it('keep the unread count of the message center in step with deletions, never below 0', async () => {
    const hub = notificationHubAt(local.run.cloud.url);
    const owner = hub.userIdOf(ada.email);
    addCenterMessage(hub.services, owner, { messageId: 'u1', title: 'Unread' });
    addCenterMessage(hub.services, owner, { messageId: 'r1', title: 'Read' });
    const center = MessageCenterService.instance;
    // One of the two messages is marked read before the refresh, which is why the center then
    // holds two messages with one unread.
    await center.markRead('r1');
    expect(await center.refresh()).toBe(true);
    expect([center.messages.length, center.unreadCount]).toEqual([2, 1]);
    expect(await center.deleteMessage('r1')).toBe(true);
    // Deleting the message already read must leave the count at 1; only the removal of an unread
    // one may lower it.
    expect(center.unreadCount).toBe(1);
    expect(await center.deleteMessage('u1')).toBe(true);
    // With the count at 0 and 'u1' already deleted, applying a read for it must change nothing; a
    // plain subtraction would give -1.
    center.unreadCount = 0;
    center.applyReadLocally('u1');
    expect([center.messages.length, center.unreadCount]).toEqual([0, 0]);
  });
});

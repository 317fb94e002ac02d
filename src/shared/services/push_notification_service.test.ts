/*
 * Runs the push service of a signed-in phone against a local cloud, so that registrations and the
 * event stream cross real HTTP while timers follow a fake clock. The phone and the cloud share
 * that clock, which lets the request times recorded by the cloud be compared with the phone's
 * delays. Tests start the service with `init`, open the stream separately where they need one, and
 * then move time with the drive helpers. Results are read from the cloud's request list, the
 * phone's notification shade, spies on the status polling service and the log text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notificationHubAt } from '../../../peers/cloud/routes/notifications';
import { logText, useSignedInCloud } from '../../../testing/app_harness';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { PushMessage } from '../models/push_message';
import { ToastUtils } from '../utils/toast_utils';
import { firebaseMessagingBackgroundHandler, notificationDetails, serverEventNotificationId } from './push_local_notifications';
import { PushNotificationService } from './push_notification_service';
import { StatusPollingService } from './status_polling_service';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * Created once for the whole file, so tests compare differences of time and not absolute values.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 5, 9));
const ssePath = '/api/v1/notification/sse';
const registerPath = '/api/v1/notification/dispatcher/token/register';

/** Fake time in small steps, with real I/O let through between them. */
async function driveUntil(condition: () => boolean, limitMs = 120_000): Promise<void> {
  // Each round first lets pending I/O callbacks run and then fires the timers of the next 5 ms.
  // The limit counts fake time: 120,000 ms is at most 24,000 rounds.
  for (let t = 0; !condition() && t < limitMs; t += 5) {
    await new Promise((resolve) => setImmediate(resolve));
    await clock.advance(5);
  }
  // Checked once more because the last round may have met the condition just as the limit ended
  // the loop.
  if (!condition()) throw new Error(`did not settle within ${limitMs} ms`);
}

/**
 * Time moves in whole steps, so a span that is no multiple of 5 ms is rounded up; the extra 5 ms
 * in the limit leaves room for that.
 */
const driveFor = async (ms: number) => {
  const end = clock.now() + ms;
  await driveUntil(() => clock.now() >= end, ms + 5);
};

/**
 * The default texts are not blank, so such a message posts a notification. An empty text passed in
 * is kept, since `??` replaces only null and undefined.
 */
const message = (msgId: string, extra: Record<string, unknown>, texts: { title?: string; body?: string; isSilent?: boolean } = {}) =>
  PushMessage.fromJson({
    msgId,
    type: 'event',
    timestamp: '1',
    title: texts.title ?? 'Title',
    body: texts.body ?? 'Body',
    extra,
    isSilent: texts.isSilent === true,
  });

describe('the push service against the local cloud', () => {
  // The cloud reads the phone's clock, so its request times and the phone's timers are on one
  // scale.
  const local = useSignedInCloud([ada], { phone: { clock }, cloud: { now: () => clock.now() }, signedIn: ada });
  const hub = () => notificationHubAt(local.run.cloud.url);
  const controls = () => local.phone.host.controls;
  const requestsTo = (path: string) => local.run.cloud.control.requests.filter((r) => r.path === path);
  const push = () => PushNotificationService.instance;

  beforeEach(() => {
    // Clears what an earlier test switched on, such as the refused handshakes of the back-off
    // test.
    hub().setSwitches({});
    // Connects the cloud's push side to the phone, so one posted event can arrive both by the
    // stream and by push. Only the id and the data are passed on, without a notification part.
    hub().setDispatcher((p) => void controls().cloudMessaging.deliver({ messageId: p.messageId, data: p.data }));
  });
  afterEach(() => {
    hub().setDispatcher(null);
    // Many spies sit on the prototype of the polling service and would otherwise carry over into
    // the next test.
    vi.restoreAllMocks();
  });

  /** Started as the application starts: the token registered at sign-in, the stream opened once home is ready. */
  async function startedWithStream(): Promise<string> {
    const userId = hub().userIdOf(ada.email);
    await push().init();
    // The sign-in registration's round trip is real HTTP, and its 10 s window for repeats starts
    // when it starts: fake time is held until it ends, or a loaded machine lets the window pass.
    await expect.poll(() => [requestsTo(registerPath).length, push().tokens.isIdle]).toEqual([1, true]);
    // Not awaited, because the connection needs fake time to move, and that happens only in the
    // next line.
    void push().connectSseAfterHomeReady();
    await driveUntil(() => hub().openStreams(userId) === 1);
    return userId;
  }

  it('hands one event that comes by the stream and by push to its refresh and its notification once', async () => {
    const userId = await startedWithStream();
    const applied = vi.spyOn(StatusPollingService.prototype, 'onExternalStatusCompleted').mockResolvedValue();
    hub().post(userId, {
      msgId: 'done-1',
      type: 'event',
      timestamp: '1',
      title: 'Transcript ready',
      body: 'Meeting is done',
      extra: { evName: 'transcription_result', audio_id: '7', status: 1 },
    });
    // Both arrivals have to be under way before counting: the notification shows that one was
    // handled, the dispatch that the push was sent.
    await driveUntil(() => controls().localNotifications.posted.length === 1);
    await driveUntil(() => hub().dispatched.length === 1);
    // Leaves time for a second notification or refresh to appear if the later copy were not
    // recognised.
    await driveFor(50);
    expect(applied.mock.calls).toEqual([['7', null]]);
    const [posted] = controls().localNotifications.posted;
    expect([posted.id, posted.title, posted.channel.id]).toEqual([serverEventNotificationId('done-1'), 'Transcript ready', 'tavlino_sse_messages']);
    // The event was posted without a user_id, yet the payload of the notification carries the user
    // it was meant for.
    expect(JSON.parse(posted.payload ?? '{}').extra.user_id).toBe(userId);
    expect(await logText()).toContain('Skip duplicated SSE message: done-1');
    push().serverEvents.stopForLogout();
  });

  it('remembers the last 200 ids, and only a non-silent event with both texts posts', async () => {
    await push().init();
    const completed = vi.spyOn(StatusPollingService.prototype, 'onExternalStatusCompleted').mockResolvedValue();
    const failed = vi.spyOn(StatusPollingService.prototype, 'onExternalStatusFailed').mockResolvedValue();
    const result = (id: string, status: number) => message(id, { evName: 'transcription_result', audio_id: 'a1', status });
    push().handleMessage(result('r1', 1), 'sse');
    // These are 200 further ids, m2 to m201, which push 'r1' out of the memory. They are silent so
    // that they post nothing themselves.
    for (let i = 2; i <= 201; i++) push().handleMessage(message(`m${i}`, {}, { isSilent: true }), 'sse');
    // Handled again now that 'r1' is forgotten: status 2 reaches the failed path. A memory of 201
    // ids would skip it, and the failed count below would be 0.
    push().handleMessage(result('r1', 2), 'sse');
    // Status 3 is neither completed nor failed, so no refresh follows, but the notification is
    // still posted.
    push().handleMessage(result('r3', 3), 'sse');
    push().handleMessage(message('spaces', { evName: 'x' }, { body: '   ' }), 'sse');
    await driveFor(20);
    expect([completed.mock.calls.length, failed.mock.calls.length]).toEqual([1, 1]);
    // A message that posts nothing still becomes the last message.
    expect(push().lastMessage?.msgId).toBe('spaces');
    // The three are both deliveries of 'r1' and the one of 'r3'; the blank body of 'spaces' is
    // trimmed to nothing and not posted.
    expect(controls().localNotifications.posted.map((n) => n.body)).toEqual(['Body', 'Body', 'Body']);
    const log = await logText();
    expect(log).toContain('transcription_result 推送 status 未知，跳过状态更新: audioId=a1, status=3');
  });

  it('labels pipeline codes and applies none for an event without a status', async () => {
    await push().init();
    const applied = vi.spyOn(StatusPollingService.prototype, 'applyPipelineStatusNotification').mockResolvedValue();
    const pipeline = (id: string, extra: Record<string, unknown>) =>
      message(id, { evName: 'audio_pipeline_status_changed', audio_id: 'a1', ...extra }, { isSilent: true });
    // A code without a label is still applied as it is; only the log calls it unknown.
    push().handleMessage(pipeline('p1', { pipeline_status: 77 }), 'sse');
    // The text '42' is passed on as the number 42.
    push().handleMessage(pipeline('p2', { pipeline_status: '42' }), 'sse');
    push().handleMessage(pipeline('p3', {}), 'sse');
    expect(applied.mock.calls).toEqual([
      ['a1', 77],
      ['a1', 42],
    ]);
    const log = await logText();
    expect(log).toContain('pipeline_status=unknown(77)');
    expect(log).toContain('pipeline_status=summaryCompleted');
    expect(log).toContain('pipeline_status=missing');
  });

  it('posts phone-raised and background notices on their fixed ids and channels', async () => {
    await push().init();
    const shade = controls().localNotifications;
    push().showLowBatteryNotification({ title: 'Low', body: 'Charge it' });
    push().showLowBatteryNotification({ title: 'Lower', body: 'Charge it now' });
    await driveFor(10);
    // `shown` holds one entry per id, so the second notice has replaced the first. The id is
    // 0x4c425400, which is 1279415296 in decimal.
    expect([...shade.shown.values()].map((n) => [n.id, n.title, JSON.parse(n.payload ?? '{}').msgId])).toEqual([[1279415296, 'Lower', 'low_battery_local']]);

    // The background handler gets only these two ports, as it would with no application running.
    const ports = { preferences: local.phone.host.platform.preferences, localNotifications: local.phone.host.platform.localNotifications };
    // Both texts are empty, but the recording id in the extra map makes the handler fill in its
    // fallback texts.
    const data = (audioId: string) => ({
      msgId: `bg-${audioId}`,
      title: '',
      body: '',
      extra: JSON.stringify({ evName: 'transcription_result', audio_id: audioId }),
    });
    await firebaseMessagingBackgroundHandler({ messageId: null, data: data('a1') }, ports);
    // Other id, same fallback texts: the stored signature matches, so nothing is shown.
    await firebaseMessagingBackgroundHandler({ messageId: null, data: data('a2') }, ports);
    // A notification part makes the handler return before it touches the shade or the stored
    // signature.
    await firebaseMessagingBackgroundHandler({ messageId: null, data: data('a3'), notification: { title: 'T', body: 'B' } }, ports);
    const background = shade.posted.filter((n) => n.channel.id === 'tavlino_sse_messages');
    // Only 'bg-a1' is left of the three pushes, under the id its message id hashes to.
    expect(background.map((n) => [n.id, n.title, n.body])).toEqual([[serverEventNotificationId('bg-a1'), 'Tavlino', 'You have an update for your recording.']]);
    // Each reaches the phone with the application's one look, on its own channel.
    for (const posted of shade.posted) {
      expect(posted.details.android).toMatchObject({ channel: posted.channel, icon: 'ic_notification', importance: 'high', color: 0xff620ff0 });
      expect(posted.details.android).toMatchObject({ playSound: true, enableVibration: true, enableLights: false, autoCancel: true });
      expect(posted.details.ios).toEqual({ presentAlert: true, presentBadge: true, presentSound: true });
    }
  });

  it('handles a tap that launched the application once, as a launch', async () => {
    const shade = local.phone.host.platform.localNotifications;
    await shade.show(5, 'T', 'B', notificationDetails({ id: 'tavlino_sse_messages', name: 'n', description: 'd' }), {
      payload: JSON.stringify(message('w1', { evName: 'weekly_wrapup_remind' }).toJson()),
    });
    // The tap comes before `init`, so the service finds it as the launch details and not as a tap
    // while running.
    controls().localNotifications.tap(5);
    await push().init();
    // The launch details are used up once handled, so a later read cannot open the same target
    // again.
    expect(await shade.getLaunchDetails()).toBeNull();
    // The audioId is blank because the wrap-up reminder names no recording.
    expect(await logText()).toContain('Queued notification navigation from local-launch: audioId=, msgId=w1');
  });

  it('backs off 3, 6, 12, 24, 48 and 60 s after failed handshakes, and from 3 s again after a success', async () => {
    const userId = hub().userIdOf(ada.email);
    // The refusal answers with status 200, so a success code alone must not count as an open
    // stream.
    hub().setSwitches({ refuse: { status: 200, statusText: 'Maintenance' } });
    await push().init();
    void push().connectSseAfterHomeReady();
    // Seven requests give the six gaps, 153 s in all, which fits the limit of 200 s. The last gap
    // is 60 s where doubling would give 96 s.
    await driveUntil(() => requestsTo(ssePath).length === 7, 200_000);
    const at = requestsTo(ssePath).map((r) => r.at);
    // Rounding to seconds absorbs the 5 ms steps and the time of the round trips.
    expect(at.slice(1).map((t, i) => Math.round((t - at[i]) / 1000))).toEqual([3, 6, 12, 24, 48, 60]);
    hub().setSwitches({});
    // The wait already running may be the full 60 s, hence the limit of 70 s.
    await driveUntil(() => hub().openStreams(userId) === 1, 70_000);
    // 60 s without a byte ends the stream; after a stream that connected the next dial is 3 s later.
    await driveUntil(() => requestsTo(ssePath).length === 9, 70_000);
    // The first seven requests were refused; the eighth opened the stream and the ninth followed
    // its end.
    const [opened, reopened] = requestsTo(ssePath)
      .slice(7)
      .map((r) => r.at);
    expect(Math.round((reopened - opened) / 1000)).toBe(63);
    push().serverEvents.stopForLogout();
  });

  it('lets go of a stream on the wire once it went quiet for a minute: across quiet minutes the cloud holds one stream at most', async () => {
    const userId = await startedWithStream();
    for (let round = 1; round <= 3; round++) {
      // Round 1 waits for the second request, round 2 for the third: each quiet minute ends in one
      // new dial, about 63 s after the last.
      await driveUntil(() => requestsTo(ssePath).length === round + 1, 70_000);
      // Gives the cloud time to notice that the old connection is closed; if the phone left it
      // open, the count would grow with each round.
      await driveFor(500);
      expect(hub().openStreams(userId)).toBe(1);
    }
    push().serverEvents.stopForLogout();
    await driveUntil(() => hub().openStreams(userId) === 0, 1_000);
  });

  it('keeps the stream in the background only with the battery exemption, and hands over to push without it', async () => {
    const userId = await startedWithStream();
    // A "resume" registration 10 s after a success is a repeat.
    await driveFor(9_000);
    controls().lifecycle.set('inactive');
    controls().lifecycle.set('resumed');
    // Together with the 9 s above this passes the 10 s window, so the next registration is not
    // taken for a repeat.
    await driveFor(1_100);
    // With the exemption, going to the background registers the token again and leaves the stream
    // open.
    controls().recordingBattery.answerWith(true);
    controls().lifecycle.set('paused');
    await driveUntil(() => requestsTo(registerPath).length === 2);
    expect(hub().openStreams(userId)).toBeGreaterThan(0);
    // The second registration has to finish before the next change of state, or the two would
    // overlap.
    await driveUntil(() => push().tokens.isIdle);
    // Without the exemption the stream is stopped and the token registered for the handoff to
    // push.
    controls().recordingBattery.answerWith(false);
    controls().lifecycle.set('resumed');
    controls().lifecycle.set('paused');
    await driveUntil(() => requestsTo(registerPath).length === 3);
    const log = await logText();
    expect(log).toContain('Skip duplicated Firebase token registration in a short interval, source=resume');
    expect(log).toContain('source=background-keepalive');
    expect(log).toContain('SSE stopped: background');
    expect(log).toContain('source=background-handoff');
    // The token itself stays out of the log, which gives only its length.
    expect(log).not.toContain(controls().cloudMessaging.token);
    expect(log).toContain('tokenLength=');
  });

  it('defers the stream at sign-in until home is ready', async () => {
    await push().init();
    // The registration goes over real HTTP: wait for it, then give a stream the time it would take.
    await driveUntil(() => requestsTo(registerPath).length === 1);
    // Nothing has announced that home is ready, so even 5 s later there must be no stream request.
    await driveFor(5_000);
    expect([requestsTo(registerPath).length, requestsTo(ssePath).length]).toEqual([1, 0]);
    expect(await logText()).toContain('Defer SSE connect until home screen ready');
  });

  it('registers the cached token when both fetches fail', async () => {
    // Written before `init`, so that the cached token is there when both fetch attempts have
    // thrown.
    await local.phone.host.platform.secureStore.write('firebase_messaging_token', 'cached-token');
    controls().cloudMessaging.setTokenBehaviour({ kind: 'throw' });
    await push().init();
    await driveUntil(() => requestsTo(registerPath).length === 1);
    const log = await logText();
    expect(log).toContain('Firebase token fetch failed on attempt 2/2');
    expect(log).toContain('Using cached Firebase token fallback for dispatcher registration');
    // Each test's phone is a new installation with a client id of its own: its row is the newest.
    const row = hub().services.db.prepare('SELECT token FROM notification_tokens ORDER BY rowid DESC LIMIT 1').get() as { token: string };
    // The row in the cloud's table shows that the cached token was really sent and not just
    // mentioned in the log.
    expect(row.token).toBe('cached-token');
  });

  describe('the notification permission after a generation', () => {
    const prompted = () => local.phone.host.platform.preferences.getBool('generate_notification_permission_prompted_v3');

    it('asks once for several starts, and nothing when the app left within 350 ms', async () => {
      await push().init();
      controls().permissions.setStatus('notification', 'denied');
      // The app is away when the 350 ms delay ends, so no question is asked. The flag stays null,
      // which leaves the question open for a later generation.
      controls().lifecycle.set('paused');
      push().scheduleNotificationPermissionPromptAfterGenerateSuccess();
      await driveFor(400);
      expect([controls().permissions.requests.length, prompted()]).toEqual([0, null]);
      controls().lifecycle.set('resumed');
      controls().permissions.answerNextRequest({ notification: 'granted' });
      // The three starts fall at 0, 100 and 200 ms, all before the first delay of 350 ms is over,
      // and must lead to a single request.
      for (let i = 0; i < 3; i++) {
        push().scheduleNotificationPermissionPromptAfterGenerateSuccess();
        await driveFor(100);
      }
      await driveFor(400);
      expect([controls().permissions.requests, prompted()]).toEqual([[['notification']], true]);
    });

    it('guides a permanent refusal to the settings once', async () => {
      await push().init();
      // A permanent refusal leads to the settings guide instead of a permission request, so the
      // request count below stays 0.
      controls().permissions.setStatus('notification', 'permanentlyDenied');
      push().scheduleNotificationPermissionPromptAfterGenerateSuccess();
      await driveFor(400);
      // The first run has set the prompted flag, so this one adds no second guide to the log.
      push().scheduleNotificationPermissionPromptAfterGenerateSuccess();
      await driveFor(400);
      const log = await logText();
      // Splitting the log at the phrase gives one part more than it has occurrences.
      expect(log.split('guiding user to app settings once').length - 1).toBe(1);
      expect([controls().permissions.requests.length, prompted()]).toEqual([0, true]);
    });
  });

  it('reconciles the processing statuses once per return to the foreground, and a failing reconcile is only logged', async () => {
    await push().init();
    const polling = new StatusPollingService();
    const reconcile = vi.spyOn(polling, 'reconcileProcessingStatusesFromServer').mockRejectedValue(new Error('index write failed'));
    // The service looks its polling service up in the locator, so the instance with the failing
    // spy has to be put there first.
    locator.put(StatusPollingService, polling);

    // The 'inactive' step on the way back must not hide that the app was in the background, and
    // the second 'resumed' has no background before it, so it reconciles nothing.
    for (const state of ['paused', 'inactive', 'resumed', 'resumed'] as const) push().didChangeAppLifecycleState(state);

    expect(reconcile).toHaveBeenCalledTimes(1);
    // The rejection is handled after the lifecycle call has returned, so the log is polled until
    // the error shows up in it.
    await expect.poll(async () => (await logText()).includes('StatusPollingService: reconcile error: index write failed')).toBe(true);
  });

  it('shows the translated failure of a language change without texts', async () => {
    await push().init();
    const toasts: string[] = [];
    vi.spyOn(ToastUtils, 'showToast').mockImplementation((settings) => void toasts.push(settings.message));
    // Replaces the real status handling, so that only the toast and the building of the service
    // are tested.
    vi.spyOn(StatusPollingService.prototype, 'onExternalStatusFailed').mockResolvedValue();
    push().handleMessage(message('l1', { evName: 'record_language_change_result', audio_id: 'a1', status: 4 }, { title: '', body: '' }), 'sse');
    // Checked without driving the clock: the toast is shown within the call to `handleMessage`.
    expect(toasts).toEqual(["Couldn't regenerate the recording. Please try again."]);
    // The locator builds services on demand, so a built one shows that the failure reached the
    // status polling as well as the toast.
    expect(locator.isBuilt(StatusPollingService)).toBe(true);
  });
});

/*
 * Checks how links become handler calls, and what the real handlers do with their parameters. The
 * first suite drives a DeepLinkRouter with stub handlers, a fake platform and a hand-advanced
 * clock, so waiting for the navigator takes no real time. The second calls the handlers directly
 * and reads the outcome from two records: the analytics events in a memory sink and the pages
 * pushed on a fake navigator. Locator, platform and clock are process-wide, so the hooks around
 * each test set them up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { ApiResult } from '../../network/api_result';
import { setPlatform } from '../../platform/platform';
import { TranscriptionApi } from '../../shared/api/transcription_api';
import { useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../shared/services/analytics_service';
import { type AppNavigator, RouteNavigation } from '../../shared/services/route_navigation';
import { UserService } from '../../shared/services/user_service';
import { RecordItem } from '../../shared/models/record_item';
import { RecordingIndexBoxStore } from '../../shared/repositories/recording_index_store';
import { RecordingRepository } from '../../shared/repositories/recording_repository';
import { LoggerUtils } from '../../shared/utils/logger_utils';
import type { DeepLinkHandler } from './deep_link_handler';
import { DeepLinkRouter } from './deep_link_router';
import { IntegrationsDeepLinkHandler } from './integrations_deep_link_handler';
import { NuvrelDeepLinkHandler } from './nuvrel_deep_link_handler';
import { installFeatureHooks } from '../bootstrap/feature_hooks';
import { installDeferredFeatureHooks } from '../bootstrap/deferred_feature_hooks';
import { RecordingDeepLinkHandler } from './recording_deep_link_handler';

/**
 * The only hosts whose https links the router under test accepts.
 */
const own = ['api.zib-cloud.example', 'www.zib-cloud.example'];

/**
 * A navigator that is ready, stands on '/home' and records what is pushed instead of showing it.
 * Overrides are spread after the defaults and so win over them, while pushed comes last and stays
 * the array the recording closures write to.
 */
function navigator(overrides: Partial<AppNavigator> = {}): AppNavigator & { pushed: unknown[][] } {
  const pushed: unknown[][] = [];
  return {
    isReady: true,
    currentRoute: () => '/home',
    currentRouteArguments: () => null,
    pageRouteNames: () => ['/home'],
    replaceAllWith: async () => {},
    popUntil: () => {},
    // An entry is the kind followed by the arguments as given, so push('/x') is recorded as
    // ['push', '/x'].
    push: async (...args) => void pushed.push(['push', ...args]),
    pushPage: async (page, options) => void pushed.push(['pushPage', page, options]),
    pop: () => {},
    canPop: () => true,
    endOfFrame: async () => {},
    ...overrides,
    pushed,
  };
}

/**
 * Stub that notes each call. It takes its feature name from the constructor, so it can stand in
 * for any feature, and it copies the parameters, so a later change to the caller's object cannot
 * alter the record.
 */
class RecordingHandler implements DeepLinkHandler {
  readonly calls: Record<string, string>[] = [];
  constructor(readonly feature: string) {}
  async handle(params: Readonly<Record<string, string>>): Promise<void> {
    this.calls.push({ ...params });
  }
}

describe('DeepLinkRouter', () => {
  let clock: FakeClock;
  let previousClock: ReturnType<typeof useClock>;
  let router: DeepLinkRouter;
  let recording: RecordingHandler;
  let users: UserService;
  let warnings: string[];

  beforeEach(() => {
    setPlatform(fakePlatform());
    clock = new FakeClock(0);
    // useClock hands back the clock it replaces, which afterEach needs to restore it.
    previousClock = useClock(clock);
    users = locator.put(UserService, new UserService());
    // Signed in by default; the tests about kept links clear the token themselves.
    users.token = 'token';
    router = new DeepLinkRouter({ ownHosts: () => own });
    recording = new RecordingHandler('recording');
    router.register(recording);
    router.register(new RecordingHandler('integrations'));
    warnings = [];
    // Warnings are collected rather than printed, because for a dropped link the warning is the
    // visible result.
    vi.spyOn(LoggerUtils, 'w').mockImplementation((message) => void warnings.push(String(message)));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The router is disposed first, while the locator, clock and platform it was built on are
    // still in place.
    router.dispose();
    locator.reset();
    useClock(previousClock);
    setPlatform(null);
  });

  it.each<[string, string | null]>([
    ['tavlino://integrations', 'integrations'],
    ['tavlino://deeplink_integrations?from=push', 'integrations'],
    ['tavlino://DeepLink_recording?audio_id=1', 'recording'],
    ['tavlino://deeplink_', null],
    ['tavlino://recording', null],
    ['https://api.zib-cloud.example/deeplink_nuvrel?question=hi', 'nuvrel'],
    ['https://WWW.Zib-Cloud.example/deeplink_Recording/x', 'Recording'],
    ['https://api.zib-cloud.example/integrations', null],
    ['https://api.zib-cloud.example/', null],
    ['https://elsewhere.example/deeplink_recording', null],
    ['http://api.zib-cloud.example/deeplink_recording', null],
    ['tavlinox://deeplink_recording', null],
  ])('%s names the feature %s', (link, feature) => {
    expect(router.extractFeature(new URL(link))).toBe(feature);
  });

  it('dispatches the decoded query, the last value of a repeated key, empty for a bare key', async () => {
    RouteNavigation.install(navigator());
    // Three rules in one link: audio_id appears twice and 2 wins, a%20b decodes to 'a b', and flag
    // without a value becomes the empty string.
    await router.onUri('tavlino://deeplink_recording?audio_id=1&audio_id=2&from=a%20b&flag');
    expect(recording.calls).toEqual([{ audio_id: '2', from: 'a b', flag: '' }]);
  });

  it.each(['tavlino://integrations', 'tavlino://deeplink_integrations?from=push'])(
    '%s reaches the integrations handler, which opens the integrations page',
    async (link) => {
      const nav = navigator();
      RouteNavigation.install(nav);
      // Takes the place of the stub registered under the same feature in beforeEach. The stub
      // pushes nothing, so the pushed page proves that the real handler ran.
      router.register(new IntegrationsDeepLinkHandler());
      await router.onUri(link);
      expect(nav.pushed).toEqual([['push', '/integrations-view']]);
    },
  );

  it('warns about a feature without a handler, case-sensitively', async () => {
    // The feature is extracted as 'Recording' with its capital, and the handler is registered as
    // 'recording', so the two do not meet.
    await router.onUri('https://api.zib-cloud.example/deeplink_Recording');
    expect(warnings).toEqual(['no handler for feature "Recording"']);
    expect(recording.calls).toEqual([]);
  });

  it('keeps only the last link of a signed-out user and replays it after sign-in', async () => {
    RouteNavigation.install(navigator());
    users.token = '';
    await router.onUri('tavlino://deeplink_recording?audio_id=1');
    // Overwrites the kept link with id 1; there is room for one, not a queue.
    await router.onUri('tavlino://deeplink_recording?audio_id=2');
    expect(recording.calls).toEqual([]);
    users.token = 'token';
    await router.replayPendingAfterLogin();
    // The second replay must do nothing: the first one consumed the kept link, so the handler sees
    // id 2 exactly once.
    await router.replayPendingAfterLogin();
    expect(recording.calls).toEqual([{ audio_id: '2' }]);
  });

  it('drops the kept link when replayed while still signed out', async () => {
    // A null token counts as signed out just as the empty one does. The replay then clears the
    // link instead of keeping it for a later sign-in.
    users.token = null;
    await router.onUri('tavlino://deeplink_recording?audio_id=1');
    await router.replayPendingAfterLogin();
    expect(router.pendingLink).toBeNull();
  });

  it('drops a second link while the first waits for the navigator', async () => {
    const nav = navigator({ isReady: false });
    RouteNavigation.install(nav);
    // Not awaited, because this dispatch cannot finish before the navigator is ready. The second
    // link can be awaited: it is dropped at once while the first is in progress.
    const first = router.onUri('tavlino://deeplink_recording?audio_id=1');
    await router.onUri('tavlino://deeplink_recording?audio_id=2');
    (nav as { isReady: boolean }).isReady = true;
    // One retry interval is enough for the waiting dispatch to look again and find the navigator
    // ready.
    await clock.advance(100);
    await first;
    expect(recording.calls).toEqual([{ audio_id: '1' }]);
    expect(router.isDispatching).toBe(false);
  });

  it('gives up after 40 attempts when the navigator never becomes ready', async () => {
    const dispatched = router.onUri('tavlino://deeplink_recording?audio_id=1');
    // Attempts are 100 ms apart, so after 3,900 ms the router is still trying; the next 100 ms
    // bring it to 40 × 100 = 4,000 ms, where it gives up with a warning.
    await clock.advance(3_900);
    expect(router.isDispatching).toBe(true);
    await clock.advance(100);
    await dispatched;
    expect(warnings).toEqual(['navigator not ready, skip "recording"']);
    expect(recording.calls).toEqual([]);
    expect(router.isDispatching).toBe(false);
  });

  it('a failing handler reaches the caller and frees the router', async () => {
    RouteNavigation.install(navigator());
    // Replaces the stub with a handler that rejects. The router has to clear its dispatching state
    // even then, or each later link would be dropped as if this one were still running.
    router.register({ feature: 'recording', handle: async () => Promise.reject(new Error('boom')) });
    await expect(router.onUri('tavlino://deeplink_recording?audio_id=1')).rejects.toThrow('boom');
    expect(router.isDispatching).toBe(false);
  });

  it('takes the launch link and the links that arrive later, and installs itself for sign-in', async () => {
    RouteNavigation.install(navigator());
    // Kept in a variable so that the test can emit links through this platform's fakes.
    const host = fakePlatform();
    setPlatform(host);
    await router.init();
    expect(RouteNavigation.deepLinkRouter).toBe(router);
    // Advancing by zero moves no time on but lets work that is already due run, so the launch link
    // is handled before the next one is emitted.
    await clock.advance(0);
    host.fakes.appLinks.emit('tavlino://deeplink_recording?audio_id=8');
    await clock.advance(0);
    // Id 7 is not emitted in this test: it is the launch link, taken up through init. Id 8 arrives
    // through the subscription.
    expect(recording.calls).toEqual([{ audio_id: '7' }, { audio_id: '8' }]);
    // Closing ends the subscription, so id 9 below is not delivered and the count stays at two.
    router.onClose();
    host.fakes.appLinks.emit('tavlino://deeplink_recording?audio_id=9');
    await clock.advance(0);
    expect(recording.calls).toHaveLength(2);
  });
});

describe('the deep-link handlers', () => {
  let sink: MemoryAnalyticsSink;
  beforeEach(() => {
    setPlatform(fakePlatform());
    sink = new MemoryAnalyticsSink();
    locator.put(AnalyticsService, new AnalyticsService(sink));
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
  });
  // Evaluated at each call, so it must be called after the handler has finished; events with other
  // names are left out.
  const results = () => sink.events.filter((e) => e.name === 'deeplink_open').map((e) => e.parameters);

  // Empty, blank, 33 digits long, with a letter, with a sign: each is refused before the server is
  // asked. The event still carries the trimmed id, and the source is normalized, ' Google_Calendar
  // ' becoming 'google_calendar'.
  it.each(['', '   ', '1'.repeat(33), '12a', '-1'])('recording: audio id %j is invalid and checks nothing', async (audioId) => {
    const exists = vi.fn();
    locator.put(TranscriptionApi, { checkRecordsExist: exists } as unknown as TranscriptionApi);
    await new RecordingDeepLinkHandler().handle({ audio_id: audioId, from: ' Google_Calendar ' });
    expect(exists).not.toHaveBeenCalled();
    expect(results()).toEqual([{ feature: 'recording', from: 'google_calendar', audio_id: audioId.trim(), result: 'invalid_param' }]);
  });

  // A failure result and a thrown error are recorded alike as network_error. In the last case the
  // server knows the recording but the local repository does not, which also keeps the page
  // closed.
  it.each<[string, () => Promise<ApiResult<Record<string, boolean>>>, string]>([
    ['a recording the server lacks', async () => ApiResult.success({ '0042': false }), 'not_exist'],
    ['a failed check', async () => ApiResult.failure({ code: 500, message: 'down' }), 'network_error'],
    ['a check that throws', async () => Promise.reject(new Error('offline')), 'network_error'],
    ['a recording missing from the local index', async () => ApiResult.success({ '0042': true }), 'local_record_missing'],
  ])('recording: %s opens nothing', async (_case, answer, result) => {
    const nav = navigator();
    RouteNavigation.install(nav);
    const exists = vi.fn(answer);
    locator.put(TranscriptionApi, { checkRecordsExist: exists } as unknown as TranscriptionApi);
    // The id is trimmed but stays text, so '0042' keeps its leading zeros in the server check and
    // in the event. 'sms' is not a recognized source and is recorded as 'unknown'.
    await new RecordingDeepLinkHandler().handle({ audio_id: ' 0042 ', from: 'sms' });
    expect(exists).toHaveBeenCalledWith(['0042'], true);
    expect(results()).toEqual([{ feature: 'recording', from: 'unknown', audio_id: '0042', result }]);
    expect(nav.pushed).toEqual([]);
  });

  it('recording: a recording the server and the local index know opens its detail page', async () => {
    const nav = navigator();
    RouteNavigation.install(nav);
    // This platform has no boxes; the list in memory is what the handler reads.
    vi.spyOn(RecordingIndexBoxStore.prototype, 'replaceAllForUser').mockResolvedValue();
    // The handler needs the recording in the local list as well as the server's yes; the name,
    // pipeline status and summary language in the route arguments below come from this entry.
    await RecordingRepository.instance.replaceAll([
      RecordItem.fromJson({
        id: '42',
        name: 'Standup',
        abstract: '',
        date: '2026-01-01',
        duration: 60,
        status: 3,
        source_type: 'app',
        s3_url: '',
        folder_id: '',
        folder_purpose: '',
        pipeline_status: 32,
        summary_language: 'en',
      }),
    ]);
    locator.put(TranscriptionApi, { checkRecordsExist: async () => ApiResult.success({ '42': true }) } as unknown as TranscriptionApi);
    await new RecordingDeepLinkHandler().handle({ audio_id: '42', from: 'apple_calendar' });
    expect(results()).toEqual([{ feature: 'recording', from: 'apple_calendar', audio_id: '42', result: 'opened' }]);
    expect(nav.pushed).toEqual([['push', '/transcription', { recordingId: '42', name: 'Standup', pipeline_status: 32, summary_language: 'en' }]]);
  });

  // The third column is the source expected in the event, not the one sent: ' PUSH ' is recorded
  // as 'push' and 'mail' as 'unknown'. With the integrations page already on top nothing is
  // pushed, but the event is still recorded.
  it.each<[string, string, string]>([
    ['/integrations-view', 'already_open', 'push'],
    ['/home', 'opened', 'unknown'],
  ])('integrations over %s records %s', async (current, result, from) => {
    const nav = navigator({ currentRoute: () => current });
    RouteNavigation.install(nav);
    await new IntegrationsDeepLinkHandler().handle({ from: from === 'push' ? ' PUSH ' : 'mail' });
    expect(results()).toEqual([{ feature: 'integrations', from, result }]);
    expect(nav.pushed).toEqual(result === 'opened' ? [['push', '/integrations-view']] : []);
  });

  // The boundary lies between 680 and 681: at 681 the chat appears without a transition, at 680 it
  // slides up in 320 ms, and an unknown width is treated like a narrow one.
  it.each<[number | null, object]>([
    [681, { name: '/ai-chat', transition: 'none', durationMs: 0 }],
    [680, { name: '/ai-chat', transition: 'slideUp', durationMs: 320 }],
    [null, { name: '/ai-chat', transition: 'slideUp', durationMs: 320 }],
  ])('nuvrel on a window %s wide pushes the chat with %o', async (width, options) => {
    const nav = navigator();
    RouteNavigation.install(nav);
    // The chat's page comes through what start-up installs.
    installFeatureHooks();
    installDeferredFeatureHooks();
    await new NuvrelDeepLinkHandler(() => width).handle({ question: '  ' });
    // The page itself, the middle element of each entry, is skipped; only the kind and the options
    // are compared.
    expect(nav.pushed.map(([kind, , opts]) => [kind, opts])).toEqual([['pushPage', options]]);
    // Unlike the other two handlers, this one leaves no deeplink_open event here.
    expect(results()).toEqual([]);
  });
});

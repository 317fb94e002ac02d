/*
 * Drives handleNudge and openTakeawaySource against a fake home, a fake navigator and a
 * controllable clock, and checks which pages, seeks, sheets and toasts result. The user key, the
 * page stack and the list of pushes are module variables that the fakes read at call time, so a
 * test can change them while an action is still waiting. The first suite goes through the real
 * audio navigation with fake time; the second mostly stubs what the action would open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { ApiResult } from '../../../../network/api_result';
import { AiChatApi, AiChatReportPreview } from '../../../../shared/api/ai_chat_api';
import { locator } from '../../../../core/locator';
import { ActionNudgeItem } from '../../../../shared/models/action_nudge';
import { type InsightAudioNavigationService, insightSeekTarget } from '../../../../shared/services/insight_audio_navigation_service';
import { InsightBridgeException } from '../../../../shared/services/insight_bridge_service';
import { homeScreenKey } from '../../../../shared/services/home_screen';
import { type AppNavigator, RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { HomeNuvrelLauncher } from '../../onboarding/services/home_nuvrel_launcher';
import { TranscriptionController } from '../../transcription/controllers/transcription_controller';
import { showShareBottomSheet } from '../../transcription/widgets/share_popu/transcription_share_button';
import { HomeActionNudgeNavigationService } from './home_action_nudge_navigation_service';

// Vitest hoists this above the imports, so the service's dynamic import of the module gets the
// same mock whose calls the tests count.
vi.mock('../../transcription/widgets/share_popu/transcription_share_button', () => ({ showShareBottomSheet: vi.fn(async () => null) }));

/**
 * Built through fromJson, so the payloads below use the server's snake_case keys and pass through
 * the real parsing.
 */
const nudge = (action: string, payload: Record<string, unknown>) =>
  ActionNudgeItem.fromJson({ id: 5, title: 't', description: 'd', cta_label: 'Go', action, payload });

let user = 'ada';
const pushed: Array<[string, unknown]> = [];
let pages: string[] = ['/home', '/ai-insights-history'];

beforeEach(() => {
  locator.reset();
  user = 'ada';
  pushed.length = 0;
  pages = ['/home', '/ai-insights-history'];
  // A closure over the variable, so assigning user in the middle of a test acts as another account
  // signing in.
  locator.put(UserService, { getCurrentUserKey: () => user } as unknown as UserService);
  const navigator: AppNavigator = {
    ...notReadyNavigator,
    isReady: true,
    currentRoute: () => pages.at(-1) ?? null,
    pageRouteNames: () => pages,
    push: async (route, args) => {
      pushed.push([route, args]);
    },
  };
  RouteNavigation.install(navigator);
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
});

/**
 * A service whose audio navigation is a stub, for tests that must not open a recording page or
 * that check that none was asked for.
 */
function service() {
  const open = vi.fn(async (_id: string, _positionMs: number | null, _isCurrent: () => boolean) => {});
  return { open, made: new HomeActionNudgeNavigationService({ open } as unknown as InsightAudioNavigationService) };
}

/** Home's list and the recording page it opens, open until the test closes it. */
class FakeHome {
  recordings: { id: string }[] = [{ id: '7' }];
  isClosed = false;
  refreshes = 0;
  onRefresh: () => void = () => {};
  opened: Array<[string, boolean, string | null]> = [];
  /**
   * Does nothing until a page has been opened, so run can call it even when the recording was
   * never found.
   */
  closePage: () => void = () => {};
  readonly list = {
    refreshRecordings: async (): Promise<void> => {
      this.refreshes++;
      this.onRefresh();
    },
  };
  readonly transcriptionNav = {
    prepareTranscriptionNavigation: async (id: string, options: { openPlaybackCard?: boolean; initialNuvrelQuestion?: string | null } = {}) => {
      this.opened.push([id, options.openPlaybackCard ?? false, options.initialNuvrelQuestion ?? null]);
      return { arguments: { recordingId: id } };
    },
    // The promise stays pending while the page is open, which is what keeps the service's watchers
    // running; closePage takes the route off the stack and then resolves it.
    openPreparedTranscriptionNavigation: (): Promise<void> => {
      pages.push('/transcription');
      return new Promise((resolve) => {
        this.closePage = () => {
          pages.pop();
          resolve();
        };
      });
    },
  };
}

describe("opening a nudge's recording", () => {
  const phone = useFakePhoneAndClock(0);
  let home: FakeHome;
  let lengthKnownAtMs = 0;
  let seeks: number[] = [];
  let overlay: { dispose(): void };

  beforeEach(() => {
    home = new FakeHome();
    // The fake class is installed as home's key and its instance registered under that class, so
    // the service's lookup of home ends at this object.
    homeScreenKey.install(FakeHome as unknown as never);
    locator.put(FakeHome, home);
    pages = ['/home'];
    lengthKnownAtMs = 0;
    seeks = [];
    // Built anew at each look, with a length of 0 until the clock reaches lengthKnownAtMs; this
    // stands for a page that is open but not yet ready.
    insightSeekTarget.install(() => ({
      recordingId: '7',
      isClosed: false,
      durationMs: phone.clock.now() >= lengthKnownAtMs ? 60_000 : 0,
      seekTo: async (ms) => void seeks.push(ms),
    }));
    // The share path compares this id with the nudge's recording before it opens the sheet.
    vi.spyOn(TranscriptionController, 'active', 'get').mockReturnValue({ sourceRecordingId: '7' } as unknown as TranscriptionController);
    // Sharing also waits for a mounted overlay context, which exists only while a host is
    // attached.
    overlay = DialogOverlay.instance.attachHost();
  });
  afterEach(() => {
    overlay.dispose();
    vi.mocked(showShareBottomSheet).mockClear();
  });

  /** Taps the nudge; the page learns its length at `lengthAtMs` and is closed at `closeAtMs`. */
  async function run(action: string, payload: Record<string, unknown>, timing: { lengthAtMs?: number; closeAtMs?: number } = {}) {
    lengthKnownAtMs = timing.lengthAtMs ?? 0;
    let done = false;
    const tapped = new HomeActionNudgeNavigationService().handleNudge(nudge(action, payload), () => true).then(() => (done = true));
    // The default of 8 s outlasts both watches, 30 looks and 25 looks at 200 ms, so an unready
    // page has been given up on before it closes.
    await phone.clock.advance(timing.closeAtMs ?? 8_000);
    home.closePage();
    // Time goes on after closing, so a watcher still pausing can notice the closed page and end;
    // otherwise the await below could hang.
    await phone.clock.advance(8_000);
    await tapped;
    return { opened: home.opened, seeks, shares: vi.mocked(showShareBottomSheet).mock.calls.length, done };
  }

  const replay = { audio_id: '7', start_line_index: 0, start_time_ms: 1500 };
  // Each opened entry holds the id, whether the playback card was asked for, and the question;
  // after it come the expected seeks and the number of share sheets. In the first row the length
  // appears at 1,000 ms and one seek to 1500 follows. In the third the page closes at 1,000 ms,
  // before the length at 3,000 ms, so nothing is sought.
  it.each([
    ['replay_audio seeks once the page knows its length', 'replay_audio', replay, { lengthAtMs: 1_000 }, [['7', true, null]], [1500], 0],
    ['replay_audio at -1 opens without seeking', 'replay_audio', { ...replay, start_time_ms: -1 }, {}, [['7', false, null]], [], 0],
    ['a page left before its length is known is not sought', 'replay_audio', replay, { lengthAtMs: 3_000, closeAtMs: 1_000 }, [['7', true, null]], [], 0],
    ['open_note opens the trimmed id', 'open_note', { audio_id: ' 7 ' }, {}, [['7', false, null]], [], 0],
    ['share_note opens the share sheet once the page is ready', 'share_note', { audio_id: '7' }, { lengthAtMs: 1_000 }, [['7', false, null]], [], 1],
    ['share_note whose page takes longer than 5 s opens no sheet', 'share_note', { audio_id: '7' }, { lengthAtMs: 5_400 }, [['7', false, null]], [], 0],
    [
      'chat_current_audio hands the trimmed question to the page',
      'chat_current_audio',
      { audio_id: '7', query: ' Who spoke? ' },
      {},
      [['7', false, 'Who spoke?']],
      [],
      0,
    ],
  ])('%s', async (_name, action, payload, timing, opened, sought, shares) => {
    expect(await run(action, payload, timing)).toEqual({ opened, seeks: sought, shares, done: true });
  });

  it.each([
    ['found after one refresh opens it', true, [['7', false, null]]],
    ['still missing gives up', false, []],
  ])('a recording missing from the list: %s', async (_name, appears, opened) => {
    home.recordings = [];
    // The list changes only when it is refreshed, so finding the recording proves that the service
    // looked again afterwards.
    home.onRefresh = () => (home.recordings = appears ? [{ id: '7' }] : []);
    expect(await run('open_note', { audio_id: '7' })).toMatchObject({ opened, done: true });
    // Holds in both cases: a recording that is still missing does not lead to a second refresh.
    expect(home.refreshes).toBe(1);
  });

  it('asks about one recording once at a time, and not once the surface moved on', async () => {
    const made = new HomeActionNudgeNavigationService();
    const item = nudge('chat_current_audio', { audio_id: '7', query: 'Who spoke?' });
    const first = made.handleNudge(item, () => true);
    // Lets the first tap's pending steps run without moving time, so its page is open when the
    // second tap comes.
    await phone.clock.advance(0);
    await made.handleNudge(item, () => true);
    home.closePage();
    await first;
    // The first action has ended and released its flag, so here it is the refusing callback that
    // stops the action.
    await made.handleNudge(item, () => false);
    expect(home.opened).toEqual([['7', false, 'Who spoke?']]);
  });
});

describe('performing a nudge', () => {
  it("asks the chat over all recordings the nudge's question", async () => {
    const open = vi.spyOn(HomeNuvrelLauncher, 'open').mockResolvedValue();
    // Without an attached host there is no mounted context, and the service would return before
    // reaching the launcher.
    const host = DialogOverlay.instance.attachHost();
    await service().made.handleNudge(nudge('chat_all_audio', { query: ' What did I decide? ' }), () => true);
    host.dispose();
    expect(open.mock.calls.map((c) => [c[1], c[2]?.initialQuestion])).toEqual([['home_nudge', 'What did I decide?']]);
  });

  it.each([
    ['nothing under way starts a recording', false, ['record']],
    ['a recording under way gets its notes sheet', true, ['notes']],
  ])('start recording: %s', async (_name, busy, expected) => {
    const calls: string[] = [];
    class FakeHome {
      isClosed = false;
      recording = {
        // The one answer that decides between the two branches; both callbacks write to the same
        // list, so a wrong or double call shows up.
        isRecordingBlockingPullRefreshDeviceFileList: () => busy,
        onRecord: async () => void calls.push('record'),
        openActiveRecordingNotesFromHome: () => void calls.push('notes'),
      };
    }
    homeScreenKey.install(FakeHome as unknown as never);
    locator.put(FakeHome, new FakeHome());
    await service().made.handleNudge(nudge('start_recording', {}), () => true);
    expect(calls).toEqual(expected);
  });

  it('never stacks a second recording page for a takeaway source', async () => {
    const { made, open } = service();
    // The recording page lies below the top one on purpose: the check has to cover the whole
    // stack, not just the current route.
    pages = ['/home', '/transcription', '/ai-insights-history'];
    await expect(made.openTakeawaySource('7', () => true)).rejects.toEqual(new InsightBridgeException('UNAVAILABLE'));
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a report page once at a time, and neither the page nor a toast after another user signed in', async () => {
    // The test keeps the resolver, so it decides what happens between the request and its answer.
    let answer!: (result: ApiResult<AiChatReportPreview>) => void;
    const preview = vi.fn(() => new Promise<ApiResult<AiChatReportPreview>>((resolve) => (answer = resolve)));
    locator.put(AiChatApi, { getReportPreview: preview } as unknown as AiChatApi);
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    const { made } = service();
    const item = nudge('show_report', { report_id: 9 });
    const first = made.handleNudge(item, () => true);
    // Returns at once, since the first call set its flag before it began to wait.
    await made.handleNudge(item, () => true);
    expect(preview).toHaveBeenCalledTimes(1);
    // The account changes while the request is pending, so its successful answer must lead to
    // neither a page nor a toast.
    user = 'bob';
    answer(ApiResult.success(new AiChatReportPreview('<html><head></head><body>r</body></html>', 1)));
    await first;
    expect([pushed, toast.mock.calls]).toEqual([[], []]);

    user = 'ada';
    const again = made.handleNudge(item, () => true);
    // The call above runs synchronously up to its request, so answer already belongs to the second
    // one here.
    answer(ApiResult.success(new AiChatReportPreview('<html><head></head><body>r</body></html>', 1)));
    await again;
    // The item is compared by identity, to show that the page receives the very nudge that was
    // tapped.
    expect(
      pushed.map(([route, args]) => [
        route,
        (args as { reportId: number; insightItem: unknown }).reportId,
        (args as { insightItem: unknown }).insightItem === item,
      ]),
    ).toEqual([['/html-view', 9, true]]);
  });
});

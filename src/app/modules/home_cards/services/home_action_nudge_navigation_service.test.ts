import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiResult } from '../../../../network/api_result';
import { AiChatApi, AiChatReportPreview } from '../../../../shared/api/ai_chat_api';
import { locator } from '../../../../shared/core/locator';
import { ActionNudgeItem } from '../../../../shared/models/action_nudge';
import type { InsightAudioNavigationService } from '../../../../shared/services/insight_audio_navigation_service';
import { InsightBridgeException } from '../../../../shared/services/insight_bridge_service';
import { homeScreenKey } from '../../../../shared/services/home_screen';
import { type AppNavigator, RouteNavigation, notReadyNavigator } from '../../../../shared/services/route_navigation';
import { UserService } from '../../../../shared/services/user_service';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { HomeNuvrelLauncher } from '../../onboarding/services/home_nuvrel_launcher';
import { HomeActionNudgeNavigationService } from './home_action_nudge_navigation_service';

const nudge = (action: string, payload: Record<string, unknown>) => ActionNudgeItem.fromJson({ id: 5, title: 't', description: 'd', cta_label: 'Go', action, payload });

let user = 'ada';
const pushed: Array<[string, unknown]> = [];
let pages: string[] = ['/home', '/ai-insights-history'];

beforeEach(() => {
  locator.reset();
  user = 'ada';
  pushed.length = 0;
  pages = ['/home', '/ai-insights-history'];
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

function service() {
  const open = vi.fn(async (_id: string, _positionMs: number | null, _isCurrent: () => boolean, _options?: { initialNuvrelQuestion?: string }) => {});
  return { open, made: new HomeActionNudgeNavigationService({ open } as unknown as InsightAudioNavigationService) };
}

describe('performing a nudge', () => {
  it.each([
    ['replay_audio', { audio_id: '7', start_line_index: 0, start_time_ms: 1500 }, ['7', 1500, null]],
    ['replay_audio', { audio_id: '7', start_line_index: 0, start_time_ms: -1 }, ['7', null, null]],
    ['open_note', { audio_id: ' 7 ' }, ['7', null, null]],
    ['chat_current_audio', { audio_id: '7', query: ' Who spoke? ' }, ['7', null, 'Who spoke?']],
  ])('%s with %j opens the recording as %j', async (action, payload, expected) => {
    const { made, open } = service();
    await made.handleNudge(nudge(action, payload), () => true);
    expect(open.mock.calls.map((c) => [c[0], c[1], c[3]?.initialNuvrelQuestion ?? null])).toEqual([expected]);
  });

  it('asks the chat over all recordings the nudge\'s question', async () => {
    const open = vi.spyOn(HomeNuvrelLauncher, 'open').mockResolvedValue();
    const host = DialogOverlay.instance.attachHost();
    await service().made.handleNudge(nudge('chat_all_audio', { query: ' What did I decide? ' }), () => true);
    host.dispose();
    expect(open.mock.calls.map((c) => [c[1], c[3]])).toEqual([['home_nudge', 'What did I decide?']]);
  });

  it.each([
    ['nothing under way starts a recording', false, ['record']],
    ['a recording under way gets its notes sheet', true, ['notes']],
  ])('start recording: %s', async (_name, busy, expected) => {
    const calls: string[] = [];
    class FakeHome {
      isClosed = false;
      isRecordingBlockingPullRefreshDeviceFileList = () => busy;
      onRecord = async () => void calls.push('record');
      openActiveRecordingNotesFromHome = () => void calls.push('notes');
    }
    homeScreenKey.install(FakeHome as unknown as never);
    locator.put(FakeHome, new FakeHome());
    await service().made.handleNudge(nudge('start_recording', {}), () => true);
    expect(calls).toEqual(expected);
  });

  it('never stacks a second recording page for a takeaway source', async () => {
    const { made, open } = service();
    pages = ['/home', '/transcription', '/ai-insights-history'];
    await expect(made._openTakeawaySource('7', () => true)).rejects.toEqual(new InsightBridgeException('UNAVAILABLE'));
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a report page once at a time, and neither the page nor a toast after another user signed in', async () => {
    let answer!: (result: ApiResult<AiChatReportPreview>) => void;
    const preview = vi.fn(() => new Promise<ApiResult<AiChatReportPreview>>((resolve) => (answer = resolve)));
    locator.put(AiChatApi, { getReportPreview: preview } as unknown as AiChatApi);
    const toast = vi.spyOn(ToastUtils, 'error').mockImplementation(() => {});
    const { made } = service();
    const item = nudge('show_report', { report_id: 9 });
    const first = made.handleNudge(item, () => true);
    await made.handleNudge(item, () => true);
    expect(preview).toHaveBeenCalledTimes(1);
    user = 'bob';
    answer(ApiResult.success(new AiChatReportPreview('<html><head></head><body>r</body></html>', 1)));
    await first;
    expect([pushed, toast.mock.calls]).toEqual([[], []]);

    user = 'ada';
    const again = made.handleNudge(item, () => true);
    answer(ApiResult.success(new AiChatReportPreview('<html><head></head><body>r</body></html>', 1)));
    await again;
    expect(pushed.map(([route, args]) => [route, (args as { reportId: number; insightItem: unknown }).reportId, (args as { insightItem: unknown }).insightItem === item])).toEqual([['/html-view', 9, true]]);
  });
});

// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../testing/fake_clock';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { type Clock, useClock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { ApiResult } from '../../../../network/api_result';
import { AiChatApi } from '../../../../shared/api/ai_chat_api';
import { ChatSession, SessionHistoryModel } from '../../../../shared/models/session_history_model';
import { NetworkConnectivityService } from '../../../../shared/services/network_connectivity_service';
import type { RoutePageProps } from '../../../routes/route_page_props';
import { AiChatHistoryController } from '../controllers/ai_chat_controllers';
import { AiChatHistoryView } from './ai_chat_history_view';

/**
 * Fills the list in onReady instead of loading it, so the screen gets one card without any
 * request.
 */
class ListedHistory extends AiChatHistoryController {
  override onReady(): void {
    runInAction(() => this.sessions.replace([new ChatSession(4, 'Budget', null, null)]));
  }
}

describe('the chat history screen', () => {
  const mounted = useMountedRoot();
  afterEach(() => locator.reset());

  it('keeps a card’s wider inset at the start side, whichever way the text runs', () => {
    // Registered before the render, because the view looks its controller up during its first
    // draw.
    locator.put(AiChatHistoryController, new ListedHistory());
    const route = { name: '/ai-chat-history', arguments: {} } as unknown as RoutePageProps['route'];
    act(() => mounted.root.render(<AiChatHistoryView route={route} />));
    const card = mounted.box.querySelector<HTMLElement>('[data-testid="nuvrel-history-item"]')!;
    // The empty paddingLeft shows that the inset comes from the logical properties alone; a
    // physical left padding would stay on the left in right-to-left text.
    expect([card.style.paddingInlineStart, card.style.paddingInlineEnd, card.style.paddingLeft]).toEqual(['24px', '16px', '']);
  });
});

/**
 * Holds every history request open until the test answers it, so the states in between can be
 * looked at.
 */
class PagedHistoryApi {
  readonly waiting: Array<(result: ApiResult<SessionHistoryModel>) => void> = [];
  getAiChatSessionHistory(): Promise<ApiResult<SessionHistoryModel>> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Answers the oldest waiting request and throws if none waits. Ids restart at 1 for each answer,
   * so Budget and Standup share id 1 and are told apart by their place in the list.
   */
  answer(totalPage: number, titles: string[]): Promise<void> {
    const sessions = titles.map((title, i) => new ChatSession(i + 1, title, null, null));
    return act(async () => this.waiting.shift()!(ApiResult.success(new SessionHistoryModel(null, totalPage, sessions))));
  }
}

describe('the chat history list’s shared refresh indicators', () => {
  const mounted = useMountedRoot();
  const clock = new FakeClock(0);
  let previousClock: Clock;
  beforeEach(() => {
    // useClock hands back the clock it replaces, which is kept so that afterEach can restore it.
    previousClock = useClock(clock);
  });
  afterEach(() => {
    useClock(previousClock);
    // The test ends offline, so the flag is set back here for whichever test runs next.
    act(() => runInAction(() => NetworkConnectivityService.instance.isOnlineRx.set(true)));
    locator.reset();
  });

  // Reads the icon names as plain strings at the moment of the call; the saved snapshots therefore
  // survive later redraws.
  const icons = () => [...mounted.box.querySelectorAll('[data-testid="nuvrel-history-list"] [data-icon]')].map((icon) => icon.getAttribute('data-icon'));
  const pointer = (type: string, clientY: number) =>
    act(() => void mounted.box.querySelector('[data-testid="nuvrel-history-list"]')!.dispatchEvent(new PointerEvent(type, { bubbles: true, clientY })));

  it('pulled down shows the arrow, then the spinner while the first page reloads and its tick for a second; the end shows the footer while the next page loads', async () => {
    const api = new PagedHistoryApi();
    locator.put(AiChatApi, api as unknown as AiChatApi);
    locator.put(AiChatHistoryController, new AiChatHistoryController());
    const route = { name: '/ai-chat-history', arguments: {} } as unknown as RoutePageProps['route'];
    act(() => mounted.root.render(<AiChatHistoryView route={route} />));
    // The answer reports two pages, which leaves one more to load at the end of the list.
    await api.answer(2, ['Budget']);

    // At 30 px the arrow shows; letting go at 60 px starts the reload, whose request then waits
    // for the next answer.
    pointer('pointerdown', 0);
    pointer('pointermove', 30);
    const pulled = icons();
    pointer('pointermove', 60);
    pointer('pointerup', 60);
    const reloading = icons();
    await api.answer(2, ['Budget']);
    const reloaded = icons();
    // The tick stays until the fake clock has moved a full second, so no real time passes.
    await act(() => clock.advance(1000));
    expect([pulled, reloading, reloaded, icons()]).toEqual([['arrow-down'], ['loading'], ['done'], []]);

    const list = mounted.box.querySelector('[data-testid="nuvrel-history-list"]')!;
    // jsdom lays nothing out and its scroll sizes are 0, so a bare scroll event is enough to stand
    // for reaching the end.
    act(() => void list.dispatchEvent(new Event('scroll', { bubbles: true })));
    const loadingMore = icons();
    await api.answer(2, ['Standup']);
    await act(() => clock.advance(1000));
    // On the last page, reaching the end asks for nothing and draws nothing.
    act(() => void list.dispatchEvent(new Event('scroll', { bubbles: true })));
    // Nothing waiting means the second scroll asked for no third page, and the two cards are one
    // from each page.
    expect([loadingMore, icons(), api.waiting.length, mounted.box.querySelectorAll('[data-testid="nuvrel-history-item"]').length]).toEqual([
      ['loading'],
      [],
      0,
      2,
    ]);

    // Offline, a pull draws nothing at all.
    act(() => runInAction(() => NetworkConnectivityService.instance.isOnlineRx.set(false)));
    // The earlier pull left no icon behind, so an empty result here comes from being offline.
    pointer('pointerdown', 0);
    pointer('pointermove', 30);
    expect(icons()).toEqual([]);
  });
});

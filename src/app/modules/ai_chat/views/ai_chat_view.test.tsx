// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { ApiResult } from '../../../../network/api_result';
import { setPlatform } from '../../../../platform/platform';
import { AiChatApi, AiChatHistoryPage } from '../../../../shared/api/ai_chat_api';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { AiChatSuggestedQuestionsData } from '../../../../shared/models/ai_chat_suggested_questions';
import { ModalRouteContext, type ModalRouteScope } from '../../../../shared/navigation/route_context';
import { AiChatStreamRecovery } from '../controllers/ai_chat_stream_recovery';
import { AiChatController, type AiChatControllerOptions } from '../controllers/ai_chat_controller';
import { AiChatControllerScope } from './ai_chat_controller_scope';
import { AiChatSessionHost } from './ai_chat_session_host';
import { AiChatView } from './ai_chat_view';
import { AiChatMessageList } from '../widgets/ai_chat_message_list';

// Mounts the chat page in jsdom and reads back what it drew through test ids. All but one case
// wrap the page in its session host, so the controller lives in the locator under a tag and the
// host decides when it is created and removed; the case about the order of rounds hands the
// message list a controller directly. Each case starts with a new clock, platform and API stub,
// and the locator is emptied afterwards. Renders go through act, which the flag set here tells
// React to expect, so effects have run before the page is read.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const answered = (id: number, followUps: string[] = []) =>
  AiChatMessage.fromJson({ role: 'assistant', message_id: id, message: `answer ${id}`, status: 1, suggested_follow_ups: followUps });
const asked = (id: number) => AiChatMessage.fromJson({ role: 'user', message_id: id, message: `question ${id}` });

describe('the chat page', () => {
  const mounted = useMountedRoot();
  let previousClock: Clock;

  beforeEach(() => {
    // useClock hands back the clock it replaces; it is kept so that afterEach can put it back.
    previousClock = useClock(new FakeClock());
    setPlatform(fakePlatform());
    // An empty history and no suggestions, so a page starts without rounds. The cast hides that
    // only these three methods exist: a case that reaches another one fails with a TypeError.
    locator.put(AiChatApi, {
      cancelStream: vi.fn(),
      getMessageHistory: vi.fn(async () => ApiResult.success(new AiChatHistoryPage([], false, null))),
      getAiChatRecommendList: vi.fn(async () => ApiResult.success(new AiChatSuggestedQuestionsData([]))),
    } as unknown as AiChatApi);
  });
  afterEach(() => {
    // Unmounting comes first because the host's cleanup looks its controller up in the locator to
    // remove it; after a reset it would find nothing there.
    act(() => mounted.root.unmount());
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  // A host with no controller yet draws nothing on its first pass, registers one in an effect and
  // then draws the page; act runs all of that before it returns.
  const render = (node: ReactNode) => act(() => mounted.root.render(node));
  const $ = (selector: string) => mounted.box.querySelector(selector);

  // The options count only when the host creates the controller; with one already under the tag,
  // createController is not called. Without a scope the page sits outside any route, which the
  // host treats as being on top.
  function page(tag: string, options: AiChatControllerOptions = {}, audioId: string | null = null, scope: ModalRouteScope | null = null): ReactNode {
    const host = (
      <AiChatSessionHost tag={tag} createController={() => new AiChatController(tag, options)}>
        <AiChatView controllerTag={tag} audioId={audioId} />
      </AiChatSessionHost>
    );
    return scope ? <ModalRouteContext.Provider value={scope}>{host}</ModalRouteContext.Provider> : host;
  }

  // The blank title trims to '' and falls back to 'Nuvrel', while ' Budget ' trims to 'Budget'.
  // The new chat button is in no row, since it needs at least one question in the chat.
  it.each([
    ['a library chat', {}, null, 'Nuvrel', ['nuvrel-history']],
    ['a recording chat', {}, '12', 'Nuvrel', ['nuvrel-delete-chat']],
    ['a chat opened from the history with a blank title', { initialHistorySessionId: 4, historyTitle: '  ' }, null, 'Nuvrel', []],
    ['a chat opened from the history', { initialHistorySessionId: 4, historyTitle: ' Budget ' }, null, 'Budget', []],
  ])('%s has its title and its own buttons', (_, options, audioId, title, buttons) => {
    render(page('ai_chat_t_1', options, audioId));
    expect($('[data-testid="nuvrel-title"]')?.textContent).toBe(title);
    // Filtering a fixed list makes the result independent of where the buttons stand on the page.
    const shown = ['nuvrel-history', 'nuvrel-new-chat', 'nuvrel-delete-chat'].filter((id) => $(`[data-testid="${id}"]`));
    expect(shown).toEqual(buttons);
    // Spaces are no question: the send button stays grey.
    const controller = locator.find(AiChatController, 'ai_chat_t_1');
    act(() => controller.inputBar.setInputText('   '));
    expect($('[data-testid="nuvrel-send"]')?.getAttribute('data-active')).toBe('false');
    act(() => controller.inputBar.setInputText(' Why? '));
    expect($('[data-testid="nuvrel-send"]')?.getAttribute('data-active')).toBe('true');
  });

  it('each host keeps its own controller under its tag, reuses one already there, and removes it when it goes', () => {
    const ready = new AiChatController('ai_chat_t_2');
    // Registered before the render, so the host finds it and skips creating one, along with the
    // onInit and onReady calls it makes for its own.
    locator.put(AiChatController, ready, 'ai_chat_t_2', { permanent: true });
    render(
      <>
        {page('ai_chat_t_2')}
        {page('ai_chat_t_3')}
      </>,
    );
    const other = locator.find(AiChatController, 'ai_chat_t_3');
    expect([locator.find(AiChatController, 'ai_chat_t_2'), other === ready]).toEqual([ready, false]);
    // Both hosts unmount here. The one that found its controller ready-made removes it as well,
    // because the tag still holds that same controller.
    render(null);
    expect([
      locator.isRegistered(AiChatController, 'ai_chat_t_2'),
      locator.isRegistered(AiChatController, 'ai_chat_t_3'),
      ready.isClosed,
      other.isClosed,
    ]).toEqual([false, false, true, true]);
  });

  it('tells the controller when another route covers the page and when it is on top again', async () => {
    const scope = (isCurrent: boolean) => ({ isCurrent, index: 0, isOffstage: false, navigator: null, route: { key: 1 } }) as unknown as ModalRouteScope;
    // The spy sits on the prototype because the controller is created during the render, too late
    // to watch an instance for the first call. It still runs the real method, which the check on
    // stopPolling relies on.
    const visible = vi.spyOn(AiChatStreamRecovery.prototype, 'setStreamRecoveryVisible');
    render(page('ai_chat_t_4', {}, null, scope(true)));
    // The host reports from an after-frame callback that act does not wait for, hence the polling.
    // The first true arrives although nothing changed, as the last reported value starts as null.
    await expect.poll(() => visible.mock.calls.map(([v]) => v)).toEqual([true]);
    const controller = locator.find(AiChatController, 'ai_chat_t_4');
    const polling = vi.spyOn(controller.roundStream.streamResume, 'stopPolling');
    render(page('ai_chat_t_4', {}, null, scope(false)));
    await expect.poll(() => visible.mock.calls.map(([v]) => v)).toEqual([true, false]);
    expect(polling).toHaveBeenCalled();
    render(page('ai_chat_t_4', {}, null, scope(true)));
    await expect.poll(() => visible.mock.calls.map(([v]) => v)).toEqual([true, false, true]);
  });

  it('puts older rounds above the anchor, copy on every finished answer and the follow-ups only under the last', () => {
    const controller = new AiChatController('ai_chat_t_5');
    // The second call puts its four rounds in front, so they become rounds 0 to 3 and the first
    // six move to 4 to 9. Message ids follow the same order: 0 to 7 for the older rounds, 8 to 19
    // for the newer ones.
    act(() => {
      controller.rounds.insertRoundsAtHead(
        Array.from({ length: 6 }, (_, k) => ({ question: asked(2 * (k + 4)), answer: answered(2 * (k + 4) + 1, k === 5 ? ['More?'] : []) })),
        false,
      );
      controller.rounds.insertRoundsAtHead(
        Array.from({ length: 4 }, (_, k) => ({ question: asked(2 * k), answer: answered(2 * k + 1, ['Older?']) })),
        true,
      );
    });
    render(
      <AiChatControllerScope controller={controller}>
        <AiChatMessageList />
      </AiChatControllerScope>,
    );
    const roundsIn = (selector: string) =>
      [...mounted.box.querySelectorAll(`${selector} [data-testid="nuvrel-round"]`)].map((r) => Number(r.getAttribute('data-round')));
    expect(roundsIn('[data-testid="nuvrel-message-list-upper"]')).toEqual([0, 1, 2, 3]);
    expect(roundsIn('[data-testid="nuvrel-message-list-center"]')).toEqual([4, 5, 6, 7, 8, 9]);
    expect(mounted.box.querySelectorAll('[data-testid^="nuvrel-copy-"]')).toHaveLength(10);
    // The four older answers carry follow-ups too, so this shows that position decides, not just
    // having some.
    expect([...mounted.box.querySelectorAll('[data-testid^="nuvrel-follow-ups-"]')].map((f) => f.getAttribute('data-testid'))).toEqual(['nuvrel-follow-ups-9']);
    expect(mounted.box.querySelectorAll('[data-testid^="nuvrel-feedback-like-"]')).toHaveLength(1);
    // This controller was never put in the locator and has no host, so the case disposes it
    // itself.
    controller.dispose();
  });

  it('closes the keyboard on a tap in the message area that no control takes, and keeps the room under a failed load', () => {
    render(page('ai_chat_t_6', {}, '12'));
    const controller = locator.find(AiChatController, 'ai_chat_t_6');
    const input = $('[data-testid="nuvrel-input"]') as HTMLTextAreaElement;
    // The hint is plain text that matches no control, so its click bubbles up to the message
    // area's handler.
    const tapHint = () => act(() => ($('[data-testid="nuvrel-recording-hint"]') as HTMLElement).click());
    act(() => input.focus());
    tapHint();
    expect(document.activeElement === input).toBe(false);
    // With one suggestion, no rounds and an empty input the gap is due; the failed first page
    // hides only the list of questions.
    act(() => {
      runInAction(() => controller.suggestions.recommendQuestions.replace(['What was decided?']));
      controller.conversation.dispatchHistory({ type: 'firstPageFailed' });
    });
    expect([!!$('[data-testid="nuvrel-history-failed"]'), !!$('[data-testid="nuvrel-suggestions-gap"]')]).toEqual([true, true]);
  });
});

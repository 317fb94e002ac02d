// @vitest-environment jsdom
import { spy } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../core/fake_clock';
import { locator } from '../../../../core/locator';
import { setPlatform } from '../../../../platform/platform';
import { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatMessageList } from './ai_chat_message_list';

const storedRounds = (count: number) =>
  Array.from({ length: count }, (_, k) => ({
    question: AiChatMessage.fromJson({ role: 'user', message_id: 2 * k, message: `question ${k}` }),
    answer: AiChatMessage.fromJson({ role: 'assistant', message_id: 2 * k + 1, message: `answer ${k}`, status: 1 }),
  }));

// jsdom scrolls no element smoothly; the list follows a streaming answer that way.
HTMLElement.prototype.scrollTo ??= () => {};

describe('the message list', () => {
  const mounted = useMountedRoot();
  let clock: FakeClock;
  let previousClock: Clock;
  let controller: AiChatController;

  beforeEach(() => {
    clock = new FakeClock();
    previousClock = useClock(clock);
    setPlatform(fakePlatform());
    controller = new AiChatController('ai_chat_list_t');
  });
  afterEach(() => {
    act(() => mounted.root.unmount());
    controller.dispose();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  const renderList = () =>
    act(() =>
      mounted.root.render(
        <AiChatControllerScope controller={controller}>
          <AiChatMessageList />
        </AiChatControllerScope>,
      ),
    );
  const builtRounds = () =>
    [...mounted.box.querySelectorAll('[data-testid="nuvrel-round"][data-built="true"]')].map((r) => Number(r.getAttribute('data-round')));

  it('builds only the rounds near the visible part, and a far one once it is scrolled to', () => {
    // jsdom lays nothing out: a 600 px list over rounds 200 px tall each, scrolled by `offset`.
    let offset = 0;
    const box = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 360, width: 360, x: 0, y: top }) as DOMRect;
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'nuvrel-message-list') return box(0, 600);
      if (this.dataset.testid === 'nuvrel-round') return box(Number(this.dataset.round) * 200 - offset, 200);
      return box(0, 0);
    });
    act(() => controller.rounds.insertRoundsAtHead(storedRounds(40), false));
    renderList();
    expect(builtRounds()).toEqual([0, 1, 2, 3, 4]);
    expect(mounted.box.querySelector('[data-testid="nuvrel-question-30"]')).toBeNull();

    offset = 6000;
    act(() => mounted.box.querySelector('[data-testid="nuvrel-message-list"]')!.dispatchEvent(new Event('scroll')));
    expect(builtRounds()).toEqual([28, 29, 30, 31, 32, 33, 34]);
    expect(mounted.box.querySelector('[data-testid="nuvrel-question-30"]')?.textContent).toContain('question 30');
  });

  it('redraws only the streaming round’s answer and action row as its text arrives', async () => {
    act(() => {
      controller.rounds.insertRoundsAtHead(storedRounds(10), false);
      controller.rounds.appendRound('question 10', null, []);
      controller.rounds.streaming.begin(10);
    });
    renderList();
    // The first piece of the answer also folds the round's thinking and names its message.
    act(() => controller.roundStream.receiveStreamData('chat.delta', 'The ', null, null, '21'));
    await act(() => clock.advance(50));

    const redrawn: string[] = [];
    const stop = spy((event) => {
      if (event.type === 'reaction' && event.name.startsWith('observer')) redrawn.push(event.name.slice('observer'.length));
    });
    try {
      for (const piece of ['answer ', 'goes on']) {
        act(() => controller.roundStream.receiveStreamData('chat.delta', piece, null, null, '21'));
        await act(() => clock.advance(50));
      }
    } finally {
      stop();
    }
    expect(redrawn.sort()).toEqual(['ActionRow', 'ActionRow', 'AnswerText', 'AnswerText']);
    expect(mounted.box.querySelector('[data-testid="nuvrel-answer-10"]')?.textContent).toContain('The answer goes on');
    expect(mounted.box.querySelector('[data-testid="nuvrel-answer-9"]')?.textContent).toContain('answer 9');
  });
});

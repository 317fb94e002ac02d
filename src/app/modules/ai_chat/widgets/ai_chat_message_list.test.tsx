// @vitest-environment jsdom
import { spy } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { type Clock, useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { setPlatform } from '../../../../platform/platform';
import { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { AiChatController } from '../controllers/ai_chat_controller';
import { AiChatControllerScope } from '../views/ai_chat_controller_scope';
import { AiChatMessageList, OtherQuestionsWidget } from './ai_chat_message_list';

/**
 * Round `k` gets the message ids 2k and 2k + 1, so round 3 holds 6 and 7 and no id repeats. The
 * number in the texts equals the round's index, which lets a test recognise a round by what it
 * shows.
 */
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

  // The fake clock and platform are in place before the controller is built, so anything it takes
  // from them at construction is already the fake. `useClock` hands back the clock it replaces,
  // kept for the teardown.
  beforeEach(() => {
    clock = new FakeClock();
    previousClock = useClock(clock);
    setPlatform(fakePlatform());
    controller = new AiChatController('ai_chat_list_t');
  });
  // Goes roughly backwards: the tree is unmounted while its controller still exists, then the
  // controller is disposed, and only then are the globals put back, so no late work runs against
  // the real clock or platform.
  afterEach(() => {
    act(() => mounted.root.unmount());
    controller.dispose();
    vi.restoreAllMocks();
    locator.reset();
    setPlatform(null);
    useClock(previousClock);
  });

  // The default is evaluated at each call, so it picks up the controller made for the current
  // test.
  const renderList = (of = controller) =>
    act(() =>
      mounted.root.render(
        <AiChatControllerScope controller={of}>
          <AiChatMessageList />
        </AiChatControllerScope>,
      ),
    );
  // Returns round indexes in document order, leaving out rounds whose element is not marked as
  // built.
  const builtRounds = () =>
    [...mounted.box.querySelectorAll('[data-testid="nuvrel-round"][data-built="true"]')].map((r) => Number(r.getAttribute('data-round')));

  it('builds only the rounds near the visible part, and a far one once it is scrolled to', () => {
    // jsdom lays nothing out: a 600 px list over rounds 200 px tall each, scrolled by `offset`.
    let offset = 0;
    const box = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 360, width: 360, x: 0, y: top }) as DOMRect;
    // A plain `function`, not an arrow, because the answer depends on `this`, the element being
    // measured. Round 30 at offset 6000 gets a top of 30 × 200 − 6000 = 0, the upper edge of the
    // list.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      if (this.dataset.testid === 'nuvrel-message-list') return box(0, 600);
      if (this.dataset.testid === 'nuvrel-round') return box(Number(this.dataset.round) * 200 - offset, 200);
      return box(0, 0);
    });
    act(() => controller.rounds.insertRoundsAtHead(storedRounds(40), false));
    renderList();
    // The list spans 0 to 600, so rounds 0 to 2 fill it. Rounds 3 and 4, starting at 600 and 800,
    // are built ahead; round 5, starting at 1000, is not.
    expect(builtRounds()).toEqual([0, 1, 2, 3, 4]);
    expect(mounted.box.querySelector('[data-testid="nuvrel-question-30"]')).toBeNull();

    // Moved before the event is sent, since the mock reads `offset` when the list measures.
    offset = 6000;
    act(() => mounted.box.querySelector('[data-testid="nuvrel-message-list"]')!.dispatchEvent(new Event('scroll')));
    // Rounds 30 to 32 now fill the view. Round 28 ends 200 px above it and is built, round 27 ends
    // 400 px above and is not; below, 34 is in and 35 is out. Rounds 0 to 4 are no longer built.
    expect(builtRounds()).toEqual([28, 29, 30, 31, 32, 33, 34]);
    expect(mounted.box.querySelector('[data-testid="nuvrel-question-30"]')?.textContent).toContain('question 30');
  });

  it('redraws only the streaming round’s own parts as its answer starts, arrives and ends', async () => {
    // What a stream redraws with ten finished rounds above it, against the same stream as the only round.
    const streamRedraws = async (chat: AiChatController, finished: number) => {
      // The stored rounds take indexes 0 to `finished` − 1, so the appended round has index
      // `finished`, the one that streaming is begun for.
      act(() => {
        chat.rounds.insertRoundsAtHead(storedRounds(finished), false);
        chat.rounds.appendRound(`question ${finished}`, null, []);
        chat.rounds.streaming.begin(finished);
      });
      // Drawn before any spying starts, so the first render is not counted as a redraw.
      renderList(chat);
      const redrawsOf = async (type: string, detail: string | null, followUps: string[] = []) => {
        const redrawn: string[] = [];
        // MobX reports each reaction that runs, and an observer component's reaction is named
        // "observer" plus the component's name: "observerAnswerText" is recorded as "AnswerText".
        const stop = spy((event) => {
          if (event.type === 'reaction' && event.name.startsWith('observer')) redrawn.push(event.name.slice('observer'.length));
        });
        try {
          act(() => chat.roundStream.receiveStreamData(type, detail, null, null, '21', followUps));
          // Moves time on by 50 ms while the spy still listens, so redraws put off by a short
          // timer are counted with the piece that caused them.
          await act(() => clock.advance(50));
        } finally {
          stop();
        }
        // Sorted because the order of redraws is not under test. Duplicates stay in, so a
        // component drawn twice would show up.
        return redrawn.sort();
      };
      // The first piece also folds the round's thinking and names its message; the end marks it done and brings its follow-ups.
      return [
        await redrawsOf('chat.delta', 'The '),
        await redrawsOf('chat.delta', 'answer '),
        await redrawsOf('chat.delta', 'goes on'),
        await redrawsOf('chat.end', null, ['More?']),
      ];
    };
    // The measure to compare with: the same four events in a chat whose only round is the
    // streaming one.
    const alone = new AiChatController('ai_chat_list_alone');
    const single = await streamRedraws(alone, 0);
    alone.dispose();
    const [first, ...rest] = await streamRedraws(controller, 10);
    // Equal lists mean that the ten finished rounds added no redraw at any of the four steps.
    expect([first, ...rest]).toEqual(single);
    expect(first).toContain('ThinkingHeader');
    // These are the second and third pieces, in the middle of the stream: two components, each
    // drawn once.
    expect(rest.slice(0, 2)).toEqual([
      ['ActionRow', 'AnswerText'],
      ['ActionRow', 'AnswerText'],
    ]);
    expect(rest[2]).toContain('FollowQuestionsWidget');
    expect(mounted.box.querySelector('[data-testid="nuvrel-answer-10"]')?.textContent).toContain('The answer goes on');
    expect(mounted.box.querySelector('[data-testid="nuvrel-answer-9"]')?.textContent).toContain('answer 9');
    // Ten finished rounds and the streamed one, now ended, have a copy button each.
    expect(mounted.box.querySelectorAll('[data-testid^="nuvrel-copy-"]')).toHaveLength(11);
    expect(mounted.box.querySelector('[data-testid="nuvrel-follow-ups-10"]')).not.toBeNull();
    // Round 9 is finished but no longer the last, and it shows no like button.
    expect(mounted.box.querySelector('[data-testid="nuvrel-feedback-like-9"]')).toBeNull();
  });

  it('turns the thinking icon until the answer is all set, then puts copy 4 before the feedback pair', async () => {
    act(() => {
      controller.rounds.insertRoundsAtHead(storedRounds(1), false);
      controller.rounds.appendRound('question 1', null, []);
      controller.rounds.streaming.begin(1);
    });
    renderList();
    // Looks for the loading image inside one round's thinking title; a missing title also counts
    // as not turning.
    const turning = (i: number) => !!mounted.box.querySelector(`[data-testid="nuvrel-thinking-title-${i}"] .loading-image`);
    expect([turning(0), turning(1)]).toEqual([false, true]);
    // The piece and the end go in separate `act` calls, so the answer's start is drawn before its
    // end arrives.
    act(() => controller.roundStream.receiveStreamData('chat.delta', 'Done.', null, null, '21', []));
    act(() => controller.roundStream.receiveStreamData('chat.end', null, null, null, '21', []));
    await act(() => clock.advance(50));
    const row = mounted.box.querySelector<HTMLElement>('[data-testid="nuvrel-actions-1"]');
    // The outer gap separates copy from the feedback pair, the last child's own gap separates the
    // two feedback buttons. Optional chaining turns a missing row into undefined, which fails the
    // comparison instead of throwing.
    expect([turning(1), row?.style.gap, (row?.lastElementChild as HTMLElement | null)?.style.gap]).toEqual([false, '4px', '8px']);
  });

  it('sizes a follow-up entry in the window-scaled design units: the gap before the icon and its insets', () => {
    act(() => mounted.root.render(<OtherQuestionsWidget question="And the budget?" onTap={() => {}} />));
    const entry = mounted.box.querySelector<HTMLElement>('[data-testid="nuvrel-follow-up"]')!;
    // jsdom lays nothing out, so the test looks for the scale variable in the style text instead
    // of measuring pixels; a fixed pixel value would fail.
    const scaled = (value: string) => value.includes('--tavlino-scale-w');
    expect([scaled(entry.style.gap), scaled(entry.style.paddingBlock)]).toEqual([true, true]);
  });
});

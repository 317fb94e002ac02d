/*
 * Exercises the chat's rounds through real controllers and services over a stubbed chat client,
 * with a fake clock standing in for time. Tests drive a round by dispatching run events or feeding
 * streamed events to the round stream, then read the round lists, the run state and the client's
 * call counts. The cases go from stream positions and resumes, through recovery of a stored answer
 * and the streamed text, to history paging, list scrolling, analytics and suggested questions.
 * Controllers share the client registered in the locator, so it has to be stubbed before a chat is
 * made, and timed steps happen when a test advances the clock.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { AiChatApi, AiChatHistoryPage } from '../../../../shared/api/ai_chat_api';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { toDisposable } from '../../../../core/disposable';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { AiChatSuggestedQuestion, AiChatSuggestedQuestionsData } from '../../../../shared/models/ai_chat_suggested_questions';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { ThinkingStatus } from '../models/ai_chat_round_models';
import { AiChatHistoryPager } from '../services/ai_chat_history_pager';
import { AiChatRecommendService } from '../services/ai_chat_recommend_service';
import { AiChatStreamApplyResult, AiChatStreamResumeService } from '../services/ai_chat_stream_resume_service';
import type { ChatScrollPosition } from './ai_chat_message_scroll';
import { AiChatController } from './ai_chat_controller';

/**
 * The default text is the role and the id, so a message can be recognised where just its text is
 * kept: `message('user', 1)` shows up as the question 'user 1'.
 */
const message = (role: string, id: number, text = `${role} ${id}`) => AiChatMessage.fromJson({ role, message_id: id, message: text, status: 1 });

/** The chat client's calls, answered by the test. */
function stubApi() {
  return {
    postAiChatMessage: vi.fn(async () => ApiResult.success<string | null>(null)),
    reConnection: vi.fn(async (): Promise<ApiResult<string | null>> => {
      // A reconnection rejects unless a test overrides it, so a resume run against the plain stub
      // applies nothing and counts as one more failed attempt.
      throw new Error('messageId and startingAfter must come together');
    }),
    cancelStream: vi.fn(),
    getMessageHistory: vi.fn(async () => ApiResult.success(new AiChatHistoryPage([], false, null))),
    getAiChatRecommendList: vi.fn(async () => ApiResult.success(new AiChatSuggestedQuestionsData([]))),
  };
}

describe('chat rounds', () => {
  let phone: Phone;
  const clock = new FakeClock();
  let api: ReturnType<typeof stubApi>;

  beforeEach(async () => {
    phone = await openPhone({ clock });
    // A new stub for each test starts the call counts at zero, which the `toHaveBeenCalledTimes`
    // checks rely on.
    api = stubApi();
    locator.put(AiChatApi, api as unknown as AiChatApi);
  });
  const made: { dispose(): void }[] = [];
  afterEach(async () => {
    // Chats and scroll attachments are disposed while the phone is still open, in the order they
    // were made. `splice(0)` also empties the list, so the next test does not dispose them again.
    for (const c of made.splice(0)) c.dispose();
    await phone.close();
  });

  function chat(): AiChatController {
    const c = new AiChatController(AiChatController.createSessionTag('test'));
    made.push(c);
    return c;
  }

  // Brings a chat to the middle of an answer without sending anything: one round exists, it is the
  // streaming one, and the run state has moved from idle to answering. `begin(0)` has to follow
  // `appendRound`, since index 0 names the round just added; without it the first delta would take
  // the path that re-enters a committed round.
  function streamingChat(): AiChatController {
    const c = chat();
    c.audioId = '12';
    c.roundStream.appendRound('Q', null);
    c.rounds.streaming.begin(0);
    c.roundStream.dispatchRound({ type: 'answerRequested' });
    return c;
  }

  describe('the stream position', () => {
    // Both halves of an id compare as whole numbers: 10-2 comes after 9-15 although text order
    // says otherwise. The 20-digit pairs differ by one in the last digit, which a double cannot
    // hold, so a comparison through `Number` would call them equal.
    it.each([
      ['10-2', '9-15', 1],
      ['9-15', '10-2', -1],
      ['3-4', '3-4', 0],
      ['12345678901234567890-1', '12345678901234567889-9', 1],
      ['1-12345678901234567891', '1-12345678901234567890', 1],
    ])('%s against %s', (a, b, sign) => {
      expect(Math.sign(AiChatStreamResumeService.compareEventIds(a, b))).toBe(sign);
    });

    it('applies each event once, in order, and refuses what cannot belong to the answer', () => {
      const resume = new AiChatStreamResumeService();
      const applied: string[] = [];
      // The first callback applies an event and the second empties the round, so `applied` records
      // which of the two ran and in what order.
      const apply = (event: Record<string, unknown>) =>
        resume.apply(
          event,
          () => applied.push(String(event.event_id)),
          () => applied.push('reset'),
        );
      // A message id with a leading zero and the id 0 are both refused, and neither binds the
      // answer: message 7 can still start it right after.
      expect(apply({ type: 'chat.delta', message_id: '012', event_id: '1-1' })).toBe(AiChatStreamApplyResult.unavailable);
      expect(apply({ type: 'chat.delta', message_id: 0, event_id: '1-1' })).toBe(AiChatStreamApplyResult.unavailable);
      expect(apply({ type: 'chat.start', message_id: 7 })).toBe(AiChatStreamApplyResult.applied);
      expect(apply({ type: 'chat.delta', message_id: 7, event_id: '1-2' })).toBe(AiChatStreamApplyResult.applied);
      expect(apply({ type: 'chat.delta', message_id: 7, event_id: '1-2' })).toBe(AiChatStreamApplyResult.duplicate);
      expect(apply({ type: 'chat.delta', message_id: 8, event_id: '1-3' })).toBe(AiChatStreamApplyResult.wrongMessage);
      expect(apply({ type: 'chat.delta', message_id: 7 })).toBe(AiChatStreamApplyResult.unavailable);
      // 'undefined' is the `chat.start` event, which carries no event id and yet is applied. The
      // duplicate, the event of message 8 and the later delta without an id left no entry, so a
      // refused event does not reach the callback.
      expect(applied).toEqual(['undefined', '1-2']);

      // A replay without a position empties the round before its first event.
      resume.reset();
      // The replay names its message as text while the event carries the number 7; both have to be
      // taken as the same message.
      resume.beginReplay('7');
      expect(apply({ type: 'chat.delta', message_id: 7, event_id: '1-1' })).toBe(AiChatStreamApplyResult.applied);
      expect(applied.slice(2)).toEqual(['reset', '1-1']);
    });

    // The first event has no id, which is enough to mark the backend as legacy. From then on there
    // is no position to compare with, so even an event that does carry an id, 1-4, is refused as
    // unavailable.
    it('a stream without event ids is applied until it breaks, and then cannot be replayed', () => {
      const resume = new AiChatStreamResumeService();
      expect(
        resume.apply(
          { type: 'chat.delta', message_id: 7 },
          () => {},
          () => {},
        ),
      ).toBe(AiChatStreamApplyResult.applied);
      expect(resume.isLegacyBackend).toBe(true);
      expect(
        resume.apply(
          { type: 'chat.delta', message_id: 7, event_id: '1-4' },
          () => {},
          () => {},
        ),
      ).toBe(AiChatStreamApplyResult.unavailable);
    });

    it('a fourth resume in a row that applies nothing fails the round', async () => {
      const c = streamingChat();
      for (let attempt = 1; attempt <= 3; attempt++) {
        // Asking again while a resume is already wanted keeps the attempt count, and opening a
        // connection adds one, so the loop reads 1, 2, 3. The count would go back to 0 if an event
        // of the answer came through.
        c.roundStream.dispatchRound({ type: 'resumeWanted' });
        await c.recovery.runResumeConnectSafely();
        expect([c.roundStream.resumeAttempts, c.roundStream.needsResume, c.rounds.thinkingStatuses[0]]).toEqual([attempt, true, ThinkingStatus.thinkingExpand]);
      }
      c.roundStream.dispatchRound({ type: 'resumeWanted' });
      await c.recovery.runResumeConnectSafely();
      // The count reads 0 because the run is idle again and an idle run reports no attempts. The
      // client was called three times, so the fourth run gives up before it reaches the network.
      expect([
        c.roundStream.resumeAttempts,
        c.roundStream.needsResume,
        c.roundStream.isAnswering,
        c.rounds.thinkingStatuses[0],
        c.rounds.thinkingInProgress[0],
      ]).toEqual([0, false, false, ThinkingStatus.thinkingFail, false]);
      expect(api.reConnection).toHaveBeenCalledTimes(3);
    });

    it('a resume that fails after a new question went out leaves that question being answered', async () => {
      const c = streamingChat();
      c.roundStream.dispatchRound({ type: 'resumeWanted' });
      // In a resume stage this clears just the answering flag; the resume itself stays wanted,
      // which is why the run below can still open a connection.
      c.roundStream.dispatchRound({ type: 'answerStopped' });
      let refuse: (error: Error) => void = () => {};
      // The reconnection is held open until the test calls `refuse`, leaving room for a new
      // question to go out while it is pending.
      api.reConnection.mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
      const resuming = c.recovery.runResumeConnectSafely();
      expect([c.roundStream.isResuming, c.roundStream.isAnswering]).toEqual([true, false]);
      await c.send.postAiChatMessage('Next');
      // By now the new question has taken the run out of the resuming stage, so the failure finds
      // no connection of its own and changes nothing. Were it applied, the second round would be
      // shown as stopped and waiting for a resume.
      refuse(new Error('connection refused'));
      await resuming;
      expect([c.rounds.roundCount, c.roundStream.isAnswering, c.roundStream.needsResume, c.roundStream.isResuming]).toEqual([2, true, false, false]);
    });
  });

  describe('the stored answer', () => {
    // A page has more behind it exactly when it carries a cursor, so passing null makes it the
    // last one.
    const page = (messages: AiChatMessage[], cursor: string | null) => ApiResult.success(new AiChatHistoryPage(messages, cursor !== null, cursor));

    it('is looked for page after page, newest first, and committed as the finished round', async () => {
      api.getMessageHistory
        .mockResolvedValueOnce(page([message('user', 30), message('assistant', 31)], 'c1'))
        .mockResolvedValueOnce(page([message('user', 20), message('assistant', 21)], 'c2'))
        .mockResolvedValueOnce(
          page(
            [
              message('user', 6),
              AiChatMessage.fromJson({ role: 'assistant', message_id: 7, message: 'Stored answer', status: 1, suggested_follow_ups: ['More?'] }),
            ],
            null,
          ),
        );
      const c = streamingChat();
      // Set by hand so the test can see that committing the stored answer also ends the recovery.
      // The answer to message 7 is on the third page, hence three history calls.
      c.roundStream.streamResume.isRecovering = true;
      expect(await c.recovery.softCommitAnsweringRoundFromRestIfFinished(c.roundStream.streamGeneration, false, '7')).toBe(true);
      expect([
        c.rounds.answers[0],
        c.rounds.thinkingTitles[0],
        c.rounds.followUps[0],
        c.roundStream.isAnswering,
        c.roundStream.streamResume.isRecovering,
        api.getMessageHistory.mock.calls.length,
      ]).toEqual(['Stored answer', 'All set', ['More?'], false, false, 3]);
    });

    it('stops at a cursor it has seen before', async () => {
      api.getMessageHistory.mockResolvedValue(page([message('user', 1), message('assistant', 2)], 'same'));
      const c = streamingChat();
      // Each page returns the cursor 'same', so the second one repeats a cursor already seen and
      // the search ends with null after two calls. Without that check it would ask for the same
      // page forever.
      expect(await c.recovery.fetchResumeTarget('7', c.roundStream.streamGeneration, false)).toBeNull();
      expect(api.getMessageHistory).toHaveBeenCalledTimes(2);
    });
  });

  describe('the streamed answer', () => {
    it('publishes at most once per 50 ms, holding every piece that came meanwhile', async () => {
      const c = streamingChat();
      const seen: string[] = [];
      // A reaction does not run for the value present at its start, so `seen` holds publications
      // alone: nothing after 49 ms, then one value with all ten pieces at 50 ms.
      const stop = reaction(
        () => c.rounds.streaming.streamingAnswer,
        (text) => seen.push(text),
      );
      for (let i = 0; i < 10; i++) c.roundStream.receiveStreamData('chat.delta', `${i}`, null, null, '7');
      await clock.advance(49);
      expect(seen).toEqual([]);
      await clock.advance(1);
      expect(seen).toEqual(['0123456789']);
      stop();
      expect([c.rounds.messageIds[0], c.rounds.streaming.streamingThinkingTitle, c.rounds.thinkingStatuses[0], c.rounds.thinkingInProgress[0]]).toEqual([
        '7',
        'Generating',
        ThinkingStatus.thinkingCollapse,
        false,
      ]);
    });

    it('commits at the end, keeps what the end leaves out, and takes a later piece onto the committed answer', () => {
      const c = streamingChat();
      c.roundStream.receiveStreamData('intent.delta', 'plan', null, null, '7');
      c.roundStream.receiveStreamData('retrieval.delta', 'Finding sources', null, null, '7');
      expect(c.rounds.streaming.streamingThinkingTitle).toBe('Finding sources');
      c.roundStream.receiveStreamData('chat.delta', 'Hello', null, null, '7');
      // At the end of an answer the detail is the report id. An empty one leaves the stored id
      // alone, so the 5 set here survives the first end; the 'x' further down is not a whole
      // number and is stored as 0.
      c.rounds.reportIds[0] = 5;
      c.roundStream.receiveStreamData('chat.end', '', null, null, '7');
      expect([c.rounds.answers[0], c.rounds.thinkingTexts[0], c.rounds.thinkingTitles[0], c.rounds.reportIds[0], c.roundStream.isAnswering]).toEqual([
        'Hello',
        'plan',
        'All set',
        5,
        false,
      ]);
      c.roundStream.receiveStreamData('chat.end', 'x', null, null, '7');
      expect(c.rounds.reportIds[0]).toBe(0);

      // The round was committed, so no round is streaming. The delta makes round 0 the streaming
      // one again and first loads its committed 'Hello', which is why the next commit gives 'Hello
      // again' and not just the new piece.
      c.roundStream.receiveStreamData('chat.delta', ' again', null, null, '7');
      expect(c.rounds.streaming.streamingRoundIndex).toBe(0);
      c.roundStream.receiveStreamData('chat.end', null, null, null, '7');
      expect(c.rounds.answers[0]).toBe('Hello again');
      // A break after the end only forgets the resume.
      c.roundStream.receiveStreamData('error', 'gone', null, null, null);
      expect([c.roundStream.needsResume, c.roundStream.resumeSessionId]).toEqual([false, null]);
    });

    // The event's detail becomes the banner text as it is, so null stays null; just the offline
    // failure builds a message of its own.
    it('a failure without a detail fails the round with no error text', () => {
      const c = streamingChat();
      c.roundStream.receiveStreamData('chat.failed', null, null, null, '7');
      expect([c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError, c.roundStream.isAnswering]).toEqual([ThinkingStatus.thinkingFail, null, false]);
    });
  });

  describe('older history', () => {
    it.each([
      [
        'user, assistant, user, assistant',
        [message('user', 1), message('assistant', 2), message('user', 3), message('assistant', 4)],
        false,
        [
          [1, 2],
          [3, 4],
        ],
      ],
      [
        'a leading answer at the oldest end',
        [message('assistant', 2), message('user', 3)],
        false,
        [
          [null, 2],
          [3, null],
        ],
      ],
    ])('%s', (_label, messages, hasMore, rounds) => {
      const pager = new AiChatHistoryPager(api as unknown as AiChatApi);
      // With no older page left, a leading answer cannot find its question any more and becomes a
      // round without one. When more history exists it is held back instead, as the next test
      // shows.
      pager.hasMore = hasMore;
      expect(pager.buildRounds(messages).map((r) => [r.question?.messageId ?? null, r.answer?.messageId ?? null])).toEqual(rounds);
    });

    // Answer 6 opens the latest page with its question still unknown, so only the round of answer
    // 8 is returned. The older page ends with question 5, and the held answer joins it there. Its
    // user and assistant messages share the id 4, so the second is dropped as a repeat and
    // question 4 stays unanswered.
    it('holds an answer whose question is on the next older page, and pairs it there', async () => {
      api.getMessageHistory
        .mockResolvedValueOnce(ApiResult.success(new AiChatHistoryPage([message('assistant', 6), message('user', 7), message('assistant', 8)], true, '6')))
        .mockResolvedValueOnce(ApiResult.success(new AiChatHistoryPage([message('user', 4), message('assistant', 4), message('user', 5)], false, null)));
      const pager = new AiChatHistoryPager(api as unknown as AiChatApi);
      const latest = await pager.loadLatest('12', null);
      expect(latest.rounds.map((r) => r.answer?.messageId)).toEqual([8]);
      // The older page was asked for in advance; the repeated message 4 comes once.
      const older = await pager.loadOlder();
      expect(older.rounds.map((r) => [r.question?.messageId, r.answer?.messageId])).toEqual([
        [4, undefined],
        [5, 6],
      ]);
      expect(api.getMessageHistory).toHaveBeenCalledTimes(2);
    });

    it('rounds inserted above a streaming round move its index, and keep every round id', () => {
      const c = chat();
      for (const q of ['a', 'b', 'c', 'd']) c.roundStream.appendRound(q, null);
      c.rounds.streaming.begin(3);
      const ids = [0, 1, 2, 3].map((i) => c.analytics.analyticsRoundId(i));
      c.rounds.insertRoundsAtHead(
        [1, 2, 3].map((n) => ({ question: message('user', n), answer: message('assistant', n + 10) })),
        true,
      );
      // The streaming index moves from 3 to 3 + 3 = 6. Questions and source lists are both checked
      // for length 7 because the lists of a round are read by one shared index; one that missed
      // the insertion would show its values under the wrong round.
      expect([
        c.rounds.streaming.streamingRoundIndex,
        c.rounds.roundCount,
        c.rounds.questions.length,
        c.rounds.sourceWebs.length,
        c.rounds.questions[0],
      ]).toEqual([6, 7, 7, 7, 'user 1']);
      expect([3, 4, 5, 6].map((i) => c.analytics.analyticsRoundId(i))).toEqual(ids);
      c.roundStream.receiveStreamData('chat.delta', 'still here', null, null, null);
      c.roundStream.receiveStreamData('chat.end', null, null, null, null);
      expect(c.rounds.answers[6]).toBe('still here');
    });
  });

  describe('the message list', () => {
    // Puts a made-up scroll position under the chat. Its getters read `at`, so a test moves the
    // reader or grows the content by writing to `at`. Such a write notifies nobody, so tests call
    // `notifyScrolled` themselves where the list should learn of it.
    function attach(c: AiChatController, at: { pixels: number; max: number }) {
      const position: ChatScrollPosition = {
        get pixels() {
          return at.pixels;
        },
        minScrollExtent: 0,
        get maxScrollExtent() {
          return at.max;
        },
        jumpTo: (offset) => (at.pixels = offset),
        animateTo: async (offset) => void (at.pixels = offset),
      };
      made.push(c.messageScroller.messageScroll.attach(position));
      c.onInit();
    }

    it('stops following 200 px up and follows again within 96 px of the end', async () => {
      const c = streamingChat();
      const at = { pixels: 2_000, max: 2_000 };
      attach(c, at);
      // 2000 - 1800 is exactly 200 px from the end, which already stops the following; later 2400
      // - 2304 is exactly 96 px, which already starts it again. In between, the content grows and
      // a follow request leaves the list at 1800.
      at.pixels = 1_800;
      c.messageScroller.messageScroll.notifyScrolled();
      expect(c.messageScroller.autoScrollEnabled).toBe(false);
      at.max = 2_400;
      c.messageScroller.scrollToBottom(false);
      await clock.advance(50);
      expect(at.pixels).toBe(1_800);
      at.pixels = 2_304;
      c.messageScroller.messageScroll.notifyScrolled();
      expect(c.messageScroller.autoScrollEnabled).toBe(true);
      c.messageScroller.scrollToBottom(false);
      await clock.advance(50);
      expect(at.pixels).toBe(2_400);
    });

    // The browser tells of a jump only at its next frame; the rest of a fast answer can be laid out before that.
    it.each([
      ["the late notice of the list's own jump keeps it following the answer's end", null, 2_600],
      ['the reader moving up after the jump stops it following', 1_700, 1_700],
    ])('while an answer streams, %s', async (_, readerAt, finallyAt) => {
      const c = streamingChat();
      const at = { pixels: 1_900, max: 2_000 };
      attach(c, at);
      c.roundStream.receiveStreamData('chat.delta', 'first words', null, null, null);
      await clock.advance(50);
      expect(at.pixels).toBe(2_000);
      at.max = 2_600;
      if (readerAt !== null) at.pixels = readerAt;
      // The list jumped to 2000 and the content then grew to 2600, so it stands 600 px from the
      // end, far beyond the 200 px limit. An unmoved position must still count as the list's own
      // jump; only 1700, above where the jump ended, means the reader moved.
      c.messageScroller.messageScroll.notifyScrolled();
      c.roundStream.receiveStreamData('chat.end', null, null, null, null);
      await clock.advance(50);
      await flushMicrotasks();
      expect(at.pixels).toBe(finallyAt);
    });

    it.each([
      ['left at its target follows what came below it meanwhile', 1_500, true, 2_000],
      ['scrolled up by the reader during it stops following', 1_200, false, 1_200],
    ])('a scroll to the end %s', async (_, endsAt, following, finallyAt) => {
      const c = chat();
      const at = { pixels: 1_000, max: 1_500 };
      attach(c, at);
      let arrive = (): void => {};
      const animations: number[] = [];
      // Spreading an object reads its getters once and copies plain values, so `pixels` and
      // `maxScrollExtent` are defined again below to stay tied to `at`. The first animation stays
      // pending until `arrive` is called and leaves the list at `endsAt`; later ones finish at
      // once.
      c.messageScroller.messageScroll.positions[0] = {
        ...c.messageScroller.messageScroll.position,
        get pixels() {
          return at.pixels;
        },
        get maxScrollExtent() {
          return at.max;
        },
        animateTo: (offset) => {
          animations.push(offset);
          if (animations.length > 1) return Promise.resolve(void (at.pixels = offset));
          return new Promise<void>((resolve) => (arrive = () => resolve(void (at.pixels = endsAt))));
        },
      };
      c.messageScroller.scrollToBottom(true);
      // A fast answer arrives while the list is still on its way to the old end; its follow finds the scroll running.
      at.max = 2_000;
      c.messageScroller.scrollToBottom(false);
      await clock.advance(50);
      // The animation aimed at 1500. Ending there, it goes on to the new end at 2000; ending at
      // 1200, it was interrupted by the reader, so following stops and the list stays put.
      arrive();
      await flushMicrotasks();
      await clock.advance(50);
      await flushMicrotasks();
      expect({ following: c.messageScroller.autoScrollEnabled, at: at.pixels }).toEqual({ following, at: finallyAt });
    });

    it('an older page that leaves the list too short to scroll is shown from its newest round once the frame has laid it out', async () => {
      const c = chat();
      c.audioId = '12';
      const at = { pixels: 0, max: 0 };
      attach(c, at);
      const frames: (() => void)[] = [];
      // Frame callbacks are queued and run by `nextFrame`, which empties the queue first, so a
      // callback that asks for another frame waits for the next call. This lets the test change
      // the layout between two frames.
      c.timers.afterFrame = (fn) => {
        frames.push(fn);
        return toDisposable(() => {}, 'frame');
      };
      const nextFrame = async () => {
        for (const fn of frames.splice(0)) fn();
        await flushMicrotasks();
      };
      api.getMessageHistory
        .mockResolvedValueOnce(ApiResult.success(new AiChatHistoryPage([message('user', 5), message('assistant', 6)], true, 'c1')))
        .mockResolvedValueOnce(ApiResult.success(new AiChatHistoryPage([message('user', 3), message('assistant', 4)], false, null)));
      await c.conversation.loadLatestHistoryPage(true);
      // The first page settles at its end over two frames, finds the list short and asks for the older page.
      await nextFrame();
      await nextFrame();
      expect(c.rounds.roundCount).toBe(2);
      await clock.advance(0);
      // The frame lays out the older rounds: only now is the list taller than its window.
      at.max = 600;
      await nextFrame();
      expect(at.pixels).toBe(600);
    });

    it('shows the jump button beyond the threshold, and a failed older page is not retried by scrolling', async () => {
      const c = streamingChat();
      const at = { pixels: 1_199, max: 2_000 };
      attach(c, at);
      c.messageScroller.scrollButtonThreshold = 800;
      const older = vi.spyOn(c.conversation, 'loadOlderMessages');
      // With a threshold of 800 the button shows at 2000 - 1199 = 801 px from the end and hides at
      // exactly 800.
      c.messageScroller.messageScroll.notifyScrolled();
      await clock.advance(100);
      expect(c.messageScroller.showScrollToBottomButton).toBe(true);
      at.pixels = 1_200;
      c.messageScroller.messageScroll.notifyScrolled();
      await clock.advance(100);
      expect(c.messageScroller.showScrollToBottomButton).toBe(false);
      at.pixels = 299;
      c.messageScroller.messageScroll.notifyScrolled();
      await clock.advance(100);
      expect(older).toHaveBeenCalledTimes(1);
      // Reports the older page as failed. Another scroll notice at the same 299 px then asks for
      // nothing, so a failing request is not repeated with each movement near the top.
      c.conversation.dispatchHistory({ type: 'olderPageLoaded', ok: false });
      c.messageScroller.messageScroll.notifyScrolled();
      await clock.advance(100);
      expect(older).toHaveBeenCalledTimes(1);
    });
  });

  it('a second question before the first ends closes the first as interrupted by a new attempt', async () => {
    const results = vi.spyOn(ProductAnalytics, 'result');
    const c = chat();
    c.audioId = '12';
    await c.send.postAiChatMessage('First');
    // This changes the run state alone and does not finish the analytics attempt. The first
    // answer's attempt is therefore still open when the second question goes out, and that
    // question closes it; the second attempt has no result yet.
    c.roundStream.dispatchRound({ type: 'answerStopped' });
    await c.send.postAiChatMessage('Second');
    expect(results.mock.calls.map(([element, , status, options]) => [element, status, options?.parameters?.reason])).toEqual([
      ['answer', 'interrupted', 'new_attempt'],
    ]);
  });

  describe('suggested questions', () => {
    // The title is left empty, so the titles expected below show that the question's own text
    // takes its place.
    const answer = (...questions: string[]) => ApiResult.success(new AiChatSuggestedQuestionsData(questions.map((q) => new AiChatSuggestedQuestion('', q))));

    it('shares one global fetch among concurrent callers and keeps it for the language', async () => {
      api.getAiChatRecommendList.mockResolvedValue(answer('One?'));
      const service = AiChatRecommendService.instance;
      const sets = await Promise.all([service.preloadGlobal(), service.preloadGlobal(), service.preloadGlobal()]);
      expect(sets.map((s) => s.titles)).toEqual([['One?'], ['One?'], ['One?']]);
      expect(api.getAiChatRecommendList).toHaveBeenCalledTimes(1);
      expect(service.globalCache?.questions).toEqual(['One?']);
    });

    it('a library chat opened again shows the kept suggestions at once, and an empty revalidation keeps them', async () => {
      api.getAiChatRecommendList.mockResolvedValue(
        ApiResult.success(
          new AiChatSuggestedQuestionsData([new AiChatSuggestedQuestion('Decisions', ' What was decided? '), new AiChatSuggestedQuestion(' ', 'Who?')]),
        ),
      );
      await chat().suggestions.getAiChatRecommendList();
      let revalidate: (value: ReturnType<typeof answer>) => void = () => {};
      api.getAiChatRecommendList.mockImplementation(() => new Promise((resolve) => (revalidate = resolve)));
      const again = chat();
      const shown = again.suggestions.getAiChatRecommendList();
      // Read before anything is awaited: the second chat fills its lists from the kept set within
      // the call itself. Question texts come trimmed, and the blank title of 'Who?' is replaced by
      // its question.
      expect([[...again.suggestions.recommendTitles], [...again.suggestions.recommendQuestions]]).toEqual([
        ['Decisions', 'Who?'],
        ['What was decided?', 'Who?'],
      ]);
      // Resolves while the second fetch is still open, so the caller does not wait for the
      // revalidation.
      await shown;
      expect(api.getAiChatRecommendList).toHaveBeenCalledTimes(2);
      revalidate(answer());
      await flushMicrotasks();
      expect(AiChatRecommendService.instance.globalCache?.questions).toEqual(['What was decided?', 'Who?']);
    });

    it('drops a fetch that outlives a language change or an account switch, in the service and in the chat', async () => {
      let finish: (value: ReturnType<typeof answer>) => void = () => {};
      api.getAiChatRecommendList.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      const c = chat();
      const shown = c.suggestions.getAiChatRecommendList();
      // Lets the request start, so that `finish` belongs to it before the language changes.
      await flushMicrotasks();
      await I18nService.instance.saveLanguageCode('de');
      finish(answer('Alt?'));
      await shown;
      expect([AiChatRecommendService.instance.globalCache, c.suggestions.recommendQuestions.length]).toEqual([null, 0]);

      const service = AiChatRecommendService.instance;
      const fetch = service.preloadGlobal();
      await flushMicrotasks();
      service.resetForAccountSwitch();
      finish(answer('Old account?'));
      // The caller that was already waiting still gets its answer; only the shared cache refuses
      // it, so the next account does not start with the previous one's questions.
      expect((await fetch).questions).toEqual(['Old account?']);
      expect(service.globalCache).toBeNull();
    });
  });
});

/*
 * Drives a real chat page controller through whole visits: opening, loading, settling, asking,
 * closing and reopening. The chat API is a table of mocks placed in the locator, while preferences
 * and the snapshot cache are the ones the controller itself uses, so a second controller sees what
 * the first left behind. Time moves only through one fake clock, and a frame is a zero-delay timer
 * on it, which is why advancing by 0 plays the next frame. Controllers and attached lists are
 * collected as they are made and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Phone, openPhone } from '../../../../../testing/app_harness';
import { ApiResult } from '../../../../network/api_result';
import { platform } from '../../../../platform/platform';
import { AiChatApi, AiChatHistoryPage } from '../../../../shared/api/ai_chat_api';
import { TranscriptionApi } from '../../../../shared/api/transcription_api';
import { PreferenceKeys } from '../../../../shared/config/preference_keys';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { AiChatMessage } from '../../../../shared/models/ai_chat_message';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { AiChatSuggestedQuestionsData } from '../../../../shared/models/ai_chat_suggested_questions';
import { AiChatSessionCache } from '../services/ai_chat_session_cache';
import { AiChatController } from './ai_chat_controller';
import type { ChatScrollPosition } from './ai_chat_message_scroll';

/**
 * Vitest lifts the mock factory above the imports, so the state it reads must be hoisted too; a
 * plain constant would not exist yet when the factory runs.
 */
const notice = vi.hoisted(() => ({ shown: 0, answer: 'agree' as 'agree' | 'disagree' }));
vi.mock('../widgets/ai_chat_data_usage_notice', () => ({
  // Stands in for the dialog by calling one of the two callbacks straight away, as chosen by the
  // answer field, and counts how often it was opened.
  showAiChatDataUsageNotice: async (_: unknown, actions: { onAgree: () => void; onDisagree: () => void }) => {
    notice.shown++;
    if (notice.answer === 'agree') actions.onAgree();
    else actions.onDisagree();
  },
}));

/**
 * Status 1 is the default because the controller takes it as a finished answer; any test that
 * wants an answer still running has to pass another status.
 */
const message = (role: string, id: number, status = 1) => AiChatMessage.fromJson({ role, message_id: id, message: `${role} ${id}`, status });
const page = (...messages: AiChatMessage[]) => ApiResult.success(new AiChatHistoryPage(messages, false, null));

/**
 * The default history is one question and its answer, which the controller turns into a single
 * round. Tests that expect a loaded conversation therefore expect a round count of 1.
 */
function stubApi() {
  return {
    postAiChatMessage: vi.fn(async () => ApiResult.success<string | null>(null)),
    reConnection: vi.fn(async () => ApiResult.success<string | null>(null)),
    cancelStream: vi.fn(),
    deleteAllChat: vi.fn(async () => ApiResult.success<void>(undefined)),
    getMessageHistory: vi.fn(async (_scope: { audioId?: string | null; sessionId?: string | null }) => page(message('user', 1), message('assistant', 2))),
    getAiChatRecommendList: vi.fn(async () => ApiResult.success(new AiChatSuggestedQuestionsData([]))),
  };
}

describe('the chat page controller', () => {
  let phone: Phone;
  // One clock serves all tests and is not set back between them, so stored times are written
  // relative to its current time instead of as fixed values.
  const clock = new FakeClock();
  let api: ReturnType<typeof stubApi>;
  const made: AiChatController[] = [];

  beforeEach(async () => {
    phone = await openPhone({ clock });
    api = stubApi();
    // The controller looks the API up on first use, so replacing it here, before a test builds its
    // controller, is early enough.
    locator.put(AiChatApi, api as unknown as AiChatApi);
    // The cache is a process-wide singleton; a snapshot left by one test would otherwise be
    // restored by the next one that opens the same recording.
    AiChatSessionCache.instance.clear();
    notice.shown = 0;
    notice.answer = 'agree';
  });
  const lists: { dispose(): void }[] = [];
  afterEach(async () => {
    // Controllers go first, while the phone is still open, because a closing library chat writes
    // its time and session to the preferences.
    for (const c of made.splice(0)) c.dispose();
    for (const l of lists.splice(0)) l.dispose();
    await phone.close();
  });

  function chat(options: ConstructorParameters<typeof AiChatController>[1] = {}): AiChatController {
    const c = new AiChatController(AiChatController.createSessionTag('test'), options);
    made.push(c);
    return c;
  }

  /** A list that is `height` tall and follows the controller's jumps; `grows` adds to it at each jump. */
  function attachList(c: AiChatController, height: number, grows = 0): ChatScrollPosition & { jumps: number } {
    let max = height;
    const position = {
      pixels: 0,
      jumps: 0,
      minScrollExtent: 0,
      // A getter, so that the controller reads the current height on each frame and notices the
      // growth caused by its own last jump.
      get maxScrollExtent() {
        return max;
      },
      // The height grows after the offset is set, so a growing list is short of its bottom again
      // after each jump: with 500 and 40, the first jump lands on 500 while the bottom moves to
      // 540.
      jumpTo(offset: number) {
        this.pixels = offset;
        this.jumps++;
        max += grows;
      },
      animateTo: async (offset: number) => void (position.pixels = offset),
    };
    lists.push(c.messageScroller.messageScroll.attach(position));
    return position;
  }

  const prefs = () => platform().preferences;
  const acknowledge = () => prefs().setBool(PreferenceKeys.aiChatDataUsageAcknowledgedKey('anonymous'), true);

  // The window is open at its far end: 29 minutes reopens session 5, exactly 1,800,000 ms does
  // not. A missing time reads as 0, which lies far outside the window, and a recent time without a
  // session leaves nothing to ask for.
  it.each([
    ['closed 29 minutes ago', 29 * 60_000, '5', ['5']],
    ['closed exactly 30 minutes ago', 1_800_000, '5', []],
    ['never closed', null, '5', []],
    ['closed recently without a session', 60_000, null, []],
  ])('a library chat %s reopens its last conversation only within 30 minutes', async (_, ago, session, asked) => {
    if (ago !== null) await prefs().setInt(PreferenceKeys.aiChatTime, clock.now() - ago);
    if (session) await prefs().setString(PreferenceKeys.aiChatSessionId, session);
    const c = chat();
    await c.conversation.initializeContext(null);
    expect(api.getMessageHistory.mock.calls.map(([scope]) => scope.sessionId)).toEqual(asked);
    // Loading is still reported after initializeContext resolves, because the settling that ends
    // it waits for the next frame; the advance below plays that frame.
    expect([c.sessionId, c.rounds.roundCount, c.conversation.isFirstPageLoading]).toEqual([asked[0] ?? null, asked.length, asked.length > 0]);
    await clock.advance(0);
    expect(c.conversation.isFirstPageLoading).toBe(false);
  });

  // Statuses 1 and 2 both count as finished. With status 0 the answer is resumed, unless the page
  // was opened with a question, which takes precedence.
  it.each([
    ['status 0', 0, null, true],
    ['status 1', 1, null, false],
    ['status 2', 2, null, false],
    ['status 0 with a question to ask', 0, 'Next?', false],
  ])("a recording's newest answer at %s is taken up again", async (_, status, question, resumes) => {
    api.getMessageHistory.mockResolvedValueOnce(page(message('user', 1), message('assistant', 2, status)));
    const c = chat({ initialQuestion: question });
    await c.conversation.initializeContext('12');
    // The reconnect is started from a microtask queued after the load, so it has to be flushed
    // before anything can be seen of it.
    await flushMicrotasks();
    // A resume may be wanted, running or already sent to the server at this moment; each of the
    // three proves that it was taken up.
    expect([c.roundStream.needsResume || c.roundStream.isResuming || api.reConnection.mock.calls.length > 0, c.roundStream.isAnswering]).toEqual([
      resumes,
      resumes,
    ]);
  });

  it('settles the first page at the bottom, one jump a frame, giving up after 8, before it shows the rounds', async () => {
    const c = chat();
    const list = attachList(c, 500, 40);
    await c.conversation.initializeContext('12');
    expect([c.conversation.isSettling, c.conversation.isFirstPageLoading]).toEqual([true, true]);
    // Frames 1 to 8 jump once each. Every jump leaves a gap of 40, above the 0.5 tolerance, so
    // frame 9 gives up and lifts the cover without a ninth jump.
    for (let frame = 1; frame <= 9; frame++) await clock.advance(0);
    expect([list.jumps, c.conversation.isSettling, c.conversation.isFirstPageLoading]).toEqual([8, false, false]);

    // At the bottom already, it still jumps once.
    const settled = chat();
    // This list does not grow: the first frame jumps to 300, and the second finds a gap of 0 on
    // its second attempt and finishes.
    const still = attachList(settled, 300);
    await settled.conversation.initializeContext('13');
    await clock.advance(0);
    await clock.advance(0);
    expect([still.jumps, settled.conversation.isSettling]).toEqual([1, false]);
  });

  it('keeps a settled conversation in memory when it closes, shows it again at once, and drops it when the server no longer has it', async () => {
    const toasts = vi.spyOn(ToastUtils, 'show');
    const first = chat();
    await first.conversation.initializeContext('12');
    first.dispose();
    expect(AiChatSessionCache.instance.keys()).toEqual(['anonymous|audio:12']);
    // A recording's chat leaves no library conversation behind.
    expect(prefs().getInt(PreferenceKeys.aiChatTime)).toBeNull();

    let answer!: (result: ApiResult<AiChatHistoryPage>) => void;
    // The server's reply is held back, so the next expectations can only be met from the snapshot.
    api.getMessageHistory.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const again = chat();
    // Not awaited: reading the cache and inserting the rounds happen before the first await, so
    // the rounds are there as soon as the call returns.
    void again.conversation.initializeContext('12');
    expect([again.rounds.roundCount, again.rounds.answers[0], again.conversation.isFirstPageLoading]).toEqual([1, 'assistant 2', false]);
    // The code for a conversation the server no longer has empties the rounds, forgets the session
    // and removes the snapshot, besides showing the toast.
    answer(ApiResult.failure({ code: 40004 }));
    await expect.poll(() => toasts.mock.calls[0]?.[0]).toBe('Operation failed, please try again');
    expect([again.rounds.roundCount, again.sessionId, AiChatSessionCache.instance.size]).toEqual([0, null, 0]);
  });

  it('a library chat closing stores its time and session; one closing while it answers keeps no snapshot', async () => {
    const c = chat();
    await c.conversation.initializeContext(null);
    c.sessionId = '9';
    c.roundStream.appendRound('Q', null);
    c.rounds.streaming.begin(0);
    // A running answer is one of the conditions that rule out a snapshot, since a half-written
    // answer would be restored as a finished one.
    c.roundStream.dispatchRound({ type: 'answerRequested' });
    c.dispose();
    await expect.poll(() => prefs().getInt(PreferenceKeys.aiChatTime)).toBe(clock.now());
    expect([prefs().getString(PreferenceKeys.aiChatSessionId), AiChatSessionCache.instance.size]).toEqual(['9', 0]);
  });

  /** The app stops while its first write is on the way: that write lands, none after it is made. */
  function stopAfterFirstWrite(): { landed: Promise<void>; restart(): void } {
    const store = prefs();
    let first: Promise<void> | null = null;
    let landed!: () => void;
    const done = new Promise<void>((resolve) => (landed = resolve));
    const spies = (['setInt', 'setString', 'remove'] as const).map((method) => {
      // The real method is bound before the spy replaces it; calling through the store afterwards
      // would only reach the spy again.
      const write = store[method].bind(store) as (...args: unknown[]) => Promise<void>;
      return vi.spyOn(store, method).mockImplementation(((...args: unknown[]) => {
        // The right-hand side runs only while no write has been made, so the first call among the
        // three methods reaches the store and later ones do nothing.
        first ??= write(...args).then(landed);
        // This promise never settles, so code awaiting the write goes no further, just as if the
        // process had ended there.
        return new Promise<void>(() => {});
      }) as never);
    });
    return {
      landed: done,
      // A new start keeps what landed and nothing in memory.
      restart: () => {
        for (const spy of spies) spy.mockRestore();
        AiChatSessionCache.instance.clear();
        // Clears the recorded calls, so that only loads made by the next controller are compared.
        api.getMessageHistory.mockClear();
      },
    };
  }

  it.each([
    ['another conversation', '9', ['9']],
    ['no conversation', null, []],
  ])('a library chat left with %s, the app stopping after one of its writes, never reopens the conversation before it', async (_, left, asked) => {
    await prefs().setInt(PreferenceKeys.aiChatTime, clock.now() - 60_000);
    await prefs().setString(PreferenceKeys.aiChatSessionId, '5');
    const c = chat();
    await c.conversation.initializeContext(null);
    c.sessionId = left;
    const stop = stopAfterFirstWrite();
    c.dispose();
    await stop.landed;
    stop.restart();
    const next = chat();
    await next.conversation.initializeContext(null);
    expect(api.getMessageHistory.mock.calls.map(([scope]) => scope.sessionId)).toEqual(asked);
  });

  it("deleting a recording chat's history empties the rounds and goes on asking about the recording", async () => {
    const c = chat();
    await c.conversation.initializeContext('12');
    // The first deletion succeeds and must leave the recording id in place; the second one fails
    // and must only report an error.
    await c.conversation.deleteAllChat();
    expect([c.rounds.roundCount, c.audioId, api.deleteAllChat.mock.calls[0]]).toEqual([0, '12', ['12']]);
    api.deleteAllChat.mockResolvedValueOnce(ApiResult.failure({ code: 500 }));
    const errors = vi.spyOn(ToastUtils, 'error');
    await c.conversation.deleteAllChat();
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it("asks the page's question once the user agreed to the notice, and only once however often the page passes it again", async () => {
    const c = chat({ initialQuestion: '  What changed?  ' });
    const send = vi.spyOn(c.send, 'postAiChatMessage').mockResolvedValue();
    await c.conversation.initializeContext(null);
    // Nothing may be asked yet, because the notice has not been acknowledged.
    expect(send).not.toHaveBeenCalled();
    // Scheduled twice on purpose, as a page may do on rebuilding; the notice must still be shown
    // once. The question arrives without the spaces it was passed with.
    c.firstQuestion.scheduleFirstDataUsageDialogIfNeeded({ mounted: true });
    c.firstQuestion.scheduleFirstDataUsageDialogIfNeeded({ mounted: true });
    await clock.advance(0);
    await flushMicrotasks();
    expect([notice.shown, send.mock.calls]).toEqual([1, [['What changed?']]]);
    c.firstQuestion.setPendingInitialQuestion('What changed?');
    await c.firstQuestion.flushPendingInitialQuestionIfReady();
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('a user who disagrees leaves the page with nothing asked or stored', async () => {
    notice.answer = 'disagree';
    const pop = vi.spyOn(RouteNavigation.navigator, 'pop');
    vi.spyOn(RouteNavigation.navigator, 'canPop').mockReturnValue(true);
    const c = chat({ initialQuestion: 'Hi?' });
    const send = vi.spyOn(c.send, 'postAiChatMessage').mockResolvedValue();
    c.firstQuestion.scheduleFirstDataUsageDialogIfNeeded({ mounted: true });
    await clock.advance(0);
    await flushMicrotasks();
    expect([pop.mock.calls.length, send.mock.calls.length, c.firstQuestion.isDataUsageAcknowledged()]).toEqual([1, 0, false]);
  });

  it('retries a pending question 10 times at 250 ms while an answer streams, then waits', async () => {
    // With the notice acknowledged, the running answer is the only thing that holds the question
    // back.
    await acknowledge();
    const c = chat({ initialQuestion: 'Later?' });
    c.roundStream.dispatchRound({ type: 'answerRequested' });
    const send = vi.spyOn(c.send, 'sendQuestionDirect');
    await c.firstQuestion.flushPendingInitialQuestionIfReady();
    // Twelve intervals leave room for two retries beyond the tenth. The 11 calls are the first
    // attempt plus 10 retries, and the question stays pending.
    await clock.advance(250 * 12);
    expect([send.mock.calls.length, c.firstQuestion.pendingInitialQuestion]).toEqual([11, 'Later?']);
  });

  it('lets only the newest existence check decide which cited recordings exist', async () => {
    // Holds one resolver per request in the order the requests were made, so the test can answer
    // the newer one first.
    const answers: ((found: Record<string, boolean>) => void)[] = [];
    locator.put(TranscriptionApi, {
      checkRecordsExist: vi.fn(() => new Promise<ApiResult<Record<string, boolean>>>((resolve) => answers.push((found) => resolve(ApiResult.success(found))))),
    } as unknown as TranscriptionApi);
    const c = chat();
    const older = c.sourceAudioCheck.checkSourceAudiosExist(['1', ' 1 ', '']);
    const newer = c.sourceAudioCheck.checkSourceAudiosExist(['1', '2']);
    // The reply leaves out recording 2, which must then count as missing. The older reply,
    // arriving later and denying recording 1, must change nothing.
    answers[1]!({ '1': true });
    await newer;
    answers[0]!({ '1': false });
    await older;
    expect([Object.fromEntries(c.sourceAudioCheck.sourceAudioExists), c.sourceAudioCheck.isCheckingSourceAudios]).toEqual([{ '1': true, '2': false }, false]);
    // Unanswered for 20 s: none of them counts as existing.
    const slow = c.sourceAudioCheck.checkSourceAudiosExist(['3']);
    await clock.advance(20_000);
    await slow;
    expect([Object.fromEntries(c.sourceAudioCheck.sourceAudioExists), c.sourceAudioCheck.isCheckingSourceAudios]).toEqual([{ '3': false }, false]);
  });
});

/*
 * Drives whole chats through `AiChatController` against a cloud running beside the test, so
 * requests, streams, stored history and rounds are checked together. A typical test sets the
 * stream switches, builds a chat, sends a question without awaiting it, waits until `isAnswering`
 * is false, and compares the round with the text the cloud holds for its message id. Cut streams,
 * a lost network and held requests come from the cloud's and the phone's controls, and the polling
 * interval passes by advancing the fake clock. Spies and switches have to be in place before the
 * question is sent.
 */
import { runInAction, when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatStreamsAt, type ChatStreamSwitches } from '../../../../../peers/cloud/routes/chat';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { HttpService } from '../../../../network/http_service';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RecordTopicsEvents } from '../../../../shared/services/record_topics_events';
import { UserService } from '../../../../shared/services/user_service';
import { ThinkingStatus } from '../models/ai_chat_round_models';
import { AiChatController } from './ai_chat_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
/**
 * One clock serves the phone in all the tests, so the recovery tests move through seconds of
 * polling by advancing it instead of waiting.
 */
const clock = new FakeClock();

describe('AiChatController against the local cloud', () => {
  const local = useSignedInCloud([{ ...ada, content: 'sample' }], { signedIn: ada, phone: { clock } });
  // The cloud's address is read when a helper is called, not while the suite is being collected.
  const switches = (s: ChatStreamSwitches) => chatStreamsAt(local.run.cloud.url).setSwitches(s);
  // The expected answer is looked up by the round's own message id, so a round that took another
  // message's id would be compared with the wrong text and fail.
  const answerOf = (c: AiChatController, i = 0) => chatStreamsAt(local.run.cloud.url).answerText(c.rounds.messageIds[i] ?? '');
  const requests = (path: string) => local.run.cloud.control.requestsTo(path);
  // Switches belong to the cloud and not to a chat, so they are emptied after each test to keep a
  // cut or garbled stream out of the next one.
  afterEach(() => switches({}));

  async function firstRecordingId(): Promise<string> {
    const records = (await HttpService.instance.get('/api/v1/records', { queryParameters: { page: 1, page_size: 10 } })).data as { list: { id: string }[] };
    return String(records.list[0]!.id);
  }

  // `audioId` is set before `onInit`, so the listeners start on a chat whose scope is already
  // known; `null` gives a global chat. The caller disposes the controller.
  function chat(audioId: string | null = null): AiChatController {
    const controller = new AiChatController(AiChatController.createSessionTag(audioId ? 'audio' : 'home', audioId));
    controller.audioId = audioId;
    controller.onInit();
    return controller;
  }

  /** The bodies the stream requests carried, as the HTTP service was given them. */
  function streamBodies(): Record<string, unknown>[] {
    const post = vi.spyOn(HttpService.instance, 'post');
    // Callers take this list before any question is sent, when a plain filtered array would be
    // empty for good. The proxy filters the spy's calls again on each property read, so
    // `bodies[1]` finds the second request once it has been made.
    return new Proxy([], {
      get: (_, key) =>
        Reflect.get(
          post.mock.calls.filter(([path]) => /messages\/(stream|sse)$/.test(path)).map(([, options]) => options?.data as Record<string, unknown>),
          key,
        ),
    });
  }

  /** Resolves once the chat has read the stored history `n` times in all. */
  function historyReads(controller: AiChatController) {
    // Bound before the spy replaces the method; calling `controller.api.getMessageHistory` from
    // inside the mock would call the mock again.
    const read = controller.api.getMessageHistory.bind(controller.api);
    let done = 0;
    const waiting: { n: number; resolve: () => void }[] = [];
    vi.spyOn(controller.api, 'getMessageHistory').mockImplementation(async (scope) => {
      const result = await read(scope);
      done++;
      // Waiters stay in the list after their turn, which is harmless because resolving a settled
      // promise again does nothing. A read that throws is not counted.
      for (const w of waiting.filter((w) => w.n <= done)) w.resolve();
      return result;
    });
    return async (n: number) => {
      // A count already reached does not wait. The microtask flush afterwards lets the chat handle
      // the result it was just given before the test looks at it.
      if (done < n) await new Promise<void>((resolve) => waiting.push({ n, resolve }));
      await flushMicrotasks();
    };
  }

  // Works after an unawaited send because `isAnswering` turns true within the call itself; if it
  // turned true later, `when` would resolve at once on the idle chat.
  const answered = (c: AiChatController) => when(() => !c.roundStream.isAnswering);

  it('gives every chat of a recording its own tag', () => {
    const first = AiChatController.tagForAudioSession('12');
    // One counter serves every kind of tag, so only the steps between tags are fixed. If the first
    // call ends in 5, the next audio tag ends in 6 and the home tag in 7; the empty identity adds
    // no segment.
    const n = Number(first.split('_').at(-1));
    expect([first, AiChatController.tagForAudioSession('12'), AiChatController.createSessionTag('home', '')]).toEqual([
      `ai_chat_audio_12_${n}`,
      `ai_chat_audio_12_${n + 1}`,
      `ai_chat_home_${n + 2}`,
    ]);
  });

  it('a recording question becomes a round filled by the stream, committed with its stages, citations and follow-ups, and read back from the history', async () => {
    const audioId = await firstRecordingId();
    const bodies = streamBodies();
    const c = chat(audioId);
    void c.send.postAiChatMessage('What was said?');
    await answered(c);
    expect(bodies[0]).toMatchObject({ message: 'What was said?', enable_modes: [0] });
    expect(Object.keys(bodies[0]!)).not.toEqual(expect.arrayContaining(['topic_ids']));
    // `toMatchObject` ignores extra keys, so absence needs its own check. A key present with the
    // value `undefined` would fail here too.
    for (const key of ['topic_ids', 'ai_model', 'session_id']) expect(bodies[0]).not.toHaveProperty(key);
    // The same snapshot is taken of the streamed round and of the one rebuilt from history, so a
    // field that only one of the two paths fills shows up as a difference.
    const round = (ctl: AiChatController) => ({
      answer: ctl.rounds.displayAnswerAt(0),
      thinking: ctl.rounds.thinkingTexts[0],
      title: ctl.rounds.thinkingTitles[0],
      status: ctl.rounds.thinkingStatuses[0],
      followUps: ctl.rounds.followUps[0]?.length,
      cited: ctl.rounds.sourceAudios[0]?.map((a) => [a.audioId, a.lineId]),
      webs: ctl.rounds.sourceWebs[0]?.length,
      messageId: ctl.rounds.messageIds[0],
    });
    const streamed = round(c);
    expect(streamed).toMatchObject({
      answer: answerOf(c),
      title: 'All set',
      status: ThinkingStatus.thinkingCollapse,
      followUps: 2,
      cited: [[audioId, 1]],
      webs: 1,
    });
    expect(streamed.thinking).toContain('Local cloud sample plan');
    expect([c.rounds.streaming.streamingRoundIndex, c.rounds.displayAnswerAt(-1), c.rounds.displayAnswerAt(1)]).toEqual([-1, '', '']);

    // A second controller with its own tag and empty rounds, opened while the first still lives:
    // what it shows can only have come from the stored history.
    const reopened = chat(audioId);
    await reopened.conversation.initializeContext(audioId);
    expect(round(reopened)).toEqual(streamed);

    // Topics voided for this recording empty every round's topic ids; another recording's change nothing.
    reopened.rounds.roundTopicIds[0] = [7];
    RecordTopicsEvents.invalidate('another');
    expect(reopened.rounds.roundTopicIds[0]).toEqual([7]);
    RecordTopicsEvents.invalidate(audioId);
    expect([reopened.rounds.roundTopicIds[0], reopened.topics.topicIdsInvalidated]).toEqual([[], true]);
    c.dispose();
    reopened.dispose();
  });

  it('a global chat sends the model label and, from its second question on, its session; a template goes with one question only', async () => {
    const bodies = streamBodies();
    const c = chat();
    // The choice is made before the send, which uses it up: the first request carries template 3,
    // the second carries none, and the selection is back to `null`.
    runInAction(() => (c.templateChoice.selectedTemplate = { templateId: 3, title: 'Weekly' }));
    void c.send.postAiChatMessage('First?');
    await answered(c);
    void c.send.postAiChatMessage('Second?');
    await answered(c);
    expect(bodies[0]).toMatchObject({ ai_model: 'Auto', template_id: 3 });
    expect(bodies[0]).not.toHaveProperty('session_id');
    expect(bodies[1]).toMatchObject({ session_id: c.sessionId });
    expect(bodies[1]).not.toHaveProperty('template_id');
    expect([c.rounds.questionTemplateTitles[0], c.rounds.questionTemplateTitles[1], c.templateChoice.selectedTemplate]).toEqual(['Weekly', '', null]);
    // The server keeps the template a question was asked with, as its history gives it back.
    const stored = (await c.api.getMessageHistory({ sessionId: c.sessionId })).data!.messages.filter((m) => m.role === 'user');
    expect(stored.map((m) => m.templateId)).toEqual([3, null]);
    c.dispose();
  });

  it('a question typed while an answer streams can be sent the moment the answer ends, without another edit', async () => {
    const audioId = await firstRecordingId();
    const c = chat(audioId);
    void c.send.postAiChatMessage('First?');
    expect(c.roundStream.isAnswering).toBe(true);
    c.inputBar.setInputText('Next?');
    // The refused call returns `null` but leaves the typed text in place, which is why the same
    // call succeeds below without another edit.
    expect(await c.inputBar.consumeCurrentInputForSend()).toBeNull();
    await answered(c);
    expect(c.inputBar.canSend).toBe(true);
    expect(await c.inputBar.consumeCurrentInputForSend()).toMatchObject({ text: 'Next?' });
    c.dispose();
  });

  it('an answer failed by an event that does not decode stays failed: the rest of its stream is not appended to it', async () => {
    const audioId = await firstRecordingId();
    // Start, three thinking stages and the first piece of the answer, then a garbled event.
    switches({ garbleAt: 5 });
    const c = chat(audioId);
    const streams = vi.spyOn(c.roundStream, 'receiveStreamData');
    void c.send.postAiChatMessage('Garbled?');
    await answered(c);
    // The first piece is three words and the space after them: from "a b c d" it is "a b c ". An
    // exact match proves that nothing was added after the failure.
    const firstPiece = answerOf(c).split(' ').slice(0, 3).join(' ') + ' ';
    // The cloud sends the whole answer at once; a later read of its stream would have been applied by now.
    await flushMicrotasks();
    await clock.advance(0);
    expect([c.rounds.answers[0], c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError, c.roundStream.isAnswering]).toEqual([
      firstPiece,
      ThinkingStatus.thinkingFail,
      'Decryption failed',
      false,
    ]);
    expect(c.rounds.thinkingTitles[0]).not.toBe('All set');
    expect(streams.mock.calls.map(([type]) => type).at(-1)).toBe('chat.failed');
    c.dispose();
  });

  it('resumes a cut stream after the last event it applied, so the answer is neither short nor doubled', async () => {
    const audioId = await firstRecordingId();
    switches({ cutAfter: 8 });
    const c = chat(audioId);
    void c.send.postAiChatMessage('Cut?');
    await answered(c);
    const resumed = requests(`/api/v1/records/${audioId}/messages/stream/reconnect`);
    // The cut comes after eight events, and the id of the last one applied, `1-7`, is what the
    // resume names. The single entry also shows that one reconnect was enough.
    expect(resumed.map((r) => [r.query.get('message_id'), r.query.get('starting_after')])).toEqual([[c.rounds.messageIds[0], '1-7']]);
    expect([c.rounds.answers[0], c.rounds.thinkingTitles[0], c.roundStream.resumeAttempts, c.roundStream.needsResume]).toEqual([
      answerOf(c),
      'All set',
      0,
      false,
    ]);
    c.dispose();
  });

  it('an event of another answer hands over to recovery, which polls the history every 3 s until the answer is stored finished, only while the page shows', async () => {
    const audioId = await firstRecordingId();
    // The first history read finds the answer unfinished and the second finds it stored, so the
    // test can look at the chat between the two.
    switches({ foreignMessageAt: 5, holdReads: 1 });
    const c = chat(audioId);
    const reads = historyReads(c);
    void c.send.postAiChatMessage('Mixed up?');
    await reads(1);
    // Held at status 0: still recovering, and sending is refused meanwhile.
    expect([c.roundStream.isAnswering, c.roundStream.streamResume.isRecovering, c.rounds.thinkingTitles[0]]).toEqual([true, true, 'Fetching the answer…']);
    void c.send.postAiChatMessage('Refused?');
    expect(c.rounds.roundCount).toBe(1);

    c.recovery.setStreamRecoveryVisible(false);
    // Six seconds would cover two polls of 3 s, yet the count stays at one while the page is
    // hidden.
    await clock.advance(6_000);
    expect(requests('/api/v1/records/messages/history')).toHaveLength(1);
    // The clock is not advanced after this, so the second read comes from the page showing again
    // and not from the next interval.
    c.recovery.setStreamRecoveryVisible(true);
    await reads(2);
    await answered(c);
    expect([
      c.rounds.answers[0],
      c.rounds.thinkingTitles[0],
      c.rounds.thinkingStatuses[0],
      c.rounds.followUps[0]?.length,
      c.roundStream.lastRoundError,
    ]).toEqual([answerOf(c), 'All set', ThinkingStatus.thinkingCollapse, 2, null]);
    c.dispose();
  });

  it('a stream without event ids is recovered, not replayed; an answer still unfinished after 120 s fails the round', async () => {
    const audioId = await firstRecordingId();
    // Far more held reads than the 40 the loop makes, so the answer cannot finish before the time
    // limit does.
    switches({ withoutEventIds: true, cutAfter: 6, holdReads: 1_000 });
    const c = chat(audioId);
    const reads = historyReads(c);
    void c.send.postAiChatMessage('Slow?');
    // Read 1 happens at 0 s and read 40 at 117 s; the last step reaches 120 s, where the round
    // fails without a 41st read. Each read has to end before the clock moves, or the steps and the
    // reads would drift apart.
    for (let n = 1; n <= 40; n++) {
      await reads(n);
      expect(c.roundStream.isAnswering).toBe(true);
      await clock.advance(3_000);
    }
    await flushMicrotasks();
    expect(requests(`/api/v1/records/${audioId}/messages/stream/reconnect`)).toHaveLength(0);
    expect([c.roundStream.isAnswering, c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError]).toEqual([
      false,
      ThinkingStatus.thinkingFail,
      'The answer took too long. Please try again.',
    ]);
    expect(requests('/api/v1/records/messages/history')).toHaveLength(40);
    c.dispose();
  });

  it('offline, the question fails its round with the no-connection text and is sent once, into the same round, when the network returns', async () => {
    const audioId = await firstRecordingId();
    const network = local.phone.host.controls.connectivity;
    const c = chat(audioId);
    // `onInit` starts this without waiting for it; awaiting it here makes sure the listener is in
    // place before the network drops.
    await c.send.initNetworkReconnectListener();
    const losses = vi.spyOn(c.send, '_handleNetworkDisconnectedWhileThinking');
    network.setOffline(true);
    network.setOffline(true);
    // Two offline notices in a row count as one loss.
    expect(losses).toHaveBeenCalledTimes(1);
    await c.send.postAiChatMessage('Offline?');
    expect([c.rounds.roundCount, c.roundStream.isAnswering, c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError]).toEqual([
      1,
      false,
      ThinkingStatus.thinkingFail,
      'No internet connection. Please check your network settings and try again.',
    ]);
    expect(requests(`/api/v1/records/${audioId}/messages/stream`)).toHaveLength(0);
    network.setOffline(false);
    // Checked without an await in between: the waiting question is sent again within the network
    // notice itself.
    expect(c.roundStream.isAnswering).toBe(true);
    await answered(c);
    expect([c.rounds.roundCount, c.rounds.answers[0], c.roundStream.lastRoundError, c.send.pending]).toEqual([1, answerOf(c), null, null]);
    expect(requests(`/api/v1/records/${audioId}/messages/stream`)).toHaveLength(1);
    c.dispose();
  });

  it('the model choice follows the summary preference, saves a pick on the server, and drops a save that ends after a sign-out', async () => {
    const results = vi.spyOn(ProductAnalytics, 'result');
    const selections = () => results.mock.calls.filter(([element]) => element === 'model_selection').map(([, , status, o]) => [status, o?.parameters?.model]);
    const c = chat();
    const open = vi.fn();
    expect(await c.modelChoice.openModelPicker(open)).toBe(true);
    expect([[...c.modelChoice.llmModels], c.modelChoice.selectedLlmModelIndex, open.mock.calls.length]).toEqual([
      ['Auto', 'Local Standard', 'Local Advanced 2.5'],
      0,
      1,
    ]);

    // Left unawaited so that the second tap arrives while this save is still under way.
    const saving = c.modelChoice.onLlmModelSelectedInChat(2);
    // A second tap while the first is saved does nothing.
    expect(await c.modelChoice.onLlmModelSelectedInChat(1)).toBe(false);
    expect(await saving).toBe(true);
    // Read straight from the server, because the index on the controller alone would not show that
    // the pick was saved.
    const stored = (await HttpService.instance.post('/api/v1/users/summary-preference/get', { data: {} })).data as { ai_model: string };
    expect([stored.ai_model, c.modelChoice.selectedLlmModelIndex, selections()]).toEqual(['Local Advanced 2.5', 2, [['success', 'Local Advanced 2.5']]]);

    const hold = local.run.cloud.control.hold({ path: '/api/v1/users/summary-preference/update' });
    const late = c.modelChoice.onLlmModelSelectedInChat(1);
    await hold.held();
    // The generation has to change while the request is held. The late reply then finds a
    // different session: the call returns false, index 2 stays selected and no second result is
    // reported.
    UserService.instance.sessionGeneration++;
    hold.release();
    expect([await late, c.modelChoice.selectedLlmModelIndex, selections().length]).toEqual([false, 2, 1]);

    // A label no longer offered marks the last entry.
    expect(c.modelChoice.indexForModelLabel(['Auto', 'Model 2.5'], 'Retired')).toBe(1);
    c.dispose();
  });
});

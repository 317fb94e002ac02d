/*
 * Drives AiChatController against a local cloud and checks what can be done with a finished round:
 * ask it again, rate it, load its report card and copy its text. Except where a round is built by
 * hand, a test opens a chat, posts a question through `c.send` and waits with `when` until the
 * round stream stops answering. It then compares entry 0 of the parallel lists in `c.rounds` with
 * the requests the cloud recorded. Failures come from a switch on the cloud's chat streams or from
 * taking the phone offline. The copied text is checked last, as a plain function without a cloud.
 */
import { runInAction, when } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatStreamsAt } from '../../../../../peers/cloud/routes/chat';
import { useSignedInCloud } from '../../../../../testing/app_harness';
import { HttpService } from '../../../../network/http_service';
import { FakeClock } from '../../../../../testing/fake_clock';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ThinkingStatus } from '../models/ai_chat_round_models';
import { AiChatSessionCache } from '../services/ai_chat_session_cache';
import { ReportPreviewCache } from '../services/report_preview_cache';
import { answerCopyText } from './ai_chat_answer_copy';
import { AiChatController } from './ai_chat_controller';

const ada = { email: 'ada@example.com', password: 'correct horse' };
const clock = new FakeClock();

describe('a round asked again, rated and copied', () => {
  const local = useSignedInCloud([{ ...ada, content: 'sample' }], { signedIn: ada, phone: { clock } });
  // Looked up at each use, so the cloud's url is not read while the suite is still being declared.
  const streams = () => chatStreamsAt(local.run.cloud.url);
  const requests = (path: string) => local.run.cloud.control.requestsTo(path);
  // The offline test leaves `failWith` set; without this reset the next test's answer would fail
  // too.
  afterEach(() => streams().setSwitches({}));

  // Opens a chat on the first stored recording, or on the library when there is no audio id.
  // `audioId` is set before `onInit`, so initialisation already sees which kind of chat it is.
  async function chat(kind: 'recording' | 'library'): Promise<AiChatController> {
    const records = (await HttpService.instance.get('/api/v1/records', { queryParameters: { page: 1, page_size: 10 } })).data as { list: { id: string }[] };
    const audioId = kind === 'recording' ? String(records.list[0]!.id) : null;
    const c = new AiChatController(AiChatController.createSessionTag(audioId ? 'audio' : 'home', audioId));
    c.audioId = audioId;
    c.onInit();
    return c;
  }
  // Resolves on a failed round as well as an answered one, so callers must check the status
  // themselves.
  const answered = (c: AiChatController) => when(() => !c.roundStream.isAnswering);

  // The two kinds retry through different endpoints: a recording by its audio id, the library by
  // session and message id. The paths are functions because those ids are known only once the
  // round has run.
  it.each([
    ['recording', (c: AiChatController) => `/api/v1/records/${c.audioId}/messages/stream/reconnect`],
    ['library', (c: AiChatController) => `/api/v1/insight/${c.sessionId}/stream/${c.rounds.messageIds[0]}/retry`],
  ] as const)('a failed %s round shows why and its retry asks for that message again', async (kind, retryPath) => {
    const c = await chat(kind);
    streams().setSwitches({ failWith: 'Local cloud sample failure' });
    // Not awaited: `when` checks its condition at once, so the wait below works only if the round
    // already counts as answering when this call returns.
    void c.send.postAiChatMessage('Will it fail?');
    await answered(c);
    expect([c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError]).toEqual([ThinkingStatus.thinkingFail, 'Local cloud sample failure']);
    const messageId = c.rounds.messageIds[0];

    streams().setSwitches({});
    await c.send.retryCurrentThinking();
    await answered(c);
    expect(requests(retryPath(c))).toHaveLength(1);
    // The retry reuses entry 0: the message id is the one from the failed attempt, the error is
    // gone and the answer is the cloud's text for that same id.
    expect([c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError, c.rounds.messageIds[0], c.rounds.answers[0]]).toEqual([
      ThinkingStatus.thinkingCollapse,
      null,
      messageId,
      streams().answerText(messageId),
    ]);
    c.dispose();
  });

  it('a failed round with no message known resumes the stream, measured as one answer_resume until it ends', async () => {
    const c = await chat('library');
    // Built by hand rather than streamed, so no server message id ever arrives and the retry has
    // only session 77 to go by. One action lets observers see the three changes together.
    runInAction(() => {
      c.roundStream.appendRound('Lost before it started', null);
      c.rounds.thinkingStatuses[0] = ThinkingStatus.thinkingFail;
      c.sessionId = '77';
    });
    const started = vi.spyOn(FeatureOperationAnalytics, 'start');
    // Replaced by a stub, so no connection opens and the analytics attempt stays open between the
    // two retries.
    const resumed = vi.spyOn(c.recovery, 'runResumeConnectSafely').mockResolvedValue();
    await c.send.retryCurrentThinking();
    await c.send.retryCurrentThinking();
    // Two retries ask for two resumes but start a single `answer_resume`, because the first
    // attempt has not finished yet.
    expect(started.mock.calls.map(([operation, feature, options]) => [operation, feature, options?.parameters?.round_id])).toEqual([
      ['answer_resume', 'ai_chat', c.analytics.analyticsRoundId(0)],
    ]);
    expect([resumed.mock.calls.length, c.roundStream.needsResume, c.roundStream.resumeSessionId]).toEqual([2, true, '77']);
    // The spy has to be placed before finishing, which sets `answerResumeAttempt` back to null.
    const finished = vi.spyOn(c.analytics.answerResumeAttempt!, 'finish');
    c.analytics.finishAnswerAnalyticsAttempt('success');
    expect([finished.mock.calls[0]?.[0], c.analytics.answerResumeAttempt]).toEqual(['success', null]);
    c.dispose();
  });

  it('offline, a retry asks nothing and the round stays failed with the no-connection text', async () => {
    const c = await chat('recording');
    streams().setSwitches({ failWith: 'Local cloud sample failure' });
    void c.send.postAiChatMessage('Will it fail?');
    await answered(c);
    // Goes offline only after the cloud's failure has arrived, so the changed error text below can
    // come only from the retry.
    local.phone.host.controls.connectivity.setOffline(true);
    await c.send.retryCurrentThinking();
    expect([c.rounds.thinkingStatuses[0], c.roundStream.lastRoundError, requests(`/api/v1/records/${c.audioId}/messages/stream/reconnect`).length]).toEqual([
      ThinkingStatus.thinkingFail,
      'No internet connection. Please check your network settings and try again.',
      0,
    ]);
    local.phone.host.controls.connectivity.setOffline(false);
    c.dispose();
  });

  it('keeps a rating at once, sends each change once and never the same one twice', async () => {
    const c = await chat('recording');
    await c.send.postAiChatMessage('Rate me');
    await answered(c);
    // The spy lets the calls through, so the ratings reach the cloud and can be read back from the
    // history.
    const sent = vi.spyOn(c.api, 'submitNuvrelFeedback');
    // The rating goes from null to 0 (sent), from 0 to 1 (sent), then 1 again, which returns
    // early: three taps, two requests.
    c.roundActions.reportNuvrelFeedback(0, 0);
    c.roundActions.reportNuvrelFeedback(0, 1);
    c.roundActions.reportNuvrelFeedback(0, 1);
    // Read before any request is awaited, which proves the local value does not wait for the
    // server.
    expect(c.rounds.feedbackStatuses[0]).toBe(1);
    expect(sent.mock.calls.map(([f]) => [f.chatType, f.feedbackStatus, f.audioId, f.sessionId])).toEqual([
      ['conversation', 0, Number(c.audioId), null],
      ['conversation', 1, Number(c.audioId), null],
    ]);
    // Both sends must have settled, or the history could be read before the last rating is stored.
    await Promise.all(sent.mock.results.map((r) => r.value));
    const history = await c.api.getMessageHistory({ audioId: c.audioId });
    expect(history.data?.messages.at(-1)?.feedbackStatus).toBe(1);

    // Without a server id the round cannot be rated.
    c.rounds.messageIds[0] = '';
    // 0 differs from the kept 1, so it is the missing id that stops this call and not the
    // same-value check.
    c.roundActions.reportNuvrelFeedback(0, 0);
    expect([c.rounds.feedbackStatuses[0], sent.mock.calls.length]).toEqual([1, 2]);
    c.dispose();
  });
});

describe('a round with a report', () => {
  const local = useSignedInCloud([{ ...ada, content: 'sample' }], { signedIn: ada, phone: { clock } });

  it("gets the asked recording's report with its answer, and a reopened chat loads it once for its card", async () => {
    const records = (await HttpService.instance.get('/api/v1/records', { queryParameters: { page: 1, page_size: 10 } })).data as { list: { id: string }[] };
    const audioId = String(records.list[0]!.id);
    const open = () => {
      const c = new AiChatController(AiChatController.tagForAudioSession(audioId));
      c.audioId = audioId;
      c.onInit();
      return c;
    };
    const c = open();
    // The chosen template makes the answer carry a report, recognised below by its "Template 3"
    // heading.
    runInAction(() => (c.templateChoice.selectedTemplate = { templateId: 3, title: 'Weekly' }));
    await c.send.postAiChatMessage('Report, please');
    await when(() => !c.roundStream.isAnswering);
    expect([c.rounds.isReportRound[0], c.rounds.reportIds[0]! > 0, c.rounds.reportContents[0]]).toEqual([true, true, expect.stringContaining('## Template 3')]);
    const reportId = c.rounds.reportIds[0]!;
    c.dispose();

    // Neither the conversation nor the preview is in memory, as after a restart.
    AiChatSessionCache.instance.clear();
    ReportPreviewCache.instance.resetForAccountSwitch();
    const reopened = open();
    await reopened.conversation.initializeContext(audioId);
    await when(() => reopened.rounds.roundCount === 1);
    // The history brings the report's id but no text, and this empty text is what the card has to
    // load.
    expect([reopened.rounds.reportIds[0], reopened.rounds.reportContents[0]]).toEqual([reportId, '']);
    const previews = () => local.run.cloud.control.requestsTo('/api/v1/insight/reports/preview').length;
    // The cloud counts requests for the whole run, so only the difference from here on belongs to
    // the card.
    const before = previews();
    // The second call comes while the first load is still running and must not send another
    // request.
    reopened.reportCards.ensureReportLoaded(reportId);
    reopened.reportCards.ensureReportLoaded(reportId);
    expect(reopened.reportCards.reportLoadStatus.get(reportId)).toBe('loading');
    // A finished load removes its status entry, so absence is the sign to wait for.
    await when(() => !reopened.reportCards.reportLoadStatus.has(reportId));
    expect([reopened.rounds.reportContents[0], previews() - before]).toEqual([expect.stringContaining('## Template 3'), 1]);
    reopened.dispose();
  });
});

describe('the copied text of an answer', () => {
  // Only the json citation is removed, and the spaces on both sides of it stay, hence the two in a
  // row. Tags vanish without a separator, which joins "two" and "three".
  it.each([
    ['a citation between words, across lines', 'Before [[bubble json={"a":\n1}]]1\n[[/bubble]] after', 'Before  after'],
    ['markup', '<p>One <b>two</b></p><p>three</p>', 'One twothree'],
    ['a url citation, which stays', 'See [[bubble url=https://x.test]]Site[[/bubble]]', 'See [[bubble url=https://x.test]]Site[[/bubble]]'],
    ['nothing', '  ', ''],
  ])('of %s', (_name, answer, copied) => {
    expect(answerCopyText(answer)).toBe(copied);
  });
});

/*
 * Tests the send-by-e-mail controller against a scripted API, then the helpers that build its
 * preview. Most cases open a controller through `open`, change it as the page would, and read its
 * public fields or the requests the fake API recorded. A fake clock fixes today's date and steps
 * through the suggestion delay. Toast spies and a memory analytics sink show what the user is told
 * and what is logged. Each controller is disposed at the end of its case.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import type { ShareContent, ShareFileApi } from '../../../../shared/api/share_file_api';
import { flushMicrotasks } from '../../../../../testing/fake_clock';
import { locator } from '../../../../core/locator';
import { AnalyticsService, MemoryAnalyticsSink } from '../../../../shared/services/analytics_service';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { EmailRecipientModel } from '../../../../shared/models/email_recipient_model';
import { EmailShareResult } from '../../../../shared/models/integration';
import { SummaryItem } from '../../../../shared/models/summary';
import type { SpeakerRole } from '../../../../shared/models/transcript_display';
import { ApiResult } from '../../../../network/api_result';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import { SendEmailPreviewData, audioPreviewTimeText, previewWaveform } from '../models/send_email_preview_data';
import { SendLinkByEmailController } from './send_link_by_email_controllers';

/**
 * `extra` is spread last, so a case can override any default, such as `status`. Without a label of
 * its own, summary '1' shows as 'T1'.
 */
const summary = (id: string, extra: Record<string, unknown> = {}) =>
  SummaryItem.fromJson({ id, type: 1, status: 1, template_name: `T${id}`, content: 'text', ...extra });
/**
 * One speaker block is enough for the controller to count the recording as having a transcript.
 */
const role: SpeakerRole = {
  id: 'a_0',
  speaker: 'Ann',
  startTimeText: '00:00',
  text: 'Hello',
  durationMinutes: 0,
  durationSeconds: 3,
  lineId: 'l',
  transcriptVersion: 1,
};

/**
 * Leaving out `results` makes the answer carry no data at all, while an empty array gives a result
 * with zero successes and zero failures. The controller treats the two differently.
 */
type Answer = { code: number; message?: string; results?: Array<[string, boolean]> };

/**
 * Answers are used up in order, one per send, so a case must list as many as it sends. `sent`
 * records each request's recipients and content for later checks.
 */
function fakeApi(answers: Answer[], recent: string[] = []) {
  const sent: Array<{ recipients: readonly string[]; content: ShareContent }> = [];
  const api = {
    getRecentEmailRecipients: vi.fn(async () => new ApiResult({ success: true, message: '', code: 0, data: recent.map((e) => new EmailRecipientModel(e, 1)) })),
    sendLinkByEmailSync: vi.fn(async (_id: string, recipients: readonly string[], content: ShareContent) => {
      sent.push({ recipients, content });
      const a = answers.shift()!;
      const results = (a.results ?? []).map(([recipient, success]) => ({ recipient, success, error: success ? '' : 'bounced' }));
      // The counts are derived from the rows, so they can't disagree: two `true` and one `false`
      // give 2 and 1.
      const data = a.results
        ? EmailShareResult.fromJson({
            url: 'https://l/x',
            success_count: results.filter((r) => r.success).length,
            failure_count: results.filter((r) => !r.success).length,
            results,
          })
        : null;
      // `success` holds for code 0 only. A 10006 answer therefore arrives with `success` false and
      // data present, which shows that the controller goes by the code.
      return new ApiResult({ success: a.code === 0, message: a.message ?? '', code: a.code, data });
    }),
  } as unknown as ShareFileApi;
  return { api, sent };
}

describe('SendLinkByEmailController', () => {
  // Today is 10 March 2026, 09:00 local time; the expected expiry dates below count from it.
  const fake = useFakePhoneAndClock(new Date(2026, 2, 10, 9, 0).getTime());

  // `args` come last and replace the defaults. `onInit` starts loading the recent addresses
  // without waiting, so a case that needs them must flush microtasks first.
  function open(args: Record<string, unknown>, api: ShareFileApi) {
    return new SendLinkByEmailController(api).onInit({
      audioId: '42',
      previewTitle: 'Standup',
      previewSummaries: [],
      previewRoles: [],
      previewAudioSeconds: 60,
      ...args,
    });
  }

  it('keeps addresses trimmed, lower-cased, once each and at most 20', () => {
    const toast = vi.spyOn(ToastUtils, 'show');
    const c = open({}, fakeApi([]).api);
    c.addRecipient(' Foo@Bar.com ');
    c.addRecipient('FOO@bar.com');
    expect(c.recipients).toEqual(['foo@bar.com']);
    expect(toast).not.toHaveBeenCalled();
    c.addRecipient('name@');
    expect(toast).toHaveBeenLastCalledWith(I18n.t('common.invalid_email'));
    // Adds p1 to p19, which with the first address makes 20; the next one is refused.
    for (let i = 1; i < 20; i++) c.addRecipient(`p${i}@x.io`);
    c.addRecipient('twenty-one@x.io');
    expect(c.recipients).toHaveLength(20);
    expect(toast).toHaveBeenLastCalledWith(I18n.tWithFormat('send_email.max_recipients', ['20']));

    // A valid draft enables sending even when the list is full. `submitAndSend` then can't list
    // the draft and stops before the request. A send would set `isSending` synchronously, so the
    // check needs no await.
    c.onDraftChanged('new@x.io');
    expect(c.canSend).toBe(true);
    void c.submitAndSend();
    expect(c.isSending).toBe(false);
    c.dispose();
  });

  it('filters suggestions once, 200 ms after the last letter, leaving out listed addresses', async () => {
    const c = open({}, fakeApi([], ['ann@x.io', 'anna@x.io', 'bob@x.io']).api);
    // Without this the recent list would still be empty and nothing could be suggested.
    await flushMicrotasks();
    c.addRecipient('anna@x.io');
    c.onDraftChanged('a');
    c.onDraftChanged('an');
    await fake.clock.advance(199);
    c.onDraftChanged('ann');
    await fake.clock.advance(199);
    expect(c.suggestions).toEqual([]);
    await fake.clock.advance(1);
    expect(c.suggestions.map((s) => s.email)).toEqual(['ann@x.io']);
    c.dispose();
  });

  // Index 3 without a date gives 10 + 7 = 17 March. Months count from 0 in `Date`, so month 3 is
  // April, and the time 14:35 is dropped.
  it.each([
    { name: 'never expires by default', index: null, custom: null, sent: '' },
    { name: 'custom without a date is a week away', index: 3, custom: null, sent: '2026-03-17' },
    { name: 'a custom date keeps its day', index: null, custom: new Date(2026, 3, 2, 14, 35), sent: '2026-04-02' },
  ])('the expiry: $name', async ({ index, custom, sent: expected }) => {
    const { api, sent } = fakeApi([{ code: 0, results: [['a@x.io', true]] }]);
    // The id 'x' isn't a number and there are no speaker blocks, so the request names no summary
    // and no transcript, although `includeTranscript` starts as true.
    const c = open({ previewSummaries: [summary('x', { status: 0 })] }, api);
    if (index !== null) c.setLinkExpiresIndex(index);
    if (custom) c.setCustomExpireTime(custom);
    c.addRecipient('a@x.io');
    await c.send();
    expect(sent[0].content).toMatchObject({ expireDate: expected, includeSummaryIds: [], includeTranscript: false });
    c.dispose();
  });

  it('labels the contents and previews the first of them', () => {
    // Audio, the transcript and summaries 1 and 2 make four contents; the placeholder summary 3
    // isn't offered. All four are ticked at first, so the label reads as all contents.
    const c = open(
      { previewSummaries: [summary('1'), summary('2', { label: 'brief' }), summary('3', { is_placeholder_summary: true })], previewRoles: [role] },
      fakeApi([]).api,
    );
    expect(c.contentLabel).toBe(I18n.t('share.all_contents'));
    expect(c.currentPreview).toMatchObject({
      kind: 'summary',
      activeTab: 0,
      tabLabels: ['T1', I18n.t('transcription.content_labels.brief'), I18n.t('share.transcript'), I18n.t('share.audio')],
    });
    // Without audio three of four remain, and the label turns into a count. Unticking the rest
    // leaves no tab to activate, hence -1.
    c.toggleContent('audio');
    expect(c.contentLabel).toBe(I18n.tWithFormat('share.items_count', ['3']));
    c.toggleSummary('1');
    c.toggleSummary('2');
    c.toggleContent('transcript');
    expect(c.contentLabel).toBe(I18n.t('share.none'));
    expect(c.currentPreview).toMatchObject({ kind: 'none', tabLabels: [], activeTab: -1 });
    c.dispose();
  });

  it('a partial delivery clears the sent addresses, heads the recent list with the delivered ones, and a retry merges the result', async () => {
    const { api, sent } = fakeApi(
      [
        {
          code: 10006,
          results: [
            ['a@x.io', true],
            ['b@x.io', true],
            ['c@bad.invalid', false],
          ],
        },
        { code: 0, results: [['c@bad.invalid', true]] },
      ],
      ['old@x.io'],
    );
    const c = open({}, api);
    for (const a of ['a@x.io', 'b@x.io', 'c@bad.invalid']) c.addRecipient(a);
    await c.send();
    expect(c.resultMessage).toBe(I18n.t('email_delivery.partial'));
    expect(c.recipients).toEqual([]);
    expect(c.recentRecipients.map((r) => r.email)).toEqual(['a@x.io', 'b@x.io', 'old@x.io']);
    expect(c.shareLink).toBe('https://l/x');

    c.toggleRetryRecipient('a@x.io');
    c.toggleRetryRecipient('c@bad.invalid');
    expect([...c.retrySelection]).toEqual(['c@bad.invalid']);
    await c.retryFailed();
    expect(sent[1].recipients).toEqual(['c@bad.invalid']);
    // The two earlier deliveries are kept and the retried row replaces the failed one, which gives
    // 3 and 0.
    expect(c.result).toMatchObject({ successCount: 3, failureCount: 0 });
    expect(c.resultMessage).toBe(I18n.t('send_email.send_success'));
    c.dispose();
  });

  // The second row has zero failures and zero deliveries, which counts as a success.
  it.each([
    ['every address reached', 'success', 'send_email.send_success', [['a@x.io', true]]],
    ['an answer that lists no delivery', 'success', 'send_email.send_success', []],
    ['none reached', 'failed', 'send_email.send_failed', [['a@x.io', false]]],
    [
      'some reached',
      'partial',
      'email_delivery.partial',
      [
        ['a@x.io', true],
        ['b@bad.invalid', false],
      ],
    ],
  ] as const)('a send where %s is reported as %s and says so', async (_, status, message, results) => {
    const sink = new MemoryAnalyticsSink();
    // Registered before the send, so that the operation's result lands in this sink.
    locator.put(AnalyticsService, new AnalyticsService(sink));
    const c = open({}, fakeApi([{ code: 0, results: results.map(([to, ok]) => [to, ok] as [string, boolean]) }]).api);
    c.addRecipient('a@x.io');
    await c.send();
    await flushMicrotasks();
    expect(sink.events.find((e) => e.name === 'ui_result')?.parameters).toMatchObject({ element: 'send', status });
    expect(c.resultMessage).toBe(I18n.t(message));
    c.dispose();
  });

  // Code 0 alone isn't enough: without data there are no rows to show, so the server's message
  // goes out as an error toast and the recipients stay for another try.
  it('code 0 without a result is a failure with the server message, and the addresses stay', async () => {
    const toast = vi.spyOn(ToastUtils, 'error');
    const c = open({}, fakeApi([{ code: 0, message: 'Try later' }]).api);
    c.addRecipient('a@x.io');
    await c.send();
    expect(toast).toHaveBeenCalledWith('Try later');
    expect(c.result).toBeNull();
    expect(c.recipients).toEqual(['a@x.io']);
    c.dispose();
  });
});

describe('the e-mail preview', () => {
  // Fractions are cut off, not rounded, so 59.9 reads 0:59. 3723 is 3600 + 2 × 60 + 3, and from an
  // hour on the text has three padded parts.
  it.each([
    { seconds: 59.9, text: '0:00 / 0:59' },
    { seconds: 3723, text: '0:00 / 01:02:03' },
  ])('audio of $seconds s reads $text', ({ seconds, text }) => {
    expect(audioPreviewTimeText(seconds)).toBe(text);
  });

  it('a waveform 4 wide has one played bar at 1 and the playhead at 1.28', () => {
    const { bars, playhead } = previewWaveform(4, 40);
    expect(bars.map((b) => [b.x, b.played])).toEqual([[1, true]]);
    // The position is a floating-point result, so it is compared with a tolerance.
    expect(playhead).toBeCloseTo(1.28);
  });

  it('audio alone is one tab; a transcript ticked without speaker blocks is none', () => {
    // `includeTranscript` is true but `roles` is empty, so the transcript must not add a tab in
    // either check.
    const base = { includeTranscript: true, roles: [], selectedSummaryIds: new Set<string>(), summaries: [], previewTitle: 't', audioSeconds: 5 };
    expect(SendEmailPreviewData.resolve({ ...base, includeAudio: true })).toMatchObject({ kind: 'audio', tabLabels: [I18n.t('share.audio')], activeTab: 0 });
    expect(SendEmailPreviewData.resolve({ ...base, includeAudio: false })).toMatchObject({ kind: 'none', activeTab: -1 });
  });
});

/*
 * Pins down what the transcription client sends and how it reads answers, with no server involved.
 * A fake HTTP service records each request and returns one prepared response. The first group
 * feeds in well-formed, odd and refused answers and looks at the resulting success flag, message
 * and data. The second group ignores the answer and inspects the recorded path, body, headers and
 * display flags. Together they show where the client is lenient and where a wrong shape makes the
 * call fail.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../network/api_response';
import type { HttpService } from '../../network/http_service';
import { I18n } from '../i18n/i18n_service';
import { TranscriptionApiImpl } from './transcription_api';

/**
 * `body` is the object as the client handed it over, before any JSON encoding, so key order and
 * explicit nulls can still be checked.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
  headers: Record<string, string> | undefined;
  showLoading: boolean | undefined;
  showMessage: boolean | undefined;
}

/** An HTTP service that records what the client sends and answers each call with `answer`. */
function fakeHttp(answer: ApiResponse = new ApiResponse(0, 'success', {})) {
  const sent: Sent[] = [];
  type Flags = { data?: unknown; options?: { headers?: Record<string, string> }; showLoading?: boolean; showMessage?: boolean };
  // Records the request before the promise is returned and gives the same response object to each
  // call, so one fake can serve several requests in a row.
  const record = (method: string, path: string, flags: Flags) => {
    sent.push({ method, path, body: flags.data, headers: flags.options?.headers, showLoading: flags.showLoading, showMessage: flags.showMessage });
    return Promise.resolve(answer);
  };
  const http = {
    get: (path: string, flags: Flags = {}) => record('GET', path, flags),
    post: (path: string, flags: Flags = {}) => record('POST', path, flags),
    // PUT and PATCH take the data as their second argument, while the other methods find it among
    // the flags. Folding it into the flags lets all five share one recorder.
    put: (path: string, data: unknown, flags: Flags = {}) => record('PUT', path, { ...flags, data }),
    patch: (path: string, data: unknown, flags: Flags = {}) => record('PATCH', path, { ...flags, data }),
    delete: (path: string, flags: Flags = {}) => record('DELETE', path, flags),
  };
  return { api: new TranscriptionApiImpl(http as unknown as HttpService), sent };
}

/**
 * Shortens the cases that care about the answer: the data comes first, and a code other than 0
 * makes it a refusal.
 */
const answering = (data: unknown, code = 0, msg = 'success') => fakeHttp(new ApiResponse(code, msg, data, 'trace-1'));

describe('TranscriptionApi answers', () => {
  // The rows move from the plain shape to looser ones. The 7 among the objects is dropped without
  // failing the call, a text under `data` does not stop the search for a list, and an empty map is
  // a success with no rows.
  it.each([
    ['a list', [{ id: '1' }, 7, { id: '2' }], ['1', '2']],
    ['records when no earlier member is a list', { total: 2, records: [{ id: '3' }] }, ['3']],
    ['list when data holds a text', { data: 'x', list: [{ id: '4' }] }, ['4']],
    ['an empty map', {}, []],
  ])('status rows from %s', async (_, data, ids) => {
    const result = await answering(data).api.getRecordStatus(['1']);
    expect(result.success).toBe(true);
    expect((result.data ?? []).map((s) => s.id)).toEqual(ids);
  });

  // The rows arrive as 3, 1, 2, so the ascending result shows that the client does the sorting and
  // does not rely on the server's order.
  it('tabs come sorted by their sort order', async () => {
    const tabs = [3, 1, 2].map((sort) => ({ sort, type: `t${sort}`, label: `l${sort}`, name: `n${sort}` }));
    const result = await answering(tabs).api.getRecordTabs('9');
    expect(result.data?.map((t) => t.sort)).toEqual([1, 2, 3]);
  });

  // Each of the first four rows breaks a single rule for the edit of line L1: the version must be
  // above 0, the line id must be the one asked for, there must be a sentence, and the sentences
  // must belong to that line. The last row has none of these members.
  it.each([
    ['version 0', { transcript_version: 0, line_id: 'L1', sentences: [{ id: 's', line_id: 'L1', speaker: 'A', time: 0, text: 'x' }] }],
    ['another line id', { transcript_version: 2, line_id: 'L2', sentences: [{ id: 's', line_id: 'L2', speaker: 'A', time: 0, text: 'x' }] }],
    ['no sentences', { transcript_version: 2, line_id: 'L1', sentences: [] }],
    ['a sentence of another line', { transcript_version: 2, line_id: 'L1', sentences: [{ id: 's', line_id: 'L9', speaker: 'A', time: 0, text: 'x' }] }],
    ['no data', {}],
  ])('a line edit answered with %s fails with the parse-failed message', async (_, data) => {
    const result = await answering(data).api.updateTranscriptionLineContent('9', 'L1', 'new', 1);
    // The response code is 0, so the failure comes from the client's own check of the data. The
    // expected text is looked up through the same translation key, which keeps the test free of
    // any one language's wording.
    expect([result.success, result.message]).toEqual([false, I18n.t('api_error.parse_failed_format')]);
  });

  it('a sound line edit answer carries the version and the sentences', async () => {
    const sentence = { id: 's1', line_id: 'L1', speaker: 'A', time: 1.5, text: 'new' };
    const { api, sent } = answering({ transcript_version: 3, line_id: 'L1', sentences: [sentence] });
    // The version 2.9 goes out as 2, since the client cuts it to a whole number. The 3 in the
    // result comes from the answer, not from counting up the version sent.
    const result = await api.updateTranscriptionLineContent('9', 'L1', 'new', 2.9);
    expect([result.success, result.data?.transcriptVersion, result.data?.sentences[0].text]).toEqual([true, 3, 'new']);
    expect(sent[0]).toMatchObject({ method: 'PUT', path: '/api/v1/records/9/transcription/L1', body: { transcript_version: 2, update_text: 'new' } });
  });

  it('existence: id 42 with true is "42": true; a text "true" is false; later duplicates win; id-less rows are skipped', async () => {
    const data = [
      { id: 42, exists: true },
      { id: '7', exists: 'true' },
      { exists: true },
      { id: '', exists: true },
      { id: 5, exists: true },
      { id: '5', exists: false },
    ];
    const result = await answering(data).api.checkRecordsExist(['42', '7', '5']);
    // Comparing the whole map also shows that the rows with a missing or empty id left no key
    // behind. The number 5 and the text "5" share one key, where the later false replaces the
    // true.
    expect(result.data).toEqual({ '42': true, '7': false, '5': false });
    expect((await answering({}).api.checkRecordsExist([])).data).toEqual({});
  });

  it('a status change answered with an empty map succeeds without data', async () => {
    const result = await answering({}).api.changeTaskStatus('9', '3', 1);
    // Success with null data is a regular outcome here, so a caller must not take null as a sign
    // of failure.
    expect([result.success, result.data]).toEqual([true, null]);
  });

  // Names are treated as optional extras: a wrong shape is read as no names and no own speaker.
  // Compare the created task below, where a wrong shape fails the call.
  it('participant names answered with a list are empty names, not a failure', async () => {
    const result = await answering(['Ada']).api.getParticipantNames(9, '');
    expect(result.success).toBe(true);
    expect([result.data?.audioPeopleNames, result.data?.editedPeopleNames, result.data?.selfSpeaker]).toEqual([[], [], null]);
  });

  it('a created task must be a map: a list is a parse failure', async () => {
    // The caller needs the new task itself, so an answer without one cannot count as success even
    // with code 0.
    expect((await answering([1]).api.createTask('9', 'Call Ada')).success).toBe(false);
  });

  it('summaries and speaker renames read the object itself or the one nested under data', async () => {
    const summary = { id: '5', template_name: 'Meeting', content: 'x' };
    expect((await answering(summary).api.getSummaryById('9', '5')).data?.templateName).toBe('Meeting');
    expect((await answering({ data: summary }).api.getSummaryById('9', '5')).data?.templateName).toBe('Meeting');
    const change = { data: { task_id: 't1', audio_id: '9', language_code: 'de' } };
    expect((await answering(change).api.changeRecordLanguage('9', 'de', false)).data?.taskId).toBe('t1');
  });

  // Each row expects success, code and message in that order. The fallback text appears only for
  // the refusal that came with an empty message; a message from the server is kept as it is.
  it.each([
    ['empty data', {}, 0, 'ok', [true, 0, 'ok']],
    ['a refusal without message', {}, 10004, '', [false, 10004, 'Submit record feedback failed']],
    ['a refusal with message', {}, 10004, 'No', [false, 10004, 'No']],
    ['data', { id: 1 }, 0, 'ok', [true, 0, 'ok']],
  ] as const)('feedback answered with %s', async (_, data, code, msg, expected) => {
    const result = await answering(data, code, msg).api.submitRecordFeedback('9', 'topic', 1, null, 'k');
    expect([result.success, result.code, result.message]).toEqual(expected);
  });
});

describe('TranscriptionApi requests', () => {
  it('report body: only language_code of the optional keys for template 0, a blank model and no summary language', async () => {
    const { api, sent } = fakeHttp();
    // Each of these arguments has its own form of "not set": a blank model, null spoken languages,
    // an empty summary language and template 0. None of them leaves a key in the body. The
    // language code is sent although no argument supplies it.
    await api.generateReport('9', { aiModel: '   ', autoVoiceLabeling: true, spokenLanguages: null, summaryLanguage: '', templateId: 0 });
    expect(sent[0].path).toBe('/api/v1/records/9/report');
    expect(sent[0].body).toEqual({ language_code: 'en', auto_voice_labeling: true });
  });

  it('report body keys go in their order, the model trimmed', async () => {
    const { api, sent } = fakeHttp();
    await api.batchGenerateReport(
      ['1', '2'],
      { aiModel: ' gpt ', autoVoiceLabeling: false, spokenLanguages: ['en'], summaryLanguage: 'de', templateId: 4 },
      true,
    );
    // `toEqual` on two objects ignores key order, so the entries are compared as a list. The row
    // for voice labeling also shows that false is sent and not dropped like an unset value.
    expect(Object.entries(sent[0].body as object)).toEqual([
      ['language_code', 'en'],
      ['speech_languages', ['en']],
      ['audio_ids', ['1', '2']],
      ['summary_language', 'de'],
      ['template_id', 4],
      ['ai_model', 'gpt'],
      ['auto_voice_labeling', false],
    ]);
    // The third argument of the batch call turns on the loading indicator and does not appear in
    // the body.
    expect(sent[0].showLoading).toBe(true);
  });

  it('regenerate: no transcription keys without the flag; with it and no count, speaker_count is null', async () => {
    const { api, sent } = fakeHttp();
    // Shared defaults for both calls. The first call sets `autoVoiceLabeling` again after the
    // spread, so its true replaces the null from here.
    const settings = { aiModel: null, autoVoiceLabeling: null, spokenLanguages: ['en'], templateId: null };
    await api.rebuildRecord('9', { ...settings, allowTranscription: null, autoVoiceLabeling: true, speakerCount: 3, summaryLanguage: 'de' });
    await api.rebuildRecord('9', { ...settings, allowTranscription: true, speakerCount: null, summaryLanguage: '' });
    // The first call passed spoken languages and a speaker count of 3, yet neither is in the body,
    // because `allowTranscription` was not set.
    expect(sent[0].body).toEqual({ language_code: 'en', summary_language: 'de', auto_voice_labeling: true });
    // With the flag on, a missing count is sent as an explicit null instead of being left out. The
    // unset voice labeling and the empty summary language still leave no key.
    expect(Object.entries(sent[1].body as object)).toEqual([
      ['language_code', 'en'],
      ['allow_transcription', true],
      ['speech_languages', ['en']],
      ['speaker_count', null],
    ]);
    expect(sent[1].headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' });
  });

  it('feedback sends report_id only for the report target, null when not given, and the idempotency key', async () => {
    const { api, sent } = fakeHttp();
    await api.submitRecordFeedback('9', 'summary', 1, 'r1', 'k1');
    await api.submitRecordFeedback('9', 'report', 0, null, 'k2');
    // The first call did pass "r1", but its target is not the report, so the id is dropped. For
    // the report target the key is there even when its value is null.
    expect(sent.map((s) => s.body)).toEqual([
      { audio_id: '9', target: 'summary', feedback_status: 1 },
      { audio_id: '9', target: 'report', feedback_status: 0, report_id: null },
    ]);
    // The key travels as a header and not in the body, so a repeated call with the same key has an
    // identical body.
    expect(sent[1].headers?.['Idempotency-Key']).toBe('k2');
    expect(sent[1].showMessage).toBe(false);
  });

  it('ids are sent as single path segments', async () => {
    const { api, sent } = fakeHttp();
    await api.deleteTask('9', '../3');
    expect(sent[0].path).toBe('/api/v1/records/9/todos/..%2F3/status');
  });
});

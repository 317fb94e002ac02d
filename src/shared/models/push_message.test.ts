/*
 * Checks how a push event is turned into a `PushMessage` and what its getters derive from it. The
 * tests build messages with `PushMessage.fromJson`, most of them through the `msg` helper, then
 * read getters that look in the nested event extra first and, for some fields, in the flat `extra`
 * and its `params`. Since the getters work the event extra out again on each access, the cases mix
 * nested objects, nested JSON text and flat maps. Decode failures do not throw; they show up as
 * entries in the `warnings` array that the tests share.
 */
import { describe, expect, it } from 'vitest';
import { captureModelWarnings } from '../../../testing/model_warnings';
import { PushMessage, PushNotificationEventName, SummaryGenerationScope } from './push_message';

/**
 * Two tests each expect exactly one entry in this one array, so they depend on it being emptied
 * between tests.
 */
const warnings = captureModelWarnings();

/** A message whose `extra` is `extra`, named `evName`. */
const msg = (evName: string | null, extra: Record<string, unknown>) => PushMessage.fromJson({ msgId: 'm1', ...(evName === null ? {} : { evName }), extra });

describe('PushMessage.fromJson', () => {
  // Two levels are opened here: `fromJson` decodes the outer text once, and `eventExtra` then
  // finds the inner object holding the audio id. The inner event_name 'x' has no say, because
  // `eventName` looks only at the top level of `extra`.
  it('reads a transcription result whose extra is JSON text with a nested event extra', () => {
    const m = PushMessage.fromJson({
      msgId: 'm1',
      evName: ' transcription_result ',
      extra: JSON.stringify({ extra: { event_name: 'x', audio_id: '12' } }),
    });
    expect(m.eventName).toBe('transcription_result');
    expect(m.extra.evName).toBe('transcription_result');
    expect(m.eventKind).toBe(PushNotificationEventName.transcriptionResult);
    expect(m.audioId).toBe('12');
  });

  it('treats undecodable extra text as empty, apart from the event name, with one warning', () => {
    // With no evName, the name comes from event_name and is added after decoding has failed, so
    // the event can still be dispatched by kind.
    const m = PushMessage.fromJson({ event_name: 'audio_tabs_changed', extra: '{not json' });
    expect(m.extra).toEqual({ evName: 'audio_tabs_changed' });
    expect(warnings).toEqual(['PushMessage: Failed to decode push message extra JSON']);
  });

  it('reads fields by their text form and the silent flag only from the boolean true', () => {
    const m = PushMessage.fromJson({ msgId: 5, type: null, timestamp: 1700000000000, isSilent: 'true', extra: 7 });
    // A null type becomes empty text, not the word "null", and 'true' does not silence the message
    // because only the boolean is compared.
    expect([m.msgId, m.type, m.timestamp, m.isSilent]).toEqual(['5', '', '1700000000000', false]);
    expect(m.extra).toEqual({});
    expect(PushMessage.fromJson({ isSilent: 1 }).isSilent).toBe(false);
  });

  // Conversion has to reach nested maps too. There is no inner "extra" here, so the top-level
  // status key is what makes the flat map count as the event extra.
  it('converts platform maps with non-text keys', () => {
    const m = PushMessage.fromJson({
      extra: new Map<unknown, unknown>([
        [1, new Map([['audio_id', 9]])],
        ['status', 2],
      ]),
    });
    expect(m.extra).toEqual({ 1: { audio_id: 9 }, status: 2 });
    expect(m.eventExtra.status).toBe(2);
  });

  it('round-trips the persisted form and writes isSilent only when set', () => {
    const m = PushMessage.fromJson({ msgId: 'a', title: 'T', body: 'B', evName: 'message_center', extra: { extra: { message_id: 'x' } } });
    const json = m.toJson();
    // The event name has no key of its own in this form; it survives the trip inside `extra`, from
    // where `eventName` reads it again.
    expect(Object.keys(json)).toEqual(['msgId', 'type', 'timestamp', 'body', 'priority', 'title', 'extra']);
    const back = PushMessage.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(m);
    const silent = new PushMessage({ ...m, isSilent: true });
    expect(PushMessage.fromJson(silent.toJson()).isSilent).toBe(true);
  });
});

describe('eventExtra', () => {
  // The last row holds valid JSON that is not an object: it yields no map, so the flat map is used
  // because of its audio_id key, and the undecoded "extra" text stays in the copy.
  it.each([
    ['a nested object', { extra: { status: 1 } }, { status: 1 }],
    ['nested JSON text', { extra: '{"status":1}' }, { status: 1 }],
    ['a flat map with a status key', { status: 3, other: 1 }, { status: 3, other: 1 }],
    ['a flat map without any event key', { other: 1 }, {}],
    ['nested text that is JSON of a list, flat audio id', { extra: '[1]', audio_id: '4' }, { extra: '[1]', audio_id: '4' }],
  ])('from %s', (_, extra, expected) => {
    expect(msg(null, extra).eventExtra).toEqual(expected);
  });

  it('warns once per read of nested text that is not JSON and falls back to the flat map', () => {
    // Only one getter is read before the warnings are compared; a second read of the event extra
    // would decode the text again and add another warning.
    const m = msg(null, { extra: '{bad', status: 2 });
    expect(m.transcriptionResultStatus).toBe(2);
    expect(warnings).toEqual(['PushMessage: Failed to decode push event extra JSON']);
  });
});

describe('accessors', () => {
  it('finds the recording id in the documented order, params last', () => {
    // The flat audioId makes the map its own event extra, and ' 7 ' is trimmed. In the next case
    // "type" is not an event key, so the event extra is empty and the number 8 under params is
    // reached last.
    expect(msg('audio_tabs_changed', { audioId: ' 7 ', params: { audioId: '8' } }).audioId).toBe('7');
    expect(msg('audio_tabs_changed', { type: 1, params: { audio_id: 8 } }).audioId).toBe('8');
    expect(msg(null, { params: 'x' }).audioId).toBeNull();
    expect(msg(null, { extra: { name: '  ' }, name: 'Top', params: { name: 'P' } }).audioNameForTranscriptionResult).toBe('Top');
  });

  // Blank and null entries are dropped before counting, duplicates are not: [5, 5] stays two ids,
  // so no single recording can be named. A bare '7' is treated as a list of one.
  it.each([
    [[' 5 ', null, '', '6'], ['5', '6'], null],
    [['5'], ['5'], '5'],
    ['7', ['7'], '7'],
    [[5, 5], ['5', '5'], null],
  ])('summary-pending ids %j give %j and audio id %j', (ids, expected, audioId) => {
    const m = msg('summary_pending_remind', { extra: { audio_ids: ids } });
    expect(m.summaryPendingAudioIds).toEqual(expected);
    expect(m.audioId).toBe(audioId);
  });

  it('reads pending ids from the top level when the event extra has none', () => {
    // "audio_ids" alone does not make a flat map an event extra, so the id is found only through
    // the separate look at the top level.
    expect(msg('summary_pending_remind', { audio_ids: ['3'] }).summaryPendingAudioIds).toEqual(['3']);
  });

  it('gives a message-center event no recording and only a text message id', () => {
    const m = msg('message_center', { extra: { message_id: 42, messageId: ' abc ', audio_id: '9' } });
    expect(m.audioId).toBeNull();
    expect(m.messageCenterId).toBe('abc');
  });

  // A present key with null means the whole recording, while a missing key means the older form,
  // so the two must not be merged. '0' passes the digits check but is not positive, and the number
  // 42 is refused for not being text.
  it.each([
    [{ topic_id: '42' }, SummaryGenerationScope.topic, 42],
    [{ topic_id: '0' }, SummaryGenerationScope.invalid, null],
    [{ topic_id: 'abc' }, SummaryGenerationScope.invalid, null],
    [{ topic_id: 42 }, SummaryGenerationScope.invalid, null],
    [{ topic_id: null }, SummaryGenerationScope.recording, null],
    [{ status: 1 }, SummaryGenerationScope.legacy, null],
  ])('summary generation event extra %j has scope %s and topic %s', (ee, scope, topicId) => {
    const m = msg('summary_generation_result', { extra: ee });
    expect(m.summaryGenerationScope).toBe(scope);
    expect(m.generatedTopicId).toBe(topicId);
  });

  // Status, event code and event name are alternatives, and one match is enough. The text 'x' is
  // no integer and is passed over, letting event 5 decide; 3.5 is not cut down to 3, so neither
  // outcome holds.
  it.each([
    [{ status: '3' }, true, false],
    [{ status: 3.5 }, false, false],
    [{ status: 'x', event: 5 }, true, false],
    [{ status: 4 }, false, true],
    [{ event_name: 'record_language_change_failed' }, false, true],
  ])('language change %j: success %s, failure %s', (ee, success, failure) => {
    const m = msg('record_language_change_result', { extra: ee });
    expect([m.isRecordLanguageChangeSuccess, m.isRecordLanguageChangeFailure]).toEqual([success, failure]);
  });

  it('reads the remaining ids and codes', () => {
    // The user id and error detail sit beside the nested map on purpose of the fallback: the
    // nested map lacks both, so the top-level values are found.
    const m = msg('transcription_result', {
      user_id: 'u-top',
      error_detail: ' boom ',
      extra: { status: '2', pipeline_status: 22, report_id: 'r1', event: '6' },
    });
    expect([m.isTranscriptionResultFailure, m.isTranscriptionResultSuccess, m.summaryGenerationStatus]).toEqual([true, false, 2]);
    expect([m.pipelineStatus, m.weeklyReportId, m.userId, m.recordLanguageChangeEvent]).toEqual([22, 'r1', 'u-top', 6]);
    expect(m.recordLanguageChangeErrorDetail).toBe('boom');
    expect(msg('topics_generated', {}).eventKind).toBeNull();
  });
});

describe('PushNotificationEventName.fromEvName', () => {
  it.each([
    [' weekly_report_push ', PushNotificationEventName.weeklyReportPush],
    ['Weekly_report_push', null],
    ['', null],
    [null, null],
  ])('%j gives %s', (name, member) => {
    expect(PushNotificationEventName.fromEvName(name)).toBe(member);
  });
});

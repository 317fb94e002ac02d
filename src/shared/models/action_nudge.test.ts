/*
 * Checks how nudge JSON from the server becomes typed objects, and which of those the home card
 * may show. Two small helpers do the parsing, one for a bare payload and one for a complete item
 * whose defaults a case can override. The cases move from single item fields to values derived
 * from the payload, then to the support check that combines both, and end with the history page.
 * Parsing is mostly tolerant, so many expectations are fallback values, while a FormatError marks
 * input that rejects the whole nudge or page.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionNudgeAction,
  ActionNudgeCardStyle,
  ActionNudgeFeedback,
  ActionNudgeHistoryPage,
  ActionNudgeItem,
  ActionNudgePayload,
  isSupportedActionNudge,
} from './action_nudge';
import { FormatError } from '../../core/json_read';

const payload = (json: Record<string, unknown>) => ActionNudgePayload.fromJson(json);
/**
 * The spread comes last, so a case can replace a default, even with null. Without a payload this
 * nudge parses but is not supported, because chat_all_audio needs a query.
 */
const nudge = (json: Record<string, unknown> = {}) =>
  ActionNudgeItem.fromJson({ id: 3, cta_label: 'Ask', description: 'About your call', action: 'chat_all_audio', ...json });

describe('ActionNudgeItem.fromJson', () => {
  it('reads the id from an integer or decimal text only', () => {
    // 1.5 is not an integer and 'x' is not decimal text, so both end at the fallback id 0.
    expect([nudge({ id: '12' }).id, nudge({ id: 1.5 }).id, nudge({ id: 'x' }).id]).toEqual([12, 0, 0]);
  });

  it('reads insight_time as Unix seconds only from an integer', () => {
    expect(nudge({ insight_time: 1700000000 }).insightTime?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    expect(nudge({ insight_time: '1700000000' }).insightTime).toBeNull();
    // 1e15 is an integer, but times 1000 it is 1e18 ms, past the 8.64e15 limit of a Date. Null
    // comes back in place of an invalid Date.
    expect(nudge({ insight_time: 1e15 }).insightTime).toBeNull();
  });

  it.each(['cta_label', 'description', 'title', 'action'])('fails when %s is neither text nor null', (key) => {
    expect(() => nudge({ [key]: 5 })).toThrow(FormatError);
    // Null becomes an empty string here; a blank label or description is refused later, by
    // isSupportedActionNudge.
    expect(nudge({ [key]: null })).toBeInstanceOf(ActionNudgeItem);
  });

  it('reads the clicked flag only from true and a payload only from an object', () => {
    expect(nudge({ is_clicked: 'true' }).isClicked).toBe(false);
    expect(nudge({ payload: 'x' }).payload).toBeNull();
    // An error in the payload's query passes up through the item, whereas a payload that is no
    // object just becomes null.
    expect(() => nudge({ payload: { query: 5 } })).toThrow(FormatError);
  });
});

describe('ActionNudgePayload', () => {
  it.each([
    [3, ActionNudgeCardStyle.teal],
    ['3', ActionNudgeCardStyle.lavender],
    [0, ActionNudgeCardStyle.lavender],
    [6, ActionNudgeCardStyle.lavender],
  ])('card_style %j is %s', (style, expected) => {
    // Codes are compared with ===, so the text '3' misses teal, and 0 and 6 lie just outside the
    // codes 1 to 5.
    expect(payload({ card_style: style }).cardStyle).toBe(expected);
  });

  it('reads ids and positions by their own rules', () => {
    const p = payload({ audio_id: 77, report_id: 12, start_line_index: '4', start_time_ms: 1500.7 });
    expect([p.audioId, p.reportId, p.startLineIndex, p.startTimeMs]).toEqual(['77', 12, 4, 1500]);
    expect(payload({ report_id: '12' }).reportId).toBeNull();
  });

  it('keeps decimal source ids once, in order', () => {
    // 12 and '12' share one text form, so the Set keeps a single entry; '012' and 0 fail the rule
    // that the first digit is 1 to 9.
    expect(payload({ source_audio_ids: [12, '12', '012', 0, 'x', '13'] }).sourceAudioIds).toEqual(['12', '13']);
  });

  it('takes sources from "sources", then "source_audio_ids", then "audio_id"', () => {
    // The second source repeats id 5 as text and is dropped, so the first one's title and
    // timestamp stay.
    const fromSources = payload({ sources: [{ audio_id: 5, title: ' Call ', timestamp: 1700000000 }, { audio_id: '5' }, 'x'] });
    expect(fromSources.takeawaySources).toEqual([expect.objectContaining({ recordingId: '5', title: ' Call ', timestamp: 1700000000 })]);
    expect(fromSources.takeawaySources[0].recordedAt?.toISOString()).toBe('2023-11-14T22:13:20.000Z');
    // This list is not empty but yields no usable id, which shows that the fallback depends on the
    // sources read, not on the key being present.
    const withoutIds = { sources: [{ title: 'no id' }] };
    expect(payload({ ...withoutIds, source_audio_ids: ['8'] }).takeawaySources.map((s) => s.recordingId)).toEqual(['8']);
    expect(payload({ ...withoutIds, audio_id: '9' }).takeawaySources.map((s) => [s.recordingId, s.title])).toEqual([['9', null]]);
    expect(payload(withoutIds).takeawaySources).toEqual([]);
  });

  it('gives a takeaway only for non-blank plain text', () => {
    expect(payload({ format: 'plain_text', takeaway: ' Do it ' }).takeaway).toBe(' Do it ');
    expect(payload({ format: 'plain_text', takeaway: '  ' }).takeaway).toBeNull();
    expect(payload({ format: 'html', takeaway: 'x' }).takeaway).toBeNull();
  });

  // The first two rows differ only in whether the key exists: a missing key gives no status, an
  // explicit null means unrated.
  it.each([
    [{}, null, null],
    [{ feedback_status: null }, ActionNudgeFeedback.unrated, null],
    [{ feedback_status: 0 }, ActionNudgeFeedback.notRelevant, 'dislike'],
    [{ feedback_status: 1 }, ActionNudgeFeedback.helpful, 'like'],
    [{ feedback_status: '1' }, null, null],
  ])('feedback of %j', (json, status, feedback) => {
    expect(payload(json).feedbackStatus).toBe(status);
    expect(payload(json).feedback).toBe(feedback);
  });

  it('carries feedback into a copy, leaving the original and other fields alone', () => {
    const item = nudge({ payload: { audio_id: '5', query: 'q' } });
    const rated = item.withFeedback(ActionNudgeFeedback.helpful);
    expect(rated.payload?.raw).toEqual({ audio_id: '5', query: 'q', feedback_status: 1 });
    expect(rated.payload?.audioId).toBe('5');
    expect(item.payload?.feedbackStatus).toBeNull();
    const bare = nudge();
    // Without a payload there is nowhere to store the feedback, so the same object comes back.
    expect(bare.withFeedback(ActionNudgeFeedback.helpful)).toBe(bare);
  });
});

describe('isSupportedActionNudge', () => {
  // start_recording is accepted before the payload is looked at, so null passes. The show_takeaway
  // rows rely on the helper's id 3, as that action needs an id of at least 1.
  it.each([
    ['chat_current_audio', { audio_id: '5', query: 'q' }, true],
    ['chat_current_audio', { audio_id: '5', query: ' ' }, false],
    ['chat_all_audio', { query: 'q' }, true],
    ['open_note', { audio_id: '5' }, true],
    ['share_note', {}, false],
    ['replay_audio', { audio_id: '5', start_line_index: 2, start_time_ms: 100 }, true],
    ['replay_audio', { audio_id: '5', start_line_index: 2 }, false],
    ['start_recording', null, true],
    ['show_report', { report_id: 12 }, true],
    ['show_report', { report_id: 0 }, false],
    ['show_takeaway', { format: 'plain_text', takeaway: 't', audio_id: '5' }, true],
    ['show_takeaway', { format: 'plain_text', takeaway: 't' }, false],
    ['Show_report', { report_id: 12 }, false],
  ])('%s with %j: %s', (action, p, expected) => {
    expect(isSupportedActionNudge(nudge({ action, payload: p }))).toBe(expected);
  });

  it('needs a description and a call-to-action label', () => {
    expect(isSupportedActionNudge(nudge({ action: 'start_recording', cta_label: ' ' }))).toBe(false);
    expect(ActionNudgeAction.tryParse('')).toBeNull();
  });
});

describe('ActionNudgeHistoryPage.fromJson', () => {
  it('reads a page', () => {
    const page = ActionNudgeHistoryPage.fromJson({ action_nudges: [{ id: 1 }], total_count: 1, total_page: 1 });
    expect(page.actionNudges.map((n) => n.id)).toEqual([1]);
  });

  // The first three rows fail the page's own check; the last passes it and fails on its row, with
  // a message that names the list key.
  it.each([
    [{ action_nudges: [], total_count: 1, total_page: '1' }, 'Invalid action nudge history page'],
    [{ action_nudges: [], total_count: -1, total_page: 1 }, 'Invalid action nudge history page'],
    [{ action_nudges: {}, total_count: 1, total_page: 1 }, 'Invalid action nudge history page'],
    [{ action_nudges: [3], total_count: 1, total_page: 1 }, 'action_nudges'],
  ])('fails on %j', (json, message) => {
    expect(() => ActionNudgeHistoryPage.fromJson(json)).toThrow(message);
  });
});

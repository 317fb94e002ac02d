/*
 * Feeds plain JSON maps to the topic, tab and excerpt readers and checks both halves of their
 * contract. Topics, topic lists and excerpts are read strictly, so a bad value must throw a
 * `FormatError` naming the field, while summary tabs fall back to empty text or 0. The remaining
 * cases cover tab order, the rule for several topics and writing back under the same keys.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { AudioSummaryTab, RecordTopic, RecordTopics } from './record_topics';

/**
 * A valid topic as the base; `extra` is spread last, so a case can replace one value and leave
 * that as the only fault.
 */
const topic = (extra: Record<string, unknown> = {}) => ({ topic_id: 7, title: 'Budget', ...extra });

/** A strict read fails with a format error that names the field at fault. */
function expectFormatError(read: () => unknown, field: string): void {
  // `read` runs twice, once to check the error class and once to check that the message contains
  // `field`, so it must be repeatable.
  expect(read).toThrow(FormatError);
  expect(read).toThrow(field);
}

describe('RecordTopic.fromJson', () => {
  it.each([
    ['topic_id 0', { topic_id: 0 }, 'topic_id'],
    ['topic_id -3', { topic_id: -3 }, 'topic_id'],
    ['topic_id as text', { topic_id: '12' }, 'topic_id'],
    ['topic_id as a fraction', { topic_id: 1.5 }, 'topic_id'],
    ['an excerpt ending before it starts', { excerpts: [{ start_line_index: 5, end_line_index: 4 }] }, 'excerpts'],
    ['an excerpt starting below 0', { excerpts: [{ start_line_index: -1, end_line_index: 4 }] }, 'excerpts'],
    ['an excerpt given as text', { excerpts: [{ start_line_index: '1', end_line_index: 4 }] }, 'excerpts'],
  ])('fails on %s with the message %s', (_, extra, message) => {
    expectFormatError(() => RecordTopic.fromJson(topic(extra)), message);
  });

  it('checks the tabs before the topic id', () => {
    // Both values are bad, yet the error must name `tabs`, because the tabs are parsed before the
    // id is looked at.
    expectFormatError(() => RecordTopic.fromJson(topic({ topic_id: 0, tabs: [3] })), 'tabs');
  });

  it('fails without a title or with a mistyped feedback status', () => {
    expectFormatError(() => RecordTopic.fromJson({ topic_id: 1 }), 'title');
    expectFormatError(() => RecordTopic.fromJson(topic({ feedback_status: 'x' })), 'feedback_status');
  });

  it('accepts a one-line excerpt and sorts its tabs by sort, read tolerantly', () => {
    // The sorts are read as 3, 0 (left out) and 2 (2.7 truncated), giving the order a, c, b.
    const t = RecordTopic.fromJson(
      topic({
        excerpts: [{ start_line_index: 5, end_line_index: 5 }],
        tabs: [{ tab_id: 'b', sort: '3' }, { tab_id: 'a' }, { tab_id: 'c', sort: 2.7 }],
      }),
    );
    expect(t.excerpts[0]).toMatchObject({ startLineIndex: 5, endLineIndex: 5 });
    expect(t.tabs.map((x) => [x.tabId, x.sort])).toEqual([
      ['a', 0],
      ['c', 2],
      ['b', 3],
    ]);
    expect(Object.isFrozen(t.tabs)).toBe(true);
  });
});

describe('RecordTopics', () => {
  // Status must be 1 and there must be at least two topics; three topics under status 2 still give
  // false.
  it.each([
    [1, 1, false],
    [1, 2, true],
    [2, 3, false],
    [null, 2, false],
  ])('status %s with %s topics has multiple topics: %s', (status, count, expected) => {
    // Ids start at 1 because the strict read rejects 0.
    const topics = Array.from({ length: count }, (_, i) => topic({ topic_id: i + 1 }));
    expect(RecordTopics.fromJson({ topic_status: status, topics }).hasMultipleTopics).toBe(expected);
  });

  it('fails on a fractional status or one bad topic', () => {
    expectFormatError(() => RecordTopics.fromJson({ topic_status: 1.5 }), 'topic_status');
    expectFormatError(() => RecordTopics.fromJson({ topic_status: '1' }), 'topic_status');
    // The first topic is valid; the null title of the second still fails the whole read.
    expectFormatError(() => RecordTopics.fromJson({ topics: [topic(), topic({ title: null })] }), 'title');
  });

  it('writes topics back with the same keys', () => {
    const json = {
      topic_status: 1,
      topics: [
        {
          topic_id: 7,
          title: 'Budget',
          feedback_status: 1,
          excerpts: [{ start_line_index: 0, end_line_index: 3 }],
          tabs: [{ tab_id: 'x', tab_type: 2, label: 'l', title: 'T', tab_status: 1, sort: 0 }],
        },
      ],
    };
    expect(RecordTopics.fromJson(json).toJson()).toEqual(json);
    // Absent keys come back as explicit nulls; a missing topic list does not turn into an empty
    // one.
    expect(RecordTopics.fromJson({}).toJson()).toEqual({ topic_status: null, topics: null });
  });
});

describe('AudioSummaryTab', () => {
  it('never fails and reads values by their text form', () => {
    const tab = AudioSummaryTab.fromJson({ tab_id: 12, tab_type: '2', tab_status: 'x', title: null });
    expect(tab).toMatchObject({ tabId: '12', tabType: 2, tabStatus: 0, label: '', title: '', sort: 0 });
  });

  it('reads the tabs answer: non-lists are empty, non-object rows skipped, rows sorted', () => {
    // A single tab object that is not wrapped in a list counts as no tabs.
    expect(AudioSummaryTab.listFromJson({ tab_id: 'a' })).toEqual([]);
    const tabs = AudioSummaryTab.listFromJson([{ tab_id: 'b', sort: 2 }, 'x', { tab_id: 'a', sort: 1 }]);
    expect(tabs.map((t) => t.tabId)).toEqual(['a', 'b']);
  });
});

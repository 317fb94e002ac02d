import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/json_read';
import { ReportStatus } from './report_status';
import { SourceSentence, TodoBatchSyncItem, TodoItem, TodoStatus } from './todo_item';

const todo = (extra: Record<string, unknown> = {}) =>
  TodoItem.fromJson({
    id: 123,
    create_time: '2024-05-01 10:00:00',
    content: 'Send the deck',
    reasoning: 'Promised in the call',
    priority: 'high',
    label: 'work',
    participants: [],
    ...extra,
  });

describe('TodoItem.fromJson', () => {
  it('reads a minimal item with defaults', () => {
    expect(todo()).toMatchObject({
      id: '123',
      conversationId: '',
      segmentId: '',
      startTime: '',
      dueTime: '',
      status: TodoStatus.pending,
      sourceIds: [],
      appleAccountKeys: [],
      isSyncedToGoogle: false,
    });
  });

  it('lets "due_at" win over "due_time", even as null', () => {
    expect(todo({ due_at: '2024-05-02T09:00:00', due_time: 'other' }).dueTime).toBe('2024-05-02T09:00:00');
    expect(todo({ due_at: null, due_time: 'other' }).dueTime).toBe('');
    expect(todo({ due_time: 'other' }).dueTime).toBe('other');
  });

  it.each([
    [2, TodoStatus.completed],
    ['completed', TodoStatus.completed],
    [7, TodoStatus.pending],
    ['Completed', TodoStatus.pending],
    [true, TodoStatus.pending],
  ])('reads status %j as %s', (status, expected) => {
    expect(todo({ status }).status).toBe(expected);
  });

  it('reads identifiers by the identifier rule', () => {
    expect([todo({ id: 1.5 }).id, todo({ id: 'abc' }).id, todo({ segment_id: 9 }).segmentId]).toEqual(['', 'abc', '9']);
  });

  it('keeps integer and text source ids and writes decimal ones back as numbers', () => {
    const item = todo({ source_ids: [5, '6', '', null, 7.5, 'L8'] });
    expect(item.sourceIds).toEqual(['5', '6', 'L8']);
    expect(item.toJson().source_ids).toEqual([5, 6, 'L8']);
  });

  it.each([
    ['no participants', { participants: undefined }],
    ['a numeric participant', { participants: [1] }],
    ['a missing content', { content: undefined }],
    ['a sync flag given as text', { is_synced_to_google: 'true' }],
    ['a numeric location', { location: 3 }],
  ])('fails on %s', (_, extra) => {
    expect(() => todo(extra)).toThrow(FormatError);
  });

  it('writes all twenty keys, never "due_at", and round-trips', () => {
    const item = todo({ due_at: 'd', status: 1, participants: ['Ana'], apple_account_keys: ['k'], is_synced_to_ios: true });
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'conversation_id',
      'segment_id',
      'create_time',
      'content',
      'reasoning',
      'start_time',
      'due_time',
      'priority',
      'label',
      'status',
      'source_ids',
      'relation_person',
      'location',
      'participants',
      'icon',
      'is_synced_to_google',
      'is_synced_to_ios',
      'apple_account_keys',
      'is_synced_to_outlook',
    ]);
    expect(json.status).toBe(1);
    expect(TodoItem.fromJson(json).toJson()).toEqual(json);
  });

  it('copies with the given values only', () => {
    const c = todo().copyWith({ content: 'New', is_synced_to_outlook: true, status: TodoStatus.completed });
    expect([c.content, c.isSyncedToOutlook, c.status, c.reasoning]).toEqual(['New', true, TodoStatus.completed, 'Promised in the call']);
    expect(todo().copyWith({ startTime: undefined }).startTime).toBe('');
  });
});

describe('SourceSentence', () => {
  it('reads the time from an integer or decimal text and writes ids back as numbers where it can', () => {
    const s = SourceSentence.fromJson({ id: 12, line_id: 'L3', speaker: 'Ana', time: '42', text: 'Hi' });
    expect(s.toJson()).toEqual({ id: 12, line_id: 'L3', speaker: 'Ana', time: 42, text: 'Hi' });
    expect(SourceSentence.fromJson({ speaker: 'A', text: 't', time: 4.5 }).time).toBe(0);
    expect(() => SourceSentence.fromJson({ speaker: 'A' })).toThrow(FormatError);
  });
});

describe('TodoBatchSyncItem', () => {
  it.each([
    ['sent', '', true, true, false],
    ['skipped', 'already_synced', true, true, false],
    ['skipped', 'no_permission', false, true, false],
    ['failed', '', false, false, true],
    ['not_started', '', false, false, true],
    ['not_synced', '', false, false, false],
    ['queued', '', false, false, false],
  ])('status %s reason %j: succeeded %s, resolved %s, can retry %s', (status, reason, succeeded, resolved, canRetry) => {
    const item = TodoBatchSyncItem.fromJson({ todo_id: 't1', status, reason });
    expect([item.succeeded, item.resolved, item.canRetry]).toEqual([succeeded, resolved, canRetry]);
  });

  it('reads unknown statuses as "unknown" and writes reason and attempt only when set', () => {
    const item = TodoBatchSyncItem.fromJson({ todo_id: 't1', status: 'queued' });
    expect(item.toJson()).toEqual({ todo_id: 't1', status: 'unknown' });
    const full = { todo_id: 't2', status: 'sent', reason: 'ok', attempt_id: 'a1' };
    expect(TodoBatchSyncItem.fromJson(full).toJson()).toEqual(full);
    expect(() => TodoBatchSyncItem.fromJson({ status: 'sent' })).toThrow(FormatError);
  });
});

describe('ReportStatus', () => {
  it.each([
    ['Completed', ReportStatus.success],
    [' success', ReportStatus.processing],
    ['ERROR', ReportStatus.failed],
    ['pending', ReportStatus.processing],
  ])('fromString %j is %s', (text, expected) => {
    expect(ReportStatus.fromString(text)).toBe(expected);
  });

  it('falls back to processing for an unknown code', () => {
    expect([ReportStatus.fromCode(2), ReportStatus.fromCode(5)]).toEqual([ReportStatus.failed, ReportStatus.processing]);
  });
});

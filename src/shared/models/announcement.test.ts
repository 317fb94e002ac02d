/*
 * Checks how announcements, surveys, weekly reports and message center rows are read from loosely
 * typed JSON, and what is written back. Many values are converted or replaced by a default, so the
 * cases pair odd input with the value it should become. Enumerations are the strict exception:
 * unknown text falls back to a default, but a value that is not text throws. The acknowledgement
 * cases go the other way and fix the JSON that is sent out.
 */
import { describe, expect, it } from 'vitest';
import {
  Announcement,
  AnnouncementAckAction,
  AnnouncementAckItem,
  AnnouncementDetail,
  AnnouncementLevel,
  AnnouncementListResponse,
  AnnouncementTextDirection,
  MessageBodyFormat,
  MessageDetail,
  MessageListPage,
  SurveyItem,
} from './announcement';
import { FormatError } from '../../core/json_read';

const announcement = (json: Record<string, unknown>) => Announcement.fromJson({ announcement_id: 'a1', ...json });

describe('Announcement', () => {
  it.each([
    [' Warning ', AnnouncementLevel.warning],
    ['CRITICAL', AnnouncementLevel.critical],
    ['urgent', AnnouncementLevel.info],
    [null, AnnouncementLevel.info],
  ])('reads level %j as %s', (level, expected) => {
    // Case and surrounding spaces do not matter, and an unknown word or null counts as info.
    expect(announcement({ level }).level).toBe(expected);
  });

  it.each([
    ['1', true],
    ['TRUE', true],
    [1, true],
    [true, true],
    ['yes', false],
    [0, false],
    [undefined, false],
  ])('reads force_ack %j as %s', (forceAck, expected) => {
    // Only certain forms of true and 1 count, so 'yes' reads as false.
    expect(announcement({ force_ack: forceAck }).forceAck).toBe(expected);
  });

  it('reads tolerant integers and writes all ten keys', () => {
    const a = announcement({ status: '2', published_at: 2.9, text_direction: ' RTL ', batch_id: 7 });
    // Numeric text is parsed, 2.9 is cut to 2, and the numeric batch id becomes text.
    expect([a.status, a.publishedAt, a.textDirection, a.batchId]).toEqual([2, 2, AnnouncementTextDirection.rtl, '7']);
    expect(a.toJson()).toEqual({
      announcement_id: 'a1',
      batch_id: '7',
      level: 'info',
      title: '',
      summary: '',
      force_ack: false,
      status: 2,
      published_at: 2,
      text_direction: 'rtl',
      sort_order: 0,
    });
  });

  it('fails on an enumeration value that is not text', () => {
    expect(() => announcement({ level: 2 })).toThrow(FormatError);
    expect(() => announcement({ text_direction: true })).toThrow(FormatError);
  });

  it('keeps the raw body format of a detail', () => {
    // The detail keeps 'md' as sent, while MessageDetail below turns the same kind of value into
    // an enumeration member.
    expect(AnnouncementDetail.fromJson({ body: '<p>x</p>', body_format: 'md' }).bodyFormat).toBe('md');
  });
});

describe('AnnouncementListResponse', () => {
  it('applies the list rule to each list and reads the rating flag only from true', () => {
    // The 3 among the surveys is dropped because it is no object, and a null list reads as empty.
    // The text 'true' does not set the rating flag, although force_ack accepts it.
    const feed = AnnouncementListResponse.fromJson({
      announcements: [{ announcement_id: 'a1' }],
      surveys: [3, { survey_id: 's1', category_key: 'first_bind_device' }],
      weekly_reports: null,
      need_store_rating: 'true',
    });
    expect([feed.announcements.length, feed.surveys.map((s) => s.surveyId), feed.weeklyReports, feed.needStoreRating]).toEqual([1, ['s1'], [], false]);
    expect(AnnouncementListResponse.fromJson({ surveys: {}, need_store_rating: 1 }).surveys).toEqual([]);
  });

  it('fails the whole feed for one entry with a bad enumeration value', () => {
    // Tolerance ends at the object: a non-object entry is skipped, but an object with a numeric
    // level fails the complete feed.
    expect(() => AnnouncementListResponse.fromJson({ announcements: [{ level: 1 }] })).toThrow(FormatError);
  });

  it('writes a survey in its own key order', () => {
    // Comparing the key array checks the order, which toEqual on the objects themselves would
    // ignore.
    expect(Object.keys(SurveyItem.fromJson({}).toJson())).toEqual(['survey_id', 'title', 'url', 'status', 'published_at', 'category_key']);
  });
});

describe('AnnouncementAckItem', () => {
  // Closing sends status 0 and clicking sends 2. With an empty batch id, the click row expects
  // neither batch_id nor action, so it equals a plain acknowledgement.
  it.each([
    [AnnouncementAckItem.announcement('a1'), { type: 'announcement', id: 'a1', status: 2 }],
    [
      AnnouncementAckItem.announcementAction(AnnouncementAckAction.close, 'a1', 'b1'),
      { type: 'announcement', id: 'a1', status: 0, batch_id: 'b1', action: 'close' },
    ],
    [AnnouncementAckItem.announcementAction(AnnouncementAckAction.click, 'a1', ''), { type: 'announcement', id: 'a1', status: 2 }],
    [AnnouncementAckItem.survey('s1'), { type: 'survey', id: 's1', status: 2 }],
    [AnnouncementAckItem.weeklyReport('w1', 1), { type: 'weekly_report', id: 'w1', status: 1 }],
  ])('writes %#', (item, json) => {
    expect(item.toJson()).toEqual(json);
  });
});

describe('message center', () => {
  it.each([
    ['MD', MessageBodyFormat.markdown],
    [' markdown ', MessageBodyFormat.markdown],
    ['plain', MessageBodyFormat.html],
    [null, MessageBodyFormat.html],
  ])('reads body_format %j as %s', (format, expected) => {
    expect(MessageDetail.fromJson({ body_format: format }).bodyFormat).toBe(expected);
  });

  it('fails a detail whose body format is not text', () => {
    expect(() => MessageDetail.fromJson({ body_format: 1 })).toThrow(FormatError);
  });

  it('reads a page and marks a row read in a copy', () => {
    const page = MessageListPage.fromJson({
      items: [{ message_id: 'm1', read: 0, created_at_ms: '1700000000000' }, 'x'],
      unread_count: '3',
      next_cursor: null,
      has_more: 'true',
    });
    // The text row 'x' is dropped, '3' becomes a number and a null cursor becomes ''. Here the
    // text 'true' does count for has_more, unlike the store rating flag.
    expect([page.items.length, page.unreadCount, page.nextCursor, page.hasMore]).toEqual([1, 3, '', true]);
    const row = page.items[0];
    // The 13-digit text is read as a number of milliseconds, and the copy changes the read flag
    // while keeping the message id.
    expect([row.read, row.createdAtMs, row.copyWith(true).read, row.copyWith(true).messageId]).toEqual([false, 1700000000000, true, 'm1']);
  });
});

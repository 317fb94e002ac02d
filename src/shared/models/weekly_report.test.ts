/*
 * Checks that weekly report records are read leniently and copied without losing fields. Each case
 * feeds plain objects to a static `fromJson` and compares the parsed fields; the history item case
 * also goes back through `toJson`, the form kept in the cache.
 */
import { describe, expect, it } from 'vitest';
import { WeeklyReport, WeeklyReportDetail, WeeklyReportHistoryItem, WeeklyReportHistoryPage } from './weekly_report';

describe('weekly report records', () => {
  it.each([
    [0, 0],
    ['0', 0],
    [2.9, 2],
    ['x', 0],
    [true, 0],
    [undefined, 0],
  ])('reads the card status %j as %s', (status, expected) => {
    expect(WeeklyReport.fromJson({ report_id: 5, status }).status).toBe(expected);
  });

  it('reads texts by their text form and never fails', () => {
    const r = WeeklyReport.fromJson({ report_id: 5, title: null, summary: ['a'] });
    expect([r.reportId, r.title, r.summary]).toEqual(['5', '', '["a"]']);
  });

  it('replaces only the body of a detail', () => {
    // The count and time are deliberately odd, so the copy is seen to carry the parsed 4 and 1
    // rather than the raw '4' and 1.5.
    const d = WeeklyReportDetail.fromJson({ announcement_id: 'w1', body: '<p>a</p>', records_count: '4', published_at: 1.5 });
    const e = d.copyWith('<p>b</p>');
    expect([e.body, e.announcementId, e.recordsCount, e.publishedAt]).toEqual(['<p>b</p>', 'w1', 4, 1]);
  });

  it('round-trips a history item through its cache form and marks it read', () => {
    const json = {
      report_id: 'r1',
      cycle_key: '2024-W18',
      week_start_date: '2024-04-29',
      week_end_date: '2024-05-05',
      report_type: 'weekly',
      title: 'Week 18',
      records_count: 3,
      action_items_count: 2,
      status: 0,
      published_at: 0,
    };
    const item = WeeklyReportHistoryItem.fromJson(json);
    expect(item.toJson()).toEqual(json);
    // Each `copyWith` call builds a new item from the frozen one, whose own status stays 0.
    expect(item.copyWith().status).toBe(1);
    expect(item.copyWith().title).toBe('Week 18');
  });

  it('reads a history page, skipping rows that are not maps', () => {
    // Rows pass through `toJsonMap` first, so a `Map` row counts as well as a plain object; the 3
    // is dropped and the order of the rest holds.
    const page = WeeklyReportHistoryPage.fromJson({
      list: [{ report_id: 'a' }, 3, new Map([['report_id', 'b']])],
      page: '2',
      total_page: 4,
    });
    expect(page.list.map((i) => i.reportId)).toEqual(['a', 'b']);
    expect([page.page, page.totalPage]).toEqual([2, 4]);
    // An object is not an array, so the page falls back to no rows instead of throwing.
    expect(WeeklyReportHistoryPage.fromJson({ list: {} }).list).toEqual([]);
  });
});

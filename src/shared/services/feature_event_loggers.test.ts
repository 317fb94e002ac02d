/*
 * Checks the events that the analytics loggers hand to an in-memory sink, and the link shortening
 * they depend on. Before a test runs, a hand-moved clock and an analytics service over a fresh
 * sink are installed globally; the loggers take no sink or clock as an argument, so installing
 * them has to come first. A typical test reports something, moves the clock, lets pending work run
 * with `settle`, and compares the sink's events with literal expectations. Afterwards the globals
 * are put back, so neither time nor service carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { locator } from '../../core/locator';
import { AnnouncementDetail, AnnouncementLevel, AnnouncementTextDirection } from '../models/announcement';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService, MemoryAnalyticsSink } from './analytics_service';
import { AnnouncementAnalytics } from './announcement_analytics';
import { CalendarReminderAnalytics } from './calendar_reminder_analytics';
import { linkWithoutQuery } from './feature_event_log';
import { FeatureHighlightAnalytics } from './feature_highlight_analytics';
import { MessageCenterAnalytics } from './message_center_analytics';

let fake: FakeClock;
let previous: Clock;
let sink: MemoryAnalyticsSink;

beforeEach(() => {
  // The starting value is also what an event's timestamp equals while a test has not advanced the
  // clock, as the calendar reminder test expects.
  fake = new FakeClock(1_000_000);
  // `useClock` hands back the clock it replaces; it is kept so that `afterEach` can reinstall it.
  previous = useClock(fake);
  sink = new MemoryAnalyticsSink();
  locator.put(AnalyticsService, new AnalyticsService(sink));
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.reset();
  useClock(previous);
});

/**
 * The report calls give the tests no promise to wait for, so this yields until a `setImmediate`
 * callback, by which time promise callbacks already queued have run. Reading the sink without it
 * could miss events.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
/**
 * Pairs of name and parameters, in sending order, so one `toEqual` catches missing, extra and
 * reordered events alike.
 */
const sent = () => sink.events.map((e) => [e.name, e.parameters]);

/**
 * The anchor in `body` is what the expected `has_button: true` rests on: its class attribute is
 * single-quoted and lists `notification-button` second.
 */
const detail = new AnnouncementDetail({
  announcementId: 'a1',
  batchId: 'b1',
  level: AnnouncementLevel.critical,
  title: 'Maintenance',
  summary: '',
  body: `<p>Soon</p><a class='btn notification-button' href="x">Go</a>`,
  bodyFormat: 'html',
  forceAck: true,
  textDirection: AnnouncementTextDirection.rtl,
});

describe('linkWithoutQuery', () => {
  it.each([
    ['https://h:8/p?q#f', 'https://h/p'],
    ['https://h?q=1', 'https://h'],
    ['https://h/', 'https://h/'],
    ['https://user:secret@h/p/q?token=1', 'https://h/p/q'],
    ['tavlino://page/detail?id=7', 'tavlino://page/detail'],
    ['mailto:someone@example.com?subject=x', 'mailto:someone@example.com'],
    ['/help/faq?x=1#top', '/help/faq'],
    ['http://h:port/p', ''],
    ['https://', ''],
  ])('%j is reported as %j', (link, reported) => {
    expect(linkWithoutQuery(link)).toBe(reported);
  });
});

describe('AnnouncementAnalytics', () => {
  it('show, a link and close: the dwell runs from the show, the link loses its query, the button is found', async () => {
    const lines = vi.spyOn(LoggerUtils, 'i');
    AnnouncementAnalytics.reportShown(detail);
    await fake.advance(4_000);
    AnnouncementAnalytics.reportAction(detail, 'https://h:8/p?token=abc');
    // Read 4,000 ms after the show and passed to the close 500 ms later, so the close must report
    // the given 4,000 and not 4,500.
    const dwell = AnnouncementAnalytics.takeDwellMs();
    await fake.advance(500);
    AnnouncementAnalytics.reportClosed(true, detail, dwell);
    await settle();
    const identity = { announcement_id: 'a1', batch_id: 'b1', title: 'Maintenance' };
    expect(sent()).toEqual([
      ['announcement_dialog_show', { ...identity, level: 'critical', force_ack: true, has_button: true, text_direction: 'rtl' }],
      ['announcement_dialog_action', { ...identity, link: 'https://h/p' }],
      ['announcement_dialog_close', { ...identity, force_ack: true, acked: true, dwell_ms: 4_000 }],
    ]);
    // Index 1 is the second info line, the action's, and holds only if the show wrote exactly one
    // line before it. The text is the event name followed by `key=value` pairs, with the link
    // already shortened.
    expect(lines.mock.calls[1]?.[0]).toBe('announcement_dialog_action announcement_id=a1 batch_id=b1 title=Maintenance link=https://h/p');
  });

  it('a close without a show and without a given dwell has no "dwell_ms"; the close clears the shown time', async () => {
    // Closing before any show leaves no start to measure from, which appears below as `undefined`;
    // the later close measures its own 2,000 ms.
    AnnouncementAnalytics.reportClosed(false, detail);
    AnnouncementAnalytics.reportShown(detail);
    await fake.advance(2_000);
    AnnouncementAnalytics.reportClosed(false, detail);
    await settle();
    const closes = sink.events.filter((e) => e.name === 'announcement_dialog_close').map((e) => e.parameters.dwell_ms);
    expect(closes).toEqual([undefined, 2_000]);
    expect(AnnouncementAnalytics.takeDwellMs()).toBeNull();
  });
});

describe('MessageCenterAnalytics', () => {
  it('sends each event under its own name with its parameters in order', async () => {
    MessageCenterAnalytics.reportOpen();
    // The first argument ends up as `force_ack` and the last as `was_unread`; they differ here so
    // that swapping them would fail the test.
    MessageCenterAnalytics.reportDetailOpen(false, 'm1', 'not_found', true);
    MessageCenterAnalytics.reportAction('mark_read', 'm1', true);
    // An unparsable link does not suppress the event; it goes out with an empty `link`.
    MessageCenterAnalytics.reportLinkTap('m1', 'not a link ::');
    await settle();
    expect(sent()).toEqual([
      ['message_center_open', {}],
      ['message_detail_open', { message_id: 'm1', result: 'not_found', was_unread: true, force_ack: false }],
      ['message_action', { action: 'mark_read', message_id: 'm1', was_unread: true }],
      ['message_link_tap', { message_id: 'm1', link: '' }],
    ]);
  });

  it('without an analytics service the event is dropped and the log line still written', () => {
    // Removes the service that `beforeEach` installed. The log line is expected straight after the
    // call, without `settle`, so it has to be written synchronously.
    locator.reset();
    const lines = vi.spyOn(LoggerUtils, 'i');
    MessageCenterAnalytics.reportOpen();
    expect(lines).toHaveBeenCalledWith('message_center_open', { tag: 'MessageCenterAnalytics' });
  });
});

describe('CalendarReminderAnalytics', () => {
  it('sets "action" and "timestamp" over the fields and writes no log line', async () => {
    const lines = vi.spyOn(LoggerUtils, 'i');
    CalendarReminderAnalytics.instance.log('card_click', { action: 'spoofed', timestamp: 1, event_id: 'e1' });
    await settle();
    expect(sent()).toEqual([['calendar_reminder', { action: 'card_click', timestamp: 1_000_000, event_id: 'e1' }]]);
    // Only lines mentioning the action count, so an unrelated info line would not break the test.
    expect(lines.mock.calls.filter(([line]) => String(line).includes('card_click'))).toEqual([]);
  });
});

describe('FeatureHighlightAnalytics', () => {
  it('the dwell runs from the first show; a second close sends nothing; a skip before any show has no dwell', async () => {
    const skipped = new FeatureHighlightAnalytics(FeatureHighlightAnalytics.morningMemoFeatureKey, '1.5.0');
    skipped.reportSkipped('home_overlay');
    const sheet = new FeatureHighlightAnalytics(FeatureHighlightAnalytics.morningMemoFeatureKey, '1.5.0');
    sheet.reportShown('morning_memo', 0);
    await fake.advance(1_500);
    // The second show must not restart the timing: the click right after it still reports 1,500 ms
    // and the close 2,000 ms, both counted from the first show.
    sheet.reportShown('nuvrel', 2);
    sheet.reportClicked('nuvrel', 2, 'open_nuvrel');
    await fake.advance(500);
    sheet.reportClosed('nuvrel', 2);
    // The first close cleared the shown time, so this one returns before reporting.
    sheet.reportClosed('nuvrel', 2);
    await settle();
    const base = { feature_key: 'feature_highlight_morning_memo', app_version: '1.5.0' };
    // `toEqual` overlooks `undefined` values but not `null`. The logger passes a null dwell for
    // the skip and the shows, so these expectations also require that nulls are removed before the
    // sink.
    expect(sent()).toEqual([
      ['feature_highlight', { action: 'skipped', ...base, skip_reason: 'home_overlay' }],
      ['feature_highlight', { action: 'show', ...base, page_key: 'morning_memo', page_index: 0 }],
      ['feature_highlight', { action: 'show', ...base, page_key: 'nuvrel', page_index: 2 }],
      ['feature_highlight', { action: 'click', ...base, page_key: 'nuvrel', page_index: 2, dwell_ms: 1_500, click_result: 'open_nuvrel' }],
      ['feature_highlight', { action: 'close', ...base, page_key: 'nuvrel', page_index: 2, dwell_ms: 2_000 }],
    ]);
  });
});

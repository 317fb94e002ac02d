/*
 * Checks the meeting page's two pure text helpers, elapsed time and link host, against tables of
 * input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { formatCalendarElapsed, meetingHost } from './calendar_event_pages';

describe('formatCalendarElapsed', () => {
  // The second and third rows sit either side of the hour: 3_599_999 ms is cut to 59:59, not
  // rounded up.
  it.each([
    [309_000, '05:09'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
    [43_200_000, '12:00:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatCalendarElapsed(ms)).toBe(text));
});

describe("the meeting card's host line", () => {
  it.each([
    ['https://acme.zoom.us/j/5551234567', 'acme.zoom.us'],
    ['zoommtg://zoom.us/join?confno=1', 'zoom.us'],
    // Without a scheme the link names no host.
    ['acme.zoom.us/j/5551234567', ''],
    ['//meet.example.com/abc', 'meet.example.com'],
    ['https://[bad', 'https://[bad'],
  ])('%s reads "%s"', (url, host) => expect(meetingHost(url)).toBe(host));
});

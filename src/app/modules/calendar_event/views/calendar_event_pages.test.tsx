import { describe, expect, it } from 'vitest';
import { formatCalendarElapsed } from './calendar_event_pages';

describe('formatCalendarElapsed', () => {
  it.each([
    [309_000, '05:09'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_909_000, '1:05:09'],
    [43_200_000, '12:00:00'],
  ])('%i ms reads %s', (ms, text) => expect(formatCalendarElapsed(ms)).toBe(text));
});

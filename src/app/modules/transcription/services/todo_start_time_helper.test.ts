/*
 * Checks the to-do time helper and the mention matcher with direct calls. The parsing table sends
 * each raw text through both the parser and the clock check, since a text can carry a clock part
 * and still not parse. The writing test drives a real picker controller on a fake clock, and has
 * to save the picker before a timestamp comes out. That clock replaces the shared one, so
 * `afterEach` puts the previous clock back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useClock } from '../../../../core/clock';
import { FakeClock } from '../../../../../testing/fake_clock';
import { SelectDateTimeController, nearestMinuteIndex } from '../controllers/select_date_time_controller';
import { ActionItemMentionService } from './action_item_mention_service';
import { TodoStartTimeHelper } from './todo_start_time_helper';

const { parseTodoStartDateTime: parse, startRawHasClockComponent: hasClock, buildStartTimestampParam } = TodoStartTimeHelper;

describe('to-do start times', () => {
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('reads every stored form, and tells which carry a clock time', () => {
    const moment = 1741185000000;
    // Ten digits are read as seconds and multiplied by 1000, thirteen are taken as milliseconds
    // already. `2025-02-30` passes the pattern and the day limit of 31, but `Date` rolls it over
    // to 2 March, and day 2 is not 30, so it gives null.
    const cases: [string, number | null, boolean][] = [
      ['1741185000', moment, true],
      ['1741185000000', moment, true],
      ['  1741185000 ', moment, true],
      ['2025-03-05', new Date(2025, 2, 5).getTime(), false],
      ['2025-03-05 14:30', new Date(2025, 2, 5, 14, 30).getTime(), true],
      ['2025-03-05T14:30:00Z', Date.UTC(2025, 2, 5, 14, 30), true],
      ['2025-03-05T14:30:00.250+01:00', Date.UTC(2025, 2, 5, 13, 30, 0, 250), true],
      ['', null, false],
      ['99999999999999999999', null, true],
      ['9000000000000000', null, true],
      ['soon', null, false],
      ['2025-02-30', null, false],
    ];
    for (const [raw, ms, clockPart] of cases) {
      expect(parse(raw)?.getTime() ?? null, raw).toBe(ms);
      expect(hasClock(raw), raw).toBe(clockPart);
    }
  });

  it('writes local milliseconds: midnight for a bare date whatever the wheels say, else the picked time with the opening second', () => {
    restore = (
      (previous) => () =>
        useClock(previous)
    )(useClock(new FakeClock(new Date(2026, 4, 1, 10, 57, 42).getTime())));
    const pick = new SelectDateTimeController();
    pick.onInit();
    expect([pick.hourController.index, pick.minuteController.index]).toEqual([10, 11]);
    // Nothing has been saved yet, so `savedText` is blank and no timestamp is built.
    expect(buildStartTimestampParam(pick)).toBeNull();
    pick.saveDateTime();
    expect(buildStartTimestampParam(pick)).toBe(String(new Date(2026, 4, 1, 10, 57, 42).getTime()));

    pick.hasTime = false;
    pick.applyExistingDateTime(parse('2025-03-05')!, false);
    pick.selectedTime = new Date(2025, 2, 5, 18, 45);
    pick.saveDateTime();
    expect(buildStartTimestampParam(pick)).toBe(String(new Date(2025, 2, 5).getTime()));
  });

  it('puts the minute wheel on the nearest entry, ties going to the earlier one', () => {
    // Minute 58 is nearer to 60, yet it stays on 55 and does not move into the next hour.
    expect([2, 3, 37, 58].map((m) => nearestMinuteIndex(m) * 5)).toEqual([0, 5, 35, 55]);
  });
});

describe('mentions', () => {
  it('highlights the whole name after an @ sign only', () => {
    const found = (text: string, name = 'Ana') => ActionItemMentionService.matches(text, name).map((m) => [m.index, m[0]]);
    expect(found('Ask @Ana.')).toEqual([[4, '@Ana']]);
    expect(found('＠Ana. and @Ana @Ana')).toEqual([
      [0, '＠Ana'],
      [10, '@Ana'],
      [15, '@Ana'],
    ]);
    for (const text of ['x@Ana', '@Anabel', '@Ana-Maria', '@Ana_2', '@ana', '.@Ana', '@@Ana']) expect(found(text), text).toEqual([]);
    expect(found('mail @a.b+c now', 'a.b+c')).toEqual([[5, '@a.b+c']]);
    expect(found('mail @axb+c', 'a.b+c')).toEqual([]);
    expect(found('@Ana', '  ')).toEqual([]);
  });
});

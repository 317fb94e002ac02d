// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { PhoneWindow, phoneSafeBottom } from '../../../../../testing/phone_window';
import { SelectDateTimeController } from '../controllers/select_date_time_controller';
import { TranscriptionTodoDueDateSheet } from './action_item_date_sheet';

// Tells React that updates here are wrapped in `act`; without the flag it logs warnings about the
// environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the to-do date sheet', () => {
  const mounted = useMountedRoot();
  beforeEach(() => {
    // jsdom does not scroll; the wheels only ask for it.
    Element.prototype.scrollIntoView = () => {};
    Element.prototype.scrollTo = () => {};
  });

  it('keeps the wheel the user turns, and its buttons above the bottom safe area', () => {
    const controller = new SelectDateTimeController();
    controller.onInit();
    // Index 1 opens the time row, and the wheels are mounted only while that row is open.
    controller.setExpandIndex(1);
    act(() =>
      mounted.root.render(
        <PhoneWindow>
          <TranscriptionTodoDueDateSheet controller={controller} todoId="7" onSave={() => {}} />
        </PhoneWindow>,
      ),
    );
    const hours = () => mounted.box.querySelector('[data-testid="select-time-hours"]')!;
    // Holds the DOM node itself. If the click made React mount the wheel afresh, the second query
    // would return another node and the comparison would be false, even though the hour had been
    // set to 9.
    const before = hours();
    act(() => (before.querySelector('[data-index="9"]') as HTMLElement).click());
    expect([hours() === before, controller.selectedTime.getHours()]).toEqual([true, 9]);
    expect(mounted.box.querySelector<HTMLElement>('[data-testid="action-item-date-sheet"]')!.style.padding).toContain(`+ ${phoneSafeBottom}px`);
  });

  it("heads the calendar's columns with the weekdays its days fall on", () => {
    const controller = new SelectDateTimeController();
    controller.onInit();
    // March 2025 begins on a Saturday: six blank cells, then the 1st under the last heading.
    controller.selectedDate = new Date(2025, 2, 14);
    // Index 0 opens the date row, which is what mounts the calendar.
    controller.setExpandIndex(0);
    act(() =>
      mounted.root.render(
        <PhoneWindow>
          <TranscriptionTodoDueDateSheet controller={controller} todoId="7" onSave={() => {}} />
        </PhoneWindow>,
      ),
    );
    const headings = [...mounted.box.querySelectorAll('[data-testid="calendar-weekdays"] span')].map((cell) => cell.textContent);
    expect(headings).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // Day buttons and blank cells are siblings in this grid, and blanks have no text. The position
    // of the cell reading "1" therefore equals the number of blanks before it, 6 for this month.
    const grid = mounted.box.querySelector('[data-testid="calendar-day"]')!.parentElement!;
    expect([...grid.children].findIndex((cell) => cell.textContent === '1')).toBe(6);
  });
});

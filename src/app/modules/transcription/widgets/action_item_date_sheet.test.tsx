// @vitest-environment jsdom
import { act } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { PhoneWindow, phoneSafeBottom } from '../../../../../testing/phone_window';
import { SelectDateTimeController } from '../controllers/select_date_time_controller';
import { TranscriptionTodoDueDateSheet } from './action_item_date_sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the to-do date sheet', () => {
  const mounted = useMountedRoot();
  beforeEach(() => {
    // jsdom does not scroll; the wheels only ask for it.
    Element.prototype.scrollIntoView = () => {};
  });

  it('keeps the wheel the user turns, and its buttons above the bottom safe area', () => {
    const controller = new SelectDateTimeController();
    controller.onInit();
    controller.setExpandIndex(1);
    act(() =>
      mounted.root.render(
        <PhoneWindow>
          <TranscriptionTodoDueDateSheet controller={controller} todoId="7" onSave={() => {}} />
        </PhoneWindow>,
      ),
    );
    const hours = () => mounted.box.querySelector('[data-testid="select-time-hours"]')!;
    const before = hours();
    act(() => (before.querySelector('[data-index="9"]') as HTMLElement).click());
    expect([hours() === before, controller.selectedTime.getHours()]).toEqual([true, 9]);
    expect(mounted.box.querySelector<HTMLElement>('[data-testid="action-item-date-sheet"]')!.style.padding).toContain(`+ ${phoneSafeBottom}px`);
  });
});

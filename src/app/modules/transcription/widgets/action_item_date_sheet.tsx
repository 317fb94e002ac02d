/**
 * The date and time sheet of one to-do. Saving stores the new start time on the server as epoch
 * milliseconds; Cancel, or closing the sheet any other way, sends nothing.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import type { TodoItem } from '../../../../shared/models/todo_item';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';
import { showAdaptiveModalBottomSheet, useCloseSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { argb, dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { SelectDateTimeController } from '../controllers/select_date_time_controller';
import type { ActionItemsSheetsPage } from '../controllers/transcription_controller_action_items';
import { TodoStartTimeHelper } from '../services/todo_start_time_helper';
import { SelectTimeView } from './select_time_view';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DirectionalFlip } from '../../../../shared/widgets/directional_flip';

/**
 * Shared by the pills, the selected day and the Save button. The pill background in `row` repeats
 * the same colour as decimals at 8% opacity (0x62 is 98, 0x0f is 15, 0xf0 is 240), so the two have
 * to change together.
 */
const accent = argb(0xff620ff0);

/** The day a date falls on, as the calendar's key: a new day draws a new calendar. */
const shownDay = (date: Date): string => `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;

/**
 * Held weakly, so an entry here does not keep a discarded controller in memory.
 */
const identities = new WeakMap<object, number>();
let nextIdentity = 0;
/** Stays the same for one object: a wheel moved by the user keeps its view, a replaced controller gets a fresh one. */
function identityOf(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    // Numbers start at 1 and are not reused, so two objects never share a key part.
    id = ++nextIdentity;
    identities.set(value, id);
  }
  return id;
}

export function _formatDatePill(date: Date): string {
  return new DateTimeUtils().formatYearMonthDayForDisplay(date);
}

export function _formatTimePill(time: Date): string {
  return new DateTimeUtils().formatTimeForDisplay(time);
}

/**
 * Tapping the row that is already open does nothing, so a tap moves the open section but never
 * closes both. With index 0 open, a tap on the time row passes 1 and the calendar gives way to the
 * wheels.
 */
export function _toggleExpandIndex(controller: SelectDateTimeController, index: number): void {
  if (controller.expandIndex === index) return;
  controller.setExpandIndex(index);
  controller.bumpSheetBody();
}

/**
 * Draws the month of `selectedDate` and keeps no month of its own, so paging to another month also
 * moves the selected date. Each change goes through the controller and bumps the sheet body; the
 * sheet then gives the calendar a new key, because the day has changed.
 */
function CalendarPicker(props: { controller: SelectDateTimeController }): ReactNode {
  const { controller } = props;
  const selected = controller.selectedDate;
  const year = selected.getFullYear();
  const month = selected.getMonth();
  const first = new Date(year, month, 1);
  // Day 0 of the next month is the last day of this one: for February 2024 this is `new Date(2024,
  // 2, 0)`, 29 February, hence 29.
  const days = new Date(year, month + 1, 0).getDate();
  const dates = new DateTimeUtils();
  // Null cells push the 1st under its weekday, with Sunday as 0. March 2025 starts on a Saturday,
  // so 6 nulls are followed by 1 to 31, 37 cells in all.
  const cells: (number | null)[] = [...Array.from({ length: first.getDay() }, () => null), ...Array.from({ length: days }, (_, i) => i + 1)];
  const pick = (day: number): void => {
    // Gives midnight of the chosen day. The time of day is unaffected, as the sheet shows and
    // edits it through `selectedTime`.
    controller.selectedDate = new Date(year, month, day);
    controller.bumpSheetBody();
  };
  const shift = (by: number): void => {
    // Limits the day to the length of the target month. From 31 January 2025 one month on, the
    // target has 28 days and the result is 28 February; without the limit, `Date` would roll over
    // to 3 March. Month numbers outside 0 to 11 are carried into the year, so paging back from
    // January lands in December of the year before.
    const day = Math.min(selected.getDate(), new Date(year, month + by + 1, 0).getDate());
    controller.selectedDate = new Date(year, month + by, day);
    controller.bumpSheetBody();
  };
  // The sign of `by` picks the arrow image as well as the direction of the shift.
  const navButton = (label: string, by: number, testId: string): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      aria-label={label}
      onClick={() => shift(by)}
      style={{ border: 'none', background: 'none', fontSize: dsp(18), cursor: 'pointer' }}
    >
      <DirectionalFlip>
        <AssetIcon asset={by < 0 ? 'assets/images/chevron_start.svg' : 'assets/images/chevron_end.svg'} size={dw(18)} />
      </DirectionalFlip>
    </button>
  );
  return (
    <div data-testid="action-item-calendar" style={{ height: dw(340), paddingTop: dw(8), boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {navButton(I18n.t('common.previous_month', { fallback: 'Previous month' }), -1, 'calendar-previous')}
        <span style={{ fontSize: dsp(15), fontWeight: 600 }}>
          {dates.formatMonthNameForDisplay(first)} {year}
        </span>
        {navButton(I18n.t('common.next_month', { fallback: 'Next month' }), 1, 'calendar-next')}
      </div>
      <div data-testid="calendar-weekdays" aria-hidden style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: dw(4), marginTop: dw(8) }}>
        {/* The grid starts on a Sunday, as its first row is laid out by `getDay`. */}
        {Array.from({ length: 7 }, (_, weekday) => (
          <span key={weekday} style={{ textAlign: 'center', fontSize: dsp(12), color: argb(0xff86909c) }}>
            {dates.formatWeekdayInitialForDisplay(new Date(2023, 0, 1 + weekday))}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: dw(4), marginTop: dw(4) }}>
        {cells.map((day, i) =>
          day === null ? (
            <span key={`e${i}`} />
          ) : (
            <button
              type="button"
              key={day}
              data-testid="calendar-day"
              aria-pressed={day === selected.getDate()}
              onClick={() => pick(day)}
              style={{
                height: dw(36),
                border: 'none',
                borderRadius: '50%',
                background: day === selected.getDate() ? accent : 'transparent',
                color: day === selected.getDate() ? '#fff' : argb(0xff1d2129),
                fontSize: dsp(14),
                cursor: 'pointer',
              }}
            >
              {day}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Shows two rows, date (index 0) and time (index 1), of which only the one matching `expandIndex`
 * has its picker mounted. Edits go straight into the controller as the user makes them; nothing
 * leaves the sheet until `onSave` runs.
 */
export const TranscriptionTodoDueDateSheet = observer(function TranscriptionTodoDueDateSheet(props: {
  controller: SelectDateTimeController;
  todoId: string;
  onSave: () => void;
}): ReactNode {
  const { controller } = props;
  const close = useCloseSheet();
  // Added to the bottom padding, so the buttons stay above the system's bottom area.
  const safeBottom = useWindowMetrics().padding.bottom;
  // The value is not used, but reading it while rendering makes this observer depend on it.
  // Removing the line would drop that dependency, and changes announced only through the revision
  // would no longer redraw the sheet.
  void controller.sheetRevision;
  const card = { background: '#fff', borderRadius: dw(16), padding: dw(16) };
  // Builds a header that opens its section on tap. The padding and the dividing line below it
  // appear only while its own section is open.
  const row = (label: string, value: string, index: number, testId: string): ReactNode => (
    <button
      type="button"
      data-testid={testId}
      onClick={() => _toggleExpandIndex(controller, index)}
      style={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        border: 'none',
        background: 'none',
        padding: 0,
        paddingBottom: controller.expandIndex === index ? dw(12) : 0,
        borderBottom: controller.expandIndex === index ? `${lp(0.5)} solid ${argb(0xffe5e6eb)}` : 'none',
        fontSize: dsp(15),
        cursor: 'pointer',
      }}
    >
      <span>{label}</span>
      <span style={{ color: accent, background: 'rgba(98, 15, 240, 0.08)', borderRadius: dw(999), padding: `${dw(4)} ${dw(12)}` }}>{value}</span>
    </button>
  );
  return (
    <div
      data-testid="action-item-date-sheet"
      style={{
        height: '85vh',
        display: 'flex',
        flexDirection: 'column',
        background: argb(0xfff2f3f5),
        borderRadius: `${dw(16)} ${dw(16)} 0 0`,
        padding: `${dw(16)} ${dw(16)} calc(${dw(16)} + ${lp(safeBottom)})`,
        boxSizing: 'border-box',
      }}
    >
      <h3 style={{ textAlign: 'center', margin: `0 0 ${dw(16)}`, fontSize: dsp(17) }}>{I18n.t('share.date_time_title', { fallback: 'Date and time' })}</h3>
      <div
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: dw(20), overflowY: controller.expandIndex === 0 ? 'auto' : 'hidden' }}
      >
        <div style={card}>
          {row(I18n.t('share.date', { fallback: 'Date' }), _formatDatePill(controller.selectedDate), 0, 'action-item-date-row')}
          {controller.expandIndex === 0 ? (
            <CalendarPicker key={`todo_cal_${props.todoId}_${shownDay(controller.selectedDate)}`} controller={controller} />
          ) : null}
        </div>
        <div style={{ ...card, ...(controller.expandIndex === 1 ? { flex: 1 } : {}) }}>
          {row(I18n.t('share.time', { fallback: 'Time' }), _formatTimePill(controller.selectedTime), 1, 'action-item-time-row')}
          {controller.expandIndex === 1 ? (
            <SelectTimeView
              key={`${props.todoId}_${identityOf(controller.hourController)}_${identityOf(controller.minuteController)}`}
              hourController={controller.hourController}
              minuteController={controller.minuteController}
              hours={controller.hourOptions}
              minutes={controller.minuteOptions}
              onHourChanged={(hour) => {
                // Works on a copy, so the `Date` held by the controller is replaced and not
                // altered in place. Only the hour changes: 14:35 with hour 9 becomes 09:35.
                const t = new Date(controller.selectedTime);
                t.setHours(hour);
                controller.selectedTime = t;
                controller.bumpSheetBody();
              }}
              onMinuteChanged={(minute) => {
                // The same replacement for minutes, with the hour kept: 09:35 with minute 5
                // becomes 09:05.
                const t = new Date(controller.selectedTime);
                t.setMinutes(minute);
                controller.selectedTime = t;
                controller.bumpSheetBody();
              }}
            />
          ) : null}
        </div>
      </div>
      <div style={{ display: 'flex', gap: dw(12), paddingTop: dw(16) }}>
        <button
          type="button"
          data-testid="action-item-date-cancel"
          onClick={() => close(false)}
          style={{ flex: 1, minHeight: dw(48), borderRadius: dw(999), border: 'none', background: '#fff', fontSize: dsp(15), cursor: 'pointer' }}
        >
          {I18n.t('common.cancel')}
        </button>
        <button
          type="button"
          data-testid="action-item-date-save"
          onClick={() => {
            // Must run before the sheet closes, because `show` looks at the result as soon as the
            // sheet's promise settles. Closing waits for the next animation frame.
            props.onSave();
            requestAnimationFrame(() => close(true));
          }}
          style={{ flex: 1, minHeight: dw(48), borderRadius: dw(999), border: 'none', background: accent, color: '#fff', fontSize: dsp(15), cursor: 'pointer' }}
        >
          {I18n.t('common.save')}
        </button>
      </div>
    </div>
  );
});

export const ActionItemDateSheet = Object.freeze({
  /** True when a new start time was stored on the server. */
  async show(page: ActionItemsSheetsPage, item: TodoItem): Promise<boolean> {
    const items = page.actionItems.controller;
    // Leaves before a controller is created or registered, so this exit needs no clean-up.
    if (!items?.canEdit(item)) return false;
    // One tag for each to-do keeps this controller apart from others of the same class in the
    // locator.
    const tag = `action_item_date_${item.id}`;
    const controller = new SelectDateTimeController();
    locator.put(SelectDateTimeController, controller, tag);
    controller.onInit();
    try {
      const at = TodoStartTimeHelper.parseTodoStartDateTime(item.startTime);
      // Without a start time that can be parsed, the sheet opens on whatever `onInit` set up.
      // Otherwise the raw text decides whether a clock time was given, since a parsed date alone
      // can't tell midnight from no time.
      if (at) {
        controller.hasTime = TodoStartTimeHelper.startRawHasClockComponent(item.startTime);
        controller.applyExistingDateTime(at, controller.hasTime);
      }
      // Stays null unless Save was pressed. The sheet's own closing value is ignored, so Cancel
      // and a dismissal end the same way.
      let result: string | null = null;
      await showAdaptiveModalBottomSheet({
        context: null,
        useRootNavigator: true,
        isScrollControlled: true,
        backgroundColor: 'transparent',
        builder: () => (
          <TranscriptionTodoDueDateSheet
            controller={controller}
            todoId={item.id}
            onSave={() => {
              // Comes first because the timestamp on the next line is built from the controller.
              controller.saveDateTime();
              result = TodoStartTimeHelper.buildStartTimestampParam(controller);
            }}
          />
        ),
      });
      // The sheet may have been open for long, so the conditions checked at the start are asked
      // again before anything is sent: the page must still be open and the to-do still editable.
      if (result === null || page.isClosed || !items.canEdit(item)) return false;
      const saved = await page.taskController.updateTask(item.id, { startTime: result });
      if (!saved.success || page.isClosed) return false;
      // Reached only after the server accepted the change, so a failed update is not written to
      // the cache by this call.
      await page.taskController.saveTasksToCache();
      return true;
    } finally {
      // Runs on every way out after registration, errors included. The comparison guards against a
      // second sheet for the same to-do: if another controller has taken the tag meanwhile, it
      // stays registered and only this one is closed.
      if (locator.maybeFind(SelectDateTimeController, tag) === controller) locator.delete(SelectDateTimeController, tag);
      controller.onClose();
    }
  },
});

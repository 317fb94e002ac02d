/** The state of one date-and-time pick of a to-do: the chosen day, the clock time and the wheels. */
import { action, makeObservable, observable } from 'mobx';
import { clock } from '../../../../core/clock';
import { Controller } from '../../../../core/controller';
import { DateTimeUtils } from '../../../../shared/utils/date_time_utils';

/** Where a wheel stands; a replaced controller gives the wheel view a fresh start. */
export class WheelPosition {
  constructor(public index: number) {}

  jumpToItem(index: number): void {
    this.index = index;
  }
}

export const hourOptions: readonly number[] = Array.from({ length: 24 }, (_, i) => i);
/**
 * Steps of five from 0 to 55, so a wheel index times five is the minute.
 */
export const minuteOptions: readonly number[] = Array.from({ length: 12 }, (_, i) => i * 5);

/** The entry nearest to `minute`; a tie goes to the earlier entry. */
export function nearestMinuteIndex(minute: number): number {
  // Minute 33 gives index 7 (35) and minute 32 gives index 6 (30). Minutes 58 and 59 stay on index
  // 11 (55), as the search does not wrap round to the next hour.
  let best = 0;
  minuteOptions.forEach((option, i) => {
    if (Math.abs(option - minute) < Math.abs(minuteOptions[best]! - minute)) best = i;
  });
  return best;
}

export class SelectDateTimeController extends Controller {
  expandIndex = 0;
  hasTime = true;
  selectedDate: Date;
  selectedTime: Date;
  savedText = '';
  /**
   * A counter whose value means nothing by itself; raising it through bumpSheetBody notifies
   * whatever observes it.
   */
  sheetRevision = 0;
  hourController = new WheelPosition(0);
  minuteController = new WheelPosition(0);
  readonly hourOptions = hourOptions;
  readonly minuteOptions = minuteOptions;

  constructor() {
    super();
    const now = new Date(clock().now());
    this.selectedDate = now;
    this.selectedTime = now;
    // The chosen day, the clock time and the wheels are plain fields, so assigning them notifies
    // no observer.
    makeObservable(this, {
      expandIndex: observable,
      hasTime: observable,
      savedText: observable,
      sheetRevision: observable,
      bumpSheetBody: action,
      saveDateTime: action,
      setExpandIndex: action,
    });
  }

  /**
   * Replaces both wheels with the current time, so it has to run before applyExistingDateTime, or
   * the existing time's wheel positions are lost.
   */
  onInit(): void {
    const now = new Date(clock().now());
    this.hourController = new WheelPosition(now.getHours());
    // Rounded down: minutes 55–59 stand on 55.
    this.minuteController = new WheelPosition(Math.floor(now.getMinutes() / 5));
  }

  /**
   * Takes the nearest minute entry where onInit rounds down: 14:33 stands on 35 here and on 30
   * there. Only the wheel is rounded; selectedTime keeps 14:33. The date is copied, so later
   * changes to the caller's object do not reach this state.
   */
  applyExistingDateTime(at: Date, _hasTime: boolean): void {
    const local = new Date(at.getTime());
    this.selectedDate = local;
    this.selectedTime = local;
    this.minuteController = new WheelPosition(nearestMinuteIndex(local.getMinutes()));
    this.hourController = new WheelPosition(local.getHours());
  }

  setExpandIndex(index: number): void {
    this.expandIndex = index;
  }

  saveDateTime(): void {
    const utils = new DateTimeUtils();
    const date = utils.formatYearMonthDayForDisplay(this.selectedDate);
    // Without a time the text is the date alone, whatever selectedTime holds.
    this.savedText = this.hasTime ? `${date} ${utils.formatTimeForDisplay(this.selectedTime, { alwaysUse24HourFormat: true })}` : date;
  }

  bumpSheetBody(): void {
    this.sheetRevision += 1;
  }

  onClose(): void {
    this.dispose();
  }
}

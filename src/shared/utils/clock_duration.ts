/**
 * A length of time as a clock reads it ("05:09", "1:05:09"). Each screen keeps its own rounding
 * of milliseconds into seconds; this only lays the whole seconds out.
 */
import { twoDigits } from '../../core/two_digits';

export interface ClockDurationStyle {
  /** `auto` shows hours from one hour on; `never` lets the minutes grow past 59 instead. */
  readonly hours?: 'auto' | 'always' | 'never';
  /** Hours as two digits ("01:00:00") rather than as they are ("1:00:00"). */
  readonly padHours?: boolean;
  /** Minutes as two digits when they lead ("05:09") rather than as they are ("5:09"). */
  readonly padMinutes?: boolean;
  readonly separator?: string;
}

export function clockDuration(totalSeconds: number, style: ClockDurationStyle = {}): string {
  const { hours: showHours = 'auto', padHours = false, padMinutes = true, separator = ':' } = style;
  const total = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.floor(total / 3600);
  const seconds = twoDigits(total % 60);
  if (showHours === 'never' || (showHours === 'auto' && hours === 0)) {
    const minutes = Math.floor(total / 60);
    return [padMinutes ? twoDigits(minutes) : String(minutes), seconds].join(separator);
  }
  return [padHours ? twoDigits(hours) : String(hours), twoDigits(Math.floor((total % 3600) / 60)), seconds].join(separator);
}

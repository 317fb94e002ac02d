/** Time texts that the shared records write. */
import { zeroPadded } from '../../core/two_digits';
import { localDateText, localTimeText } from '../../core/local_date_text';

/**
 * The phone's local time in ISO-8601 form without a zone, with six fractional digits:
 * "2024-05-01T09:30:00.123000". `micros` (0 to 999) fills the last three digits.
 */
export function localIsoTimestamp(epochMs: number, micros = 0): string {
  const d = new Date(epochMs);
  const date = localDateText(d);
  const time = localTimeText(d);
  return `${date}T${time}.${zeroPadded(d.getMilliseconds(), 3)}${zeroPadded(micros, 3)}`;
}

/** The local time as ISO-8601 without zone or fraction, as the ids of local records read. */
export function localIsoSeconds(epochMs: number): string {
  return localIsoTimestamp(epochMs).slice(0, 19);
}

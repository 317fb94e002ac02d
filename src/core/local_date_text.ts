/**
 * The phone's local calendar date and clock time as records, file names and logs write them
 * ("2024-05-01" or "20240501", "09:30:05" or "0930"), the year always in four digits.
 */
import { twoDigits, zeroPadded } from './two_digits';

export function localDateText(at: Date, separator = '-'): string {
  return [zeroPadded(at.getFullYear(), 4), twoDigits(at.getMonth() + 1), twoDigits(at.getDate())].join(separator);
}

export function localTimeText(at: Date, { separator = ':', seconds = true }: { separator?: string; seconds?: boolean } = {}): string {
  const parts = [twoDigits(at.getHours()), twoDigits(at.getMinutes())];
  if (seconds) parts.push(twoDigits(at.getSeconds()));
  return parts.join(separator);
}

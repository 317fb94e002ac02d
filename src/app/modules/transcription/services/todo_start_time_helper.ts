/**
 * The start time of a to-do in every form it is stored in (epoch seconds, epoch milliseconds, an
 * ISO date or date-time) and the one form written back: epoch milliseconds as digits.
 */
import type { SelectDateTimeController } from '../controllers/select_date_time_controller';

const digitsOnly = /^[0-9]+$/;
// A zone-less date or date-time is local time, as the phone shows it; a zone makes it an instant.
const isoForm = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const maxEpochMs = 8_640_000_000_000_000;
const maxInteger = 2n ** 63n - 1n;

function dateOf(ms: number): Date | null {
  return Number.isFinite(ms) && Math.abs(ms) <= maxEpochMs ? new Date(ms) : null;
}

function parseIso(text: string): Date | null {
  const m = isoForm.exec(text);
  if (!m) return null;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    return local.getDate() === day ? local : null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  return dateOf(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

export const TodoStartTimeHelper = Object.freeze({
  parseTodoStartDateTime(raw: string | null | undefined): Date | null {
    const text = (raw ?? '').trim();
    if (text === '') return null;
    if (digitsOnly.test(text)) {
      const value = BigInt(text);
      if (value > maxInteger) return null;
      return dateOf(Number(text.length <= 10 ? value * 1000n : value));
    }
    return parseIso(text);
  },

  /** Epoch values always carry a time; a bare ISO date does not. */
  startRawHasClockComponent(raw: string | null | undefined): boolean {
    const text = (raw ?? '').trim();
    return text.includes(':') || digitsOnly.test(text);
  },

  buildStartTimestampParam(controller: SelectDateTimeController): string | null {
    if (controller.savedText.trim() === '') return null;
    const d = controller.selectedDate;
    const t = controller.selectedTime;
    const at = controller.hasTime
      ? new Date(d.getFullYear(), d.getMonth(), d.getDate(), t.getHours(), t.getMinutes(), t.getSeconds())
      : new Date(d.getFullYear(), d.getMonth(), d.getDate());
    return String(Math.floor(at.getTime()));
  },
});

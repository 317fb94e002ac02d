/**
 * Note times: the moment of a recording a note belongs to, given as milliseconds (number or
 * text) or already in display form ("mm:ss", or "hh:mm:ss" from one hour on).
 */
import { parseDecimalInt, textForm } from '../../core/json_read';
import { twoDigits } from '../../core/two_digits';

const decimalFraction = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Milliseconds of a raw value that is not in display form; 0 when unreadable or negative. */
function rawMilliseconds(value: unknown): number {
  let ms: number | null;
  if (typeof value === 'number') {
    ms = Number.isFinite(value) ? Math.trunc(value) : null;
  } else {
    const text = textForm(value).trim();
    ms = parseDecimalInt(text) ?? (decimalFraction.test(text) ? Math.trunc(Number(text)) : null);
  }
  return ms === null || !Number.isFinite(ms) || ms < 0 ? 0 : ms;
}

export const RecordingNoteTimeUtils = {
  /** The display text of a raw note time; none gives "00:00" and display text stays as it is. */
  formatToDisplay(raw: unknown): string {
    if (raw === undefined || raw === null) return '00:00';
    if (typeof raw === 'string' && raw.includes(':')) return raw;
    const seconds = Math.floor(rawMilliseconds(raw) / 1000);
    const ss = twoDigits(seconds % 60);
    if (seconds < 3600) return `${twoDigits(Math.floor(seconds / 60))}:${ss}`;
    return `${twoDigits(Math.floor(seconds / 3600))}:${twoDigits(Math.floor(seconds / 60) % 60)}:${ss}`;
  },

  /** The milliseconds of a note time in either form; unreadable parts count as 0. */
  toMilliseconds(raw: unknown): number {
    if (typeof raw === 'string') {
      const parts = raw.split(':');
      if (parts.length === 2 || parts.length === 3) {
        const seconds = parts.reduce((total, part) => total * 60 + (parseDecimalInt(part) ?? 0), 0);
        return seconds * 1000;
      }
    }
    return rawMilliseconds(raw);
  },
};

/**
 * Which speaker section and outline row a playback position falls in. Playback asks at every
 * position update, so the starts are read once per list (a new list is a new array) and the answer
 * found by a binary search, not by parsing every start again.
 */
import type { OutlineItem, SpeakerRole } from '../../../../shared/models/transcript_display';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'TranscriptionController';

/** "h:m:s" as seconds; any other shape is zero, and only a part that is not a number is logged. */
export function parseTimeString(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 3) return 0;
  const values = parts.map((p) => (/^\s*[+-]?\d+\s*$/.test(p) ? Number(p) : Number.NaN));
  if (values.some(Number.isNaN)) {
    LoggerUtils.e(`Error parsing time string: ${text}`, { tag, error: new Error(`not a time: ${text}`) });
    return 0;
  }
  return values[0] * 3600 + values[1] * 60 + values[2];
}

/**
 * For each item, the earliest start from it to the end. These never decrease, so they can be
 * searched, and the last one at or before a position is the last item starting at or before it
 * even where starts are out of order (an unreadable start reads as zero).
 */
const laterMinimaByList = new WeakMap<readonly object[], Float64Array>();

function lastIndexStartingBy<T extends object>(list: readonly T[], position: number, startOf: (item: T) => number): number {
  let minima = laterMinimaByList.get(list);
  if (!minima) {
    minima = new Float64Array(list.length);
    let earliest = Number.POSITIVE_INFINITY;
    for (let i = list.length - 1; i >= 0; i--) {
      const start = startOf(list[i]!);
      // A start that is no number is never reached, as a comparison with it is never true.
      if (start < earliest) earliest = start;
      minima[i] = earliest;
    }
    laterMinimaByList.set(list, minima);
  }
  let low = 0;
  let high = minima.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (minima[mid]! <= position) low = mid + 1;
    else high = mid;
  }
  return low - 1;
}

/** The index of the last section whose start is at or before `position` seconds, or -1. */
export function sectionIndexAt(roles: readonly SpeakerRole[], position: number): number {
  return lastIndexStartingBy(roles, position, (role) => parseTimeString(role.startTimeText));
}

/** The index of the last outline row whose start is at or before `position` seconds, or -1. */
export function outlineIndexAt(items: readonly OutlineItem[], position: number): number {
  return lastIndexStartingBy(items, position, (item) => item.startTime);
}

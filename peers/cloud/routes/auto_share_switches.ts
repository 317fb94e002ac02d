/**
 * What a test may vary of the auto-share rule writes and of Notion's destination listing: a write
 * refused with one of the codes the application handles, empty listing pages that still name a
 * next cursor, and a listing that hands out the same cursor again.
 */
import { CloudError } from '../envelope';
import { offsetOf } from './integration_requests';

export interface AutoShareSwitches {
  /** The next `times` rule writes are refused with `code` (10004, 50001, 50003, 50041, 50042, 50043…), the rule left as it was. */
  refuseUpdate: { code: number; times: number } | null;
  /** How many of the next destination pages come back without destinations while still naming a next cursor. */
  notionEmptyPagesWithMore: number;
  /** Every destination page with more after it names the first page's next cursor, so the second page repeats it. */
  notionRepeatCursor: boolean;
}

export function defaultAutoShareSwitches(): AutoShareSwitches {
  return { refuseUpdate: null, notionEmptyPagesWithMore: 0, notionRepeatCursor: false };
}

export function refuseAutoShareUpdateIfSwitched(switches: AutoShareSwitches): void {
  const refusal = switches.refuseUpdate;
  if (!refusal || refusal.times <= 0) return;
  refusal.times--;
  if (refusal.times === 0) switches.refuseUpdate = null;
  throw CloudError.refused(refusal.code, '');
}

// An empty page's cursor points back at the offset it skipped, marked so that a run of empty
// pages hands out cursors that differ from each other.
const emptyCursor = /^e([0-9]{1,3})\.([0-9]{1,6})$/;

/** The listing offset a cursor stands for, including the cursors of switched empty pages. */
export function destinationOffsetOf(cursor: string): number {
  const empty = emptyCursor.exec(cursor);
  return empty ? Number(empty[2]) : offsetOf(cursor);
}

export interface DestinationPage<T> {
  items: T[];
  nextCursor: string;
}

/** One listing page as the switches would have it, from the offset asked for and the page size. */
export function switchedDestinationPage<T>(switches: AutoShareSwitches, all: readonly T[], offset: number, pageSize: number): DestinationPage<T> {
  if (switches.notionEmptyPagesWithMore > 0) {
    switches.notionEmptyPagesWithMore--;
    return { items: [], nextCursor: `e${switches.notionEmptyPagesWithMore}.${offset}` };
  }
  const next = offset + pageSize;
  const more = next < all.length;
  return { items: all.slice(offset, next), nextCursor: !more ? '' : switches.notionRepeatCursor ? String(pageSize) : String(next) };
}

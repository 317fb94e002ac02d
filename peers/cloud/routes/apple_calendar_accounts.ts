/**
 * The iCloud accounts of the local cloud and what a test may vary of their answers. The account
 * an Apple ID names decides its calendars: the sample account has three, an Apple ID starting
 * with "many" has 150 writable ones and a shared read-only one, for paging and search.
 */
export interface AppleCalendarEntry {
  id: string;
  name: string;
  /** Why the calendar cannot be written to; empty when it can. */
  readOnlyReason: string;
}

const sampleCalendars: readonly AppleCalendarEntry[] = [
  { id: 'home', name: 'Home', readOnlyReason: '' },
  { id: 'work', name: 'Work', readOnlyReason: '' },
  { id: 'family', name: 'Family', readOnlyReason: '' },
];

const manyCalendars: readonly AppleCalendarEntry[] = [
  ...Array.from({ length: 150 }, (_, i) => ({ id: `cal-${i + 1}`, name: `Calendar ${String(i + 1).padStart(3, '0')}`, readOnlyReason: '' })),
  { id: 'holidays', name: 'Shared holidays', readOnlyReason: 'read_only' },
];

export function calendarsOf(accountLabel: string): readonly AppleCalendarEntry[] {
  return accountLabel.toLowerCase().startsWith('many') ? manyCalendars : sampleCalendars;
}

/** The calendar a client's target reference names in any account, or null when it names none. */
export function calendarById(id: unknown): AppleCalendarEntry | null {
  return [...sampleCalendars, ...manyCalendars].find((c) => c.id === id) ?? null;
}

export type AppleCalendarRoute = 'connection' | 'connect' | 'disconnect' | 'config' | 'update' | 'targets';

export interface AppleCalendarSwitches {
  /** The connection answered as one that must be authorised again. */
  needsReauth: boolean;
  /** Every page names the same next cursor, as a server that pages in a circle. */
  repeatNextCursor: boolean;
  /** A route refused with this code (50060, 50061, 50062, 50064, 50067, 50068, ...) until reset. */
  refusals: Partial<Record<AppleCalendarRoute, number>>;
}

export function defaultAppleCalendarSwitches(): AppleCalendarSwitches {
  return { needsReauth: false, repeatNextCursor: false, refusals: {} };
}

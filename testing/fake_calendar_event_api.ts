/**
 * A calendar events API whose answers the test gives one call at a time: each call waits until
 * the test answers it (`answerNext`), so overlapping loads and late answers can be arranged.
 */
import type { CalendarEventApi } from '../src/app/modules/calendar_event/services/calendar_event_api';
import {
  type CalendarEventIdentity,
  CalendarEventItem,
  CalendarEventsSnapshot,
  CalendarResult,
  type CalendarSyncCounts,
} from '../src/app/modules/calendar_event/models/calendar_event_models';

type Action = 'current' | 'detail' | 'sync' | 'dismiss';

/**
 * A call still waiting for the test; `answer` resolves the promise its caller holds.
 */
interface PendingCall {
  action: Action;
  identity: CalendarEventIdentity | null;
  answer(result: CalendarResult<unknown>): void;
}

export function ok<T>(data: T): CalendarResult<T> {
  return new CalendarResult(0, 200, 'trace', data);
}

/**
 * The result's own code and the HTTP status are set separately: by default a refusal comes with
 * status 200, so the status alone does not show it.
 */
export function refused<T>(code: number, httpStatus = 200): CalendarResult<T> {
  return new CalendarResult<T>(code, httpStatus, '', null);
}

/** An event in the server's form; times in ms since the epoch. */
export function calendarEvent(fields: {
  id?: string;
  startsAt: number;
  endsAt: number;
  provider?: 'google' | 'outlook';
  allDay?: boolean;
  dismissed?: boolean;
  meetingUrl?: string | null;
  brief?: string;
}): CalendarEventItem {
  // Built through the model's own JSON reader, so the field names here must match what it reads.
  // Without a brief, `pre_read` is absent rather than null.
  return CalendarEventItem.fromJson({
    auth_id: 'auth-1',
    calendar_id: 'primary',
    event_id: fields.id ?? 'e1',
    provider: fields.provider ?? 'google',
    calendar_name: 'Work',
    title: `Meeting ${fields.id ?? 'e1'}`,
    starts_at: fields.startsAt,
    ends_at: fields.endsAt,
    is_all_day: fields.allDay ?? false,
    dismissed: fields.dismissed ?? false,
    meeting_url: fields.meetingUrl ?? null,
    ...(fields.brief !== undefined ? { pre_read: { ready: true, html: fields.brief } } : {}),
  });
}

/**
 * `connected` comes last here, though the model takes it first, so that tests can leave it out.
 */
export function snapshotOf(events: readonly CalendarEventItem[], serverTime: number, nextRefreshAt = 0, connected = true): CalendarEventsSnapshot {
  return new CalendarEventsSnapshot(connected, events, serverTime, nextRefreshAt);
}

export class FakeCalendarEventApi implements CalendarEventApi {
  /**
   * Holds unanswered calls only, while `sent` keeps every call made. After two loads with one
   * answered, `count` gives 2 and `pending` gives 1.
   */
  readonly calls: PendingCall[] = [];
  readonly sent: Array<{ action: Action; identity: CalendarEventIdentity | null }> = [];

  count(action: Action): number {
    return this.sent.filter((c) => c.action === action).length;
  }

  /** Answers the oldest unanswered call of `action`. */
  answerNext(action: Action, result: CalendarResult<unknown>): void {
    // Calls of other actions are passed over, so answers can cross: with a load and then a sync
    // waiting, the sync can be answered first.
    const index = this.calls.findIndex((c) => c.action === action);
    // Answers cannot be queued ahead; the code under test must have made the call already.
    if (index < 0) throw new Error(`no ${action} call is waiting`);
    // Taken out as it is answered, so the next answer goes to the following call of that action.
    this.calls.splice(index, 1)[0]!.answer(result);
  }

  pending(action: Action): number {
    return this.calls.filter((c) => c.action === action).length;
  }

  #call<T>(action: Action, identity: CalendarEventIdentity | null = null): Promise<CalendarResult<T>> {
    this.sent.push({ action, identity });
    // The call is listed before this returns, so a test can answer it straight away. The promise
    // is only ever resolved: a failure is given as a refused result, not as a rejection. The cast
    // is unchecked, so the answer's data must suit the action.
    return new Promise((resolve) => this.calls.push({ action, identity, answer: (r) => resolve(r as CalendarResult<T>) }));
  }

  current(): Promise<CalendarResult<CalendarEventsSnapshot>> {
    return this.#call('current');
  }

  detail(identity: CalendarEventIdentity): Promise<CalendarResult<CalendarEventItem>> {
    return this.#call('detail', identity);
  }

  sync(): Promise<CalendarResult<CalendarSyncCounts>> {
    return this.#call('sync');
  }

  dismiss(identity: CalendarEventIdentity): Promise<CalendarResult<true>> {
    return this.#call('dismiss', identity);
  }
}

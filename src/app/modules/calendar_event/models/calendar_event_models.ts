/**
 * The server's calendar events as the phone reads them: an event's identity across providers,
 * one event, the answer of the current call, and the outcome of one call. Parsing is strict:
 * the first field that is missing or of the wrong type fails the whole value with a format error.
 */
import { FormatError, type JsonMap, type JsonObject, isJsonObject } from '../../../../core/json_read';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';

const identityKeys = [
  ['authId', 'auth_id'],
  ['calendarId', 'calendar_id'],
  ['eventId', 'event_id'],
] as const;

export class CalendarEventIdentity {
  /** The identity's equality and lookup value: each text a JSON string of its own, so no two identities share a key. */
  readonly key: string;

  constructor(
    readonly authId: string,
    readonly calendarId: string,
    readonly eventId: string,
  ) {
    this.key = JSON.stringify([authId, calendarId, eventId]);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CalendarEventIdentity {
    const texts = identityKeys.map(([, wire]) => {
      const value = json[wire];
      if (typeof value !== 'string' || value === '') throw new FormatError(`Invalid calendar identity: ${wire}`);
      return value;
    });
    return new CalendarEventIdentity(texts[0]!, texts[1]!, texts[2]!);
  }

  toJson(): JsonObject {
    return { auth_id: this.authId, calendar_id: this.calendarId, event_id: this.eventId };
  }
}

function calendarInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (!Number.isInteger(value)) throw new FormatError('Invalid calendar integer');
  return value as number;
}

function calendarTime(json: JsonMap, key: string): Date {
  const time = new Date(calendarInteger(json, key));
  if (Number.isNaN(time.getTime())) throw new FormatError('Invalid calendar integer');
  return time;
}

function readyPreRead(value: unknown): string | null {
  if (!isJsonObject(value) || value.ready !== true) return null;
  const html = value.html;
  return typeof html === 'string' && html.trim() !== '' ? html : null;
}

export class CalendarEventItem {
  constructor(
    readonly identity: CalendarEventIdentity,
    readonly provider: IntegrationProvider,
    readonly calendarName: string,
    readonly title: string,
    readonly startsAt: Date,
    readonly endsAt: Date,
    readonly isAllDay: boolean,
    readonly dismissed: boolean,
    readonly meetingUrl: string | null,
    /** The server's meeting brief, an HTML document; only the detail call carries it. */
    readonly preReadHtml: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap, includePreRead = true): CalendarEventItem {
    const provider = json.provider === 'google' ? IntegrationProvider.google : json.provider === 'outlook' ? IntegrationProvider.outlook : null;
    if (provider === null) throw new FormatError('Invalid calendar provider');
    const { is_all_day: isAllDay, dismissed, title, calendar_name: calendarName, meeting_url: meetingUrl } = json;
    if (typeof isAllDay !== 'boolean' || typeof dismissed !== 'boolean' || typeof title !== 'string' || typeof calendarName !== 'string') {
      throw new FormatError('Invalid calendar event fields');
    }
    if (meetingUrl !== undefined && meetingUrl !== null && typeof meetingUrl !== 'string') throw new FormatError('Invalid meeting URL');
    const identity = CalendarEventIdentity.fromJson(json);
    const startsAt = calendarTime(json, 'starts_at');
    const endsAt = calendarTime(json, 'ends_at');
    const preRead = includePreRead ? readyPreRead(json.pre_read) : null;
    return new CalendarEventItem(identity, provider, calendarName, title, startsAt, endsAt, isAllDay, dismissed, meetingUrl ?? null, preRead);
  }

  get id(): string {
    return this.identity.key;
  }

  /** Start inclusive, end exclusive. */
  isOngoingAt(time: Date): boolean {
    return this.startsAt.getTime() <= time.getTime() && time.getTime() < this.endsAt.getTime();
  }

  get hasMeeting(): boolean {
    return this.meetingUrl !== null && this.meetingUrl !== '';
  }

  get canQueryRecordings(): boolean {
    return !this.isAllDay && this.startsAt.getTime() > 0 && this.endsAt.getTime() > this.startsAt.getTime();
  }

  get withoutPreRead(): CalendarEventItem {
    if (this.preReadHtml === null) return this;
    const { identity, provider, calendarName, title, startsAt, endsAt, isAllDay, dismissed, meetingUrl } = this;
    return new CalendarEventItem(identity, provider, calendarName, title, startsAt, endsAt, isAllDay, dismissed, meetingUrl, null);
  }
}

export class CalendarEventsSnapshot {
  constructor(
    /** The server has at least one usable calendar account for the user. */
    readonly connected: boolean,
    readonly events: readonly CalendarEventItem[],
    /** The server's clock when it built the answer, ms since the epoch. */
    readonly serverTime: number,
    /** When to ask again, ms since the epoch; 0 or less: no scheduled refresh. */
    readonly nextRefreshAt: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CalendarEventsSnapshot {
    if (typeof json.connected !== 'boolean' || !Array.isArray(json.events)) throw new FormatError('Invalid current calendar response');
    const events = json.events.map((element: unknown) => {
      if (!isJsonObject(element)) throw new FormatError('Invalid current calendar response');
      // The current call never carries a brief; only the detail call does.
      return CalendarEventItem.fromJson(element, false);
    });
    return new CalendarEventsSnapshot(json.connected, Object.freeze(events), calendarInteger(json, 'server_time'), calendarInteger(json, 'next_refresh_at'));
  }
}

/** The successes and failures of a sync with the calendar providers. */
export interface CalendarSyncCounts {
  readonly successCount: number;
  readonly failCount: number;
}

export function calendarSyncCountsFromJson(json: JsonMap): CalendarSyncCounts {
  return { successCount: calendarInteger(json, 'success_count'), failCount: calendarInteger(json, 'fail_count') };
}

export class CalendarResult<T> {
  constructor(
    /** The envelope code; -1 when the call did not complete. */
    readonly code: number,
    /** -1 when no response arrived. */
    readonly httpStatus: number,
    readonly traceId: string,
    /** Present only on success. */
    readonly data: T | null,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.httpStatus >= 200 && this.httpStatus <= 299 && this.code === 0;
  }
}

/**
 * The home screen's announcement feed (announcements, surveys, weekly report cards and whether
 * to ask for a store rating), the acknowledgements sent back, and the message center's list and
 * detail. Read tolerantly: only an enumeration value that is neither text nor null makes a
 * record unreadable.
 */
import { type Fields, type JsonMap, type JsonObject, lenientBool, lenientInt, objectsOf, optionalText, textForm } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { WeeklyReport } from './weekly_report';

/**
 * Null, a missing value and blank text all end up as the empty string, so the `fromRaw` functions
 * can compare against plain lower-case words. For example " Critical " becomes "critical".
 */
function normalized(raw: string | null | undefined): string {
  return raw?.trim().toLowerCase() ?? '';
}

const announcementLevels = defineEnum('AnnouncementLevel', { info: {}, warning: {}, critical: {} });
export type AnnouncementLevel = MemberOf<typeof announcementLevels>;
/**
 * The spread puts the enum's own members beside `fromRaw`, so `AnnouncementLevel.critical` and the
 * value `fromRaw` returns are the same object and can be compared with `===`.
 */
export const AnnouncementLevel = {
  ...announcementLevels,
  // A level that is missing or not known falls back to info, so a new server level lowers the
  // emphasis instead of failing. " Warning " reads as warning, while "error" reads as info.
  fromRaw(raw: string | null | undefined): AnnouncementLevel {
    const level = normalized(raw);
    if (level === 'critical') return announcementLevels.critical;
    return level === 'warning' ? announcementLevels.warning : announcementLevels.info;
  },
};

const textDirections = defineEnum('AnnouncementTextDirection', { ltr: {}, rtl: {} });
export type AnnouncementTextDirection = MemberOf<typeof textDirections>;
export const AnnouncementTextDirection = {
  ...textDirections,
  // Right-to-left needs an explicit "rtl", in any case and with any padding around it. Null, the
  // empty string and unknown words give left-to-right.
  fromRaw: (raw: string | null | undefined): AnnouncementTextDirection => (normalized(raw) === 'rtl' ? textDirections.rtl : textDirections.ltr),
};

const messageBodyFormats = defineEnum('MessageBodyFormat', { html: {}, markdown: {} });
export type MessageBodyFormat = MemberOf<typeof messageBodyFormats>;
export const MessageBodyFormat = {
  ...messageBodyFormats,
  /** Markdown only when named so; every other format, plain text included, renders as HTML. */
  fromRaw(raw: string | null | undefined): MessageBodyFormat {
    const format = normalized(raw);
    // Both spellings are matched after normalizing, so "MD " counts as markdown. Null becomes the
    // empty string, matches neither and so gives HTML.
    return format === 'markdown' || format === 'md' ? messageBodyFormats.markdown : messageBodyFormats.html;
  },
};

/**
 * The member name is what `AnnouncementAckItem.toJson` sends as `action`, so renaming a member
 * changes what the server receives.
 */
export const AnnouncementAckAction = defineEnum('AnnouncementAckAction', { read: {}, close: {}, click: {} });
export type AnnouncementAckAction = MemberOf<typeof AnnouncementAckAction>;

/** Enumeration values must be text or null; anything else fails the record. */
function levelOf(json: JsonMap): AnnouncementLevel {
  return AnnouncementLevel.fromRaw(optionalText(json, 'level'));
}

/**
 * A number under `text_direction` throws in `optionalText`, before `fromRaw` could fall back to
 * left-to-right. The fallback covers only unknown words and null.
 */
function directionOf(json: JsonMap): AnnouncementTextDirection {
  return AnnouncementTextDirection.fromRaw(optionalText(json, 'text_direction'));
}

/** Status 2: the user already closed it. */
const closedStatus = 2;

/**
 * One entry of the feed, immutable once built. The `declare` fields exist for the type checker
 * alone and get their values from `Object.assign` in the constructor, so a field added here stays
 * undefined until `fromJson` passes it.
 */
export class Announcement {
  declare readonly announcementId: string;
  /** Empty for announcements of the older kind, which have no batches. */
  declare readonly batchId: string;
  declare readonly level: AnnouncementLevel;
  declare readonly title: string;
  declare readonly summary: string;
  declare readonly forceAck: boolean;
  /**
   * Kept as the raw number, so codes other than 2 survive reading and writing.
   */
  declare readonly status: number;
  declare readonly publishedAt: number;
  declare readonly textDirection: AnnouncementTextDirection;
  /**
   * Only carried along; neither this class nor the list response sorts by it.
   */
  declare readonly sortOrder: number;

  constructor(fields: Fields<Announcement>) {
    Object.assign(this, fields);
    // Freezing has to come last, because assigning to a frozen object throws.
    Object.freeze(this);
  }

  /**
   * The list response passes this to `objectsOf` as a bare function, so it names the class and
   * must not rely on `this`.
   */
  static fromJson(json: JsonMap): Announcement {
    return new Announcement({
      announcementId: textForm(json.announcement_id),
      batchId: textForm(json.batch_id),
      level: levelOf(json),
      title: textForm(json.title),
      summary: textForm(json.summary),
      forceAck: lenientBool(json.force_ack),
      status: lenientInt(json.status),
      publishedAt: lenientInt(json.published_at),
      textDirection: directionOf(json),
      sortOrder: lenientInt(json.sort_order),
    });
  }

  /**
   * Writes the same keys `fromJson` reads, with the enumerations by name, so the result can be
   * read back. The server's original wording is not kept: a level of "error" was read as info and
   * is written as "info".
   */
  toJson(): JsonObject {
    return {
      announcement_id: this.announcementId,
      batch_id: this.batchId,
      level: this.level.name,
      title: this.title,
      summary: this.summary,
      force_ack: this.forceAck,
      status: this.status,
      published_at: this.publishedAt,
      text_direction: this.textDirection.name,
      sort_order: this.sortOrder,
    };
  }
}

/** A notice as the announcement sheet shows it. */
export class AnnouncementDetail {
  declare readonly announcementId: string;
  declare readonly batchId: string;
  declare readonly level: AnnouncementLevel;
  declare readonly title: string;
  declare readonly summary: string;
  /** HTML. */
  declare readonly body: string;
  /** The raw format text, not mapped. */
  declare readonly bodyFormat: string;
  declare readonly forceAck: boolean;
  declare readonly textDirection: AnnouncementTextDirection;

  constructor(fields: Fields<AnnouncementDetail>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * `body_format` goes through `textForm`, not through an enumeration, so unlike `level` and
   * `text_direction` it cannot make the record unreadable.
   */
  static fromJson(json: JsonMap): AnnouncementDetail {
    return new AnnouncementDetail({
      announcementId: textForm(json.announcement_id),
      batchId: textForm(json.batch_id),
      level: levelOf(json),
      title: textForm(json.title),
      summary: textForm(json.summary),
      body: textForm(json.body),
      bodyFormat: textForm(json.body_format),
      forceAck: lenientBool(json.force_ack),
      textDirection: directionOf(json),
    });
  }
}

/** A survey opened in a web view; status 2 means closed. */
export class SurveyItem {
  declare readonly surveyId: string;
  declare readonly categoryKey: string;
  declare readonly title: string;
  declare readonly url: string;
  declare readonly status: number;
  declare readonly publishedAt: number;

  constructor(fields: Fields<SurveyItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * No field here is an enumeration, so no value goes through `optionalText`, the read that
   * rejects other JSON types.
   */
  static fromJson(json: JsonMap): SurveyItem {
    return new SurveyItem({
      surveyId: textForm(json.survey_id),
      categoryKey: textForm(json.category_key),
      title: textForm(json.title),
      url: textForm(json.url),
      status: lenientInt(json.status),
      publishedAt: lenientInt(json.published_at),
    });
  }

  toJson(): JsonObject {
    return {
      survey_id: this.surveyId,
      title: this.title,
      url: this.url,
      status: this.status,
      published_at: this.publishedAt,
      category_key: this.categoryKey,
    };
  }
}

export class AnnouncementListResponse {
  constructor(
    readonly announcements: readonly Announcement[],
    readonly surveys: readonly SurveyItem[],
    readonly weeklyReports: readonly WeeklyReport[],
    readonly needStoreRating: boolean,
  ) {
    // The freeze is shallow: it fixes the four properties, not the contents of the lists they
    // hold.
    Object.freeze(this);
  }

  /**
   * Only the JSON value true asks for a store rating. A 1, the text "true" or a missing key gives
   * false, which is stricter than the `lenientBool` fields of the entries.
   */
  static fromJson(json: JsonMap): AnnouncementListResponse {
    return new AnnouncementListResponse(
      objectsOf(json.announcements, Announcement.fromJson),
      objectsOf(json.surveys, SurveyItem.fromJson),
      objectsOf(json.weekly_reports, WeeklyReport.fromJson),
      json.need_store_rating === true,
    );
  }
}

/** One acknowledgement sent back to the server. */
export class AnnouncementAckItem {
  /**
   * Private so that items come from the static functions below, which pair each type with a
   * fitting status, batch and action. The two null defaults describe an item without a batch.
   */
  private constructor(
    readonly type: string,
    readonly id: string,
    readonly status: number,
    readonly batchId: string | null = null,
    readonly action: AnnouncementAckAction | null = null,
  ) {
    Object.freeze(this);
  }

  /** A closed announcement without batches. */
  static announcement(id: string): AnnouncementAckItem {
    return new AnnouncementAckItem('announcement', id, closedStatus);
  }

  /** An action on a batched announcement; without a batch id, a plain announcement item. */
  static announcementAction(action: AnnouncementAckAction, id: string, batchId: string): AnnouncementAckItem {
    // With a batch id the action carries the meaning and the status stays 0. Without one the
    // action is dropped, so read, close and click alike are sent as status 2.
    return batchId === '' ? AnnouncementAckItem.announcement(id) : new AnnouncementAckItem('announcement', id, 0, batchId, action);
  }

  static survey(id: string): AnnouncementAckItem {
    return new AnnouncementAckItem('survey', id, closedStatus);
  }

  /** Status 1 when the report was opened, 2 when its card was dismissed. */
  static weeklyReport(id: string, status: number): AnnouncementAckItem {
    // The status is passed on as given, with no range check, so the caller must keep to the two
    // codes.
    return new AnnouncementAckItem('weekly_report', id, status);
  }

  /**
   * An absent batch or action leaves its key out instead of sending null. A click on "a1" in batch
   * "b1" gives type "announcement", id "a1", status 0, batch_id "b1" and action "click"; a survey
   * "s1" gives just type, id and status 2.
   */
  toJson(): JsonObject {
    return {
      type: this.type,
      id: this.id,
      status: this.status,
      ...(this.batchId !== null && this.batchId !== '' ? { batch_id: this.batchId } : {}),
      ...(this.action !== null ? { action: this.action.name } : {}),
    };
  }
}

/** One row of the message center. */
export class MessageItem {
  declare readonly messageId: string;
  declare readonly title: string;
  declare readonly summary: string;
  declare readonly forceAck: boolean;
  declare readonly read: boolean;
  /** Milliseconds since the epoch. */
  declare readonly createdAtMs: number;
  declare readonly textDirection: AnnouncementTextDirection;

  constructor(fields: Fields<MessageItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Passed to `objectsOf` as a bare function by `MessageListPage`, so it must not use `this`.
   */
  static fromJson(json: JsonMap): MessageItem {
    return new MessageItem({
      messageId: textForm(json.message_id),
      title: textForm(json.title),
      summary: textForm(json.summary),
      forceAck: lenientBool(json.force_ack),
      read: lenientBool(json.read),
      createdAtMs: lenientInt(json.created_at_ms),
      textDirection: directionOf(json),
    });
  }

  /**
   * Items are frozen, so marking one as read or unread means building a new one. `read` has to
   * follow the spread, or the old value would overwrite it.
   */
  copyWith(read: boolean): MessageItem {
    return new MessageItem({ ...this, read });
  }
}

export class MessageListPage {
  constructor(
    readonly items: readonly MessageItem[],
    readonly unreadCount: number,
    /** The cursor of the next page. */
    readonly nextCursor: string,
    readonly hasMore: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * The unread count is the server's own figure, not counted from `items`, which hold one page.
   * `hasMore` and `nextCursor` are also read separately, and neither is derived from the other.
   */
  static fromJson(json: JsonMap): MessageListPage {
    return new MessageListPage(
      objectsOf(json.items, MessageItem.fromJson),
      lenientInt(json.unread_count),
      textForm(json.next_cursor),
      lenientBool(json.has_more),
    );
  }
}

export class MessageDetail {
  declare readonly messageId: string;
  declare readonly title: string;
  declare readonly summary: string;
  declare readonly body: string;
  declare readonly bodyFormat: MessageBodyFormat;
  declare readonly forceAck: boolean;
  /** Milliseconds since the epoch; 0 or less shows no time. */
  declare readonly createdAtMs: number;
  declare readonly textDirection: AnnouncementTextDirection;

  constructor(fields: Fields<MessageDetail>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Here the format is mapped to an enumeration, unlike the raw text in `AnnouncementDetail`. A
   * null `body_format` gives HTML, while a number fails the whole record.
   */
  static fromJson(json: JsonMap): MessageDetail {
    return new MessageDetail({
      messageId: textForm(json.message_id),
      title: textForm(json.title),
      summary: textForm(json.summary),
      body: textForm(json.body),
      bodyFormat: MessageBodyFormat.fromRaw(optionalText(json, 'body_format')),
      forceAck: lenientBool(json.force_ack),
      createdAtMs: lenientInt(json.created_at_ms),
      textDirection: directionOf(json),
    });
  }
}

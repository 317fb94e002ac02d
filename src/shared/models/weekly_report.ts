/**
 * Weekly reports: the home card of the announcement feed, the report itself (an HTML page the
 * user may edit) and the paged history list, also cached on the phone. Read tolerantly: odd
 * values fall back to "" or 0.
 */
import { type Fields, type JsonMap, type JsonObject, lenientInt, objectsOf, textForm, toJsonMap } from '../../core/json_read';

/** The home card; status 0 not yet read, 1 read, 2 dismissed. */
export class WeeklyReport {
  declare readonly reportId: string;
  declare readonly title: string;
  declare readonly summary: string;
  declare readonly status: number;

  constructor(fields: Fields<WeeklyReport>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WeeklyReport {
    return new WeeklyReport({
      reportId: textForm(json.report_id),
      title: textForm(json.title),
      summary: textForm(json.summary),
      status: lenientInt(json.status),
    });
  }
}

export class WeeklyReportDetail {
  /** The report's id (reports are fetched through the announcement detail call). */
  declare readonly announcementId: string;
  declare readonly title: string;
  /** The report as HTML. */
  declare readonly body: string;
  declare readonly cycleKey: string;
  declare readonly weekStartDate: string;
  declare readonly weekEndDate: string;
  declare readonly recordsCount: number;
  declare readonly status: number;
  declare readonly publishedAt: number;

  constructor(fields: Fields<WeeklyReportDetail>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WeeklyReportDetail {
    return new WeeklyReportDetail({
      announcementId: textForm(json.announcement_id),
      title: textForm(json.title),
      body: textForm(json.body),
      cycleKey: textForm(json.cycle_key),
      weekStartDate: textForm(json.week_start_date),
      weekEndDate: textForm(json.week_end_date),
      recordsCount: lenientInt(json.records_count),
      status: lenientInt(json.status),
      publishedAt: lenientInt(json.published_at),
    });
  }

  /** The report after the user saved an edited body. */
  copyWith(body: string): WeeklyReportDetail {
    return new WeeklyReportDetail({ ...this, body });
  }
}

export class WeeklyReportHistoryItem {
  declare readonly reportId: string;
  /** Shown instead of a date when `publishedAt` is 0 or less. */
  declare readonly cycleKey: string;
  declare readonly weekStartDate: string;
  declare readonly weekEndDate: string;
  declare readonly reportType: string;
  declare readonly title: string;
  declare readonly recordsCount: number;
  declare readonly actionItemsCount: number;
  /** Below 1 means unread. */
  declare readonly status: number;
  /** Unix seconds. */
  declare readonly publishedAt: number;

  constructor(fields: Fields<WeeklyReportHistoryItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WeeklyReportHistoryItem {
    return new WeeklyReportHistoryItem({
      reportId: textForm(json.report_id),
      cycleKey: textForm(json.cycle_key),
      weekStartDate: textForm(json.week_start_date),
      weekEndDate: textForm(json.week_end_date),
      reportType: textForm(json.report_type),
      title: textForm(json.title),
      recordsCount: lenientInt(json.records_count),
      actionItemsCount: lenientInt(json.action_items_count),
      status: lenientInt(json.status),
      publishedAt: lenientInt(json.published_at),
    });
  }

  /** The item marked read (status 1), as the history list shows it once opened. */
  copyWith(): WeeklyReportHistoryItem {
    return new WeeklyReportHistoryItem({ ...this, status: 1 });
  }

  /** The same ten keys the parser reads, for the history cache. */
  toJson(): JsonObject {
    return {
      report_id: this.reportId,
      cycle_key: this.cycleKey,
      week_start_date: this.weekStartDate,
      week_end_date: this.weekEndDate,
      report_type: this.reportType,
      title: this.title,
      records_count: this.recordsCount,
      action_items_count: this.actionItemsCount,
      status: this.status,
      published_at: this.publishedAt,
    };
  }
}

export class WeeklyReportHistoryPage {
  constructor(
    readonly list: readonly WeeklyReportHistoryItem[],
    readonly page: number,
    readonly totalPage: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): WeeklyReportHistoryPage {
    const rows = Array.isArray(json.list) ? json.list.map((row) => toJsonMap(row)) : [];
    return new WeeklyReportHistoryPage(objectsOf(rows, WeeklyReportHistoryItem.fromJson), lenientInt(json.page), lenientInt(json.total_page));
  }
}

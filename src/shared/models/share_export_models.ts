/**
 * What the share and export endpoints answer: a record's share link settings, export tasks and
 * their progress, the outside services' send targets and a manual send's outcome.
 */
import {
  FormatError,
  type Fields,
  type JsonMap,
  type JsonObject,
  isJsonObject,
  optionalBool,
  optionalInteger,
  optionalList,
  optionalText,
  textFormOrNull,
} from '../../core/json_read';

function integerList(json: JsonMap, key: string): readonly number[] | null {
  const list = optionalList(json, key);
  if (list === null) return null;
  return Object.freeze(
    list.map((e) => {
      if (!Number.isInteger(e)) throw new FormatError(`${key}: expected a list of integers`);
      return e as number;
    }),
  );
}

/** Text when present; a number or other value is taken in its text form. */
function presentText(json: JsonMap, key: string): string | null {
  return textFormOrNull(json[key]);
}

export type ShareInfoModelFields = Fields<ShareInfoModel, 'copyWith'>;

export class ShareInfoModel {
  declare readonly expireDate: string | null;
  declare readonly includeAudio: boolean | null;
  declare readonly includeTranscript: boolean | null;
  declare readonly includeSummaryIds: readonly number[] | null;
  declare readonly status: number | null;
  declare readonly url: string | null;

  constructor(fields: ShareInfoModelFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ShareInfoModel {
    return new ShareInfoModel({
      expireDate: optionalText(json, 'expire_date'),
      includeAudio: optionalBool(json, 'include_audio'),
      includeTranscript: optionalBool(json, 'include_transcript'),
      includeSummaryIds: integerList(json, 'include_summary_ids'),
      status: optionalInteger(json, 'status'),
      url: optionalText(json, 'url'),
    });
  }

  static readonly empty = new ShareInfoModel({
    expireDate: null,
    includeAudio: null,
    includeTranscript: null,
    includeSummaryIds: null,
    status: null,
    url: null,
  });

  copyWith(url: string): ShareInfoModel {
    return new ShareInfoModel({ ...this, url });
  }

  /** The six keys in the order the endpoint gives them; an empty field is written as null. */
  toJson(): JsonObject {
    return {
      expire_date: this.expireDate,
      include_audio: this.includeAudio,
      include_summary_ids: this.includeSummaryIds === null ? null : [...this.includeSummaryIds],
      include_transcript: this.includeTranscript,
      status: this.status,
      url: this.url,
    };
  }
}

export type ExportFileStatus = 'processing' | 'success' | 'failed';

const exportStatusCodes: Readonly<Record<ExportFileStatus, number>> = { processing: 1, success: 2, failed: 3 };

function hasText(value: string | null): boolean {
  return value !== null && value.trim() !== '';
}

export class ExportInfoModel {
  constructor(
    readonly id: string | null,
    readonly downloadUrl: string | null,
    readonly errorMsg: string | null,
    /** Progress in percent. */
    readonly precent: number | null,
    readonly status: ExportFileStatus,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ExportInfoModel {
    const code = optionalInteger(json, 'status');
    const status: ExportFileStatus = code === 0 || code === 1 ? 'processing' : code === 2 ? 'success' : 'failed';
    return new ExportInfoModel(
      optionalText(json, 'id'),
      optionalText(json, 'download_url'),
      optionalText(json, 'error_msg'),
      optionalInteger(json, 'precent'),
      status,
    );
  }

  /** A model the client makes itself: only the status and, for a failure, its text. */
  static fresh(status: ExportFileStatus, errorMsg: string | null = null, precent: number | null = null): ExportInfoModel {
    return new ExportInfoModel(null, null, errorMsg, precent, status);
  }

  get canDownload(): boolean {
    return this.status === 'success' && hasText(this.downloadUrl);
  }

  toJson(): JsonObject {
    return {
      download_url: this.downloadUrl,
      error_msg: this.errorMsg,
      id: this.id,
      precent: this.precent,
      status: exportStatusCodes[this.status],
    };
  }

  /** A value given as null keeps the old one: a copy cannot clear a field. */
  copyWith(changes: {
    id?: string | null;
    downloadUrl?: string | null;
    errorMsg?: string | null;
    precent?: number | null;
    status?: ExportFileStatus | null;
  }): ExportInfoModel {
    return new ExportInfoModel(
      changes.id ?? this.id,
      changes.downloadUrl ?? this.downloadUrl,
      changes.errorMsg ?? this.errorMsg,
      changes.precent ?? this.precent,
      changes.status ?? this.status,
    );
  }
}

export class ExportTaskCommitResult {
  constructor(
    readonly exportTaskId: string | null,
    readonly downloadUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ExportTaskCommitResult {
    return new ExportTaskCommitResult(presentText(json, 'export_task_id'), presentText(json, 'download_url'));
  }

  get hasTaskId(): boolean {
    return hasText(this.exportTaskId);
  }

  get hasDownloadUrl(): boolean {
    return hasText(this.downloadUrl);
  }
}

export class ExportTaskStatusBatchItemModel {
  constructor(
    readonly exportTaskId: string | null,
    readonly found: boolean | null,
    readonly info: ExportInfoModel | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ExportTaskStatusBatchItemModel {
    const info = json.info;
    return new ExportTaskStatusBatchItemModel(
      presentText(json, 'export_task_id'),
      optionalBool(json, 'found'),
      isJsonObject(info) ? ExportInfoModel.fromJson(info) : null,
    );
  }

  toJson(): JsonObject {
    return { export_task_id: this.exportTaskId, found: this.found, info: this.info?.toJson() ?? null };
  }
}

export class ExportTaskBatchCommitResultModel {
  constructor(
    readonly reportId: number | null,
    readonly exportTaskId: string | null,
    readonly downloadUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ExportTaskBatchCommitResultModel {
    return new ExportTaskBatchCommitResultModel(optionalInteger(json, 'report_id'), presentText(json, 'export_task_id'), presentText(json, 'download_url'));
  }

  toJson(): JsonObject {
    return { report_id: this.reportId, export_task_id: this.exportTaskId, download_url: this.downloadUrl };
  }
}

export type OtherAppModelFields = Omit<OtherAppModel, 'toJson' | 'copyWith'>;

/** A place content can be sent to at an outside service (a page, a database, a channel…). */
export class OtherAppModel {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly url: string;
  declare readonly type: string;
  declare readonly dataSourceId: string;
  declare readonly reason: string;
  declare readonly accountId: string;
  declare readonly connectionVersion: string;
  declare readonly selectable: boolean;

  constructor(fields: OtherAppModelFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OtherAppModel {
    const text = (key: string) => textFormOrNull(json[key]) ?? '';
    return new OtherAppModel({
      id: text('id'),
      name: text('name'),
      url: text('url'),
      type: text('type'),
      dataSourceId: text('data_source_id'),
      reason: text('reason'),
      accountId: text('account_id'),
      connectionVersion: text('connection_version'),
      selectable: json.selectable === undefined || json.selectable === true,
    });
  }

  /** Absent fields are written only where the server and the caches expect them. */
  toJson(): JsonObject {
    const json: JsonObject = { id: this.id || null, name: this.name || null, url: this.url || null };
    if (this.type !== '') json.type = this.type;
    if (this.dataSourceId !== '') json.data_source_id = this.dataSourceId;
    if (this.reason !== '') json.reason = this.reason;
    if (this.accountId !== '') json.account_id = this.accountId;
    if (this.connectionVersion !== '') json.connection_version = this.connectionVersion;
    if (this.type !== '' || !this.selectable) json.selectable = this.selectable;
    return json;
  }

  copyWith(fields: Partial<OtherAppModelFields> = {}): OtherAppModel {
    return new OtherAppModel({ ...this, ...fields });
  }

  /** A destination of a listing page, which carries the account binding once for all its entries. */
  static fromNotionDestination(entry: JsonMap, accountId: string | null, connectionVersion: string | null): OtherAppModel {
    const copy: JsonObject = { ...entry, selectable: entry.selectable === true, account_id: accountId, connection_version: connectionVersion };
    return OtherAppModel.fromJson(copy);
  }
}

export type NotionManualSendStatus = 'success' | 'pending' | 'unknown';

export class NotionManualSendResult {
  constructor(
    readonly status: NotionManualSendStatus,
    readonly pageId: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): NotionManualSendResult {
    const wire = typeof json.status === 'string' ? json.status.trim().toLowerCase() : '';
    const status: NotionManualSendStatus = wire === 'success' || wire === 'pending' ? wire : 'unknown';
    return new NotionManualSendResult(status, textFormOrNull(json.page_id));
  }
}

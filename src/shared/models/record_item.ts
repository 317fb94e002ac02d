/**
 * One recording as the system knows it (a row of the server's records list, of the local index,
 * the home list and the detail screen), one page of the records list, one row of the batch
 * status query, and the two status vocabularies every recording carries.
 */
import { clock } from '../../core/clock';
import { presentChanges } from './copy_with';
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  epochMsFromText,
  isJsonObject,
  objectList,
  optionalBool,
  optionalText,
  optionalTruncated,
  parseDecimalInt,
  requireText,
  requireTruncated,
  tryDecodeJson,
} from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import { LocalRenames } from './local_renames';
import { localIsoTimestamp } from './model_time';
import { RecordTopics } from './record_topics';
import type { Translate } from '../../core/translate';

const audioStatusTypes = defineEnum('AudioStatusType', {
  audioDownloadError: { code: -5 },
  audioSourceDevice: { code: -4 },
  audioInterrupted: { code: -3 },
  audioUploadError: { code: -2 },
  audioRecording: { code: -1 },
  audioUploadingFont: { code: 0 },
  audioUploadFontDone: { code: 1 },
  audioProcessing: { code: 2 },
  audioProcessed: { code: 3 },
  audioError: { code: 4 },
  audioWaitingUpload: { code: 5 },
});
/** The legacy `status` code of a recording. */
export type AudioStatusType = MemberOf<typeof audioStatusTypes>;
export const AudioStatusType = {
  ...audioStatusTypes,
  fromCode: (code: number): AudioStatusType | null => audioStatusTypes.values.find((m) => m.code === code) ?? null,
};

const audioPipelineStatuses = defineEnum('AudioPipelineStatus', {
  waitingUpload: { code: 9 },
  uploading: { code: 10 },
  uploaded: { code: 11 },
  uploadFailed: { code: 12 },
  transcriptionQueued: { code: 20 },
  transcribing: { code: 21 },
  transcriptionCompleted: { code: 22 },
  transcriptionFailed: { code: 23 },
  analysisQueued: { code: 30 },
  analyzing: { code: 31 },
  analysisCompleted: { code: 32 },
  analysisFailed: { code: 33 },
  summaryQueued: { code: 40 },
  summarizing: { code: 41 },
  summaryCompleted: { code: 42 },
  summaryFailed: { code: 43 },
  noContent: { code: 51 },
  pipelineFailed: { code: 53 },
});
/** The `pipeline_status` code of a recording; 0 (no stage known) has no member. */
export type AudioPipelineStatus = MemberOf<typeof audioPipelineStatuses>;
export const AudioPipelineStatus = {
  ...audioPipelineStatuses,
  fromCode: (code: number): AudioPipelineStatus | null => audioPipelineStatuses.values.find((m) => m.code === code) ?? null,
};

/** The transcript line that matched a keyword search. */
export class TranscriptMatch {
  constructor(readonly lineText: string) {
    Object.freeze(this);
  }
}

/** Reads `transcript_match`, given as an object or as JSON text of one; never fails. */
export function transcriptMatchFromJson(value: unknown): TranscriptMatch | null {
  let source = value;
  if (typeof source === 'string') {
    const text = source.trim();
    if (text === '') return null;
    source = tryDecodeJson(text)?.value;
  }
  if (!isJsonObject(source)) return null;
  const lineText = source.line_text;
  return typeof lineText === 'string' && lineText.trim() !== '' ? new TranscriptMatch(lineText) : null;
}

/** Epoch texts above this are milliseconds, the rest seconds. */
const fileCreatedAtMaxSeconds = 999_999_999_999;

/** A file creation time as the library reads it: seconds or milliseconds, as text, to epoch ms. */
export function fileCreatedAtEpochMs(text: string | null): number | null {
  return epochMsFromText(text, fileCreatedAtMaxSeconds);
}

export type RecordItemFields = Fields<RecordItem, 'effectiveS3Url' | 'isEmptyContentFolder' | 'fileCreatedAtMs'>;
type RecordItemDefaults =
  | 'localLocation'
  | 'denoisedS3Url'
  | 'folderId'
  | 'folderName'
  | 'folderPurpose'
  | 'createdAt'
  | 'updatedAt'
  | 'originName'
  | 'fileCreatedAt'
  | 'fileSize'
  | 'fileSizeIsEstimated'
  | 'deviceId'
  | 'isRead'
  | 'isPendingDelete'
  | 'isLocalOnly'
  | 'pipelineStatus'
  | 'summaryLanguage'
  | 'transcriptMatch'
  | 'topicMetadata';
export type RecordItemInit = Omit<RecordItemFields, RecordItemDefaults> & Partial<Pick<RecordItemFields, RecordItemDefaults>>;

export interface RecordItemChanges extends Partial<{ -readonly [K in Exclude<keyof RecordItemFields, 'abstractText'>]: RecordItemFields[K] | null }> {
  clearFolderId?: boolean;
  clearFolderName?: boolean;
  clearFolderPurpose?: boolean;
}

// What a left-out field of a new record holds.
const recordItemDefaults: Pick<RecordItemFields, RecordItemDefaults> = {
  localLocation: null,
  denoisedS3Url: null,
  folderId: null,
  folderName: null,
  folderPurpose: null,
  createdAt: null,
  updatedAt: null,
  originName: null,
  fileCreatedAt: null,
  fileSize: null,
  fileSizeIsEstimated: false,
  deviceId: null,
  isRead: false,
  isPendingDelete: false,
  isLocalOnly: false,
  pipelineStatus: 0,
  summaryLanguage: '',
  transcriptMatch: null,
  topicMetadata: null,
};

/** A left-out value takes the field's default; null is a value of its own and stays. */
function orDefault<T>(value: T | undefined, fallback: T): T {
  return value === undefined ? fallback : value;
}

let lastLocalIdMs = Number.NaN;
let localIdsInSameMs = 0;

/** One recording; every change makes a new item through `copyWith`. */
export class RecordItem {
  /** Server id or local id (see `isServerId`). */
  declare readonly id: string;
  declare readonly name: string;
  declare readonly abstractText: string;
  /** ISO-8601 date-time, or only the date for some producers. */
  declare readonly date: string;
  /** Milliseconds. */
  declare readonly duration: number;
  declare readonly localLocation: string | null;
  /** Legacy status code (`AudioStatusType`). */
  declare readonly status: number;
  declare readonly sourceType: string;
  declare readonly s3Url: string;
  declare readonly denoisedS3Url: string | null;
  declare readonly folderId: string | null;
  declare readonly folderName: string | null;
  declare readonly folderPurpose: string | null;
  declare readonly createdAt: string | null;
  declare readonly updatedAt: string | null;
  declare readonly originName: string | null;
  /** Decimal text of an epoch time, seconds or milliseconds (see `fileCreatedAtMs`). */
  declare readonly fileCreatedAt: string | null;
  declare readonly fileSize: number | null;
  /** Set only in code: `fileSize` is an estimate. */
  declare readonly fileSizeIsEstimated: boolean;
  declare readonly deviceId: string | null;
  declare readonly isRead: boolean;
  declare readonly isPendingDelete: boolean;
  declare readonly isLocalOnly: boolean;
  /** Processing stage code (`AudioPipelineStatus`); 0 when no stage is known. */
  declare readonly pipelineStatus: number;
  declare readonly summaryLanguage: string;
  declare readonly transcriptMatch: TranscriptMatch | null;
  declare readonly topicMetadata: RecordTopics | null;

  constructor(init: RecordItemInit) {
    // Named stores, one per field in declaration order (so debug texts and copies list them so):
    // every record shares one hidden class, and the passes over a list of thousands read its
    // fields at full speed. Copied in by key, each record fell into the engine's slow dictionary mode.
    const self = this as { -readonly [K in keyof RecordItemFields]: RecordItemFields[K] };
    const t = recordItemDefaults;
    self.id = init.id;
    self.name = init.name;
    self.abstractText = init.abstractText;
    self.date = init.date;
    self.duration = init.duration;
    self.localLocation = orDefault(init.localLocation, t.localLocation);
    self.status = init.status;
    self.sourceType = init.sourceType;
    self.s3Url = init.s3Url;
    self.denoisedS3Url = orDefault(init.denoisedS3Url, t.denoisedS3Url);
    self.folderId = orDefault(init.folderId, t.folderId);
    self.folderName = orDefault(init.folderName, t.folderName);
    self.folderPurpose = orDefault(init.folderPurpose, t.folderPurpose);
    self.createdAt = orDefault(init.createdAt, t.createdAt);
    self.updatedAt = orDefault(init.updatedAt, t.updatedAt);
    self.originName = orDefault(init.originName, t.originName);
    self.fileCreatedAt = orDefault(init.fileCreatedAt, t.fileCreatedAt);
    self.fileSize = orDefault(init.fileSize, t.fileSize);
    self.fileSizeIsEstimated = orDefault(init.fileSizeIsEstimated, t.fileSizeIsEstimated);
    self.deviceId = orDefault(init.deviceId, t.deviceId);
    self.isRead = orDefault(init.isRead, t.isRead);
    self.isPendingDelete = orDefault(init.isPendingDelete, t.isPendingDelete);
    self.isLocalOnly = orDefault(init.isLocalOnly, t.isLocalOnly);
    self.pipelineStatus = orDefault(init.pipelineStatus, t.pipelineStatus);
    self.summaryLanguage = orDefault(init.summaryLanguage, t.summaryLanguage);
    self.transcriptMatch = orDefault(init.transcriptMatch, t.transcriptMatch);
    self.topicMetadata = orDefault(init.topicMetadata, t.topicMetadata);
    Object.freeze(this);
  }

  /** Strict: a missing required key or a value of another JSON type throws `FormatError`. */
  static fromJson(json: JsonMap): RecordItem {
    return new RecordItem({
      id: requireText(json, 'id'),
      name: requireText(json, 'name'),
      abstractText: requireText(json, 'abstract'),
      date: requireText(json, 'date'),
      duration: requireTruncated(json, 'duration'),
      localLocation: optionalText(json, 'local_location'),
      status: requireTruncated(json, 'status'),
      sourceType: requireText(json, 'source_type'),
      s3Url: requireText(json, 's3_url'),
      denoisedS3Url: optionalText(json, 'denoised_s3_url'),
      folderId: optionalText(json, 'folder_id'),
      folderName: optionalText(json, 'folder_name'),
      folderPurpose: optionalText(json, 'folder_purpose'),
      createdAt: optionalText(json, 'created_at'),
      updatedAt: optionalText(json, 'updated_at'),
      originName: optionalText(json, 'origin_name'),
      fileCreatedAt: optionalText(json, 'file_created_at'),
      fileSize: optionalTruncated(json, 'file_size'),
      deviceId: optionalText(json, 'device_id'),
      isRead: optionalBool(json, 'is_read') ?? false,
      isPendingDelete: optionalBool(json, 'is_pending_delete') ?? false,
      isLocalOnly: optionalBool(json, 'is_local_only') ?? false,
      pipelineStatus: optionalTruncated(json, 'pipeline_status') ?? 0,
      summaryLanguage: optionalText(json, 'summary_language') ?? '',
      transcriptMatch: transcriptMatchFromJson(json.transcript_match),
      // A key present with null still means the row carries topic information.
      topicMetadata: 'topic_status' in json || 'topics' in json ? RecordTopics.fromJson(json) : null,
    });
  }

  /** A server id is decimal integer text; any other id is a local one. */
  static isServerId(id: string): boolean {
    return parseDecimalInt(id) !== null;
  }

  /**
   * A new local id: the local time with six fractional digits. The last three count up within
   * one millisecond, since the clock has no finer grain and two records must not share an id.
   */
  static newLocalId(): string {
    const now = clock().now();
    localIdsInSameMs = now === lastLocalIdMs ? Math.min(localIdsInSameMs + 1, 999) : 0;
    lastLocalIdMs = now;
    return localIsoTimestamp(now, localIdsInSameMs);
  }

  get effectiveS3Url(): string {
    return this.denoisedS3Url !== null && this.denoisedS3Url !== '' ? this.denoisedS3Url : this.s3Url;
  }

  get isEmptyContentFolder(): boolean {
    return this.folderPurpose?.trim().toLowerCase() === 'empty_content';
  }

  /** `fileCreatedAt` in epoch milliseconds, or null when it is not a decimal number. */
  get fileCreatedAtMs(): number | null {
    return fileCreatedAtEpochMs(this.fileCreatedAt);
  }

  displayFolderName(t: Translate): string | null {
    return this.isEmptyContentFolder ? t('common.no_enough_content') : this.folderName;
  }

  /**
   * A left-out or null value keeps the current one; only the folder fields can be cleared, and
   * their clear flag wins over a value passed with it. `abstractText` never changes.
   */
  copyWith(changes: RecordItemChanges): RecordItem {
    const { clearFolderId = false, clearFolderName = false, clearFolderPurpose = false, ...values } = changes;
    return new RecordItem({
      ...this.#fields(),
      ...presentChanges(values),
      abstractText: this.abstractText,
      ...(clearFolderId ? { folderId: null } : {}),
      ...(clearFolderName ? { folderName: null } : {}),
      ...(clearFolderPurpose ? { folderPurpose: null } : {}),
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      name: this.name,
      abstract: this.abstractText,
      date: this.date,
      duration: this.duration,
      local_location: this.localLocation,
      status: this.status,
      source_type: this.sourceType,
      s3_url: this.s3Url,
      denoised_s3_url: this.denoisedS3Url,
      folder_id: this.folderId,
      folder_name: this.folderName,
      folder_purpose: this.folderPurpose,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      origin_name: this.originName,
      file_created_at: this.fileCreatedAt,
      file_size: this.fileSize,
      device_id: this.deviceId,
      is_read: this.isRead,
      is_pending_delete: this.isPendingDelete,
      // Written so that a phone-only recording stays phone-only across the local index.
      is_local_only: this.isLocalOnly,
      pipeline_status: this.pipelineStatus,
      summary_language: this.summaryLanguage,
    };
    if (this.topicMetadata !== null) Object.assign(json, this.topicMetadata.toJson());
    return json;
  }

  toString(): string {
    const { transcriptMatch: _m, topicMetadata: _t, ...shown } = this.#fields();
    return `RecordItem(${Object.entries(shown)
      .map(([k, v]) => `${k}: ${String(v)}`)
      .join(', ')})`;
  }

  #fields(): RecordItemFields {
    return { ...this };
  }
}

/**
 * `merged`, an answer of the server laid over `current`, keeping the name and the folder when they
 * changed since `asked`, the record as it was when the answer was asked for. A rename or a move
 * made meanwhile may not have reached the server when it answered: its answer would put the old
 * name or folder back, on the detail page and in the list. An answer asked for after the local
 * rename but before the server took it shows no change since `asked`: the phone's own renames
 * keep their name over the one they replaced.
 */
export function keepingEditsSinceAsked(asked: RecordItem | null, current: RecordItem, merged: RecordItem): RecordItem {
  const renamed = asked !== null && current.name !== asked.name;
  const moved = asked !== null && current.folderId !== asked.folderId;
  const name = renamed ? current.name : LocalRenames.instance.nameOver(current.id, merged.name);
  if (name === merged.name && !moved) return merged;
  return merged.copyWith({
    name,
    ...(moved
      ? {
          folderId: current.folderId,
          folderName: current.folderName,
          folderPurpose: current.folderPurpose,
          clearFolderId: current.folderId === null,
          clearFolderName: current.folderName === null,
          clearFolderPurpose: current.folderPurpose === null,
        }
      : {}),
  });
}

/** One page of the records list. */
export class RecordListResponse {
  declare readonly list: readonly RecordItem[];
  declare readonly page: number;
  declare readonly pageSize: number;
  declare readonly totalCount: number;
  declare readonly totalPage: number;

  constructor(fields: Fields<RecordListResponse>) {
    Object.assign(this, fields, { list: Object.freeze([...fields.list]) });
    Object.freeze(this);
  }

  /** Strict: one bad row fails the page. */
  static fromJson(json: JsonMap): RecordListResponse {
    return new RecordListResponse({
      list: Array.isArray(json.list) ? objectList(json.list, 'list', RecordItem.fromJson) : [],
      page: requireTruncated(json, 'page'),
      pageSize: requireTruncated(json, 'page_size'),
      totalCount: requireTruncated(json, 'total_count'),
      totalPage: requireTruncated(json, 'total_page'),
    });
  }

  toJson(): JsonObject {
    return {
      list: this.list.map((item) => item.toJson()),
      page: this.page,
      page_size: this.pageSize,
      total_count: this.totalCount,
      total_page: this.totalPage,
    };
  }
}

/** One row of the batch status query. */
export class RecordStatusItem {
  declare readonly id: string;
  declare readonly status: number | null;
  declare readonly name: string | null;
  declare readonly pipelineStatus: number;

  constructor(fields: Fields<RecordStatusItem>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RecordStatusItem {
    return new RecordStatusItem({
      id: requireText(json, 'id'),
      status: optionalTruncated(json, 'status'),
      name: optionalText(json, 'name'),
      pipelineStatus: optionalTruncated(json, 'pipeline_status') ?? 0,
    });
  }

  toJson(): JsonObject {
    return { id: this.id, status: this.status, name: this.name, pipeline_status: this.pipelineStatus };
  }

  /** The row's name when it is not blank (untrimmed), else `current`. */
  resolvedNameFor(current: string): string {
    return this.name !== null && this.name.trim() !== '' ? this.name : current;
  }

  /** The item with this row's status (when it has one), name (when not blank) and pipeline status (always). */
  mergeInto(item: RecordItem): RecordItem {
    return item.copyWith({
      status: this.status ?? item.status,
      name: this.resolvedNameFor(item.name),
      pipelineStatus: this.pipelineStatus,
    });
  }
}

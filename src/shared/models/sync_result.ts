/**
 * The answers of an incremental sync of folders and records, the outcome of a full sync and
 * the payload of the notification shown after a manual sync.
 */
import { type JsonMap, type JsonObject, integerOrParsedText, isJsonObject, textForm, toJsonMap } from '../../core/json_read';

/** Code of a row that did not say; 0 means the item succeeded. */
const unknownCode = -1;

/** One row per sent record, in the order sent. */
export class RecordSyncResultRow {
  constructor(
    readonly code: number,
    readonly msg: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): RecordSyncResultRow {
    return new RecordSyncResultRow(integerOrParsedText(json.code) ?? unknownCode, textForm(json.msg));
  }
}

/** One row per sent folder, in the order sent. */
export class FolderSyncResultRow {
  constructor(
    readonly inputName: string,
    readonly serverId: string,
    readonly code: number,
    readonly msg: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): FolderSyncResultRow {
    return new FolderSyncResultRow(textForm(json.input_name), textForm(json.server_id), integerOrParsedText(json.code) ?? unknownCode, textForm(json.msg));
  }
}

export class RecordSyncResponseData {
  constructor(readonly rows: readonly RecordSyncResultRow[]) {
    Object.freeze(this);
  }
}

export class FolderSyncResponseData {
  constructor(readonly rows: readonly FolderSyncResultRow[]) {
    Object.freeze(this);
  }
}

/** The rows under `key`: data or a list of another shape gives none; rows that are not maps are skipped. */
function syncRows<T>(data: unknown, key: string, parse: (json: JsonMap) => T): readonly T[] {
  const list = isJsonObject(data) ? data[key] : undefined;
  if (!Array.isArray(list)) return Object.freeze([]);
  return Object.freeze(
    list.flatMap((row) => {
      const map = toJsonMap(row);
      return map === null ? [] : [parse(map)];
    }),
  );
}

export function parseRecordSyncData(data: unknown): RecordSyncResponseData {
  return new RecordSyncResponseData(syncRows(data, 'files', RecordSyncResultRow.fromJson));
}

export function parseFolderSyncData(data: unknown): FolderSyncResponseData {
  return new FolderSyncResponseData(syncRows(data, 'folders', FolderSyncResultRow.fromJson));
}

/** The outcome of a full sync. */
export class SyncResult {
  constructor(
    readonly success: boolean,
    /** The error's text when the sync failed. */
    readonly reason: string | null,
    /** Folders pushed. */
    readonly folderCount: number,
    /** Records pushed. */
    readonly changedRecordCount: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `SyncResult(success: ${this.success}, folderCount: ${this.folderCount}, changedRecordCount: ${this.changedRecordCount}, reason: ${this.reason})`;
  }
}

const manualSyncType = 'local_manual_sync';
/** The user key of nobody signed in. */
const anonymousUserKey = 'anonymous';

/** The payload of the local notification shown after a manual sync. */
export class ManualSyncNotification {
  constructor(
    readonly audioId: string,
    readonly userKey: string,
    readonly requestId: string,
  ) {
    Object.freeze(this);
  }

  /** A notification only for a complete payload of a signed-in user; null otherwise. */
  static fromJson(json: JsonMap): ManualSyncNotification | null {
    const { type, audio_id: audioId, user_key: userKey, request_id: requestId } = json;
    const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
    if (type !== manualSyncType || !filled(audioId) || !filled(userKey) || !filled(requestId)) return null;
    return userKey === anonymousUserKey ? null : new ManualSyncNotification(audioId, userKey, requestId);
  }

  toJson(): JsonObject {
    return { type: manualSyncType, audio_id: this.audioId, user_key: this.userKey, request_id: this.requestId };
  }
}

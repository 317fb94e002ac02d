/**
 * The durable copy of the recordings list: one typed row per owner and recording in the box
 * "recording_list_index", keyed "<owner>|<recording id>". It also carries the two older forms
 * of the same index (a JSON file and an encrypted box) over into the typed box; an older form
 * goes only once every recording it held is found there, so an interrupted migration is simply
 * tried again at the next load.
 */
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/paths';
import { workerPort } from '../utils/pure_task_port';
import { StorageService, StoredValue } from '../../storage/storage_service';
import { clock } from '../../core/clock';
import { forEachInSlices } from '../../core/slices';
import { locator } from '../../core/locator';
import { isJsonObject, type JsonMap } from '../../core/json_read';
import { RecordItem, type RecordItemFields } from '../models/record_item';
import { AppPathService } from '../services/app_path_service';
import { LoggerUtils } from '../utils/logger_utils';
import { type BinaryReader, type BinaryWriter, type RowAdapter, TypedBox, TypedBoxAdapters, type TypedValue } from './typed_box';

const tag = 'RecordingIndexBoxStore';
export const recordingIndexBoxName = 'recording_list_index';
export const legacyRecordingIndexFileName = 'recordings_index.json';
export const legacyRecordingIndexBoxName = 'recordings_index';
export const recordingIndexRowTypeId = 41;
const notInitialized = 'StorageService 未初始化。请先调用 StorageService.init(config) 进行初始化。';
/** From this length on the old index text is decoded on a worker. */
export const legacyJsonWorkerThreshold = 51_200;

type FieldKind = 'text' | 'optionalText' | 'int' | 'optionalInt' | 'bool';

/** The stored fields with their numbers; 25 is never written and ignored when read. */
const rowFields = [
  [0, 'ownerUserId', 'text'],
  [1, 'id', 'text'],
  [2, 'name', 'text'],
  [3, 'abstractText', 'text'],
  [4, 'date', 'text'],
  [5, 'duration', 'int'],
  [6, 'localLocation', 'optionalText'],
  [7, 'status', 'int'],
  [8, 'sourceType', 'text'],
  [9, 's3Url', 'text'],
  [10, 'denoisedS3Url', 'optionalText'],
  [11, 'folderId', 'optionalText'],
  [12, 'folderName', 'optionalText'],
  [13, 'createdAt', 'optionalText'],
  [14, 'updatedAt', 'optionalText'],
  [15, 'originName', 'optionalText'],
  [16, 'fileCreatedAt', 'optionalText'],
  [17, 'fileSize', 'optionalInt'],
  [18, 'fileSizeIsEstimated', 'bool'],
  [19, 'deviceId', 'optionalText'],
  [20, 'isRead', 'bool'],
  [21, 'isPendingDelete', 'bool'],
  [22, 'folderPurpose', 'optionalText'],
  [23, 'isLocalOnly', 'bool'],
  [24, 'pipelineStatus', 'int'],
  [26, 'summaryLanguage', 'text'],
] as const satisfies readonly (readonly [number, keyof RecordingIndexRowFields, FieldKind])[];

/** A stored row: the recording's own fields, without transcript match or topics, and its owner. */
export type RecordingIndexRowFields = Omit<RecordItemFields, 'transcriptMatch' | 'topicMetadata'> & { readonly ownerUserId: string };

/**
 * A row's values as read, by field number. The row takes them straight from here: built by key
 * into a plain object first, the 26 fields put that object in the engine's slow dictionary mode
 * for every row of a long list.
 */
class StoredValues {
  readonly values: (TypedValue | undefined)[] = [];
}

function readField(kind: FieldKind, value: TypedValue | undefined): unknown {
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? value : '';
    case 'optionalText':
      return typeof value === 'string' ? value : null;
    case 'int':
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
    case 'optionalInt':
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
    case 'bool':
      return typeof value === 'boolean' ? value : false;
  }
}

// Typed as the fields it copies, so the row never lists the record's fields again.
const StoredRowFields = class {
  constructor(fields: RecordingIndexRowFields | StoredValues) {
    const own = this as unknown as Record<string, unknown>;
    if (fields instanceof StoredValues) for (const [no, key, kind] of rowFields) own[key] = readField(kind, fields.values[no]);
    else for (const [, key] of rowFields) own[key] = fields[key];
    Object.freeze(this);
  }
} as new (fields: RecordingIndexRowFields | StoredValues) => RecordingIndexRowFields;

/** One stored recording: the record's own fields and its owner; no transcript match or topics. */
export class RecordingIndexRow extends StoredRowFields {
  static fromRecordItem(ownerUserId: string, record: RecordItem): RecordingIndexRow {
    return new RecordingIndexRow({ ...record, ownerUserId });
  }

  /** The record reads the row's own fields by name; the owner and the fields a row lacks stay out. */
  toRecordItem(): RecordItem {
    return new RecordItem(this);
  }
}

export const RecordingIndexRowAdapter: RowAdapter<RecordingIndexRow> = {
  typeId: recordingIndexRowTypeId,
  write(writer: BinaryWriter, row: RecordingIndexRow): void {
    writer.writeByte(rowFields.length);
    for (const [no, key] of rowFields) {
      writer.writeByte(no);
      writer.write(row[key]);
    }
  },
  read(reader: BinaryReader): RecordingIndexRow {
    const count = reader.readByte();
    const stored = new StoredValues();
    for (let i = 0; i < count; i++) {
      const no = reader.readByte();
      stored.values[no] = reader.read();
    }
    return new RecordingIndexRow(stored);
  },
};

export function recordingIndexRowKey(ownerUserId: string, recordingId: string): string {
  return `${ownerUserId}|${recordingId}`;
}

/** What an old index file held: the recordings it parsed and how many of its objects did not. */
interface LegacyJsonItems {
  readonly items: RecordItem[];
  readonly unparsedObjects: number;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

/**
 * What the box holds for one owner, as far as this store wrote or read it: each row's key and the
 * record it was made from (null for a row read without a usable record). Records are immutable,
 * so a record that is still the very object a row was made from needs no write.
 */
type StoredRows = Map<string, RecordItem | null>;

export class RecordingIndexBoxStore {
  #box: TypedBox<RecordingIndexRow> | null = null;
  #opening: Promise<TypedBox<RecordingIndexRow>> | null = null;
  /**
   * Known from the owner's load on and kept with every write, so a full save writes only the
   * rows that changed instead of every row of a long account. A write that fails leaves the box in
   * doubt: the owner's entry goes, and the next full save writes every row again. Only the owner
   * loaded last is kept, so a signed-out account's records are not held.
   */
  readonly #stored = new Map<string, StoredRows>();

  #knowOnly(ownerUserId: string, stored: StoredRows): void {
    this.#stored.clear();
    this.#stored.set(ownerUserId, stored);
  }

  static get instance(): RecordingIndexBoxStore {
    return locator.findOrPut(RecordingIndexBoxStore, () => new RecordingIndexBoxStore());
  }

  isRowKeyForUser(key: string, ownerUserId: string): boolean {
    return key.startsWith(`${ownerUserId}|`);
  }

  async ensureBox(): Promise<TypedBox<RecordingIndexRow>> {
    if (this.#box?.isOpen) return this.#box;
    // Concurrent first calls share one open instead of racing two handles onto the box.
    this.#opening ??= this.#openBox().finally(() => {
      this.#opening = null;
    });
    return this.#opening;
  }

  async #openBox(): Promise<TypedBox<RecordingIndexRow>> {
    if (!TypedBoxAdapters.isRegistered(recordingIndexRowTypeId)) TypedBoxAdapters.register(RecordingIndexRowAdapter);
    if (!StorageService.isInitialized) throw new Error(notInitialized);
    let root: string;
    try {
      root = StorageService.instance.getAppDataRoot();
    } catch (error) {
      throw new Error(notInitialized, { cause: error });
    }
    const box = new TypedBox(await platform().boxes.openBox(recordingIndexBoxName), RecordingIndexRowAdapter);
    this.#box = box;
    LoggerUtils.i(`录音索引 typed box 已打开: box=${recordingIndexBoxName}, path=${joinPath(root, recordingIndexBoxName)}`, { tag });
    return box;
  }

  async #ownerKeys(box: TypedBox<RecordingIndexRow>, ownerUserId: string): Promise<string[]> {
    return (await box.keys()).filter((key) => this.isRowKeyForUser(key, ownerUserId));
  }

  async loadForUser(ownerUserId: string): Promise<RecordItem[]> {
    const box = await this.ensureBox();
    // Read in one call: a row at a time crosses to the host and back thousands of times for a
    // long account, and a start waited seconds for its first row.
    const owned = (await box.entries()).filter(([key]) => this.isRowKeyForUser(key, ownerUserId)).sort(([a], [b]) => compareText(a, b));
    const records: RecordItem[] = [];
    const stored: StoredRows = new Map();
    let invalid = 0;
    await forEachInSlices(owned, ([key, row]) => {
      if (row.id.trim() === '') {
        invalid++;
        stored.set(key, null);
        LoggerUtils.w(`录音索引行 id 为空，跳过: key=${key}, userId=${ownerUserId}`, { tag });
        return;
      }
      const record = row.toRecordItem();
      stored.set(key, record);
      records.push(record);
    });
    this.#knowOnly(ownerUserId, stored);
    LoggerUtils.i(`录音索引加载: userId=${ownerUserId}, count=${records.length}, invalid=${invalid}, box=${recordingIndexBoxName}`, { tag });
    return records;
  }

  async putForUser(ownerUserId: string, record: RecordItem): Promise<void> {
    if (record.id.trim() === '') {
      LoggerUtils.w(`putForUser 跳过空 id: userId=${ownerUserId}`, { tag });
      return;
    }
    const box = await this.ensureBox();
    const key = recordingIndexRowKey(ownerUserId, record.id);
    await this.#keepingStored(
      ownerUserId,
      () => box.put(key, RecordingIndexRow.fromRecordItem(ownerUserId, record)),
      (stored) => stored.set(key, record),
    );
    LoggerUtils.d(`录音索引单行写入: userId=${ownerUserId}, id=${record.id}, box=${recordingIndexBoxName}`, { tag });
  }

  /** The records by row key; a later copy of the same id wins, and takes the place of the earlier one. */
  #recordsByKey(ownerUserId: string, records: readonly RecordItem[]): { byKey: Map<string, RecordItem>; skipped: number } {
    const byKey = new Map<string, RecordItem>();
    let skipped = 0;
    for (const record of records) {
      if (record.id.trim() === '') {
        skipped++;
        continue;
      }
      const key = recordingIndexRowKey(ownerUserId, record.id);
      byKey.delete(key);
      byKey.set(key, record);
    }
    return { byKey, skipped };
  }

  #rowsOf(ownerUserId: string, byKey: ReadonlyMap<string, RecordItem>): Map<string, RecordingIndexRow> {
    const rows = new Map<string, RecordingIndexRow>();
    for (const [key, record] of byKey) rows.set(key, RecordingIndexRow.fromRecordItem(ownerUserId, record));
    return rows;
  }

  /** Runs a write of the owner's rows, then notes what it wrote; after a failure nothing is known. */
  async #keepingStored(ownerUserId: string, write: () => Promise<void>, note: (stored: StoredRows) => void): Promise<void> {
    try {
      await write();
    } catch (error) {
      this.#stored.delete(ownerUserId);
      throw error;
    }
    const stored = this.#stored.get(ownerUserId);
    if (stored) note(stored);
  }

  async putAllForUser(ownerUserId: string, records: readonly RecordItem[]): Promise<void> {
    const box = await this.ensureBox();
    const { byKey, skipped } = this.#recordsByKey(ownerUserId, records);
    if (byKey.size > 0) {
      await this.#keepingStored(
        ownerUserId,
        () => box.putAll(this.#rowsOf(ownerUserId, byKey)),
        (stored) => byKey.forEach((record, key) => stored.set(key, record)),
      );
    }
    LoggerUtils.d(`录音索引批量写入: userId=${ownerUserId}, written=${byKey.size}, skippedEmptyId=${skipped}, box=${recordingIndexBoxName}`, { tag });
  }

  /**
   * Leaves exactly the rows of the list for the owner. Once the owner's rows are known, only the
   * rows that differ are written and only the rows gone are deleted: the list of a long account is
   * saved whole after every upload, and rewriting each of its rows held the page for half a second.
   */
  async replaceAllForUser(ownerUserId: string, records: readonly RecordItem[]): Promise<void> {
    const box = await this.ensureBox();
    const { byKey, skipped } = this.#recordsByKey(ownerUserId, records);
    const known = this.#stored.get(ownerUserId);
    const existing = known ? [...known.keys()] : await this.#ownerKeys(box, ownerUserId);
    const changed = known ? new Map([...byKey].filter(([key, record]) => known.get(key) !== record)) : byKey;
    const stale = new Map(existing.filter((key) => !byKey.has(key)).map((key) => [key, known?.get(key)]));
    const rows = this.#rowsOf(ownerUserId, changed);
    const write = async (): Promise<void> => {
      if (rows.size > 0) await box.putAll(rows);
      if (stale.size > 0) await box.deleteAll([...stale.keys()]);
    };
    // Without a record of the owner's rows this write makes them known: they are the list's now.
    if (!known) this.#knowOnly(ownerUserId, new Map());
    await this.#keepingStored(ownerUserId, write, (stored) => {
      // A row written again meanwhile by another write may be on disk still: it stays counted.
      stale.forEach((before, key) => {
        if (stored.get(key) === before) stored.delete(key);
      });
      changed.forEach((record, key) => stored.set(key, record));
    });
    LoggerUtils.i(
      `录音索引全量替换: userId=${ownerUserId}, written=${rows.size}, deleted=${stale.size}, skippedEmptyId=${skipped}, box=${recordingIndexBoxName}`,
      { tag },
    );
  }

  async upsertMissingForUser(ownerUserId: string, records: readonly RecordItem[]): Promise<number> {
    const box = await this.ensureBox();
    const present = new Set(await this.#ownerKeys(box, ownerUserId));
    const added = new Map<string, RecordingIndexRow>();
    const seen = new Set<string>();
    for (const record of records) {
      if (record.id.trim() === '') continue;
      const key = recordingIndexRowKey(ownerUserId, record.id);
      seen.add(key);
      if (!present.has(key)) added.set(key, RecordingIndexRow.fromRecordItem(ownerUserId, record));
    }
    if (added.size > 0) {
      await this.#keepingStored(
        ownerUserId,
        () => box.putAll(added),
        (stored) => added.forEach((_, key) => stored.set(key, null)),
      );
    }
    LoggerUtils.i(`录音索引补齐缺失行: userId=${ownerUserId}, added=${added.size}, existing=${seen.size - added.size}, box=${recordingIndexBoxName}`, { tag });
    return added.size;
  }

  async deleteAllForUser(ownerUserId: string, ids: Iterable<string>): Promise<void> {
    const keys = new Set<string>();
    for (const id of ids) {
      const trimmed = id.trim();
      if (trimmed !== '') keys.add(recordingIndexRowKey(ownerUserId, trimmed));
    }
    if (keys.size === 0) return;
    const box = await this.ensureBox();
    await this.#keepingStored(
      ownerUserId,
      () => box.deleteAll([...keys]),
      (stored) => keys.forEach((key) => stored.delete(key)),
    );
    LoggerUtils.d(`录音索引批量删除: userId=${ownerUserId}, deleted=${keys.size}, box=${recordingIndexBoxName}`, { tag });
  }

  /** Never fails: each older form is tried on its own and stays in place when anything goes wrong. */
  async migrateLegacyIfNeeded(ownerUserId: string, pathNamespace: string): Promise<void> {
    await this.#migrateLegacyJsonFile(ownerUserId, pathNamespace);
    await this.#migrateLegacyEncryptedBox(ownerUserId);
  }

  async #legacyJsonPath(pathNamespace: string): Promise<string> {
    return joinPath(await AppPathService.instance.getUserRecordingsDirectory(pathNamespace), legacyRecordingIndexFileName);
  }

  async #migrateLegacyJsonFile(ownerUserId: string, pathNamespace: string): Promise<void> {
    let path: string;
    try {
      path = await this.#legacyJsonPath(pathNamespace);
      if (!(await platform().files.exists(path))) {
        LoggerUtils.i(`无旧 recordings_index.json，跳过 JSON 迁移: pathNamespace=${pathNamespace}, ownerUserId=${ownerUserId}`, { tag });
        return;
      }
    } catch (error) {
      LoggerUtils.e(`迁移 recordings_index.json 失败: ${String(error)}`, { tag, error, stackTrace: stackOf(error) });
      return;
    }
    try {
      await this.ensureBox();
      const { items, unparsedObjects } = await this._readLegacyJsonItems(path);
      if (items.length === 0 && unparsedObjects === 0) {
        LoggerUtils.i(`recordings_index.json 为空或不合法，跳过导入: pathNamespace=${pathNamespace}`, { tag });
      } else {
        if (items.length > 0 && !(await this.#writeMigrated(ownerUserId, items, `pathNamespace=${pathNamespace}`))) {
          LoggerUtils.w(
            `JSON 迁移未完整写入 typed，保留 recordings_index.json 以便重试: ownerUserId=${ownerUserId}, pathNamespace=${pathNamespace}, jsonCount=${items.length}`,
            { tag },
          );
          return;
        }
        if (unparsedObjects > 0) {
          // Recordings that could not be read are not thrown away with the file: the file is kept
          // under another name, so they stay recoverable and are not imported again at every load.
          await this.#setAsideLegacyFile(path, unparsedObjects);
          return;
        }
      }
    } catch (error) {
      LoggerUtils.e(`迁移 recordings_index.json 失败: ${String(error)}`, { tag, error, stackTrace: stackOf(error) });
      return;
    }
    try {
      await platform().files.delete(path);
      LoggerUtils.i(`已删除旧 recordings_index.json: ${path}`, { tag });
    } catch (error) {
      LoggerUtils.w(`删除旧 recordings_index.json 失败（下次会再尝试）: ${String(error)}`, { tag, error });
    }
  }

  async #setAsideLegacyFile(path: string, unparsedObjects: number): Promise<void> {
    const aside = `${path}.unparsed-${clock().now()}`;
    try {
      await platform().files.rename(path, aside);
      LoggerUtils.w(`旧 recordings_index.json 有 ${unparsedObjects} 条无法解析，已另存: ${aside}`, { tag });
    } catch (error) {
      LoggerUtils.w(`另存旧 recordings_index.json 失败（下次会再尝试）: ${String(error)}`, { tag, error });
    }
  }

  /** Merges into existing rows (they win) or writes the owner's first rows; true when every item has its row. */
  async #writeMigrated(ownerUserId: string, items: readonly RecordItem[], source: string): Promise<boolean> {
    const box = await this.ensureBox();
    const existing = await this.#ownerKeys(box, ownerUserId);
    if (existing.length > 0) {
      const added = await this.upsertMissingForUser(ownerUserId, items);
      LoggerUtils.i(`旧索引合并进 typed: ownerUserId=${ownerUserId}, ${source}, legacyCount=${items.length}, added=${added}`, { tag });
    } else {
      await this.replaceAllForUser(ownerUserId, items);
      LoggerUtils.i(`旧索引导入 typed: count=${items.length}, ownerUserId=${ownerUserId}, ${source}`, { tag });
    }
    const present = new Set(await this.#ownerKeys(box, ownerUserId));
    return items.every((item) => item.id.trim() === '' || present.has(recordingIndexRowKey(ownerUserId, item.id)));
  }

  async _readLegacyJsonItems(path: string): Promise<LegacyJsonItems> {
    const text = await platform().files.readText(path);
    if (text.trim() === '') return { items: [], unparsedObjects: 0 };
    const decoded = await this.decodeRecordingIndexJson(text);
    if (!Array.isArray(decoded)) throw new Error(`${legacyRecordingIndexFileName} is not a JSON array`);
    const items: RecordItem[] = [];
    let unparsedObjects = 0;
    for (const element of decoded as unknown[]) {
      if (!isJsonObject(element)) continue;
      try {
        items.push(RecordItem.fromJson(element));
      } catch (error) {
        unparsedObjects++;
        LoggerUtils.w(`跳过无法解析的旧索引条目: ${String(error)}`, { tag, error });
      }
    }
    return { items, unparsedObjects };
  }

  async decodeRecordingIndexJson(text: string): Promise<unknown> {
    if (text.length < legacyJsonWorkerThreshold) return JSON.parse(text) as unknown;
    return workerPort().run('decodeRecordingIndexJson', text);
  }

  async #migrateLegacyEncryptedBox(ownerUserId: string): Promise<void> {
    try {
      const store = StorageService.instance;
      const keys = (await store.getKeys(legacyRecordingIndexBoxName)).filter((key) => {
        const bar = key.indexOf('|');
        return bar >= 1 && key.slice(0, bar) === ownerUserId;
      });
      if (keys.length === 0) {
        LoggerUtils.i(`无旧加密 JSON box 数据，跳过迁移: box=${legacyRecordingIndexBoxName}, userId=${ownerUserId}`, { tag });
        return;
      }
      await this.ensureBox();
      const items: RecordItem[] = [];
      // Keys whose value could not be read or parsed stay: deleting them would lose a recording
      // nobody could recover, and they never turn into rows, so keeping them imports nothing twice.
      const unreadable = new Set<string>();
      for (const key of keys) {
        let value: JsonMap | null;
        try {
          value = await store.get(legacyRecordingIndexBoxName, key, StoredValue.map);
        } catch (error) {
          LoggerUtils.w(`读取旧加密 JSON 索引行失败 key=${key}: ${String(error)}`, { tag, error });
          unreadable.add(key);
          continue;
        }
        if (value === null) continue;
        try {
          const { userKey: _userKey, ...json } = value;
          items.push(RecordItem.fromJson(json));
        } catch (error) {
          LoggerUtils.w(`解析旧加密 JSON 行失败: ${String(error)}`, { tag, error });
          unreadable.add(key);
        }
      }
      if (items.length > 0 && !(await this.#writeMigrated(ownerUserId, items, `box=${legacyRecordingIndexBoxName}`))) {
        LoggerUtils.w(`加密 JSON box 迁移未完整写入 typed，保留旧 key 以便重试: userId=${ownerUserId}, legacyCount=${items.length}`, { tag });
        return;
      }
      for (const key of keys) if (!unreadable.has(key)) await store.delete(legacyRecordingIndexBoxName, key);
    } catch (error) {
      LoggerUtils.w(`迁移旧加密 JSON box 跳过/失败: ${String(error)}`, { tag, error });
      LoggerUtils.d(`迁移旧加密 JSON box 堆栈: ${stackOf(error) ?? ''}`, { tag });
    }
  }
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

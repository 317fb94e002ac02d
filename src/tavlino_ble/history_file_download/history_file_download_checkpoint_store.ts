/*
 * Saves how far a recorder file download got in an SQLite table, and works out at which byte the
 * next attempt continues. Stores obtained from open share one database handle kept in the locator,
 * and the first open creates the schema. From then on a checkpoint is written whole by upsert,
 * moved forward by updateProgress, read by load and deleted when the download completes or is
 * dropped. The resume offset is settled separately from the file's length on disk, without
 * touching the database.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import type { FileSystem } from '../../platform/file_system';
import { joinPath } from '../../platform/paths';
import { platform } from '../../platform/platform';
import type { Sqlite, SqliteDatabase, SqlRow, SqlValue } from '../../platform/sqlite';
import { BleLog } from '../logging/ble_log';

/**
 * The persistent record of interrupted recorder downloads: one row per recorder and file with
 * the partial file's path and the byte offset reached, so the next attempt resumes instead of
 * starting over. Values always reach SQLite as bound statement arguments.
 */
export const HIST_DOWNLOAD_DB_FILE = 'tavlino_hist_file_download.db';
const TABLE = 'hist_file_download_checkpoints';
/**
 * Compared with SQLite's user_version, which is 0 in a new database, so 0 < 1 creates the schema.
 * The CREATE statements have no IF NOT EXISTS, so raising this number needs a separate upgrade
 * path for databases that already have the table.
 */
const SCHEMA_VERSION = 1;

/**
 * The unique index is what lets upsert replace a row instead of adding a second one. An expected
 * size may be NULL, meaning not known, and both times are epoch milliseconds.
 */
const SCHEMA = [
  `CREATE TABLE ${TABLE} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    file_name TEXT NOT NULL,
    local_path TEXT NOT NULL,
    offset_bytes INTEGER NOT NULL DEFAULT 0,
    expected_size_bytes INTEGER,
    status INTEGER NOT NULL,
    queue_order INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE UNIQUE INDEX idx_hist_dl_unique ON ${TABLE} (device_id, file_name)`,
  `CREATE INDEX idx_hist_dl_device_status ON ${TABLE} (device_id, status, queue_order)`,
];

/**
 * These numbers are stored in the status column, so renumbering would change the meaning of saved
 * rows. A member above 3 would also need the upper bound in load raised.
 */
export enum HistoryFileDownloadStatus {
  pending = 0,
  downloading = 1,
  interrupted = 2,
  completed = 3,
}

/**
 * Uses the reverse mapping of a numeric enum: 2 gives "HistoryFileDownloadStatus.interrupted".
 */
export function historyFileDownloadStatusText(status: HistoryFileDownloadStatus): string {
  return `HistoryFileDownloadStatus.${HistoryFileDownloadStatus[status]}`;
}

/**
 * The class has no methods, so a plain object literal with the same fields satisfies this type.
 */
export type HistoryFileDownloadCheckpointFields = HistoryFileDownloadCheckpoint;

export class HistoryFileDownloadCheckpoint {
  declare readonly deviceId: string;
  declare readonly fileName: string;
  declare readonly localPath: string;
  declare readonly offsetBytes: number;
  declare readonly expectedSizeBytes: number | null;
  declare readonly status: HistoryFileDownloadStatus;
  declare readonly queueOrder: number;
  declare readonly updatedAt: Date;
  declare readonly createdAt: Date;

  constructor(fields: HistoryFileDownloadCheckpointFields) {
    // A shallow copy: the Date objects stay shared with the caller, who must not change them
    // afterwards.
    Object.assign(this, fields);
  }
}

export interface HistoryFileDownloadCheckpointStore {
  upsert(checkpoint: HistoryFileDownloadCheckpoint): Promise<void>;
  updateProgress(deviceId: string, fileName: string, offsetBytes: number, status: HistoryFileDownloadStatus): Promise<void>;
  load(deviceId: string, fileName: string): Promise<HistoryFileDownloadCheckpoint | null>;
  markCompleted(deviceId: string, fileName: string): Promise<void>;
  remove(deviceId: string, fileName: string): Promise<void>;
  clearAll(): Promise<void>;
}

/** The one database handle of the process, held by the locator so a reset closes it. */
class HistoryFileDownloadDatabase {
  /**
   * Holds the promise rather than the database, so callers that arrive while the first open is
   * still running wait for the same one.
   */
  handle: Promise<SqliteDatabase> | null = null;

  dispose(): void {
    const handle = this.handle;
    this.handle = null;
    // A handle still being opened is closed as soon as it is ready. Nothing waits for this, and a
    // failure to open or close is swallowed.
    void handle?.then((db) => db.close()).catch(() => {});
  }
}

async function openDatabase(sqlite: Sqlite, path: string): Promise<SqliteDatabase> {
  const db = await sqlite.open(path);
  const version = Number((await db.get('PRAGMA user_version'))?.user_version ?? 0);
  if (version < SCHEMA_VERSION) {
    await db.transaction([...SCHEMA.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
  }
  return db;
}

/**
 * SQLite does not strictly enforce declared column types, so a value of another type, NULL
 * included, throws here instead of travelling on under a wrong type.
 */
function text(row: SqlRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new TypeError(`${TABLE}.${column} is not text`);
  return v;
}

/**
 * Accepts bigint as well, since a driver may return integers that way; beyond 2^53 the conversion
 * loses precision.
 */
function numberOf(row: SqlRow, column: string): number {
  const v = row[column];
  if (typeof v !== 'number' && typeof v !== 'bigint') throw new TypeError(`${TABLE}.${column} is not a number`);
  return Math.trunc(Number(v));
}

function nullableNumber(row: SqlRow, column: string): number | null {
  return row[column] === null || row[column] === undefined ? null : numberOf(row, column);
}

export class HistoryFileDownloadSqliteStore implements HistoryFileDownloadCheckpointStore {
  private constructor(readonly db: SqliteDatabase) {}

  /**
   * Opens the database in the documents directory the first time and shares the handle with
   * every later store for the rest of the process.
   */
  static async open(sqlite: Sqlite = platform().sqlite, documentsDir?: string): Promise<HistoryFileDownloadSqliteStore> {
    const shared = locator.findOrPut(HistoryFileDownloadDatabase, () => new HistoryFileDownloadDatabase());
    // The first caller's sqlite and directory decide; later arguments are ignored while a handle
    // exists. No await lies between this check and the assignment, so two concurrent opens cannot
    // both start one.
    if (!shared.handle) {
      const path = joinPath(documentsDir ?? platform().files.root('documents'), HIST_DOWNLOAD_DB_FILE);
      const handle = openDatabase(sqlite, path);
      shared.handle = handle;
      // A failed open is forgotten so that the next call can retry, while the current caller still
      // gets the error from the await below. The comparison keeps a late failure from wiping a
      // newer handle.
      handle.catch(() => {
        if (shared.handle === handle) shared.handle = null;
      });
    }
    return new HistoryFileDownloadSqliteStore(await shared.handle);
  }

  /**
   * Writes the whole row. REPLACE deletes the old row and inserts a new one, so the id changes and
   * created_at comes from the argument; to keep the original creation time, pass the loaded one
   * back in.
   */
  async upsert(c: HistoryFileDownloadCheckpoint): Promise<void> {
    // The order must match the column list of the statement below. Fractions are dropped so that
    // the INTEGER columns hold whole numbers.
    const values: SqlValue[] = [
      c.deviceId,
      c.fileName,
      c.localPath,
      Math.trunc(c.offsetBytes),
      c.expectedSizeBytes === null ? null : Math.trunc(c.expectedSizeBytes),
      c.status,
      Math.trunc(c.queueOrder),
      Math.floor(c.updatedAt.getTime()),
      Math.floor(c.createdAt.getTime()),
    ];
    await this.db.run(
      `INSERT OR REPLACE INTO ${TABLE}
        (device_id, file_name, local_path, offset_bytes, expected_size_bytes, status, queue_order, updated_at, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      values,
    );
  }

  /**
   * Leaves path, expected size, queue order and creation time as they were and stamps updated_at
   * from the clock. Without a matching row it does nothing, so upsert has to come first.
   */
  async updateProgress(deviceId: string, fileName: string, offsetBytes: number, status: HistoryFileDownloadStatus): Promise<void> {
    await this.db.run(`UPDATE ${TABLE} SET offset_bytes = ?, status = ?, updated_at = ? WHERE device_id = ? AND file_name = ?`, [
      Math.trunc(offsetBytes),
      status,
      Math.floor(clock().now()),
      deviceId,
      fileName,
    ]);
  }

  async load(deviceId: string, fileName: string): Promise<HistoryFileDownloadCheckpoint | null> {
    const row = await this.db.get(`SELECT * FROM ${TABLE} WHERE device_id = ? AND file_name = ? LIMIT 1`, [deviceId, fileName]);
    if (!row) return null;
    // Clamps to the enum's range, so an unexpected number still loads: 7 becomes completed, -1
    // becomes pending.
    const status = Math.min(3, Math.max(0, numberOf(row, 'status'))) as HistoryFileDownloadStatus;
    return new HistoryFileDownloadCheckpoint({
      deviceId: text(row, 'device_id'),
      fileName: text(row, 'file_name'),
      localPath: text(row, 'local_path'),
      offsetBytes: numberOf(row, 'offset_bytes'),
      expectedSizeBytes: nullableNumber(row, 'expected_size_bytes'),
      status,
      queueOrder: nullableNumber(row, 'queue_order') ?? 0,
      updatedAt: new Date(numberOf(row, 'updated_at')),
      createdAt: new Date(numberOf(row, 'created_at')),
    });
  }

  /**
   * Completion deletes the row rather than storing the completed status, so a later load returns
   * null.
   */
  async markCompleted(deviceId: string, fileName: string): Promise<void> {
    await this.db.run(`DELETE FROM ${TABLE} WHERE device_id = ? AND file_name = ?`, [deviceId, fileName]);
  }

  remove(deviceId: string, fileName: string): Promise<void> {
    return this.markCompleted(deviceId, fileName);
  }

  async clearAll(): Promise<void> {
    // Clears the rows of every recorder but keeps table and version, so the shared handle remains
    // usable.
    await this.db.run(`DELETE FROM ${TABLE}`);
  }
}

/** The length of the file at `path`, else `fallback`; never fails. */
export async function readLocalFileOffsetBytes(path: string, fallback = 0, files?: FileSystem): Promise<number> {
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected stat
    // escape the catch.
    const stat = await (files ?? platform().files).stat(path);
    return stat && stat.type === 'file' ? stat.size : fallback;
  } catch {
    return fallback;
  }
}

/**
 * Where a download resumes: the bytes actually on disk. A stored offset beyond the partial
 * file would make the recorder send bytes that are appended at the wrong place, so it is never
 * trusted over the file; a missing file starts over at 0.
 */
export async function reconcileOffsetBytes(path: string, storedOffset: number, files?: FileSystem): Promise<number> {
  const onDisk = await readLocalFileOffsetBytes(path, 0, files);
  // Just a shortfall is logged. With 4800 stored, 960 bytes on disk warn and resume at 960, while
  // 9600 bytes resume at 9600 silently.
  if (onDisk < storedOffset) {
    BleLog.w('HistoryFileDownloadStore', `resume offset follows the partial file path=${path} stored=${storedOffset} onDisk=${onDisk}`);
  }
  return onDisk;
}

import type { CloudServices } from './services';
import { ownEntry } from './own_entry';

/** One change the cloud applied to a user's folders or recordings. */
export type LibraryOperationKind = 'createFolder' | 'renameFolder' | 'deleteFolder' | 'renameRecord' | 'moveRecord' | 'deleteRecord';

export interface AppliedLibraryOperation {
  userId: string;
  kind: LibraryOperationKind;
  /** The folder or recording id the change applied to. */
  target: string;
  /** The new name, or the folder moved to ("0" for none); null for deletions. */
  value: string | null;
  /** The route that applied it: "rest", "folders/sync" or "records/sync". */
  via: string;
  at: number;
}

/**
 * How the next sync answers go wrong for a test: items refused with a code (by the item's id,
 * or, for a folder to create, by its name), and answers that leave out their last rows.
 * Connection faults (delay, refuse, cut before or after applying) are the cloud control's.
 */
export interface LibrarySyncSwitches {
  refuse?: Readonly<Record<string, number>>;
  /** Rows left out at the end of sync answers. */
  dropLastRows?: number;
  /** How many answers leave rows out; every one when not given. */
  dropLastRowsAnswers?: number;
}

export class LibraryLedger {
  readonly operations: AppliedLibraryOperation[] = [];
  switches: LibrarySyncSwitches = {};

  constructor(private readonly now: () => number) {}

  record(userId: string, kind: LibraryOperationKind, target: string | number, value: string | null, via: string): void {
    this.operations.push({ userId, kind, target: String(target), value, via, at: this.now() });
  }

  /** The refusal code for an item, or null when it goes through. */
  refusalFor(...keys: string[]): number | null {
    for (const key of keys) {
      const code = this.switches.refuse && ownEntry(this.switches.refuse, key);
      if (key !== '' && code !== undefined) return code;
    }
    return null;
  }

  /** The rows of a sync answer as the switches let them out. */
  answered<T>(rows: T[]): T[] {
    const drop = Math.max(0, Math.trunc(this.switches.dropLastRows ?? 0));
    const left = this.switches.dropLastRowsAnswers;
    if (drop === 0 || left === 0) return rows;
    if (left !== undefined) this.switches = { ...this.switches, dropLastRowsAnswers: left - 1 };
    return rows.slice(0, Math.max(0, rows.length - drop));
  }
}

const ledgers = new Map<CloudServices, LibraryLedger>();

export function libraryLedgerOf(services: CloudServices): LibraryLedger {
  let ledger = ledgers.get(services);
  if (!ledger) {
    ledger = new LibraryLedger(services.now);
    ledgers.set(services, ledger);
  }
  return ledger;
}

/** What a test sees of one user's library in the cloud's tables. */
export interface LibraryState {
  folders: Array<{ id: string; name: string }>;
  records: Array<{ id: string; name: string; folderId: string }>;
}

export interface LibraryHandle {
  /** The applied operations, oldest first, of one user or of all. */
  operations(userId?: string): AppliedLibraryOperation[];
  setSwitches(switches: LibrarySyncSwitches): void;
  clear(): void;
  userIdOf(email: string): string;
  /** Adds finished recordings (processing done, a stored object named) and answers their ids. */
  addRecords(userId: string, names: readonly string[], folderId?: string | null): string[];
  stateOf(userId: string): LibraryState;
  /** Removes every folder and recording of the user, so a test starts from nothing. */
  emptyLibraryOf(userId: string): void;
}

/** A test's handle on the library ledger of the cloud listening at `baseUrl`. */
export function libraryAt(baseUrl: string): LibraryHandle {
  // Newest first: a closed cloud's port may have been handed to a newer one.
  for (const [services, ledger] of [...ledgers].reverse()) {
    if (services.baseUrl() !== baseUrl) continue;
    return {
      operations: (userId) => ledger.operations.filter((op) => userId === undefined || op.userId === userId),
      setSwitches: (switches) => (ledger.switches = { ...switches }),
      clear: () => {
        ledger.operations.length = 0;
        ledger.switches = {};
      },
      userIdOf: (email) => {
        const row = services.db.prepare('SELECT id FROM users WHERE email = ?').get(email.trim().toLowerCase()) as { id: string } | undefined;
        if (!row) throw new Error(`no user ${email}`);
        return row.id;
      },
      addRecords: (userId, names, folderId = null) => {
        const at = services.now();
        const date = new Date(at).toISOString();
        const insert = services.db.prepare(
          `INSERT INTO records (user_id, name, date, duration, source_type, started_at, file_created_at, object_key, s3_url,
           folder_id, status, pipeline_started_at, created_at, updated_at)
           VALUES (?, ?, ?, 60000, 'app', ?, ?, 'seeded', 'seeded', ?, 1, 0, ?, ?)`,
        );
        return names.map((name) => String(insert.run(userId, name, date, date, date, folderId === null ? null : Number(folderId), at, at).lastInsertRowid));
      },
      emptyLibraryOf: (userId) => {
        services.db.prepare('DELETE FROM records WHERE user_id = ?').run(userId);
        services.db.prepare('DELETE FROM folders WHERE user_id = ?').run(userId);
      },
      stateOf: (userId) => ({
        folders: (services.db.prepare('SELECT id, name FROM folders WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number; name: string }>).map(
          (f) => ({ id: String(f.id), name: f.name }),
        ),
        records: (
          services.db.prepare('SELECT id, name, folder_id FROM records WHERE user_id = ? AND deleted = 0 ORDER BY id').all(userId) as Array<{
            id: number;
            name: string;
            folder_id: number | null;
          }>
        ).map((r) => ({ id: String(r.id), name: r.name, folderId: r.folder_id === null ? '0' : String(r.folder_id) })),
      }),
    };
  }
  throw new Error(`no library ledger at ${baseUrl}`);
}

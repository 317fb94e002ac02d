/**
 * The signed-in user's recordings in memory, with an index by id. Only what sign-out and the
 * post-login sample search need exists so far; the persisted index arrives with the recording
 * library.
 */
import { locator } from '../core/locator';
import type { RecordItem } from '../models/record_item';

export class RecordingRepository {
  /** Raised by `clearMemoryForAccountSwitch`, so a load of the previous account cannot land. */
  generation = 0;
  #records: RecordItem[] = [];
  readonly #byId = new Map<string, RecordItem>();
  /** Old recording id → the id the recording has now (an upload or sync can give it a new one). */
  readonly #changedIds = new Map<string, string>();
  #loaded = false;
  #loadedUserKey: string | null = null;

  static get instance(): RecordingRepository {
    return locator.findOrPut(RecordingRepository, () => new RecordingRepository());
  }

  get isLoaded(): boolean {
    return this.#loaded;
  }

  get loadedUserKey(): string | null {
    return this.#loadedUserKey;
  }

  get allRecords(): readonly RecordItem[] {
    return this.#records;
  }

  recordById(id: string): RecordItem | undefined {
    return this.#byId.get(id);
  }

  /** Loads the records of `userKey` once; until the persisted index exists there are none. */
  async load(userKey: string): Promise<void> {
    if (this.#loaded && this.#loadedUserKey === userKey) return;
    this.#loaded = true;
    this.#loadedUserKey = userKey;
  }

  /** Replaces the records in memory (the list refresh and sync hand them over). */
  replaceAll(records: readonly RecordItem[]): void {
    this.#records = [...records];
    this.#byId.clear();
    for (const record of records) this.#byId.set(record.id, record);
  }

  /** Saves one record: replaces the record with its id, or puts it first when it is new. */
  async update(record: RecordItem): Promise<void> {
    const at = this.#records.findIndex((r) => r.id === record.id);
    if (at >= 0) this.#records[at] = record;
    else this.#records.unshift(record);
    this.#byId.set(record.id, record);
  }

  /** Remembers that the recording `oldId` is now `newId`. */
  rememberChangedId(oldId: string, newId: string): void {
    if (oldId !== '' && newId !== '') this.#changedIds.set(oldId, newId);
  }

  /** The current id of the recording `id`: follows changed ids for at most 8 steps. */
  resolveRecordingId(id: string): string {
    let current = id;
    for (let step = 0; step < 8 && current !== ''; step++) {
      const next = this.#changedIds.get(current);
      if (next === undefined || next === current) break;
      current = next;
    }
    return current;
  }

  clearMemoryForAccountSwitch(): void {
    this.generation++;
    this.#records = [];
    this.#byId.clear();
    this.#changedIds.clear();
    this.#loaded = false;
    this.#loadedUserKey = null;
  }
}

import { dirname } from 'node:path';
import { PreferenceCache, isPreferenceValue, preferenceEntry, type PreferenceEntry, type PreferenceType } from '../../src/platform/preference_cache';
import type { PreferenceStore } from '../../src/platform/preference_store';
import { SerialQueue } from '../../src/core/serial_queue';
import { readJsonObject, removeStaleTemporaries, writeFileAtomically } from './durable_file';
import { guarded } from './errors';
import { mkdirOwnerOnly } from './owner_only';

/** JSON has no NaN or infinities; doubles keep them as their text form. */
function encodeEntry(entry: PreferenceEntry): unknown {
  if (entry.type === 'double' && !Number.isFinite(entry.value)) return { type: 'double', value: String(entry.value) };
  return entry;
}

function decodeEntry(raw: unknown): PreferenceEntry | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { type, value } = raw as { type?: unknown; value?: unknown };
  if (typeof type !== 'string') return null;
  const v = type === 'double' && typeof value === 'string' ? Number(value) : value;
  return isPreferenceValue(type, v) ? ({ type, value: v } as PreferenceEntry) : null;
}

/**
 * The preference store of the host: one JSON file, replaced whole by temp-then-rename on every
 * write. Reads come from memory; a write is on disk when its promise resolves.
 */
export class HostPreferenceStore extends PreferenceCache implements PreferenceStore {
  readonly #file: string;
  readonly #queue = new SerialQueue();
  #pendingFlush: Promise<void> | null = null;
  #disposed = false;

  private constructor(file: string) {
    super();
    this.#file = file;
  }

  /** Opens the store kept in `file` (created on the first write). */
  static async open(file: string): Promise<HostPreferenceStore> {
    // Preferences hold session state, so only the phone's owner may read them.
    await guarded(() => mkdirOwnerOnly(dirname(file), { recursive: true }), { path: file });
    await removeStaleTemporaries(file);
    const store = new HostPreferenceStore(file);
    store.entries = await store.#load();
    return store;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, 'bool', value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#set(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#set(key, 'double', value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, 'string', value);
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.#set(key, 'stringList', value);
  }

  remove(key: string): Promise<void> {
    return this.#change(() => this.entries.delete(key));
  }

  clear(): Promise<void> {
    return this.#change(() => this.entries.clear());
  }

  reload(): Promise<void> {
    // Behind the queue, so a write of this store still in flight is on disk before the file is read.
    return this.#queue.run(async () => {
      this.entries = await this.#load();
    });
  }

  /** Every entry with its kind, for filling the page's cache. */
  snapshot(): Record<string, PreferenceEntry> {
    return Object.fromEntries([...this.entries].map(([k, e]) => [k, structuredClone(e)]));
  }

  /** Waits for the writes still in flight; a write asked for after this is dropped (see `#change`). */
  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.#queue.run(() => {}).catch(() => {});
  }

  #set(key: string, type: PreferenceType, value: unknown): Promise<void> {
    return this.#change(() => this.entries.set(key, preferenceEntry(key, type, value)));
  }

  /**
   * Once disposed, the store's folder may be removed at any moment, so a change asked for then
   * neither starts a write nor alters what is read: it is lost as it would be in a process that
   * ended. It resolves rather than rejects because the callers are the application's teardown
   * paths (a page closing saves its state without waiting), which could do nothing with an error.
   */
  async #change(apply: () => unknown): Promise<void> {
    if (this.#disposed) return;
    apply();
    return this.#flush();
  }

  /**
   * Writes the whole store. Writes that come while one is being written share the next one: it
   * takes its snapshot when it starts, so it carries all of them.
   */
  #flush(): Promise<void> {
    if (this.#pendingFlush) return this.#pendingFlush;
    const flush = this.#queue.run(async () => {
      this.#pendingFlush = null;
      const data = Object.fromEntries([...this.entries].map(([k, e]) => [k, encodeEntry(e)]));
      await guarded(() => writeFileAtomically(this.#file, JSON.stringify(data)), { path: this.#file });
    });
    this.#pendingFlush = flush;
    return flush;
  }

  async #load(): Promise<Map<string, PreferenceEntry>> {
    const values = new Map<string, PreferenceEntry>();
    for (const [key, raw] of Object.entries(await readJsonObject(this.#file))) {
      const entry = decodeEntry(raw);
      if (entry) values.set(key, entry);
    }
    return values;
  }
}

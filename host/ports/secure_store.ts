import { chmod } from 'node:fs/promises';
import { dirname } from 'node:path';
import { PlatformError } from '../../src/platform/platform_error';
import type { SecureStore } from '../../src/platform/secure_store';
import { SerialQueue } from '../../src/core/serial_queue';
import { readJsonObject, removeStaleTemporaries, writeFileAtomically } from './durable_file';
import { guarded } from './errors';
import { OWNER_DIR_MODE, mkdirOwnerOnly } from './owner_only';

export interface SecureStoreControl {
  /** While on, every read (read, containsKey, readAll) fails as a broken keystore would. */
  failReads(on: boolean): void;
}

/**
 * The secure store of the host: a JSON file of its own that only the owner may read (0600, in a
 * 0700 directory). The phone's keystore encryption has no counterpart here: a key would have to
 * sit beside the file it protects.
 */
export class HostSecureStore implements SecureStore {
  readonly #file: string;
  #values = new Map<string, string>();
  readonly #queue = new SerialQueue();
  #readsFail = false;
  #disposed = false;

  readonly control: SecureStoreControl = {
    failReads: (on) => {
      this.#readsFail = on;
    },
  };

  private constructor(file: string) {
    this.#file = file;
  }

  /** Opens the store kept in `file`; its directory is created (or narrowed) to 0700. */
  static async open(file: string): Promise<HostSecureStore> {
    const dir = dirname(file);
    await guarded(
      async () => {
        await mkdirOwnerOnly(dir, { recursive: true });
        await chmod(dir, OWNER_DIR_MODE);
      },
      { path: dir },
    );
    await removeStaleTemporaries(file);
    const store = new HostSecureStore(file);
    for (const [key, value] of Object.entries(await readJsonObject(file))) {
      if (typeof value === 'string') store.#values.set(key, value);
    }
    return store;
  }

  async read(key: string): Promise<string | null> {
    this.#checkRead();
    return this.#values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new PlatformError('invalid_argument', `Not a text value for the secure key "${key}"`);
    await this.#persist(() => this.#values.set(key, value));
  }

  async delete(key: string): Promise<void> {
    if (this.#values.has(key)) await this.#persist(() => this.#values.delete(key));
  }

  async containsKey(key: string): Promise<boolean> {
    this.#checkRead();
    return this.#values.has(key);
  }

  async readAll(): Promise<Record<string, string>> {
    this.#checkRead();
    return Object.fromEntries(this.#values);
  }

  async deleteAll(): Promise<void> {
    await this.#persist(() => this.#values.clear());
  }

  /** Waits for the writes still in flight; a change asked for after this is dropped (see `#persist`). */
  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.#queue.run(() => {}).catch(() => {});
  }

  #checkRead(): void {
    if (this.#readsFail) throw new PlatformError('read_failed', 'The secure store could not be read');
  }

  /**
   * Once disposed, the store's folder may be removed at any moment, so a change asked for then is
   * neither written nor kept, as in a process that ended; it resolves because its callers are
   * teardown paths that could do nothing with an error.
   */
  async #persist(change: () => unknown): Promise<void> {
    if (this.#disposed) return;
    change();
    return this.#queue.run(() => guarded(() => writeFileAtomically(this.#file, JSON.stringify(Object.fromEntries(this.#values))), { path: this.#file }));
  }
}

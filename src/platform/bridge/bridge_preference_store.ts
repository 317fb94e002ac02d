/**
 * The preference store over the bridge: a write-through cache filled on connect keeps the getters
 * synchronous. A write shows in the cache at once and is durable when its promise resolves; a
 * write the host refuses is taken back out of the cache.
 */
import { PlatformError } from '../platform_error';
import type { PreferenceStore } from '../preference_store';
import type { BridgeEndpoint } from './bridge_endpoint';
import type { PreferenceEntry, PreferenceType } from './bridge_protocol';

export class BridgePreferenceStore implements PreferenceStore {
  readonly #endpoint: BridgeEndpoint;
  #cache: Map<string, PreferenceEntry>;

  constructor(endpoint: BridgeEndpoint, snapshot: Record<string, PreferenceEntry>) {
    this.#endpoint = endpoint;
    this.#cache = new Map(Object.entries(snapshot));
  }

  getBool(key: string): boolean | null {
    return this.#get(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.#get(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.#get(key, 'double') as number | null;
  }

  getString(key: string): string | null {
    return this.#get(key, 'string') as string | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.#get(key, 'stringList') as string[] | null;
    return list && [...list];
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, { type: 'bool', value }, 'setBool');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#set(key, { type: 'int', value }, 'setInt');
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#set(key, { type: 'double', value }, 'setDouble');
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, { type: 'string', value }, 'setString');
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.#set(key, { type: 'stringList', value: [...value] }, 'setStringList');
  }

  async remove(key: string): Promise<void> {
    const before = this.#cache.get(key);
    this.#cache.delete(key);
    try {
      await this.#endpoint.call('preferences', 'remove', [key]);
    } catch (e) {
      if (before && !this.#cache.has(key)) this.#cache.set(key, before);
      throw e;
    }
  }

  containsKey(key: string): boolean {
    return this.#cache.has(key);
  }

  getKeys(): string[] {
    return [...this.#cache.keys()];
  }

  async clear(): Promise<void> {
    const before = this.#cache;
    this.#cache = new Map();
    try {
      await this.#endpoint.call('preferences', 'clear');
    } catch (e) {
      for (const [key, entry] of before) if (!this.#cache.has(key)) this.#cache.set(key, entry);
      throw e;
    }
  }

  async reload(): Promise<void> {
    const snapshot = (await this.#endpoint.call('preferences', 'reload')) as Record<string, PreferenceEntry>;
    this.#cache = new Map(Object.entries(snapshot));
  }

  #get(key: string, type: PreferenceType): PreferenceEntry['value'] | null {
    const entry = this.#cache.get(key);
    if (!entry) return null;
    if (entry.type !== type) {
      throw new PlatformError('wrong_type', `The preference "${key}" holds a ${entry.type}, not a ${type}`, { key, type: entry.type });
    }
    return entry.value;
  }

  async #set(key: string, entry: PreferenceEntry, method: string): Promise<void> {
    const before = this.#cache.get(key);
    this.#cache.set(key, entry);
    try {
      await this.#endpoint.call('preferences', method, [key, entry.value]);
    } catch (e) {
      // Only if no later write has replaced this one meanwhile.
      if (this.#cache.get(key) === entry) {
        if (before) this.#cache.set(key, before);
        else this.#cache.delete(key);
      }
      throw e;
    }
  }
}

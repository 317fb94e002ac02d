/**
 * The preference store over the bridge: a write-through cache filled on connect keeps the getters
 * synchronous. A write shows in the cache at once and is durable when its promise resolves; a
 * write the host refuses is taken back out of the cache.
 */
import type { PreferenceStore } from '../preference_store';
import type { BridgeEndpoint } from './bridge_endpoint';
import { PreferenceCache, type PreferenceEntry } from '../preference_cache';

export class BridgePreferenceStore extends PreferenceCache implements PreferenceStore {
  readonly #endpoint: BridgeEndpoint;

  constructor(endpoint: BridgeEndpoint, snapshot: Record<string, PreferenceEntry>) {
    super();
    this.#endpoint = endpoint;
    this.entries = new Map(Object.entries(snapshot));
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
    const before = this.entries.get(key);
    this.entries.delete(key);
    try {
      await this.#endpoint.call('preferences', 'remove', [key]);
    } catch (e) {
      if (before && !this.entries.has(key)) this.entries.set(key, before);
      throw e;
    }
  }

  async clear(): Promise<void> {
    const before = this.entries;
    this.entries = new Map();
    try {
      await this.#endpoint.call('preferences', 'clear');
    } catch (e) {
      for (const [key, entry] of before) if (!this.entries.has(key)) this.entries.set(key, entry);
      throw e;
    }
  }

  async reload(): Promise<void> {
    const snapshot = (await this.#endpoint.call('preferences', 'reload')) as Record<string, PreferenceEntry>;
    this.entries = new Map(Object.entries(snapshot));
  }

  async #set(key: string, entry: PreferenceEntry, method: string): Promise<void> {
    const before = this.entries.get(key);
    this.entries.set(key, entry);
    try {
      await this.#endpoint.call('preferences', method, [key, entry.value]);
    } catch (e) {
      // Only if no later write has replaced this one meanwhile.
      if (this.entries.get(key) === entry) {
        if (before) this.entries.set(key, before);
        else this.entries.delete(key);
      }
      throw e;
    }
  }
}

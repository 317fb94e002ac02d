/**
 * The preference store over the bridge: a write-through cache filled on connect keeps the getters
 * synchronous. A write shows in the cache at once and is durable when its promise resolves; a
 * write the host refuses is taken back out of the cache.
 */
import type { PreferenceStore } from '../preference_store';
import type { BridgeLink } from './bridge_endpoint';
import { PreferenceCache, type PreferenceEntry, type PreferenceType, preferenceEntry } from '../preference_cache';

export class BridgePreferenceStore extends PreferenceCache implements PreferenceStore {
  readonly #endpoint: BridgeLink;

  constructor(endpoint: BridgeLink, snapshot: Record<string, PreferenceEntry>) {
    super();
    this.#endpoint = endpoint;
    this.replace(snapshot);
  }

  /** Takes the host's entries as they are now (on a reconnect, which a reload is too). */
  replace(snapshot: Record<string, PreferenceEntry>): void {
    this.entries = new Map(Object.entries(snapshot));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#set(key, 'bool', value, 'setBool');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.#set(key, 'int', value, 'setInt');
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.#set(key, 'double', value, 'setDouble');
  }

  setString(key: string, value: string): Promise<void> {
    return this.#set(key, 'string', value, 'setString');
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.#set(key, 'stringList', value, 'setStringList');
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
    this.replace((await this.#endpoint.call('preferences', 'reload')) as Record<string, PreferenceEntry>);
  }

  async #set(key: string, type: PreferenceType, value: unknown, method: string): Promise<void> {
    const entry = preferenceEntry(key, type, value);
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

/**
 * One flat, process-wide store of bool, int, double, string and string-list values. Reads come
 * from a cache filled when the store opens; a write is durable when its promise resolves.
 * Reading a key as the wrong type is an error.
 */
export type PreferenceValue = boolean | number | string | string[];

export interface PreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  getKeys(): string[];
  clear(): Promise<void>;
  /** Picks up writes made by another context (the background push handler). */
  reload(): Promise<void>;
}

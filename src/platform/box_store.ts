/**
 * Named key-value boxes, one file per box. The application encrypts what it stores; the port
 * only keeps strings or bytes.
 */
export type BoxValue = string | Uint8Array;

/** File extension of a box on disk, so a sweep can find boxes by listing the directory. */
export const BOX_FILE_EXTENSION = '.box';

export interface Box {
  readonly name: string;
  get(key: string): Promise<BoxValue | null>;
  put(key: string, value: BoxValue): Promise<void>;
  /** Writes all entries in one atomic batch. */
  putAll(entries: Record<string, BoxValue>): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(keys: string[]): Promise<void>;
  /** Keys in ascending order. */
  keys(): Promise<string[]>;
  values(): Promise<BoxValue[]>;
  /** Every key with its value, in ascending key order, read at once. */
  entries(): Promise<Array<[string, BoxValue]>>;
  length(): Promise<number>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

export interface BoxStore {
  openBox(name: string): Promise<Box>;
  boxExists(name: string): Promise<boolean>;
  deleteBoxFromDisk(name: string): Promise<void>;
  listBoxes(): Promise<string[]>;
}

/**
 * The file system port. Paths are absolute host paths below the roots, so they can be handed to
 * FFmpeg and upload helpers unchanged. Failures are `PlatformError`s coded ENOENT, EEXIST,
 * ENOSPC or EACCES.
 */
export type FileRoot = 'documents' | 'support' | 'temporary' | 'external' | 'assets';

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  mtimeMs: number;
}

export type OpenMode = 'r' | 'rw' | 'w' | 'a';

export interface FileHandle {
  readAt(offset: number, length: number): Promise<Uint8Array>;
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** Appends at the end (mode "a" or "rw"). */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  length(): Promise<number>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

export type FileData = Uint8Array | string;

export interface FileSystem {
  /** The absolute path of a root; known from start-up, so synchronous. */
  root(name: FileRoot): string;
  stat(path: string): Promise<FileStat | null>;
  exists(path: string): Promise<boolean>;
  mkdir(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Entry names of a directory, sorted. */
  list(path: string): Promise<string[]>;
  readFile(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  read(path: string, offset: number, length: number): Promise<Uint8Array>;
  writeFile(path: string, data: FileData): Promise<void>;
  /** Writes to a temporary sibling and renames it into place, so a crash leaves old or new. */
  writeFileAtomic(path: string, data: FileData): Promise<void>;
  append(path: string, data: FileData): Promise<void>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Replaces the target. */
  rename(from: string, to: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  delete(path: string, options?: { recursive?: boolean }): Promise<void>;
  createTempDir(prefix: string): Promise<string>;
  /** Hex digest of a file's content. */
  digest(path: string, algorithm: 'md5' | 'sha256'): Promise<string>;
  /** An address the page can load the file from (audio, images, downloads). */
  urlFor(path: string): string;
}

/*
 * Keeps file bytes in one map and directory paths in a set, both keyed by normalized path, so
 * different spellings of a path meet at one entry. Whole-file calls and open handles work on the
 * same map. A change stores a new array under the path instead of editing the old one. Writing or
 * opening a file needs its parent directory in the set, so `mkdir` comes first.
 */
import type { FileData, FileHandle, FileRoot, FileStat, FileSystem, OpenMode } from '../src/platform/file_system';
import { PlatformError } from '../src/platform/platform_error';
import { dirname, normalizePath } from '../src/platform/paths';

/** An in-memory file system for unit tests of code that writes spill and partial files. */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>(['/']);
  /** Counts block appends, to see how writes were batched. */
  appends = 0;

  root(name: FileRoot): string {
    return `/${name}`;
  }

  async stat(path: string): Promise<FileStat | null> {
    const p = normalizePath(path);
    const f = this.files.get(p);
    if (f) return { type: 'file', size: f.length, mtimeMs: 0 };
    return this.dirs.has(p) ? { type: 'directory', size: 0, mtimeMs: 0 } : null;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async mkdir(path: string): Promise<void> {
    // Adds the directory and its ancestors: `/a/b/c` adds `/a/b/c`, `/a/b` and `/a`, then stops at
    // the root, which the set holds from the start.
    for (let p = normalizePath(path); p !== '/' && p !== '.'; p = dirname(p)) this.dirs.add(p);
  }

  async list(): Promise<string[]> {
    return [];
  }

  async readFile(path: string): Promise<Uint8Array> {
    const f = this.files.get(normalizePath(path));
    if (!f) throw new PlatformError('ENOENT', `no such file: ${path}`);
    return f.slice();
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readFile(path));
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return (await this.readFile(path)).slice(offset, offset + length);
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    this.#requireParent(path);
    this.files.set(normalizePath(path), typeof data === 'string' ? new TextEncoder().encode(data) : data.slice());
  }

  writeFileAtomic(path: string, data: FileData): Promise<void> {
    return this.writeFile(path, data);
  }

  /**
   * A missing file counts as empty, so this creates it. The write goes through `writeFile`, which
   * checks the parent; `appends` counts only appends made through a handle.
   */
  async append(path: string, data: FileData): Promise<void> {
    const old = this.files.get(normalizePath(path)) ?? new Uint8Array(0);
    const add = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    await this.writeFile(path, concat(old, add));
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const p = normalizePath(path);
    this.#requireParent(p);
    if (mode === 'r' && !this.files.has(p)) throw new PlatformError('ENOENT', `no such file: ${path}`);
    // Mode `w` empties an existing file at once; other modes keep its bytes, and a missing file
    // starts empty.
    if (mode === 'w' || !this.files.has(p)) this.files.set(p, new Uint8Array(0));
    // Looked up on each call, so a handle sees writes made by path or by another handle. After a
    // delete it reads as empty, and its next write creates the entry again.
    const get = () => this.files.get(p) ?? new Uint8Array(0);
    return {
      readAt: async (offset, length) => get().slice(offset, offset + length),
      writeAt: async (offset, bytes) => {
        const cur = get();
        // Grows only when the write passes the end: 2 bytes at offset 6 of a 4-byte file give 8
        // bytes, with zeros at 4 and 5. A write inside the file keeps the bytes after it.
        const next = new Uint8Array(Math.max(cur.length, offset + bytes.length));
        next.set(cur);
        next.set(bytes, offset);
        this.files.set(p, next);
      },
      append: async (bytes) => {
        this.appends++;
        this.files.set(p, concat(get(), bytes));
      },
      truncate: async (length) => {
        this.files.set(p, get().slice(0, length));
      },
      length: async () => get().length,
      flush: async () => {},
      close: async () => {},
    };
  }

  async rename(from: string, to: string): Promise<void> {
    const f = await this.readFile(from);
    this.files.delete(normalizePath(from));
    this.files.set(normalizePath(to), f);
  }

  async copy(from: string, to: string): Promise<void> {
    this.files.set(normalizePath(to), await this.readFile(from));
  }

  async delete(path: string): Promise<void> {
    this.files.delete(normalizePath(path));
  }

  async createTempDir(prefix: string): Promise<string> {
    // The set's size serves as a counter, since `mkdir` adds the new directory: from a set holding
    // only `/`, prefix `x` gives `x1`, then `x3`.
    const dir = `/temporary/${prefix}${this.dirs.size}`;
    await this.mkdir(dir);
    return dir;
  }

  async digest(): Promise<string> {
    throw new Error('not supported in memory');
  }

  urlFor(path: string): string {
    return `memory://${path}`;
  }

  #requireParent(path: string): void {
    if (!this.dirs.has(dirname(normalizePath(path)))) throw new PlatformError('ENOENT', `no such directory: ${dirname(path)}`);
  }
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

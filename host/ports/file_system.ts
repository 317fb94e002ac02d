import { constants, createReadStream } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import { BRIDGE_KEY_PARAM } from '../../src/platform/bridge/bridge_protocol';
import type { FileData, FileHandle, FileRoot, FileStat, FileSystem, OpenMode } from '../../src/platform/file_system';
import { isPlatformError, PlatformError } from '../../src/platform/platform_error';
import { SerialQueue } from '../../src/core/serial_queue';
import { asPlainBytes } from './bytes';
import { removeStaleTemporaries, SimulatedKill, writeFileAtomically } from './durable_file';
import { guarded, toPlatformError } from './errors';
import { OWNER_DIR_MODE, OWNER_FILE_MODE, mkdirOwnerOnly, openOwnerOnly, writeOwnerOnly } from './owner_only';
import { PhoneRoots, type PathAccess, type PhoneRootsOptions } from './phone_roots';
import { WorkInFlight } from './work_in_flight';

export interface HostFileSystemOptions extends PhoneRootsOptions {
  /** Where the start command serves `/files`; without it `urlFor` gives `file:` URLs. */
  baseUrl?: string;
  /**
   * The key `/files` asks for. Every `urlFor` address carries it, as a query parameter: a picture
   * or audio element sends no header of its own.
   */
  filesKey?: string;
}

export interface FileSystemControl {
  /** From now on writes fail with ENOSPC once `bytes` more have been written in total; null lifts it. */
  noSpaceAfter(bytes: number | null): void;
  /** The next atomic write stops after its temporary file is written, as a killed process would. */
  killBeforeNextRename(): void;
  reset(): void;
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.aac': 'audio/aac',
  '.m4a': 'audio/mp4',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ogg': 'audio/ogg',
  '.opus': 'audio/ogg',
  '.wav': 'audio/wav',
  '.webm': 'audio/webm',
  '.m3u8': 'application/vnd.apple.mpegurl',
  '.ts': 'video/mp2t',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.log': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
  '.zip': 'application/zip',
};

function toBytes(data: FileData): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

function noSpace(path: string): PlatformError {
  return new PlatformError('ENOSPC', `ENOSPC: no space left on device, write '${path}'`, { path });
}

/**
 * mkdtemp appends six random characters to its argument; they stand in for them when the
 * directory's path is judged before it exists.
 */
const TEMP_DIR_SUFFIX = 'XXXXXX';

/**
 * The file port on the host's disk: real absolute paths, so FFmpeg and uploads take them as they
 * are. Every path must stay inside the phone's roots, and what the port creates is owner-only.
 */
export class HostFileSystem implements FileSystem {
  /** The roots and their guard, shared with the box store and SQLite. */
  readonly roots: PhoneRoots;
  readonly #baseUrl: string | null;
  readonly #filesKey: string | null;
  readonly #handles = new Set<NodeFileHandle>();
  readonly #work = new WorkInFlight();
  /** Files whose killed writes' leftovers were already swept since this port started. */
  readonly #swept = new Set<string>();
  #bytesLeft: number | null = null;
  #killsPending = 0;
  #disposed = false;

  readonly control: FileSystemControl = {
    noSpaceAfter: (bytes) => {
      this.#bytesLeft = bytes;
    },
    killBeforeNextRename: () => {
      this.#killsPending++;
    },
    reset: () => {
      this.#bytesLeft = null;
      this.#killsPending = 0;
    },
  };

  constructor(options: HostFileSystemOptions) {
    this.roots = new PhoneRoots(options);
    this.#baseUrl = options.baseUrl ? options.baseUrl.replace(/\/+$/, '') : null;
    this.#filesKey = options.filesKey ?? null;
  }

  root(name: FileRoot): string {
    return this.roots.root(name);
  }

  stat(path: string): Promise<FileStat | null> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'read');
      try {
        const s = await fsp.stat(inside);
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtimeMs: s.mtimeMs };
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'ENOTDIR') return null;
        throw toPlatformError(e, { path });
      }
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'write');
      await guarded(() => mkdirOwnerOnly(inside, options), { path });
    });
  }

  list(path: string): Promise<string[]> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'read');
      const names = await guarded(() => fsp.readdir(inside), { path });
      return names.sort();
    });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'read');
      return asPlainBytes(await guarded(() => fsp.readFile(inside), { path }));
    });
  }

  readText(path: string): Promise<string> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'read');
      return guarded(() => fsp.readFile(inside, 'utf8'), { path });
    });
  }

  read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'read');
      return guarded(
        async () => {
          const handle = await fsp.open(inside, 'r');
          try {
            return await readRange(handle, offset, length);
          } finally {
            await handle.close();
          }
        },
        { path },
      );
    });
  }

  writeFile(path: string, data: FileData): Promise<void> {
    return this.#tracked(() => this.#writeWhole(path, data, 'w'));
  }

  writeFileAtomic(path: string, data: FileData): Promise<void> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'write');
      const bytes = toBytes(data);
      // The temporary file of a write that does not fit is removed again, so it takes no space.
      this.#spend(bytes.length, false, path);
      // What a write killed before this port started left behind goes with the first write after.
      if (!this.#swept.has(inside)) {
        this.#swept.add(inside);
        await guarded(() => removeStaleTemporaries(inside), { path });
      }
      await guarded(
        () =>
          writeFileAtomically(inside, bytes, {
            beforeRename: () => {
              if (this.#killsPending === 0) return;
              this.#killsPending--;
              throw new SimulatedKill();
            },
          }),
        { path },
      );
    });
  }

  append(path: string, data: FileData): Promise<void> {
    return this.#tracked(() => this.#writeWhole(path, data, 'a'));
  }

  open(path: string, mode: OpenMode): Promise<FileHandle> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, mode === 'r' ? 'read' : 'write');
      // "rw" and "a" create a missing file but keep an existing one's content.
      const flags = mode === 'r' ? 'r' : mode === 'w' ? 'w+' : constants.O_RDWR | constants.O_CREAT;
      const handle = await guarded(() => (mode === 'r' ? fsp.open(inside, flags) : openOwnerOnly(inside, flags)), { path });
      const wrapped = new NodeFileHandle(handle, path, {
        spend: (n) => this.#spend(n, true, path),
        closed: () => this.#handles.delete(wrapped),
      });
      this.#handles.add(wrapped);
      return wrapped;
    });
  }

  rename(from: string, to: string): Promise<void> {
    return this.#tracked(async () => {
      const source = await this.#inside(from, 'write');
      const target = await this.#inside(to, 'write');
      await guarded(
        async () => {
          await fsp.rename(source, target);
          // The target takes the source's mode, which a file placed by another program may not share.
          const s = await fsp.lstat(target);
          if (!s.isSymbolicLink()) await fsp.chmod(target, s.isDirectory() ? OWNER_DIR_MODE : OWNER_FILE_MODE);
        },
        { path: from, to },
      );
    });
  }

  copy(from: string, to: string): Promise<void> {
    return this.#tracked(async () => {
      const source = await this.#inside(from, 'read');
      const target = await this.#inside(to, 'write');
      const size = (await guarded(() => fsp.stat(source), { path: from })).size;
      this.#spend(size, false, to);
      await guarded(
        async () => {
          // copyFile gives the copy the source's mode (a readable asset, say); the copy is the phone's.
          await fsp.copyFile(source, target);
          await fsp.chmod(target, OWNER_FILE_MODE);
        },
        { path: from, to },
      );
    });
  }

  delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'write');
      await guarded(
        async () => {
          const s = await fsp.lstat(inside);
          if (!s.isDirectory()) await fsp.unlink(inside);
          else if (options?.recursive) await fsp.rm(inside, { recursive: true });
          else await fsp.rmdir(inside);
        },
        { path },
      );
    });
  }

  createTempDir(prefix: string): Promise<string> {
    return this.#tracked(async () => {
      // Judged as the directory it will be: a prefix of "../x" must not land beside the root.
      const inside = await this.#inside(join(this.root('temporary'), prefix + TEMP_DIR_SUFFIX), 'write');
      return guarded(
        async () => {
          const dir = await fsp.mkdtemp(inside.slice(0, -TEMP_DIR_SUFFIX.length));
          await fsp.chmod(dir, OWNER_DIR_MODE);
          return dir;
        },
        { prefix },
      );
    });
  }

  digest(path: string, algorithm: 'md5' | 'sha256'): Promise<string> {
    return this.#tracked(async () => {
      const inside = await this.#inside(path, 'read');
      return guarded(
        async () => {
          const hash = createHash(algorithm);
          for await (const chunk of createReadStream(inside)) hash.update(chunk as Buffer);
          return hash.digest('hex');
        },
        { path },
      );
    });
  }

  urlFor(path: string): string {
    if (!this.#baseUrl) return pathToFileURL(path).href;
    const key = this.#filesKey === null ? '' : `&${BRIDGE_KEY_PARAM}=${encodeURIComponent(this.#filesKey)}`;
    return `${this.#baseUrl}/files?path=${encodeURIComponent(path)}${key}`;
  }

  /**
   * Answers a request for the file behind a `urlFor` address, with single byte ranges (audio
   * elements seek with them). The path comes from the request, so only files inside the roots
   * are served, judged after links are resolved.
   */
  async serveFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const real = await this.#servablePath(path);
    if (real === 'forbidden') return endWith(res, 403);
    if (real === null) return endWith(res, 404);
    await sendFile(req, res, real);
  }

  /**
   * Waits for the operations still running, then closes every handle still open. An operation
   * asked for after this fails as `closed`: the data root may be going, and a handle opened then
   * would be left for the garbage collector to close.
   */
  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.#work.settled();
    await Promise.allSettled([...this.#handles].map((h) => h.close()));
  }

  /** Runs one operation, counted until it ends, so `dispose` can wait for it. */
  #tracked<T>(op: () => Promise<T>): Promise<T> {
    if (this.#disposed) return Promise.reject(new PlatformError('closed', 'The file system is closed'));
    return this.#work.track(op());
  }

  async #servablePath(path: string): Promise<string | 'forbidden' | null> {
    try {
      return await this.#inside(path, 'read');
    } catch (e) {
      return isPlatformError(e, 'EACCES') ? 'forbidden' : null;
    }
  }

  #inside(path: string, access: PathAccess): Promise<string> {
    return this.roots.resolve(path, access);
  }

  /** A plain write under the ENOSPC fault: what fits is written, then it fails. */
  async #writeWhole(path: string, data: FileData, flags: 'w' | 'a'): Promise<void> {
    const inside = await this.#inside(path, 'write');
    const bytes = toBytes(data);
    const allowed = this.#spend(bytes.length, true, path);
    await guarded(() => writeOwnerOnly(inside, bytes.subarray(0, allowed), flags), { path });
    if (allowed < bytes.length) throw noSpace(path);
  }

  /**
   * Takes `n` bytes from what the ENOSPC fault leaves. A `partial` write takes what fits (as a
   * filling disk does) and its caller fails after writing that much; otherwise a write that does
   * not fit fails before anything is written.
   */
  #spend(n: number, partial: boolean, path: string): number {
    if (this.#bytesLeft === null) return n;
    const allowed = Math.min(n, this.#bytesLeft);
    if (allowed < n && !partial) throw noSpace(path);
    this.#bytesLeft -= allowed;
    return allowed;
  }
}

interface HandleHooks {
  spend(n: number): number;
  closed(): void;
}

class NodeFileHandle implements FileHandle {
  readonly #handle: fsp.FileHandle;
  readonly #path: string;
  readonly #hooks: HandleHooks;
  // Appends read the length and then write there; one operation at a time keeps that sound.
  readonly #queue = new SerialQueue();
  #closed = false;

  constructor(handle: fsp.FileHandle, path: string, hooks: HandleHooks) {
    this.#handle = handle;
    this.#path = path;
    this.#hooks = hooks;
  }

  readAt(offset: number, length: number): Promise<Uint8Array> {
    return this.#run(() => readRange(this.#handle, offset, length));
  }

  writeAt(offset: number, bytes: Uint8Array): Promise<void> {
    return this.#run(() => this.#write(bytes, offset));
  }

  append(bytes: Uint8Array): Promise<void> {
    return this.#run(async () => this.#write(bytes, (await this.#handle.stat()).size));
  }

  truncate(length: number): Promise<void> {
    return this.#run(() => this.#handle.truncate(length));
  }

  length(): Promise<number> {
    return this.#run(async () => (await this.#handle.stat()).size);
  }

  flush(): Promise<void> {
    return this.#run(() => this.#handle.sync());
  }

  close(): Promise<void> {
    return this.#queue.run(async () => {
      if (this.#closed) return;
      this.#closed = true;
      this.#hooks.closed();
      await guarded(() => this.#handle.close(), { path: this.#path });
    });
  }

  async #write(bytes: Uint8Array, position: number): Promise<void> {
    const allowed = this.#hooks.spend(bytes.length);
    let done = 0;
    while (done < allowed) {
      const { bytesWritten } = await this.#handle.write(bytes, done, allowed - done, position + done);
      done += bytesWritten;
    }
    if (allowed < bytes.length) throw noSpace(this.#path);
  }

  #run<T>(op: () => Promise<T>): Promise<T> {
    return this.#queue.run(() => {
      if (this.#closed) throw new PlatformError('EBADF', `the file handle of '${this.#path}' is closed`, { path: this.#path });
      return guarded(op, { path: this.#path });
    });
  }
}

async function readRange(handle: fsp.FileHandle, offset: number, length: number): Promise<Uint8Array> {
  const size = (await handle.stat()).size;
  const wanted = Math.max(0, Math.min(length, size - offset));
  const out = new Uint8Array(wanted);
  let done = 0;
  while (done < wanted) {
    const { bytesRead } = await handle.read(out, done, wanted - done, offset + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done === wanted ? out : out.subarray(0, done);
}

type ByteRange = { start: number; end: number };

/** The one range of a Range header; null means "send it whole" (absent, malformed or several ranges). */
function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}

async function sendFile(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const s = await fsp.stat(path).catch(() => null);
  if (!s || !s.isFile()) return endWith(res, 404);
  const range = parseRange(req.headers.range, s.size);
  res.setHeader('Accept-Ranges', 'bytes');
  res.setHeader('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream');
  // Files the page plays may still be growing (a recording in progress), so nothing is cached.
  res.setHeader('Cache-Control', 'no-store');
  // The address carries the key, so nothing opened from it may pass the address on; and a phone
  // file opened as a page of the host's origin (an HTML or SVG file) must not run script there,
  // where the page keeps the key.
  res.setHeader('Referrer-Policy', 'no-referrer');
  res.setHeader('Content-Security-Policy', 'sandbox');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  if (range === 'unsatisfiable') {
    res.setHeader('Content-Range', `bytes */${s.size}`);
    return endWith(res, 416);
  }
  const { start, end } = range ?? { start: 0, end: s.size - 1 };
  if (range) {
    res.statusCode = 206;
    res.setHeader('Content-Range', `bytes ${start}-${end}/${s.size}`);
  } else {
    res.statusCode = 200;
  }
  res.setHeader('Content-Length', String(Math.max(0, end - start + 1)));
  if (req.method === 'HEAD' || s.size === 0) {
    res.end();
    return;
  }
  try {
    await pipeline(createReadStream(path, { start, end }), res);
  } catch {
    res.destroy();
  }
}

function endWith(res: ServerResponse, status: number): void {
  res.statusCode = status;
  res.end();
}

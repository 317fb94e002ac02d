import { constants, createReadStream, mkdirSync } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { pathToFileURL } from 'node:url';
import type { FileData, FileHandle, FileRoot, FileStat, FileSystem, OpenMode } from '../../src/platform/file_system';
import { isInside } from '../../src/platform/paths';
import { PlatformError } from '../../src/platform/platform_error';
import { SerialQueue } from '../../src/shared/core/serial_queue';
import { asPlainBytes } from './bytes';
import { SimulatedKill, writeFileAtomically } from './durable_file';
import { guarded, toPlatformError } from './errors';

export interface HostFileSystemOptions {
  /** The phone's data root; every root but `assets` lies below it. */
  dataRoot: string;
  /** A folder of read-only sample audio (for example one in the repo); `<dataRoot>/assets` when absent. */
  assetsDir?: string;
  /** Where the start command serves `/files`; without it `urlFor` gives `file:` URLs. */
  baseUrl?: string;
}

export interface FileSystemControl {
  /** From now on writes fail with ENOSPC once `bytes` more have been written in total; null lifts it. */
  noSpaceAfter(bytes: number | null): void;
  /** The next atomic write stops after its temporary file is written, as a killed process would. */
  killBeforeNextRename(): void;
  reset(): void;
}

/** Folder names of the roots below the data root. */
const ROOT_DIRS: Readonly<Record<Exclude<FileRoot, 'assets'>, string>> = {
  documents: 'documents',
  support: 'support',
  temporary: 'cache',
  external: 'external',
};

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

/** The file port on the host's disk: real absolute paths, so FFmpeg and uploads take them as they are. */
export class HostFileSystem implements FileSystem {
  readonly #roots: Record<FileRoot, string>;
  readonly #baseUrl: string | null;
  readonly #handles = new Set<NodeFileHandle>();
  #bytesLeft: number | null = null;
  #killsPending = 0;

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
    const dataRoot = resolve(options.dataRoot);
    const roots = Object.fromEntries(Object.entries(ROOT_DIRS).map(([name, dir]) => [name, join(dataRoot, dir)])) as Record<
      Exclude<FileRoot, 'assets'>,
      string
    >;
    for (const dir of Object.values(roots)) mkdirSync(dir, { recursive: true });
    const assets = options.assetsDir ? resolve(options.assetsDir) : join(dataRoot, 'assets');
    if (!options.assetsDir) mkdirSync(assets, { recursive: true });
    this.#roots = { ...roots, assets };
    this.#baseUrl = options.baseUrl ? options.baseUrl.replace(/\/+$/, '') : null;
  }

  root(name: FileRoot): string {
    return this.#roots[name];
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtimeMs: s.mtimeMs };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return null;
      throw toPlatformError(e, { path });
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  async mkdir(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.#refuseAssets(path);
    await guarded(() => fsp.mkdir(path, { recursive: options?.recursive ?? false }), { path });
  }

  async list(path: string): Promise<string[]> {
    const names = await guarded(() => fsp.readdir(path), { path });
    return names.sort();
  }

  async readFile(path: string): Promise<Uint8Array> {
    return asPlainBytes(await guarded(() => fsp.readFile(path), { path }));
  }

  async readText(path: string): Promise<string> {
    return guarded(() => fsp.readFile(path, 'utf8'), { path });
  }

  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    return guarded(async () => {
      const handle = await fsp.open(path, 'r');
      try {
        return await readRange(handle, offset, length);
      } finally {
        await handle.close();
      }
    }, { path });
  }

  writeFile(path: string, data: FileData): Promise<void> {
    return this.#writeWhole(path, data, fsp.writeFile);
  }

  async writeFileAtomic(path: string, data: FileData): Promise<void> {
    this.#refuseAssets(path);
    const bytes = toBytes(data);
    // The temporary file of a write that does not fit is removed again, so it takes no space.
    this.#spend(bytes.length, false, path);
    await guarded(
      () =>
        writeFileAtomically(path, bytes, {
          beforeRename: () => {
            if (this.#killsPending === 0) return;
            this.#killsPending--;
            throw new SimulatedKill();
          },
        }),
      { path },
    );
  }

  append(path: string, data: FileData): Promise<void> {
    return this.#writeWhole(path, data, fsp.appendFile);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (mode !== 'r') this.#refuseAssets(path);
    // "rw" and "a" create a missing file but keep an existing one's content.
    const flags = mode === 'r' ? 'r' : mode === 'w' ? 'w+' : constants.O_RDWR | constants.O_CREAT;
    const handle = await guarded(() => fsp.open(path, flags), { path });
    const wrapped = new NodeFileHandle(handle, path, {
      spend: (n) => this.#spend(n, true, path),
      closed: () => this.#handles.delete(wrapped),
    });
    this.#handles.add(wrapped);
    return wrapped;
  }

  async rename(from: string, to: string): Promise<void> {
    this.#refuseAssets(from);
    this.#refuseAssets(to);
    await guarded(() => fsp.rename(from, to), { path: from, to });
  }

  async copy(from: string, to: string): Promise<void> {
    this.#refuseAssets(to);
    const source = await guarded(() => fsp.stat(from), { path: from });
    this.#spend(source.size, false, to);
    await guarded(() => fsp.copyFile(from, to), { path: from, to });
  }

  async delete(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.#refuseAssets(path);
    await guarded(async () => {
      const s = await fsp.lstat(path);
      if (!s.isDirectory()) await fsp.unlink(path);
      else if (options?.recursive) await fsp.rm(path, { recursive: true });
      else await fsp.rmdir(path);
    }, { path });
  }

  async createTempDir(prefix: string): Promise<string> {
    return guarded(() => fsp.mkdtemp(join(this.#roots.temporary, prefix)), { prefix });
  }

  async digest(path: string, algorithm: 'md5' | 'sha256'): Promise<string> {
    return guarded(async () => {
      const hash = createHash(algorithm);
      for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
      return hash.digest('hex');
    }, { path });
  }

  urlFor(path: string): string {
    if (!this.#baseUrl) return pathToFileURL(path).href;
    return `${this.#baseUrl}/files?path=${encodeURIComponent(path)}`;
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

  /** Closes every handle still open. */
  async dispose(): Promise<void> {
    await Promise.allSettled([...this.#handles].map((h) => h.close()));
  }

  async #servablePath(path: string): Promise<string | 'forbidden' | null> {
    let real: string;
    try {
      real = await fsp.realpath(path);
    } catch {
      return null;
    }
    for (const root of Object.values(this.#roots)) {
      const realRoot = await fsp.realpath(root).catch(() => null);
      if (realRoot && isInside(realRoot, real)) return real;
    }
    return 'forbidden';
  }

  /** A plain write under the ENOSPC fault: what fits is written, then it fails. */
  async #writeWhole(path: string, data: FileData, write: (path: string, bytes: Uint8Array) => Promise<void>): Promise<void> {
    this.#refuseAssets(path);
    const bytes = toBytes(data);
    const allowed = this.#spend(bytes.length, true, path);
    await guarded(() => write(path, bytes.subarray(0, allowed)), { path });
    if (allowed < bytes.length) throw noSpace(path);
  }

  #refuseAssets(path: string): void {
    if (isInside(this.#roots.assets, resolve(path))) {
      throw new PlatformError('EACCES', `EACCES: the assets are read-only, '${path}'`, { path });
    }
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

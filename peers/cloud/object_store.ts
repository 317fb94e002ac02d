import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, createReadStream, createWriteStream, readFileSync, renameSync, rmSync, statSync, type ReadStream } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { makePrivateDir, PRIVATE_FILE_MODE } from './private_files';

/** Thrown for a key that does not name a file inside the store. */
export class ObjectKeyError extends Error {
  override readonly name = 'ObjectKeyError';
}

/** Thrown when the bytes of one object pass the store's limit; nothing is kept of them. */
export class ObjectTooLargeError extends Error {
  override readonly name = 'ObjectTooLargeError';

  constructor(readonly limit: number) {
    super(`object is larger than ${limit} bytes`);
  }
}

/**
 * Uploaded objects on disk under `root`, one file per key ("records/42/audio.ogg"). Bytes are
 * written to a temporary file and renamed into place, so a cut upload never leaves half an
 * object under its key.
 */
export class ObjectStore {
  readonly #root: string;
  readonly #tmp: string;

  constructor(root: string, tmp: string) {
    this.#root = resolve(root);
    this.#tmp = resolve(tmp);
    makePrivateDir(this.#root);
    makePrivateDir(this.#tmp);
  }

  /**
   * Stores the bytes under the key and returns their MD5 hex. They go to disk as they come;
   * past `maxBytes` the store stops reading and throws `ObjectTooLargeError`.
   */
  async put(
    key: string,
    source: AsyncIterable<Buffer>,
    maxBytes = Number.POSITIVE_INFINITY,
    /** Judges the whole body before it is stored; throwing keeps nothing of it. */
    check: (md5Hex: string, size: number) => void = () => {},
  ): Promise<string> {
    const target = this.#fileOf(key);
    const partial = join(this.#tmp, randomBytes(12).toString('hex'));
    const md5 = createHash('md5');
    let size = 0;
    let digest = '';
    const sink = createWriteStream(partial, { mode: PRIVATE_FILE_MODE });
    try {
      await pipeline(
        source,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            size += chunk.length;
            if (size > maxBytes) throw new ObjectTooLargeError(maxBytes);
            md5.update(chunk);
            yield chunk;
          }
        },
        sink,
      );
      digest = md5.digest('hex');
      check(digest, size);
      makePrivateDir(dirname(target));
      // The umask may have narrowed the owner's own bits as the file was made.
      chmodSync(partial, PRIVATE_FILE_MODE);
      renameSync(partial, target);
    } catch (error) {
      // A sink destroyed while it was still opening creates its file afterwards: remove the
      // file only once the sink has closed.
      if (!sink.closed) await new Promise<void>((resolve) => sink.once('close', () => resolve()));
      rmSync(partial, { force: true });
      throw error;
    }
    return digest;
  }

  /** The stored bytes, or null when nothing is stored under the key. */
  read(key: string): Buffer | null {
    try {
      return readFileSync(this.#fileOf(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** The stored size, or null when nothing is stored under the key. */
  sizeOf(key: string): number | null {
    try {
      return statSync(this.#fileOf(key)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  /** A stream of the stored bytes, or null when nothing is stored under the key. */
  openRead(key: string): ReadStream | null {
    if (this.sizeOf(key) === null) return null;
    return createReadStream(this.#fileOf(key));
  }

  /** MD5 hex of the stored bytes, or null when nothing is stored under the key. */
  async md5Of(key: string): Promise<string | null> {
    const stream = this.openRead(key);
    if (!stream) return null;
    const md5 = createHash('md5');
    for await (const chunk of stream) md5.update(chunk as Buffer);
    return md5.digest('hex');
  }

  /**
   * Stores the concatenation of the parts under `key` and returns its MD5 hex. Like `put`, the
   * object appears only whole: a missing part or a failed write leaves nothing under the key.
   */
  async assemble(key: string, partKeys: readonly string[], maxBytes = Number.POSITIVE_INFINITY): Promise<string> {
    const files = partKeys.map((part) => {
      if (this.sizeOf(part) === null) throw new ObjectKeyError(`part ${part} is not stored`);
      return this.#fileOf(part);
    });
    async function* concatenated(): AsyncIterable<Buffer> {
      for (const file of files) for await (const chunk of createReadStream(file)) yield chunk as Buffer;
    }
    return this.put(key, concatenated(), maxBytes);
  }

  /** Removes the object; nothing happens when none is stored under the key. */
  remove(key: string): void {
    rmSync(this.#fileOf(key), { force: true });
  }

  #fileOf(key: string): string {
    checkObjectKey(key);
    const file = resolve(this.#root, key);
    if (!file.startsWith(this.#root + sep)) throw new ObjectKeyError('object key leaves the store');
    return file;
  }
}

/** Keys are relative paths of plain segments: no "..", ".", empty segment, backslash or NUL. */
export function checkObjectKey(key: string): void {
  if (key.length === 0 || key.length > 1024) throw new ObjectKeyError('object key is empty or too long');
  if (key.includes('\\') || key.includes('\0')) throw new ObjectKeyError('object key has a forbidden character');
  for (const segment of key.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new ObjectKeyError('object key is not a plain relative path');
    }
  }
}

/**
 * Signs upload addresses: the address carries its expiry and an HMAC of method, key and expiry,
 * so a test can hand out an address that only works for one object and a limited time.
 */
export class UploadSigner {
  readonly #secret: Buffer;

  constructor(secret: Buffer) {
    this.#secret = secret;
  }

  sign(method: string, key: string, expiresAtMs: number): string {
    return createHmac('sha256', this.#secret).update(`${method}\n${key}\n${expiresAtMs}`).digest('hex');
  }

  verify(method: string, key: string, expires: string | null, signature: string | null, nowMs: number): boolean {
    if (!expires || !signature || !/^\d+$/.test(expires) || Number(expires) < nowMs) return false;
    const expected = Buffer.from(this.sign(method, key, Number(expires)), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { CloudSettings } from './settings';

/**
 * The body cipher and signature of the cloud API: bodies travel as Base64 of AES-128-CBC
 * (PKCS#7) ciphertext, and "x-hash" is SHA-256 hex of the Base64 text followed by the
 * "x-timestamp" text. Requests and answers use the same form.
 */
export class CloudCodec {
  readonly #key: Buffer;
  readonly #iv: Buffer;

  constructor(settings: Pick<CloudSettings, 'aesKey' | 'aesIv'>) {
    this.#key = Buffer.from(settings.aesKey, 'utf8');
    this.#iv = Buffer.from(settings.aesIv, 'utf8');
  }

  encrypt(plaintext: string): string {
    const cipher = createCipheriv('aes-128-cbc', this.#key, this.#iv);
    return Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Throws `CodecError` for anything that is not our ciphertext of UTF-8 text. */
  decrypt(body: string): string {
    // Buffer.from skips characters it does not know, so a garbled body must be caught here.
    if (body.length === 0 || body.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body)) {
      throw new CodecError('Request body is not Base64');
    }
    let bytes: Buffer;
    try {
      const decipher = createDecipheriv('aes-128-cbc', this.#key, this.#iv);
      bytes = Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]);
    } catch {
      throw new CodecError('Request body cannot be decrypted');
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new CodecError('Request body is not UTF-8 text');
    }
  }

  sign(body: string, timestamp: string): string {
    return createHash('sha256')
      .update(body + timestamp, 'utf8')
      .digest('hex');
  }

  /**
   * Verifies and decrypts a request body. The decrypted text is parsed as JSON when it is JSON;
   * clients may also send plain text bodies, which are handed on as they are.
   */
  openRequest(body: string, headers: IncomingHttpHeaders): unknown {
    const hash = headers['x-hash'];
    const timestamp = headers['x-timestamp'];
    if (typeof hash !== 'string' || typeof timestamp !== 'string') {
      throw new CodecError('Missing request signature');
    }
    if (this.sign(body, timestamp) !== hash) {
      throw new CodecError('Request signature does not match');
    }
    const plaintext = this.decrypt(body);
    try {
      return JSON.parse(plaintext) as unknown;
    } catch {
      return plaintext;
    }
  }

  /** Encrypts and signs an answer; `corruptHash` sends a signature that cannot match. */
  sealAnswer(value: unknown, options: { timestamp?: string; corruptHash?: boolean } = {}): SealedAnswer {
    const timestamp = options.timestamp ?? String(Date.now());
    const body = this.encrypt(JSON.stringify(value));
    const hash = this.sign(options.corruptHash ? `${body}#` : body, timestamp);
    return { body, headers: { 'x-hash': hash, 'x-timestamp': timestamp } };
  }
}

export interface SealedAnswer {
  body: string;
  headers: { 'x-hash': string; 'x-timestamp': string };
}

export class CodecError extends Error {
  override readonly name = 'CodecError';
}

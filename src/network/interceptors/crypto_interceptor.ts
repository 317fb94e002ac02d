/**
 * The wire format of the cloud API: every request body travels as Base64 of AES-CBC ciphertext
 * with "x-timestamp" and "x-hash" (SHA-256 hex over body text and timestamp text); answers that
 * carry both headers are verified and decrypted back into JSON before the envelope is read.
 * The fixed IV and the unkeyed hash are what the server speaks, so they stay as they are.
 */
import type { AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { clock } from '../../core/clock';
import { FormatError } from '../../core/json_read';
import { decryptBase64ToText, encryptTextToBase64, sha256Hex } from '../../core/aes_text_cipher';
import type { HttpInterceptor } from '../http_interceptor';
import { headerDump, loggableAnswerBody, loggableRequestBody, privateAnswerPaths, privateRequestPaths } from '../log_safety';
import type { EncryptionKeyProvider, NetworkLogger } from '../providers';
import { RequestOption, extraOf, fullUrl, methodOf, requestPath } from '../request_options';
import { parseJsonKeepingKeyOrder } from '../../core/json_key_order';
import { pipelineFailure } from '../transport_failure';

/**
 * Seals outgoing bodies and opens signed answers by changing the axios config or response in
 * place. A request goes through `onRequest`, which swaps its data for ciphertext and sets the two
 * signing headers. An answer goes through `decryptResponseInPlace`, called by `onResponse` and
 * also by the retry stage that HttpService builds. Verification must see the body exactly as
 * received, so it relies on the client leaving answers as raw text. The request path decides what
 * a failure does to the body and how much is logged.
 */
const tag = 'HttpService';
const appleCalendarStart = '/api/v1/integrations/apple_calendar/connection/start';
const unloggedAnswerPaths = new Set(['/api/v1/template-community/list', '/api/v1/records/summaries/query', '/api/v1/records/get_continuity']);
const unloggedAnswerParts = ['/api/v1/templates', '/agents/scenes', 'notification/sse'];

/**
 * A string passes as it is, so a body the caller already serialised isn't quoted a second time; an
 * object becomes JSON, and the number 5 becomes "5". Null never gets here because `onRequest`
 * returns first.
 */
function plaintextOf(body: unknown): string {
  if (typeof body === 'string') return body;
  if (typeof body === 'object') {
    const json = JSON.stringify(body);
    // `JSON.stringify` gives undefined when an object's `toJSON` returns undefined; throwing sends
    // the case to the catch in `onRequest`.
    if (json === undefined) throw new FormatError('Request body has no JSON form');
    return json;
  }
  return String(body);
}

function plainHeaders(headers: unknown): Record<string, unknown> {
  const h = headers as { toJSON?: () => Record<string, unknown> } | undefined;
  return h?.toJSON ? h.toJSON() : ((headers as Record<string, unknown> | undefined) ?? {});
}

/**
 * The lookup is by exact key, so callers pass lower-case names. Null means the header is absent. A
 * repeated header throws, since there would be no single value to verify against.
 */
function singleHeader(response: AxiosResponse, name: string): string | null {
  const value: unknown = (response.headers as Record<string, unknown>)[name];
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) throw new FormatError(`Header ${name} is repeated`);
  return String(value);
}

export class CryptoInterceptor implements HttpInterceptor {
  readonly #keys: EncryptionKeyProvider | null;
  readonly #logger: NetworkLogger | null;

  constructor(keys: EncryptionKeyProvider | null, logger: NetworkLogger | null) {
    this.#keys = keys;
    this.#logger = logger;
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const path = requestPath(config);
    const body: unknown = config.data;
    // Only undefined and null count as no body: an empty string is still encrypted and signed,
    // while a request without a body gets neither header.
    if (body === undefined || body === null) {
      if (!path.includes('notification/sse')) {
        this.#logger?.d(
          `App---->>----Server\nmethod：${methodOf(config)}\nurl：${fullUrl(config)}\nheader：[${headerDump(plainHeaders(config.headers))}]\nbody：（无，未加密）`,
          tag,
        );
      }
      return config;
    }
    try {
      const keys = this.#keys;
      if (!keys) throw new Error('No encryption key provider');
      // One string feeds both the hash and the header; reading the clock twice could give two
      // values that don't match.
      const timestamp = String(clock().now());
      const plaintext = plaintextOf(body);
      const encrypted = encryptTextToBase64(plaintext, keys.key, keys.iv);
      config.data = encrypted;
      // The hash covers the ciphertext with the timestamp appended directly: body "QUJD" and
      // timestamp "1000" are hashed as "QUJD1000".
      config.headers.set('x-hash', sha256Hex(encrypted + timestamp));
      config.headers.set('x-timestamp', timestamp);
      this.#logger?.d(
        `App---->>----Server\nurl：${fullUrl(config)}\nheader：[${headerDump(plainHeaders(config.headers))}]\nbody：${loggableRequestBody(path, body)}`,
        tag,
      );
      return config;
    } catch (error) {
      // On these paths the request is stopped instead of being sent in plain form. A private path
      // also loses its body and skips the failure log.
      if (privateRequestPaths.has(path) || path === appleCalendarStart) {
        if (privateRequestPaths.has(path)) config.data = undefined;
        else this.#logEncryptionFailure(error, path, body);
        throw pipelineFailure(config, {
          cancelled: false,
          message: '',
          errorValue: new FormatError('Request encryption failed', { cause: error }),
        });
      }
      // Any other request goes on unencrypted and unsigned.
      this.#logEncryptionFailure(error, path, body);
      return config;
    }
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    this.decryptResponseInPlace(response);
    return response;
  }

  /** Verifies and decrypts a signed answer; also applied to the answer of a re-sent request. */
  decryptResponseInPlace(response: AxiosResponse): void {
    const path = requestPath(response.config);
    // Declared outside the try so the catch can tell the stages apart: it holds the plaintext if
    // JSON parsing failed, and stays null if verification or decryption threw.
    let decryptedText: string | null = null;
    try {
      const hash = singleHeader(response, 'x-hash');
      const timestamp = singleHeader(response, 'x-timestamp');
      const body: unknown = response.data;
      // Data that isn't text, such as a stream or an already decoded object, matches neither
      // branch and stays untouched, so a second pass over a decoded object changes nothing.
      if (hash !== null && timestamp !== null && typeof body === 'string') {
        const local = sha256Hex(body + timestamp);
        if (local !== hash) {
          this.#logger?.w(`本地加密字符串与服务器不匹配 服务器(${hash}) 本地(${local})`, tag);
          this.#logAnswer(response, path, body);
          // After a mismatch the data stays the received text, neither decrypted nor parsed.
          return;
        }
        const keys = this.#keys;
        if (!keys) throw new Error('No encryption key provider');
        decryptedText = decryptBase64ToText(body, keys.key, keys.iv);
        response.data = decodedAnswer(response, decryptedText);
        if (!isUnloggedAnswer(response, path)) this.#logAnswer(response, path, response.data);
      } else if (typeof body === 'string') {
        try {
          response.data = decodedAnswer(response, body);
        } catch {
          // Not JSON: kept as text, and nothing is logged.
        }
      }
    } catch (error) {
      // Only a fixed message is logged here, because a JSON parse error can quote part of the text
      // it failed on.
      if (privateAnswerPaths.has(path)) {
        response.data = undefined;
        this.#logger?.w('集成接口响应解析失败，已省略原始内容', tag);
        return;
      }
      this.#logAnswer(response, path, decryptedText ?? response.data);
      if (path === appleCalendarStart) {
        this.#logger?.e(`Apple Calendar 凭据响应解析失败: ${String(error)}`, error, undefined, tag);
        // The body is dropped after logging; on other paths a failed answer keeps the data it
        // arrived with.
        response.data = undefined;
      } else {
        this.#logger?.e(`解密响应数据失败: ${String(error)}`, error, undefined, tag);
      }
    }
  }

  #logAnswer(response: AxiosResponse, path: string, body: unknown): void {
    this.#logger?.d(
      `App----<<----Server\nurl：${fullUrl(response.config)}\nhttp status：${response.status}(${response.statusText ?? ''})\n` +
        `header：[${headerDump(plainHeaders(response.headers))}]\nbody：${loggableAnswerBody(path, body)}`,
      tag,
    );
  }

  #logEncryptionFailure(error: unknown, path: string, body: unknown): void {
    this.#logger?.e(`加密请求数据失败: ${String(error)}\nbody：${loggableRequestBody(path, body)}`, error, undefined, tag);
  }
}

/**
 * `JSON.parse` objects list integer-like keys first in ascending order, so {"10":1,"2":1} reads
 * back as 2, 10. Requests that depend on the sent order set `keepKeyOrder` to exactly true.
 */
function decodedAnswer(response: AxiosResponse, text: string): unknown {
  return extraOf(response.config)[RequestOption.keepKeyOrder] === true ? parseJsonKeepingKeyOrder(text) : (JSON.parse(text) as unknown);
}

/**
 * Paths must match whole, while parts match anywhere in the full URL. Only a successfully
 * decrypted answer is tested; the mismatch branch logs without asking.
 */
function isUnloggedAnswer(response: AxiosResponse, path: string): boolean {
  const url = fullUrl(response.config);
  return unloggedAnswerPaths.has(path) || unloggedAnswerParts.some((p) => url.includes(p));
}

/**
 * One-pagers made ready for their web view, with the layout stylesheets they link inlined. A sheet
 * is loaded once per process: from the disk cache at once when it is there (revalidated with a
 * conditional request in the background), else downloaded; a page never waits for the network for
 * a cached sheet, and works offline. Download and cache problems only leave a sheet out.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { withTimeout } from '../../../../core/clock';
import { platform } from '../../../../platform/platform';
import { joinPath } from '../../../../platform/paths';
import { AppPathService } from '../../../../shared/services/app_path_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { findOnePagerLayoutStylesheets, injectOnePagerRuntimeStyle, prepareOnePagerHtmlForWebView } from '../../../../shared/utils/one_pager_html_utils';

export interface PreparedOnePagerDocument {
  readonly html: string;
  /** The first layout sheet's directory; absent when the page links none. */
  readonly baseUrl?: string;
}

export interface OnePagerStylesheetCacheEntry {
  readonly css: string;
  readonly etag?: string;
  readonly lastModified?: string;
}

export interface StylesheetResponse {
  readonly status: number;
  readonly body: Uint8Array;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export type StylesheetRequest = (url: string, headers?: Readonly<Record<string, string>>) => Promise<StylesheetResponse>;

const cacheTag = 'OnePagerStylesheetCache';
const viewTag = 'OnePagerWebView';
const downloadTimeoutMs = 5000;

/** A plain GET: the sheets are public files of the page, so no token, signing or interceptors. */
async function requestStylesheet(url: string, headers?: Readonly<Record<string, string>>): Promise<StylesheetResponse> {
  const response = await fetch(url, { method: 'GET', headers, cache: 'no-store', credentials: 'omit' });
  const body = new Uint8Array(await response.arrayBuffer());
  const read: Record<string, string> = {};
  for (const name of ['etag', 'last-modified']) {
    const value = response.headers.get(name);
    if (value !== null) read[name] = value;
  }
  return { status: response.status, body, headers: read };
}

export function onePagerStylesheetCacheKey(url: string): string {
  return bytesToHex(sha256(utf8ToBytes(url)));
}

/** One JSON file per sheet address under the temporary directory, which the platform may clear at any time. */
export class OnePagerStylesheetCacheStore {
  constructor(private readonly directory: () => Promise<string> = () => AppPathService.instance.getOnePagerStylesheetCacheDirectory()) {}

  async _cacheFile(url: string): Promise<string> {
    return joinPath(await this.directory(), `${onePagerStylesheetCacheKey(url)}.json`);
  }

  async read(url: string): Promise<OnePagerStylesheetCacheEntry | null> {
    const files = platform().files;
    let path: string | null = null;
    try {
      path = await this._cacheFile(url);
      if (!(await files.exists(path))) return null;
      const json: unknown = JSON.parse(await files.readText(path));
      const entry = validEntry(json, onePagerStylesheetCacheKey(url));
      if (!entry) await deleteIfExists(path);
      return entry;
    } catch (error) {
      if (path !== null) await deleteIfExists(path);
      LoggerUtils.w(`读取 One Pager CSS 本地缓存失败: ${String(error)}`, { tag: cacheTag });
      return null;
    }
  }

  /** Through a ".part" file and a rename, so a reader finds no file or a complete one. */
  async write(url: string, entry: OnePagerStylesheetCacheEntry): Promise<void> {
    const files = platform().files;
    let part: string | null = null;
    try {
      const path = await this._cacheFile(url);
      part = `${path}.part`;
      const json = {
        version: 1,
        source_hash: onePagerStylesheetCacheKey(url),
        css: entry.css,
        etag: entry.etag ?? null,
        last_modified: entry.lastModified ?? null,
      };
      const handle = await files.open(part, 'w');
      try {
        await handle.writeAt(0, utf8ToBytes(JSON.stringify(json)));
        await handle.flush();
      } finally {
        await handle.close();
      }
      await deleteIfExists(path);
      await files.rename(part, path);
    } catch (error) {
      LoggerUtils.w(`写入 One Pager CSS 本地缓存失败: ${String(error)}`, { tag: cacheTag });
      if (part !== null) await deleteIfExists(part);
    }
  }
}

function validEntry(json: unknown, key: string): OnePagerStylesheetCacheEntry | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const map = json as Record<string, unknown>;
  const optional = (v: unknown): v is string | null => v === null || typeof v === 'string';
  if (map.version !== 1 || map.source_hash !== key || typeof map.css !== 'string' || !optional(map.etag) || !optional(map.last_modified)) return null;
  return { css: map.css, ...(map.etag !== null ? { etag: map.etag } : {}), ...(map.last_modified !== null ? { lastModified: map.last_modified } : {}) };
}

async function deleteIfExists(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.exists(path)) await files.delete(path);
  } catch {
    // A file that cannot be removed is read again and found invalid again.
  }
}

export class OnePagerHtmlPreparationService {
  static #instance: OnePagerHtmlPreparationService | null = null;

  static get instance(): OnePagerHtmlPreparationService {
    OnePagerHtmlPreparationService.#instance ??= new OnePagerHtmlPreparationService();
    return OnePagerHtmlPreparationService.#instance;
  }

  /** The pending or finished load of each sheet; pages sharing a sheet wait for the same load. */
  readonly #memory = new Map<string, Promise<string | null>>();

  constructor(
    readonly cacheStore: OnePagerStylesheetCacheStore = new OnePagerStylesheetCacheStore(),
    private readonly request: StylesheetRequest = requestStylesheet,
  ) {}

  async prepare(html: string, summaryLanguage: string): Promise<PreparedOnePagerDocument> {
    let document = prepareOnePagerHtmlForWebView(html, summaryLanguage);
    const sheets = findOnePagerLayoutStylesheets(document);
    // One after the other, so the inlined sheets keep the page's link order.
    for (const url of sheets) {
      const css = await this._loadStylesheet(url);
      if (css !== null) document = injectOnePagerRuntimeStyle(document, css, url);
    }
    const first = sheets[0];
    return first === undefined ? { html: document } : { html: document, baseUrl: new URL('.', first).href };
  }

  async _loadStylesheet(url: string): Promise<string | null> {
    let load = this.#memory.get(url);
    if (!load) {
      load = this.#loadWithoutMemoryCache(url);
      this.#memory.set(url, load);
    }
    const css = await load;
    // A load that gave nothing is forgotten, so the next page tries again.
    if (css === null && this.#memory.get(url) === load) this.#memory.delete(url);
    return css;
  }

  async #loadWithoutMemoryCache(url: string): Promise<string | null> {
    const cached = await this.cacheStore.read(url);
    if (!cached) return this.#download(url, null);
    void this.#refresh(url, cached);
    return cached.css;
  }

  /** A newer sheet serves later pages of this process; a page already shown keeps its own. */
  async #refresh(url: string, cached: OnePagerStylesheetCacheEntry): Promise<void> {
    const css = await this.#download(url, cached);
    if (css !== null) this.#memory.set(url, Promise.resolve(css));
  }

  async #download(url: string, cached: OnePagerStylesheetCacheEntry | null): Promise<string | null> {
    const headers: Record<string, string> = {};
    if (cached?.etag) headers['If-None-Match'] = cached.etag;
    if (cached?.lastModified) headers['If-Modified-Since'] = cached.lastModified;
    try {
      const request = this.request(url, Object.keys(headers).length > 0 ? headers : undefined);
      const response = await withTimeout(request, downloadTimeoutMs, () => new Error(`timed out after ${downloadTimeoutMs} ms`));
      if (response.status === 304 && cached) return cached.css;
      if (response.status >= 200 && response.status <= 299) {
        const css = new TextDecoder('utf-8', { fatal: false }).decode(response.body);
        const etag = response.headers.etag;
        const lastModified = response.headers['last-modified'];
        await this.cacheStore.write(url, { css, ...(etag !== undefined ? { etag } : {}), ...(lastModified !== undefined ? { lastModified } : {}) });
        return css;
      }
      LoggerUtils.w(`One Pager stylesheet request failed: status=${response.status}`, { tag: viewTag });
      return null;
    } catch (error) {
      LoggerUtils.w(`One Pager stylesheet request failed: ${String(error)}`, { tag: viewTag });
      return null;
    }
  }
}

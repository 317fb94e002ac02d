/**
 * The signed-in user's Notion destinations, page by page. The first page is cached per user so a
 * picker can paint before the server answers. A load overtaken by a refresh, a reset or another
 * user answers code -1 and applies nothing: its pages belong to a list nobody shows any more.
 * A reset that clears the cache makes the loads of every instance stale, since they share it.
 */
import { ApiResult } from '../../network/api_result';
import { ShareFileApi, ShareFileApiImpl } from '../api/share_file_api';
import { locator } from '../../core/locator';
import { isJsonObject, textForm } from '../../core/json_read';
import { OtherAppModel } from '../models/share_export_models';
import { IntegrationDetailCacheStore, currentCacheUserKey } from './integration_detail_cache_store';

const cacheProvider = 'notion';
const cacheSection = 'destination_first_page';

function overtaken(): ApiResult<OtherAppModel[]> {
  return new ApiResult<OtherAppModel[]>({ success: false, message: '', code: -1 });
}

// A server that hands out a cursor it gave before would be followed for ever.
function repeatedCursor(): ApiResult<OtherAppModel[]> {
  return new ApiResult<OtherAppModel[]>({ success: false, message: '', code: -2 });
}

let cacheEpoch = 0;

// A cursor is the server's token, whatever JSON type it comes in; a blank one names no page.
function nextCursorOf(responseData: unknown): string {
  return isJsonObject(responseData) ? textForm(responseData.next_cursor).trim() : '';
}

export class NotionDestinationService {
  readonly #loaded = new Map<string, OtherAppModel>();
  #cursor: string | null = null;
  readonly #seenCursors = new Set<string>();
  #started = false;
  #generation = 0;
  #inFlight: Promise<ApiResult<OtherAppModel[]>> | null = null;
  #firstPage: { userKey: string; targets: OtherAppModel[] } | null = null;

  constructor(
    private readonly api: () => ShareFileApi = () => locator.maybeFind(ShareFileApi) ?? new ShareFileApiImpl(),
    private readonly userKey: () => string | null = currentCacheUserKey,
  ) {
    void this.#warmCache();
  }

  get hasMore(): boolean {
    return !this.#started || (this.#cursor ?? '') !== '';
  }

  get items(): OtherAppModel[] {
    return [...this.#loaded.values()];
  }

  /** The cached first page of the current user; empty for anybody else. */
  get firstPageCache(): OtherAppModel[] {
    const key = this.userKey();
    if (key === null) return [];
    // The shared cache first: another instance may have replaced or cleared it since.
    const cached = new IntegrationDetailCacheStore(key, this.userKey).peek(cacheProvider, cacheSection);
    if (cached && Array.isArray(cached.targets)) return cached.targets.filter(isJsonObject).map((json) => OtherAppModel.fromJson(json));
    return this.#firstPage && this.#firstPage.userKey === key ? [...this.#firstPage.targets] : [];
  }

  snapshotForSelection(id: string): OtherAppModel[] {
    const loaded = this.items;
    if (loaded.some((t) => t.id === id)) return loaded;
    const cached = this.firstPageCache;
    return cached.some((t) => t.id === id) ? cached : loaded;
  }

  load(refresh: boolean): Promise<ApiResult<OtherAppModel[]>> {
    if (refresh) this.reset();
    if (this.#inFlight) return this.#inFlight;
    if (!this.hasMore) return Promise.resolve(new ApiResult({ success: true, message: '', code: 0, data: this.items }));
    const run = this.#fetch(this.#generation, this.userKey()).finally(() => {
      if (this.#inFlight === run) this.#inFlight = null;
    });
    this.#inFlight = run;
    return run;
  }

  /** Starts the listing over; a load still running belongs to the old one and applies nothing. */
  reset(clearCache = false): void {
    this.#generation++;
    this.#inFlight = null;
    this.#loaded.clear();
    this.#seenCursors.clear();
    this.#cursor = null;
    this.#started = false;
    this.#firstPage = null;
    if (!clearCache) return;
    cacheEpoch++;
    const key = this.userKey();
    if (key !== null) void new IntegrationDetailCacheStore(key, this.userKey).save(cacheProvider, cacheSection, { targets: [] });
  }

  async #fetch(generation: number, userKey: string | null): Promise<ApiResult<OtherAppModel[]>> {
    const epoch = cacheEpoch;
    const current = () => generation === this.#generation && epoch === cacheEpoch && userKey === this.userKey();
    let firstPage = !this.#started;
    let cursor = this.#cursor;
    for (;;) {
      const result = await this.api().getNotionDestinations(cursor);
      if (!current()) return overtaken();
      if (!result.success) return result;
      const page = result.data ?? [];
      cursor = nextCursorOf(result.responseData);
      const repeated = cursor !== '' && this.#seenCursors.has(cursor);
      if (cursor !== '') this.#seenCursors.add(cursor);
      this.#started = true;
      this.#cursor = repeated ? '' : cursor;
      for (const target of page) this.#loaded.set(`${target.type}:${target.id}`, target);
      if (firstPage && userKey !== null) this.#saveFirstPage(userKey, page);
      firstPage = false;
      if (repeated) return repeatedCursor();
      if (page.length > 0 || cursor === '') return new ApiResult({ success: true, message: result.message, code: result.code, data: this.items });
    }
  }

  #saveFirstPage(userKey: string, targets: OtherAppModel[]): void {
    this.#firstPage = { userKey, targets };
    void new IntegrationDetailCacheStore(userKey, this.userKey).save(cacheProvider, cacheSection, { targets: targets.map((t) => t.toJson()) });
  }

  async #warmCache(): Promise<void> {
    const userKey = this.userKey();
    if (userKey === null) return;
    const cached = await new IntegrationDetailCacheStore(userKey, this.userKey).load(cacheProvider, cacheSection);
    const list = cached && Array.isArray(cached.targets) ? cached.targets.filter(isJsonObject) : [];
    if (this.#firstPage === null && userKey === this.userKey()) this.#firstPage = { userKey, targets: list.map((json) => OtherAppModel.fromJson(json)) };
  }
}

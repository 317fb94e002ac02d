/**
 * Report structures: the community templates of type 3 that outline a generated report. The
 * first page is kept per user, backend environment and language, served at once while younger
 * than a day and refreshed in the background from twelve hours; concurrent fetches of one first
 * page share a request.
 */
import { TemplateCommunityApi } from '../../../../shared/api/template_community_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { I18nService } from '../../../../shared/i18n/i18n_service';
import { integerOrParsedText, isJsonObject } from '../../../../core/json_read';
import { Template } from '../../../../shared/models/template_models';
import { BackendConfigService } from '../../../../shared/services/backend_config_service';
import { LoadingService } from '../../../../shared/services/loading_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../storage/storage_service';
import { communityUserKey } from './community_store';

const tag = 'ReportStructureService';
export const reportStructurePageSize = 20;
const structureType = 3;
const hourMs = 3_600_000;
export const refreshAfterMs = 12 * hourMs;
export const expireAfterMs = 24 * hourMs;

export interface ReportStructurePage {
  readonly templates: readonly Template[];
  readonly hasMore: boolean;
}

/**
 * Fixes box, key and language once per call. A fetch that outlasts a change of user or language
 * still stores its page where it belongs.
 */
class _CacheBucket {
  constructor(
    readonly boxName: string,
    readonly key: string,
    readonly language: string,
  ) {}

  /**
   * Identifies a running first-page fetch in `#inFlight`; storage takes the box and key
   * separately.
   */
  get id(): string {
    return `${this.boxName}/${this.key}`;
  }
}

interface _CachedStructures {
  readonly page: ReportStructurePage;
  readonly age: number;
}

/**
 * Falls back to `unknown` instead of throwing, so a failed environment lookup doesn't keep the
 * structures from loading.
 */
function environmentName(): string {
  try {
    return locator.isRegistered(BackendConfigService) ? BackendConfigService.instance.environmentName : 'unknown';
  } catch (error) {
    LoggerUtils.w(`_resolveBoxName environment failed: ${String(error)}`, { tag, error });
    return 'unknown';
  }
}

function currentBucket(): _CacheBucket {
  const language = I18nService.instance.currentLanguage;
  const user = communityUserKey(tag, '_resolveBoxName user failed: ');
  // The page size is part of the key, so changing it leaves pages of the old size unread. For
  // English the key is `structures_v2_p20_en`.
  return new _CacheBucket(`report_structures_${environmentName()}_${user}`, `structures_v2_p${reportStructurePageSize}_${language}`, language);
}

export class ReportStructureService {
  /**
   * Holds one entry per bucket while its fetch runs. Joining works only within one service
   * instance, hence the shared `instance`.
   */
  readonly #inFlight = new Map<string, Promise<ReportStructurePage | null>>();

  static get instance(): ReportStructureService {
    return locator.findOrPut(ReportStructureService, () => new ReportStructureService());
  }

  /**
   * Drops the result on purpose: the gain is the page that `#shared` stores on the way.
   */
  prefetch(): void {
    void this.loadStructures();
  }

  /**
   * A page 13 hours old is returned at once while a refresh runs behind it, so this caller gets
   * the old page and a later load the new one. `showLoading` matters only when nothing usable is
   * stored.
   */
  async loadStructures(options: { showLoading?: boolean } = {}): Promise<ReportStructurePage | null> {
    const bucket = currentBucket();
    const cached = await this.#read(bucket);
    if (!cached) return this.#fetchFirst(bucket, options.showLoading ?? false);
    if (cached.age >= refreshAfterMs) void this.#shared(bucket);
    return cached.page;
  }

  /**
   * Skips reading the store, but still joins a running fetch of the same bucket and stores what it
   * gets.
   */
  fetchStructures(options: { showLoading?: boolean } = {}): Promise<ReportStructurePage | null> {
    return this.#fetchFirst(currentBucket(), options.showLoading ?? false);
  }

  /** Never stored and never joined: the sheet pages on with it. */
  fetchPage(page: number): Promise<ReportStructurePage | null> {
    return this.#request(I18nService.instance.currentLanguage, page);
  }

  #fetchFirst(bucket: _CacheBucket, showLoading: boolean): Promise<ReportStructurePage | null> {
    const loading = showLoading ? locator.maybeFind(LoadingService) : undefined;
    // The indicator wraps the joined promise too, so a caller that asked for it gets it even when
    // another call started the request.
    return loading ? loading.executeWithLoading(() => this.#shared(bucket)) : this.#shared(bucket);
  }

  #shared(bucket: _CacheBucket): Promise<ReportStructurePage | null> {
    // No await lies between this lookup and the `set` below, so two calls in a row can't both
    // start a request.
    const running = this.#inFlight.get(bucket.id);
    if (running) {
      LoggerUtils.i(`fetch joined in-flight, bucket=${bucket.id}`, { tag });
      return running;
    }
    const request = (async () => {
      const page = await this.#request(bucket.language, 1);
      // An empty page goes to the callers but isn't stored, so it can't replace a filled one. The
      // write is awaited, so the page is handed out after the attempt to save it.
      if (page && page.templates.length > 0) await this.#store(bucket, page);
      return page;
    })().finally(() => {
      // Removes the entry only if it is still this request. Failures leave the map as well, so the
      // next call asks again.
      if (this.#inFlight.get(bucket.id) === request) this.#inFlight.delete(bucket.id);
    });
    this.#inFlight.set(bucket.id, request);
    return request;
  }

  /**
   * Resolves to null both for a refused answer and for a thrown error, so callers need no catch of
   * their own. The language is passed in because the current one may have changed since the bucket
   * was made.
   */
  async #request(language: string, page: number): Promise<ReportStructurePage | null> {
    const started = clock().now();
    try {
      const result = await locator.find(TemplateCommunityApi).fetchTemplatesV2(language, page);
      const elapsed = clock().now() - started;
      if (!result.success) {
        LoggerUtils.w(
          `fetchStructures failed, type=${structureType} page=${page} code=${result.code} trace=${result.traceId} lang=${language} elapsedMs=${elapsed}`,
          { tag },
        );
        return null;
      }
      const templates = [...(result.data?.items ?? [])];
      const total = result.data?.totalPage ?? 0;
      LoggerUtils.i(`fetchStructures done, page=${page}/${total} count=${templates.length} lang=${language} elapsedMs=${elapsed}`, { tag });
      if (page === 1 && templates.length === 0) LoggerUtils.w(`fetchStructures empty, type=${structureType} lang=${language}`, { tag });
      // With a total of 3, pages 1 and 2 have more and page 3 has not. A page without items ends
      // the paging whatever the total says.
      return { templates, hasMore: templates.length > 0 && page < total };
    } catch (error) {
      LoggerUtils.e(`fetchStructures error: ${String(error)}`, { tag, error });
      return null;
    }
  }

  async #store(bucket: _CacheBucket, page: ReportStructurePage): Promise<void> {
    try {
      // The age counts from the moment of storing, after the answer has come in.
      const value = { fetched_at: clock().now(), templates: page.templates.map((t) => t.toJson()), has_more: page.hasMore };
      await StorageService.instance.put(bucket.boxName, bucket.key, value);
      LoggerUtils.d(
        `Saved report structures cache: count=${page.templates.length}, ` +
          `ids=[${page.templates.map((t) => t.id).join(', ')}], box=${bucket.boxName}, key=${bucket.key}`,
        { tag },
      );
    } catch (error) {
      // A failed write is only logged, since the fetched page is still good for the callers
      // waiting on it.
      LoggerUtils.e(`Failed to save report structures cache: ${String(error)}`, { tag, error });
    }
  }

  async #read(bucket: _CacheBucket): Promise<_CachedStructures | null> {
    try {
      const stored = await StorageService.instance.get(bucket.boxName, bucket.key);
      if (!isJsonObject(stored)) return null;
      // Accepts a number or digits as text. A missing value becomes 0, which the check below
      // rejects.
      const fetchedAt = integerOrParsedText(stored.fetched_at) ?? 0;
      const age = clock().now() - fetchedAt;
      // A negative age means the stored time lies ahead of the clock; accepted, it would pass as
      // fresh until the clock caught up. Exactly 24 hours already counts as expired.
      if (fetchedAt <= 0 || age < 0 || age >= expireAfterMs) {
        LoggerUtils.d(`Report structures cache expired: ageHours=${Math.trunc(age / hourMs)}, box=${bucket.boxName}`, { tag });
        return null;
      }
      if (!Array.isArray(stored.templates)) return null;
      const templates = stored.templates.filter(isJsonObject).map(Template.fromJson);
      // Entries that aren't objects were dropped above. When none remain the page counts as
      // missing, so the caller fetches instead of showing an empty list.
      if (templates.length === 0) return null;
      // Only the boolean counts: the text "true" reads as false.
      const hasMore = stored.has_more === true;
      LoggerUtils.d(
        `Loaded report structures from cache: count=${templates.length}, hasMore=${hasMore} ` +
          `ageMinutes=${Math.trunc(age / 60_000)}, box=${bucket.boxName}, key=${bucket.key}`,
        { tag },
      );
      return { page: { templates, hasMore }, age };
    } catch (error) {
      LoggerUtils.e(`Failed to load report structures cache: ${String(error)}`, { tag, error });
      return null;
    }
  }
}

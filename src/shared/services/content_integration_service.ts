/**
 * The one gateway between the content-integration screens and the server: connecting an account
 * through OAuth in the in-app browser, reading the connection, the automatic-sending configuration,
 * a recording's contents and the destinations, disconnecting, saving the configuration, and
 * creating and re-reading deliveries. Every answer becomes a `ContentIntegrationResult`; nothing
 * throws to the caller for a server or transport failure. Successful reads are also written to the
 * per-user detail cache so the next opening paints at once.
 *
 * Each controller makes its own instance; its cache store names the user it belongs to, which the
 * controllers compare with the current user after every await.
 */
import type { ContentIntegrationApi } from '../api/content_integration_api';
import { ContentIntegrationApiImpl } from '../api/content_integration_api';
import type { ApiResponse } from '../../network/api_response';
import { locator } from '../../core/locator';
import {
  ContentIntegrationFailure,
  type ContentIntegrationConnectResult,
  type ContentIntegrationPlatform,
  ContentIntegrationResult,
  ContentPlatformRules,
  IntegrationAutoConfig,
  IntegrationConnection,
  IntegrationContent,
  IntegrationDelivery,
  type IntegrationDeliveryUnit,
  type IntegrationTarget,
  IntegrationTargetPage,
} from '../models/content_integration';
import { type JsonObject, isJsonObject, textForm } from '../../core/json_read';
import { LoggerUtils } from '../utils/logger_utils';
import { AnalyticsService } from './analytics_service';
import { IntegrationDetailCacheStore, currentCacheUserKey } from './integration_detail_cache_store';
import { OAuthAuthenticator } from './oauth_authenticator';
import { ProductAnalytics } from './product_analytics';

const tag = 'ContentIntegration';

export type IntegrationEventLogger = (platformKey: string, action: string, errorCode?: string | null) => void;

/**
 * Each field left out gets its default in the constructor, so a caller can replace one
 * collaborator, such as the browser step, and keep the rest.
 */
export interface ContentIntegrationServiceDependencies {
  api?: ContentIntegrationApi;
  detailCache?: IntegrationDetailCacheStore;
  authenticate?: (url: string) => Promise<string | null>;
  logEvent?: IntegrationEventLogger;
}

/** The trimmed text of a value, or null when it is missing or blank. */
export function nonEmptyText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return text === '' ? null : text;
}

/**
 * Returns '' for a null link, a link that `URL` can't parse and a parameter that isn't there, so
 * callers compare plain strings without a null check. A link ending in `?status=cancelled` gives
 * 'cancelled' for the name 'status'.
 */
function callbackParameter(link: string | null, name: string): string {
  if (link === null) return '';
  try {
    return new URL(link).searchParams.get(name) ?? '';
  } catch {
    return '';
  }
}

/**
 * Log form of one unit: key `a` with status `failed` and error code `quota` reads
 * `a:failed(quota)`; without a code the brackets are left out.
 */
function describeUnit(unit: IntegrationDeliveryUnit): string {
  return `${unit.unitKey}:${unit.status}${unit.errorCode === '' ? '' : `(${unit.errorCode})`}`;
}

/** The two taps of the integration lists and pages that product analytics counts. */
export const IntegrationInteractionAnalytics = Object.freeze({
  connectTap(platformKey: string, source: string): void {
    ProductAnalytics.click('connect', source === 'list' ? 'integrations' : 'integration_detail', {
      objectId: platformKey,
      parameters: { platform: platformKey, source },
    });
  },
  itemTap(platformKey: string, source = 'list'): void {
    ProductAnalytics.click('integration_item', 'integrations', { objectId: platformKey, parameters: { platform: platformKey, source } });
  },
});

export interface TargetListRequest {
  readonly connectionId: number;
  /**
   * Not sent with the list request: it only goes into the cache section's name, so lists read
   * under one generation aren't found under another.
   */
  readonly connectionGeneration: number;
  readonly targetType: string;
  readonly parentRef: JsonObject | null;
  readonly search: string;
  /**
   * Left out or '' both ask for the first page.
   */
  readonly cursor?: string;
}

export class ContentIntegrationService {
  readonly api: ContentIntegrationApi;
  readonly detailCache: IntegrationDetailCacheStore;
  readonly #authenticate: (url: string) => Promise<string | null>;
  readonly #logEvent: IntegrationEventLogger;

  constructor(deps: ContentIntegrationServiceDependencies = {}) {
    this.api = deps.api ?? new ContentIntegrationApiImpl();
    // The user key is read once, when the service is built. A service that outlives a change of
    // user keeps its first store, which is why `belongsToCurrentUser` has to be asked again after
    // a wait.
    this.detailCache = deps.detailCache ?? new IntegrationDetailCacheStore(currentCacheUserKey());
    this.#authenticate = deps.authenticate ?? ((url) => OAuthAuthenticator.authenticate(url));
    // The analytics service is looked up at each event rather than held, and the event is dropped
    // when none is registered. Note that `logIntegrationEvent` takes the action before the
    // platform key, the reverse of this logger's order.
    this.#logEvent =
      deps.logEvent ?? ((platformKey, action, errorCode) => void locator.maybeFind(AnalyticsService)?.logIntegrationEvent(action, platformKey, { errorCode }));
  }

  /** Whether answers may still be applied: the user this service caches for is the signed-in one. */
  get belongsToCurrentUser(): boolean {
    return this.detailCache.isCurrentUser;
  }

  /**
   * Common path for the answers of every endpoint here. A code other than 0 becomes the failure
   * described by the response; code 0 becomes a success only if the data is an object and `read`
   * returns a value. A reader therefore rejects an answer by returning null, which turns into an
   * invalid-response failure carrying the trace id.
   */
  #parse<T>(platform: ContentIntegrationPlatform, endpoint: string, response: ApiResponse, read: (data: JsonObject) => T | null): ContentIntegrationResult<T> {
    let result: ContentIntegrationResult<T>;
    if (response.code !== 0) {
      result = ContentIntegrationResult.failed(ContentIntegrationFailure.fromResponse(response));
    } else {
      const value = isJsonObject(response.data) ? read({ ...response.data }) : null;
      // Saving goes by the class of the value, not the endpoint, so the connection returned by a
      // disconnect and the configuration returned by a save also replace the cached ones. The
      // writes aren't awaited, so the answer doesn't wait for the cache. Lists of contents and
      // targets need more than the platform key to name their section and are saved by their own
      // methods.
      if (value instanceof IntegrationConnection) void this.detailCache.save(platform.key, 'connection', value.toJson());
      else if (value instanceof IntegrationAutoConfig) void this.detailCache.save(platform.key, 'config', value.toJson());
      result =
        value === null ? ContentIntegrationResult.failed(ContentIntegrationFailure.invalidResponse(response.traceId)) : ContentIntegrationResult.ok(value);
    }
    const failure = result.failure;
    if (failure) {
      LoggerUtils.w(`请求失败: provider=${platform.key}, endpoint=${endpoint}, kind=${failure.kind}, code=${failure.code}, traceId=${failure.traceId}`, {
        tag,
      });
    }
    return result;
  }

  /**
   * Builds the reader shared by loading, saving and disabling the configuration. An answer without
   * a `version` key is rejected, and so is one that names another capability; a blank capability
   * key is accepted as this platform's.
   */
  #readConfig(platform: ContentIntegrationPlatform): (data: JsonObject) => IntegrationAutoConfig | null {
    return (data) => {
      if (!('version' in data)) return null;
      const config = IntegrationAutoConfig.fromJson(data);
      return config.capabilityKey === '' || config.capabilityKey === platform.capabilityKey ? config : null;
    };
  }

  async loadConnection(platform: ContentIntegrationPlatform): Promise<ContentIntegrationResult<IntegrationConnection>> {
    const response = await this.api.fetchConnection(platform.key);
    // Having no connection is a normal state for the screens, so this one error code becomes a
    // success holding a not-connected value. It is saved here because this branch skips `#parse`;
    // otherwise the next opening would paint the connection cached earlier.
    if (response.code !== 0 && ContentIntegrationFailure.fromResponse(response).kind === 'notConnected') {
      const none = IntegrationConnection.notConnected(platform.key);
      void this.detailCache.save(platform.key, 'connection', none.toJson());
      return ContentIntegrationResult.ok(none);
    }
    return this.#parse(platform, 'connection/detail', response, (data) => {
      const connection = IntegrationConnection.fromJson(data);
      // An active connection must carry a positive id, since later requests send that id. Active
      // with id 0 is rejected as invalid, while an inactive one with id 0 passes.
      if (connection.status === '' || (connection.isActive && connection.connectionId <= 0)) return null;
      return connection;
    });
  }

  async loadConfig(platform: ContentIntegrationPlatform): Promise<ContentIntegrationResult<IntegrationAutoConfig>> {
    const response = await this.api.fetchConfig(platform.capabilityKey, platform.key);
    return this.#parse(platform, 'config/detail', response, this.#readConfig(platform));
  }

  /**
   * A missing `contents` array is a failure, but single bad entries are only dropped: those that
   * aren't objects or have a blank kind. The result can thus be a success with an empty list.
   */
  async listContents(platform: ContentIntegrationPlatform, recordingId: number): Promise<ContentIntegrationResult<readonly IntegrationContent[]>> {
    const response = await this.api.listContents(String(recordingId), platform.key);
    const result = this.#parse(platform, 'contents/list', response, (data) => {
      if (!Array.isArray(data.contents)) return null;
      return data.contents
        .filter((c) => isJsonObject(c))
        .map((c) => IntegrationContent.fromJson({ ...c }))
        .filter((c) => c.kind !== '');
    });
    // An empty array is truthy, so an empty list is saved too and replaces an older, longer one.
    // Entries are stored in their `toRef` form, which `loadCachedContents` reads back with
    // `fromJson`.
    if (result.value) void this.detailCache.save(platform.key, `contents_${recordingId}`, { contents: result.value.map((c) => c.toRef()) });
    return result;
  }

  /**
   * Null means nothing usable is cached; an empty array means the last saved list was empty. Blank
   * kinds aren't filtered again because `listContents` drops them before saving.
   */
  async loadCachedContents(platform: ContentIntegrationPlatform, recordingId: number): Promise<readonly IntegrationContent[] | null> {
    const cached = await this.detailCache.load(platform.key, `contents_${recordingId}`);
    if (!cached || !Array.isArray(cached.contents)) return null;
    return cached.contents.filter((c) => isJsonObject(c)).map((c) => IntegrationContent.fromJson({ ...c }));
  }

  /**
   * Names the cache section of one level of targets; saving and loading must both build it here.
   * Connection 7, generation 2, type `page` and no parent give `targets_[7,2,"page",null]`. The
   * parent goes in as JSON text, so the same fields in a different key order name a different
   * section.
   */
  static targetsSection(connectionId: number, generation: number, targetType: string, parentRef: JsonObject | null): string {
    return 'targets_' + JSON.stringify([connectionId, generation, targetType, parentRef]);
  }

  async listTargets(platform: ContentIntegrationPlatform, request: TargetListRequest): Promise<ContentIntegrationResult<IntegrationTargetPage>> {
    // Folds a missing cursor into '', so that the request and the cache check below treat both
    // forms as the first page.
    const cursor = request.cursor ?? '';
    const response = await this.api.listTargets(platform.key, {
      connectionId: request.connectionId,
      targetType: request.targetType,
      parentRef: request.parentRef,
      search: request.search === '' ? null : request.search,
      cursor: cursor === '' ? null : cursor,
    });
    const result = this.#parse(platform, 'targets/list', response, (data) => IntegrationTargetPage.fromJson(data));
    // Only the unfiltered first page of a level is kept, so the cache never shows a search's list.
    if (result.value && request.search === '' && cursor === '') {
      const section = ContentIntegrationService.targetsSection(request.connectionId, request.connectionGeneration, request.targetType, request.parentRef);
      void this.detailCache.save(platform.key, section, result.value.toJson());
    }
    return result;
  }

  /**
   * Counterpart of the save in `listTargets`. The parent comes before the target type here, while
   * `targetsSection` takes them the other way round.
   */
  async loadCachedTargets(
    platform: ContentIntegrationPlatform,
    connectionId: number,
    generation: number,
    parentRef: JsonObject | null,
    targetType: string,
  ): Promise<IntegrationTargetPage | null> {
    const cached = await this.detailCache.load(platform.key, ContentIntegrationService.targetsSection(connectionId, generation, targetType, parentRef));
    // Without a `targets` array the entry counts as not cached, so the caller gets null rather
    // than an empty page.
    if (!cached || !Array.isArray(cached.targets)) return null;
    return IntegrationTargetPage.fromJson(cached);
  }

  /**
   * Sends the generation along with the id, so the request names the exact connection the caller
   * was showing. Only a blank status is rejected here; unlike in `loadConnection`, the id isn't
   * checked.
   */
  async disconnect(platform: ContentIntegrationPlatform, connection: IntegrationConnection): Promise<ContentIntegrationResult<IntegrationConnection>> {
    LoggerUtils.i(`断开连接: provider=${platform.key}, generation=${connection.generation}`, { tag });
    const response = await this.api.disconnect(connection.connectionId, connection.generation, platform.key);
    return this.#parse(platform, 'connection/disconnect', response, (data) => {
      const read = IntegrationConnection.fromJson(data);
      return read.status === '' ? null : read;
    });
  }

  /**
   * Runs start, browser, then a fresh read of the connection. The connection read back decides
   * success; the callback link serves to tell a cancelled attempt from a failed one. Pass the
   * connection held before the attempt as `previous`: without it, giving up while an older
   * connection is still usable is reported as connected.
   */
  async connect(platform: ContentIntegrationPlatform, options: { previous?: IntegrationConnection | null } = {}): Promise<ContentIntegrationConnectResult> {
    // Taken before the first await, so the result event sent after the browser closes can be tied
    // to the place where the attempt began.
    const context = ProductAnalytics.captureContext();
    LoggerUtils.i(`开始连接: provider=${platform.key}`, { tag });
    // A missing or blank address makes the reader return null, so it ends as an invalid-response
    // failure and the browser isn't opened.
    const start = this.#parse(platform, 'connection/start', await this.api.startConnection('account_oauth', platform.key), (data) =>
      nonEmptyText(data.authorization_url),
    );
    if (start.failure) {
      this.#logEvent(platform.key, 'auth_failed', start.failure.analyticsCode);
      return { outcome: 'failed', connection: null };
    }
    const callback = await this.#authenticate(start.value);
    const status = callbackParameter(callback, 'status');
    LoggerUtils.i(`授权页返回: provider=${platform.key}, hasCallback=${callback !== null}, status=${status}`, { tag });
    // Read even when the browser returned no link, because the server may have finished the
    // authorization before the page was closed.
    const read = await this.loadConnection(platform);
    const connection = read.value;
    LoggerUtils.i(
      `授权后连接状态: provider=${platform.key}, status=${connection?.status ?? null}, ` +
        `generation=${connection?.generation ?? null}, needsReauth=${connection?.needsReauth ?? null}`,
      { tag },
    );
    const abandoned = callback === null || status === 'cancelled';
    const previous = options.previous ?? null;
    // True when the attempt left the usable connection as it was. With id 7, generation 2 before,
    // reading back 7 and 2 is unchanged; 7 and 3 means a new authorization took effect.
    const unchanged =
      previous !== null &&
      previous.isUsable &&
      connection !== null &&
      connection.connectionId === previous.connectionId &&
      connection.generation === previous.generation;
    // Giving up is outweighed by a connection that is new or has a new generation. Only a usable
    // one that didn't change, after a cancel or a missing link, falls through to the cancelled
    // outcome.
    if (connection?.isUsable && !(abandoned && unchanged)) {
      this.#logEvent(platform.key, 'auth_success');
      return { outcome: 'connected', connection };
    }
    // A cancelled attempt is counted as a product analytics result and not as `auth_failed`, which
    // keeps users who back out apart from real errors.
    if (abandoned) {
      ProductAnalytics.result('authorization', 'content_integration', callback === null ? 'not_completed' : 'cancelled', {
        parameters: { platform: platform.key },
        context: ProductAnalytics.captureResultContext(context),
      });
      return { outcome: 'cancelled', connection };
    }
    const reason = callbackParameter(callback, 'reason');
    // The reason from the link comes first, but only with status `failed`. Next comes the code of
    // a failed connection read, and `not_connected` remains when the read worked but found no
    // usable connection.
    const errorCode = status === 'failed' && reason !== '' ? reason : (read.failure?.analyticsCode ?? 'not_connected');
    this.#logEvent(platform.key, 'auth_failed', errorCode);
    return { outcome: 'failed', connection };
  }

  /** Opens the platform's bot installation; true once the page was opened and closed again. */
  async installBot(platform: ContentIntegrationPlatform): Promise<boolean> {
    // Uses the same endpoint as `connect`, but with another mode and another address field in the
    // answer.
    const start = this.#parse(platform, 'connection/start', await this.api.startConnection('bot_install', platform.key), (data) =>
      nonEmptyText(data.installation_url),
    );
    if (start.failure) return false;
    const callback = await this.#authenticate(start.value);
    LoggerUtils.i(`Bot 安装页返回: provider=${platform.key}, hasCallback=${callback !== null}, status=${callbackParameter(callback, 'status')}`, { tag });
    // The callback is only logged, so true doesn't say that the bot was installed; a caller that
    // needs to know must read the state again.
    return true;
  }

  async saveConfig(
    platform: ContentIntegrationPlatform,
    request: { connection: IntegrationConnection; kinds: readonly string[]; expectedVersion: number; format: string; targetRef: JsonObject },
  ): Promise<ContentIntegrationResult<IntegrationAutoConfig>> {
    LoggerUtils.i(
      `保存自动发送: provider=${platform.key}, enabled=true, expectedVersion=${request.expectedVersion}, kinds=${request.kinds.join(',')}, format=${request.format}`,
      { tag },
    );
    // Kinds that the platform doesn't allow for automatic sending are dropped without an error, so
    // the log line above can name more kinds than the request carries.
    const allowed = ContentPlatformRules.automaticContentKinds(platform);
    const refs = request.kinds.filter((k) => allowed.includes(k)).map((k) => IntegrationContent.automatic(k).toRef());
    // `audioSelectionPresent` is true just for file-storage platforms and null for the others. The
    // generation and version are those the caller last saw, not values read again here.
    const response = await this.api.enableConfig(platform.key, {
      capabilityKey: platform.capabilityKey,
      connectionId: request.connection.connectionId,
      expectedConnectionGeneration: request.connection.generation,
      targetRef: request.targetRef,
      contentRefs: refs,
      format: request.format,
      expectedVersion: request.expectedVersion,
      audioSelectionPresent: ContentPlatformRules.isFileStorage(platform) ? true : null,
    });
    return this.#trackConfigSave(platform, this.#parse(platform, 'config/update', response, this.#readConfig(platform)));
  }

  /**
   * Needs only the version, not the connection or target. The answer goes through the same reader
   * as a save, so the disabled configuration replaces the cached one.
   */
  async disableConfig(platform: ContentIntegrationPlatform, expectedVersion: number): Promise<ContentIntegrationResult<IntegrationAutoConfig>> {
    LoggerUtils.i(`保存自动发送: provider=${platform.key}, enabled=false, expectedVersion=${expectedVersion}`, { tag });
    const response = await this.api.disableConfig(platform.capabilityKey, expectedVersion, platform.key);
    return this.#trackConfigSave(platform, this.#parse(platform, 'config/update', response, this.#readConfig(platform)));
  }

  /**
   * Logs the outcome and hands the result back unchanged. Enabling and disabling share the same
   * two event names; only the log text tells them apart.
   */
  #trackConfigSave(
    platform: ContentIntegrationPlatform,
    result: ContentIntegrationResult<IntegrationAutoConfig>,
  ): ContentIntegrationResult<IntegrationAutoConfig> {
    if (result.failure) {
      this.#logEvent(platform.key, 'auto_save_failed', result.failure.analyticsCode);
    } else {
      LoggerUtils.i(`自动发送设置已保存: provider=${platform.key}, enabled=${result.value.enabled}, version=${result.value.version}`, { tag });
      this.#logEvent(platform.key, 'auto_save_success');
    }
    return result;
  }

  #parseDelivery(
    platform: ContentIntegrationPlatform,
    endpoint: string,
    response: ApiResponse,
    recordingId: number,
    requestId: string,
  ): ContentIntegrationResult<IntegrationDelivery> {
    // The audio id is sent as text but compared as a number with the recording's id. A mismatch of
    // either id becomes an invalid-response failure, while a blank provider key is let through.
    const result = this.#parse(platform, endpoint, response, (data) => {
      const delivery = IntegrationDelivery.fromJson(data);
      // Another send's answer must never settle this one.
      if (delivery.requestId !== requestId || delivery.audioId !== recordingId) return null;
      return delivery.providerKey === '' || delivery.providerKey === platform.key ? delivery : null;
    });
    if (result.value) {
      const d = result.value;
      LoggerUtils.i(
        `发送结果: provider=${platform.key}, requestId=${requestId}, status=${d.status}, partial=${d.partial}, ` +
          `units=${d.units.map(describeUnit).join(',')}, traceId=${response.traceId}`,
        { tag },
      );
    }
    return result;
  }

  async createDelivery(
    platform: ContentIntegrationPlatform,
    request: {
      recordingId: number;
      connection: IntegrationConnection;
      contents: readonly IntegrationContent[];
      format: string;
      /**
       * Chosen by the caller and used for both the create and the lookup after it, so it must
       * identify this one send.
       */
      requestId: string;
      target: IntegrationTarget;
    },
  ): Promise<ContentIntegrationResult<IntegrationDelivery>> {
    const { recordingId, connection, contents, format, requestId, target } = request;
    LoggerUtils.i(`创建发送: provider=${platform.key}, requestId=${requestId}, kinds=${contents.map((c) => c.kind).join(',')}, format=${format}`, { tag });
    const response = await this.api.createDelivery(platform.key, {
      capabilityKey: platform.capabilityKey,
      connectionId: connection.connectionId,
      expectedConnectionGeneration: connection.generation,
      requestId,
      audioId: String(recordingId),
      targetRef: target.targetRef,
      contentRefs: contents.map((c) => c.toRef()),
      format,
    });
    const created = this.#parseDelivery(platform, 'deliveries/create', response, recordingId, requestId);
    // Successes and definite failures return at once; only an uncertain failure goes on to the
    // lookup.
    if (!created.failure?.isUncertain) return created;
    // The create may have been applied: the request id reads it back instead of sending again.
    LoggerUtils.w(`发送结果不确定，按原 request_id 查询: provider=${platform.key}, requestId=${requestId}`, { tag });
    const fetched = await this.fetchDelivery(platform, recordingId, requestId);
    // If the single lookup fails as well, the create's own uncertain failure is returned, so the
    // caller isn't told that the send definitely failed.
    return fetched.failure ? created : fetched;
  }

  /**
   * The recording id isn't part of the request; it only serves to check that the answer belongs to
   * this recording.
   */
  async fetchDelivery(platform: ContentIntegrationPlatform, recordingId: number, requestId: string): Promise<ContentIntegrationResult<IntegrationDelivery>> {
    const response = await this.api.fetchDelivery(platform.capabilityKey, platform.key, requestId);
    return this.#parseDelivery(platform, 'deliveries/detail', response, recordingId, requestId);
  }

  /**
   * Logs at most one event per call, and the order of the checks matters: a failure wins over
   * everything, then a timeout, then the delivery's own state. A delivery still pending without a
   * timeout logs nothing.
   */
  trackSendResult(
    platform: ContentIntegrationPlatform,
    delivery: IntegrationDelivery | null,
    failure: ContentIntegrationFailure | null,
    timedOut: boolean,
  ): void {
    if (failure) return this.#logEvent(platform.key, 'send_failed', failure.analyticsCode);
    // A timeout counts only while the result is open. If the delivery has settled by then, its
    // real outcome is logged below.
    if (timedOut && (delivery === null || delivery.isPending)) {
      LoggerUtils.w(`发送 查询达到上限仍在处理: provider=${platform.key}, requestId=${delivery?.requestId ?? ''}`, { tag });
      return this.#logEvent(platform.key, 'send_failed', 'result_pending');
    }
    if (delivery === null || delivery.isPending) return;
    if (delivery.isSent) return this.#logEvent(platform.key, 'send_success');
    if (delivery.isFailed) {
      // Takes the first failed unit that has an error code. Units `a:failed` and `b:failed(quota)`
      // give `quota`; if none has a code, `delivery_failed` is logged.
      const code = delivery.units.find((u) => u.status === 'failed' && u.errorCode !== '')?.errorCode;
      return this.#logEvent(platform.key, 'send_failed', code ?? 'delivery_failed');
    }
    this.#logEvent(platform.key, 'send_failed', 'result_unknown');
  }
}

/**
 * The signed-in user's iCloud calendar state as the server holds it: the calendar configuration
 * and the account connection, both tied to the session they were read in, and one server
 * operation at a time. Answers that arrive after the session changed are dropped, so a sign-out
 * or another user never sees or overwrites the previous user's state.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { ApiResult } from '../../../../network/api_result';
import { HttpService } from '../../../../network/http_service';
import { AppleCalendarCloudApi, type AppleCalendarIds } from '../../../../shared/api/apple_calendar_cloud_api';
import { locator } from '../../../../core/locator';
import type { AppleCalendarConfig, AppleCalendarConnection, AppleCalendarTargetPage } from '../../../../shared/models/apple_calendar';
import type { JsonMap } from '../../../../core/json_read';
import { IntegrationDetailCacheStore } from '../../../../shared/services/integration_detail_cache_store';
import { UserService } from '../../../../shared/services/user_service';

/**
 * A null userKey means nobody is signed in. The epoch tells two logins of the same user apart, so
 * state read before a sign-out does not match after signing in again.
 */
export interface AppleCalendarSession {
  readonly userKey: string | null;
  readonly epoch: number;
}

/**
 * Two nulls do not match: an owner that was never set is not the same session as anything, so
 * state without an owner cannot pass as current.
 */
export function sameSession(a: AppleCalendarSession | null, b: AppleCalendarSession | null): boolean {
  return a !== null && b !== null && a.userKey === b.userKey && a.epoch === b.epoch;
}

/** The configuration was written for exactly this connection (same id, same generation). */
export function configMatches(config: AppleCalendarConfig | null, connection: AppleCalendarConnection | null): boolean {
  return config !== null && connection !== null && config.connectionId === connection.connectionId && config.connectionGeneration === connection.generation;
}

/**
 * The api is a function rather than an instance, so the lookup happens at each use and the service
 * can be built before the api is registered.
 */
export interface AppleCalendarServiceDependencies {
  api?: () => AppleCalendarCloudApi;
  userKeyReader?: () => string | null;
  sessionEpochReader?: () => number;
  authenticationWaiter?: () => Promise<void>;
  detailCache?: (userKey: string) => IntegrationDetailCacheStore;
}

/**
 * An empty or absent token counts as signed out, even if the user service could still name a user
 * key.
 */
function signedInUserKey(): string | null {
  const user = locator.maybeFind(UserService);
  return user && (user.getToken() ?? '') !== '' ? user.getCurrentUserKey() : null;
}

/** Code -1: nothing was sent, or the answer belongs to a session that is gone. */
function ignored<T>(): ApiResult<T> {
  // Code -1 is below 1, so isUnconfirmedCode accepts it: a write whose request threw is treated in
  // _recover like one the server never answered.
  return new ApiResult<T>({ success: false, message: '', code: -1 });
}

/** No answer, or a server error: a write may or may not have landed. */
export function isUnconfirmedCode(code: number): boolean {
  // 0, -1 and 503 are unconfirmed; 409 is not. Neither is 50060, which lies above 599, so _recover
  // has to name such codes itself.
  return code < 1 || (code >= 500 && code <= 599);
}

/**
 * Keeps only the code and trace id. It also turns a successful answer without data into a failure,
 * so callers never get success with nothing to show.
 */
function failureFrom<T>(result: ApiResult<unknown>): ApiResult<T> {
  return new ApiResult<T>({ success: false, message: '', code: result.code, traceId: result.traceId });
}

/**
 * The ids and version come from the config the caller passes in, not from the held one, so a write
 * names the state the caller was looking at.
 */
function idsOf(config: AppleCalendarConfig): AppleCalendarIds {
  return { connectionId: config.connectionId, expectedConnectionGeneration: config.connectionGeneration, expectedVersion: config.version };
}

export class AppleCalendarCloudService {
  readonly #api: () => AppleCalendarCloudApi;
  readonly userKeyReader: () => string | null;
  readonly sessionEpochReader: () => number;
  readonly authenticationWaiter: () => Promise<void>;
  readonly #detailCache: (userKey: string) => IntegrationDetailCacheStore;

  _config: AppleCalendarConfig | null = null;
  _connection: AppleCalendarConnection | null = null;
  /**
   * Shared by all operations that go through _run. A second one started meanwhile is answered with
   * code -1, not queued.
   */
  busy = false;
  /**
   * The session that _config and _connection were read in. The fields can outlive that session;
   * the public getters hide them once it no longer matches.
   */
  _owner: AppleCalendarSession | null = null;
  _refreshing: Promise<ApiResult<AppleCalendarConfig>> | null = null;
  _refreshOwner: AppleCalendarSession | null = null;

  constructor(deps: AppleCalendarServiceDependencies = {}) {
    this.#api = deps.api ?? (() => locator.find(AppleCalendarCloudApi));
    this.userKeyReader = deps.userKeyReader ?? signedInUserKey;
    this.sessionEpochReader = deps.sessionEpochReader ?? (() => locator.maybeFind(UserService)?.loginSessionEpoch ?? 0);
    this.authenticationWaiter = deps.authenticationWaiter ?? (() => HttpService.instance.waitForPendingTokenRefresh());
    this.#detailCache = deps.detailCache ?? ((userKey) => new IntegrationDetailCacheStore(userKey));
    // The owner is observed too: a view that first read nothing (no owner yet) must hear of the adoption.
    makeObservable(this, { _config: observableRef, _connection: observableRef, busy: observable, _owner: observableRef, _setState: action });
  }

  static get instance(): AppleCalendarCloudService {
    return locator.find(AppleCalendarCloudService);
  }

  get api(): AppleCalendarCloudApi {
    return this.#api();
  }

  /**
   * Builds a new object on each read, so compare sessions with sameSession and not by reference.
   */
  get session(): AppleCalendarSession {
    return { userKey: this.userKeyReader(), epoch: this.sessionEpochReader() };
  }

  /**
   * The explicit null check matters: an owner with a null key and the same epoch would otherwise
   * match a signed-out session.
   */
  get _isCurrent(): boolean {
    const now = this.session;
    return now.userKey !== null && sameSession(this._owner, now);
  }

  get config(): AppleCalendarConfig | null {
    return this._isCurrent ? this._config : null;
  }

  get connection(): AppleCalendarConnection | null {
    return this._isCurrent ? this._connection : null;
  }

  waitForAuthentication(): Promise<void> {
    return this.authenticationWaiter();
  }

  /**
   * An omitted field is left alone, while null clears it. Running as one action means observers
   * see a new owner and the cleared state together, never the new owner with the old user's
   * config.
   */
  _setState(state: { owner?: AppleCalendarSession; config?: AppleCalendarConfig | null; connection?: AppleCalendarConnection | null; busy?: boolean }): void {
    if (state.owner !== undefined) this._owner = state.owner;
    if (state.config !== undefined) this._config = state.config;
    if (state.connection !== undefined) this._connection = state.connection;
    if (state.busy !== undefined) this.busy = state.busy;
  }

  /**
   * Takes the busy flag, adopts the current session if needed, runs the operation and hands out
   * its result only if the session is still the one it began in.
   */
  async _run<T>(operation: () => Promise<ApiResult<T>>, authenticate = false): Promise<ApiResult<T>> {
    const userKey = this.userKeyReader();
    // No await lies between this check and setting busy, so two calls made in the same tick cannot
    // both get through.
    if (this.busy || userKey === null) return ignored();
    this._setState({ busy: true });
    try {
      if (authenticate) {
        await this.waitForAuthentication();
        // The wait can outlast a sign-out or a user switch. Only the user key is compared; the
        // epoch is read afresh when the session is adopted below.
        if (this.userKeyReader() !== userKey) return ignored();
      }
      // Must come before the operation, because _request refuses to send anything while the owner
      // is not the current session.
      if (!this._isCurrent) this._setState({ owner: this.session, config: null, connection: null });
      const started = this.session;
      const result = await operation();
      return sameSession(started, this.session) && this._isCurrent ? result : ignored();
    } finally {
      // Also runs after the early return and after a throw; otherwise one failed operation would
      // block all later ones.
      this._setState({ busy: false });
    }
  }

  /**
   * A thrown error becomes code -1, so operations need no catch of their own and can go on to
   * recovery.
   */
  async _request<T>(call: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
    if (!this._isCurrent) return ignored();
    const started = this.session;
    try {
      const result = await call();
      return sameSession(started, this.session) ? result : ignored();
    } catch {
      return ignored();
    }
  }

  /** Reloads configuration and connection; callers of the same session share one reload. */
  refresh(): Promise<ApiResult<AppleCalendarConfig>> {
    const now = this.session;
    // The owner is compared as well, so a new login does not get the answer of a reload begun for
    // the previous one.
    if (this._refreshing && sameSession(this._refreshOwner, now)) return this._refreshing;
    this._refreshOwner = now;
    const refreshing = this._run(() => {
      // The epoch may have moved during the authentication wait. Recording the session again lets
      // callers of that session share this reload.
      this._refreshOwner = this.session;
      return this._readState();
    }, true);
    this._refreshing = refreshing;
    // A later session may have put its own reload in the field by now; the identity check keeps
    // this one from erasing it.
    void refreshing.finally(() => {
      if (this._refreshing === refreshing) this._refreshing = null;
    });
    return refreshing;
  }

  /**
   * Reads the config, then the connection, and accepts them only as a matching pair. With a config
   * for generation 2 and a connection of generation 3, the config is read once more: if it now
   * says 3 both are kept, otherwise the connection stays, the config is cleared and the result is
   * code -1.
   */
  async _readState(): Promise<ApiResult<AppleCalendarConfig>> {
    let configResult = await this._request(() => this.api.config());
    if (!configResult.success) return configResult;
    if (!this._isCurrent) return ignored();
    // The old connection goes before the new config is set, so observers do not see a pair that
    // does not belong together.
    if (this._connection && !configMatches(configResult.data, this._connection)) this._setState({ connection: null });
    this._setState({ config: configResult.data });
    const connectionResult = await this._request(() => this.api.connection());
    const connection = connectionResult.data;
    // The config set above stays held although the reload reports a failure.
    if (!connectionResult.success || !connection) return failureFrom(connectionResult);
    if (!configMatches(configResult.data, connection)) configResult = await this._request(() => this.api.config());
    if (this._isCurrent && configResult.success && configMatches(configResult.data, connection)) {
      this._applyConfirmedConnection(connection);
      this._setState({ config: configResult.data });
      return configResult;
    }
    if (this._isCurrent) {
      this._applyConfirmedConnection(connection);
      this._setState({ config: null });
    }
    return ignored();
  }

  /**
   * Callers check _isCurrent first, so the cache entry goes to the user the connection belongs to.
   * The save is not awaited and does not hold up the operation.
   */
  _applyConfirmedConnection(connection: AppleCalendarConnection): void {
    this._setState({ connection });
    void this.#detailCache(this.userKeyReader() ?? 'anonymous').save('apple_calendar', 'connected_list', { connected: connection.isUsable });
  }

  /** Hands the server the Apple ID and app-specific password; the password is passed on as typed and kept nowhere. */
  connect(email: string, appSpecificPassword: string, config: AppleCalendarConfig): Promise<ApiResult<AppleCalendarConnection>> {
    return this._run(async () => {
      const result = await this._request(() => this.api.connect(email.trim(), idsOf(config), appSpecificPassword));
      const connection = result.data;
      if (result.success && connection && this._isCurrent) {
        this._applyConfirmedConnection(connection);
        // The held config names the earlier connection. It stays null unless the reread matches
        // the new one, and a failed reread does not turn the successful connect into a failure.
        this._setState({ config: null });
        const reread = await this._request(() => this.api.config());
        if (reread.success && this._isCurrent && configMatches(reread.data, connection)) this._setState({ config: reread.data });
      }
      return result;
    });
  }

  /** One page of the account's calendars; not an operation of its own, so it runs beside a refresh. */
  async targets(connection: AppleCalendarConnection, cursor: string, search: string): Promise<ApiResult<AppleCalendarTargetPage>> {
    // Compares id and generation, since a refresh replaces the held object even when the
    // connection is the same.
    const sameConnection = () => this._connection?.connectionId === connection.connectionId && this._connection.generation === connection.generation;
    if (!this._isCurrent || !sameConnection()) return ignored();
    const result = await this._request(() => this.api.targets(connection.connectionId, cursor || null, search || null));
    // Checked again because a refresh or disconnect can swap the connection while the page is
    // loading.
    return sameConnection() ? result : ignored();
  }

  save(config: AppleCalendarConfig, enabled: boolean, targetRef: JsonMap | null = null): Promise<ApiResult<AppleCalendarConfig>> {
    return this._run(async () => {
      const result = await this._request(() => this.api.update(enabled, idsOf(config), targetRef));
      if (result.success && result.data && this._isCurrent) {
        // A saved config is kept only if it fits the held connection. With no connection held, or
        // another generation, both are read again.
        if (this._connection && configMatches(result.data, this._connection)) {
          this._setState({ config: result.data });
        } else {
          this._setState({ config: null });
          await this._readState();
        }
      } else if (!result.success) {
        await this._recover(result);
      }
      return result;
    });
  }

  disconnect(): Promise<ApiResult<AppleCalendarConnection>> {
    const held = this.connection;
    if (!held || held.connectionId < 1) return Promise.resolve(ignored());
    return this._run(async () => {
      // The version is 0 when no config is held. The id and generation were captured before _run
      // started.
      const ids = { connectionId: held.connectionId, expectedConnectionGeneration: held.generation, expectedVersion: this._config?.version ?? 0 };
      const result = await this._request(() => this.api.disconnect(ids));
      const connection = result.data;
      if (result.success && connection && this._isCurrent) {
        this._applyConfirmedConnection(connection);
        this._setState({ config: null });
        await this._reloadConfigFor(connection);
      } else {
        // Also reached by a success without data and by a changed session; _recover returns at
        // once for both.
        await this._recover(result);
      }
      return result;
    });
  }

  async _reloadConfigFor(connection: AppleCalendarConnection): Promise<void> {
    const result = await this._request(() => this.api.config());
    if (!this._isCurrent) return;
    // A config that does not fit the new connection means something changed again, so both halves
    // are reread.
    if (result.success && configMatches(result.data, connection)) this._setState({ config: result.data });
    else await this._readState();
  }

  /** After a refused or unconfirmed write the held state may be stale: read it again where the code says so. */
  async _recover(result: ApiResult<unknown>): Promise<void> {
    if (!this._isCurrent || result.success) return;
    const code = result.code;
    // Here the config is cleared first, so if the reread fails nothing is shown. For the codes in
    // the next branch the old config stays until a reread replaces it.
    if (isUnconfirmedCode(code) || code === 50060) {
      this._setState({ config: null });
      await this._readState();
    } else if (code === 50061 || code === 50062 || code === 50064) {
      await this._readState();
    }
  }
}

/**
 * The controllers of the content integration pages: one detail page per platform (its
 * connection, its automatic-sending configuration, connect, disconnect and the switch) and the
 * content rows of the integrations page. Connect, disconnect and saving the switch run one at a
 * time (`isBusy`); answers that arrive after the page closed or another user signed in are dropped.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { locator } from '../../../../core/locator';
import {
  ContentIntegrationPlatform,
  type ContentIntegrationConnectOutcome,
  ContentPlatformRules,
  IntegrationAutoConfig,
  IntegrationConnection,
} from '../../../../shared/models/content_integration';
import type { RouteArguments } from '../../../../shared/navigation/route_types';
import { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { FeatureOperationAnalytics } from '../../../../shared/services/feature_operation_analytics';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { IntegrationsController } from '../../stay_connected/controllers/integrations_controller';

const tag = 'ContentIntegration';

/** The route argument of a detail page: its platform (a member or its key) and whether to offer the setup guide once loaded. */
export interface ContentIntegrationDetailArguments {
  readonly platform: ContentIntegrationPlatform;
  readonly showGuideOnOpen: boolean;
}

/**
 * Shares its name with the interface above, so one import gives both the type and these helpers.
 * The route carries the platform's key rather than the member, and parse turns it back.
 */
export const ContentIntegrationDetailArguments = Object.freeze({
  of(platform: ContentIntegrationPlatform, showGuideOnOpen = false): RouteArguments {
    return { platform: platform.key, showGuideOnOpen };
  },

  /** The route's own argument, or null when the route was opened without one naming a platform. */
  parse(args: RouteArguments | null | undefined): ContentIntegrationDetailArguments | null {
    const raw = args?.platform;
    // A string is looked up as a key; anything else must be one of the members itself, so a
    // missing argument matches none.
    const platform = typeof raw === 'string' ? ContentPlatformRules.tryParse(raw) : ContentIntegrationPlatform.values.find((p) => p === raw);
    // Only a real true asks for the guide; a value such as the string 'true' counts as false.
    return platform ? { platform, showGuideOnOpen: args?.showGuideOnOpen === true } : null;
  },

  /**
   * The route's own argument, or Confluence without the guide. Silent: the binding, which runs
   * once per opening, reports a missing argument, while the page asks again each time it needs it.
   */
  fromRoute(args: RouteArguments | null | undefined): ContentIntegrationDetailArguments {
    return ContentIntegrationDetailArguments.parse(args) ?? { platform: ContentIntegrationPlatform.confluence, showGuideOnOpen: false };
  },
});

/**
 * 'ignored' means there was nothing to do or the answer no longer concerns this page, 'needsSetup'
 * that the saved settings cannot be switched on as they are, and 'failed' that the server refused
 * and the configuration was read again.
 */
export type AutoSendToggleResult = 'ignored' | 'needsSetup' | 'saved' | 'failed';

/**
 * State comes first from the detail cache, then from the server. Each method checks again after
 * waiting whether the page and its user are still current before writing. connect, disconnect and
 * setAutoEnabled first wait for a running refresh, then claim isBusy.
 */
export class ContentIntegrationDetailController extends Controller {
  platform: ContentIntegrationPlatform = ContentIntegrationPlatform.confluence;
  showGuideOnOpen = false;
  readonly service: ContentIntegrationService;
  /**
   * Null until the cache or the server gives one. A failed read keeps the last value, so this can
   * be set while connectionLoadFailed is true.
   */
  connection: IntegrationConnection | null = null;
  isLoading = true;
  isRefreshing = false;
  connectionLoadFailed = false;
  config: IntegrationAutoConfig | null = null;
  configLoadFailed = false;
  isBusy = false;
  isConnecting = false;
  #initialLoad: Promise<void> | null = null;
  /**
   * The refresh now running, or null; shared by callers and awaited by the actions.
   */
  #refresh: Promise<void> | null = null;

  constructor(service: ContentIntegrationService = new ContentIntegrationService()) {
    super();
    this.service = service;
    // Connection and config are observed by reference: they must be replaced as a whole, since a
    // change inside them would not redraw the page. The platform and guide flag are not observed
    // because onInit sets them once, before loading.
    makeObservable(this, {
      connection: observableRef,
      isLoading: observable,
      isRefreshing: observable,
      connectionLoadFailed: observable,
      config: observableRef,
      configLoadFailed: observable,
      isBusy: observable,
      isConnecting: observable,
      applySavedConfig: action,
    });
  }

  /** Starts the first load for the page's platform; the page calls it once with its route argument. */
  onInit(args: ContentIntegrationDetailArguments): this {
    // A second call would switch the platform while the first load may still be writing the other
    // platform's state.
    if (this.#initialLoad) throw new Error('ContentIntegrationDetailController initialised twice');
    this.platform = args.platform;
    this.showGuideOnOpen = args.showGuideOnOpen;
    // The platform must be set before this, since the refresh reads it for the cache keys and
    // requests.
    this.#initialLoad = this.refreshAll();
    return this;
  }

  get isInitialised(): boolean {
    return this.#initialLoad !== null;
  }

  get initialLoad(): Promise<void> {
    // Before onInit this is an already resolved promise, so awaiting it does not mean that
    // anything has loaded; isInitialised tells the two apart.
    return this.#initialLoad ?? Promise.resolve();
  }

  /**
   * True while the controller lives and its service still belongs to the signed-in user. Both can
   * change during any await, so a result from before one says nothing afterwards.
   */
  get #isCurrent(): boolean {
    return !this.isDisposed && this.service.belongsToCurrentUser;
  }

  get isUsable(): boolean {
    return this.connection?.isUsable ?? false;
  }

  refreshAll(): Promise<void> {
    // Callers that come while a refresh runs get its promise instead of starting a second set of
    // requests.
    if (this.#refresh) return this.#refresh;
    runInAction(() => (this.isRefreshing = true));
    // The callback of finally runs later than the assignment below, even when the refresh ends
    // quickly, so clearing the field cannot be overwritten by it. A failed refresh clears it too,
    // and the next call can start anew.
    const run = this.#runRefresh().finally(() => {
      this.#refresh = null;
      if (!this.isDisposed) runInAction(() => (this.isRefreshing = false));
    });
    this.#refresh = run;
    return run;
  }

  async #runRefresh(): Promise<void> {
    // The cache only fills an empty page. Once a connection is known, a refresh goes straight to
    // the server, so older cached data cannot replace it.
    if (this.connection === null) {
      const [connection, config] = await Promise.all([
        this.service.detailCache.load(this.platform.key, 'connection'),
        this.service.detailCache.load(this.platform.key, 'config'),
      ]);
      if (!this.#isCurrent) return;
      runInAction(() => {
        // A cached entry is used only if it names this platform and has a whole-number id;
        // otherwise the page waits for the server.
        if (this.connection === null && connection && connection.provider_key === this.platform.key && Number.isInteger(connection.connection_id)) {
          this.connection = IntegrationConnection.fromJson(connection);
        }
        // Tested again after the wait, because applySavedConfig may have set a newer configuration
        // in the meantime.
        if (this.config === null && config && config.capability_key === this.platform.capabilityKey && Number.isInteger(config.version)) {
          this.config = IntegrationAutoConfig.fromJson(config);
        }
      });
    }
    // With a cached connection the page leaves its loading state now and shows that while the
    // server is asked; without one it stays loading until both requests are done.
    runInAction(() => (this.isLoading = this.connection === null));
    await Promise.all([this._loadConnection(), this._loadConfig()]);
    // Cleared after failed reads too, so the page can show the failure flags instead of loading
    // on.
    if (this.#isCurrent) runInAction(() => (this.isLoading = false));
  }

  async _loadConnection(): Promise<void> {
    const result = await this.service.loadConnection(this.platform);
    if (!this.#isCurrent) return;
    runInAction(() => {
      this.connectionLoadFailed = result.failure !== null;
      // On failure only the flag changes and the known connection stays.
      if (result.value) this.connection = result.value;
    });
  }

  async _loadConfig(): Promise<void> {
    const result = await this.service.loadConfig(this.platform);
    if (!this.#isCurrent) return;
    runInAction(() => {
      this.configLoadFailed = result.failure !== null;
      if (result.value) this.config = result.value;
    });
  }

  /**
   * Sets both flags together, so #setBusy(false) ends connecting as well.
   */
  #setBusy(busy: boolean, connecting = false): void {
    if (this.isDisposed) return;
    runInAction(() => {
      this.isBusy = busy;
      this.isConnecting = connecting;
    });
  }

  async connect(): Promise<ContentIntegrationConnectOutcome | null> {
    // An answer of a refresh begun earlier could otherwise arrive later and put the old connection
    // back over the new one.
    await this.#refresh;
    // There is no await between this check and setting the flag, so two quick calls cannot both
    // get through.
    if (!this.#isCurrent || this.isBusy) return null;
    this.#setBusy(true, true);
    try {
      const result = await this.service.connect(this.platform, { previous: this.connection });
      if (!this.#isCurrent) return null;
      // A returned connection is taken whatever the outcome, but the configuration is read again
      // only after 'connected'.
      if (result.connection) {
        runInAction(() => {
          this.connection = result.connection;
          this.connectionLoadFailed = false;
        });
      }
      if (result.outcome === 'connected') await this._loadConfig();
      // Checked once more, since the page may have closed while the configuration loaded.
      return this.#isCurrent ? result.outcome : null;
    } finally {
      this.#setBusy(false);
    }
  }

  async disconnect(): Promise<boolean> {
    await this.#refresh;
    // Read after the wait, because the refresh may have replaced it.
    const connection = this.connection;
    if (!this.#isCurrent || connection === null || this.isBusy) return false;
    this.#setBusy(true);
    const operation = FeatureOperationAnalytics.start('disconnect', 'integration_detail', { parameters: { platform: this.platform.key } });
    try {
      const result = await this.service.disconnect(this.platform, connection);
      // Reported before the check below, so the result is counted even if the page has closed
      // meanwhile.
      operation.finish(result.value ? 'success' : 'failed');
      if (!this.#isCurrent) return false;
      if (result.value) {
        runInAction(() => (this.connection = result.value));
        await this._loadConfig();
        return true;
      }
      // After a refusal the known connection may be out of date, so the server's is fetched before
      // the page can be used again.
      await this._loadConnection();
      return false;
    } catch (error) {
      operation.finish('unknown');
      throw error;
    } finally {
      this.#setBusy(false);
    }
  }

  applySavedConfig(config: IntegrationAutoConfig): void {
    this.config = config;
  }

  async setAutoEnabled(enabled: boolean): Promise<AutoSendToggleResult> {
    // Sent before any check, so taps that end as 'ignored' or 'needsSetup' are counted too.
    ProductAnalytics.click('auto_sync_toggle', 'integration_detail', { parameters: { platform: this.platform.key, enabled } });
    await this.#refresh;
    const config = this.config;
    const connection = this.connection;
    if (!this.#isCurrent || this.isBusy || config === null) return 'ignored';
    // These checks apply to switching on only. Switching off needs just the configuration's
    // version, so it works without a usable connection.
    if (enabled) {
      if (connection === null || !connection.isUsable) return 'ignored';
      if (!config.isComplete || !ContentPlatformRules.supportsFormat(this.platform, config.format)) return 'needsSetup';
      // Settings belong to one connection and one generation of it: saved as 7/2 while the current
      // one is 7/3, they must be set up again.
      if (config.connectionId !== connection.connectionId || config.connectionGeneration !== connection.generation) {
        LoggerUtils.i(
          `自动发送设置属于旧连接，需重新设置: provider=${this.platform.key}, ` +
            `saved=${config.connectionId}/${config.connectionGeneration}, ` +
            `current=${connection.connectionId}/${connection.generation}`,
          { tag },
        );
        return 'needsSetup';
      }
    }
    this.#setBusy(true);
    let result;
    try {
      // Switching on saves the stored settings again over the current connection. The checks above
      // guarantee the connection, and isComplete covers the destination, which is why both can be
      // asserted as present.
      result = enabled
        ? await this.service.saveConfig(this.platform, {
            connection: connection!,
            kinds: config.contentRefs,
            expectedVersion: config.version,
            format: ContentPlatformRules.effectiveFormat(this.platform, connection, config.format),
            targetRef: config.targetRef!,
          })
        : await this.service.disableConfig(this.platform, config.version);
    } catch (error) {
      this.#setBusy(false);
      throw error;
    }
    if (this.isDisposed) return 'ignored';
    // The answer belongs to the previous user and is dropped, but the live page must still be
    // released.
    if (!this.service.belongsToCurrentUser) {
      this.#setBusy(false);
      return 'ignored';
    }
    if (!result.value) {
      // Read before the page is released, so the next attempt sends the server's current version
      // rather than the refused one.
      await this._loadConfig();
      this.#setBusy(false);
      return 'failed';
    }
    // Keeps the new version: after saving version 8 and getting 9 back, the next switch sends 9.
    runInAction(() => (this.config = result.value));
    this.#setBusy(false);
    return 'saved';
  }
}

/** The content platforms' rows of the integrations page. */
export class ContentIntegrationEntryController extends Controller {
  readonly service: ContentIntegrationService;
  /**
   * Platforms being disconnected; those being connected are in authorizingPlatforms. Either one
   * blocks a new action on the same row, while other rows stay free.
   */
  busyPlatforms: ReadonlySet<ContentIntegrationPlatform> = new Set();
  authorizingPlatforms: ReadonlySet<ContentIntegrationPlatform> = new Set();
  /** What each row shows of its platform's connection: the cached one first, then the server's. */
  connections: ReadonlyMap<ContentIntegrationPlatform, IntegrationConnection> = new Map();

  constructor(service: ContentIntegrationService = new ContentIntegrationService()) {
    super();
    this.service = service;
    makeObservable(this, { busyPlatforms: observableRef, authorizingPlatforms: observableRef, connections: observableRef });
  }

  #with(set: 'busyPlatforms' | 'authorizingPlatforms', platform: ContentIntegrationPlatform, present: boolean): void {
    if (this.isDisposed) return;
    runInAction(() => {
      // Copied because the set is observed by reference; adding to the existing one would not
      // redraw the rows.
      const next = new Set(this[set]);
      if (present) next.add(platform);
      else next.delete(platform);
      this[set] = next;
    });
  }

  #show(platform: ContentIntegrationPlatform, connection: IntegrationConnection): void {
    if (this.isDisposed) return;
    runInAction(() => (this.connections = new Map(this.connections).set(platform, connection)));
  }

  isBusy(platform: ContentIntegrationPlatform): boolean {
    return this.busyPlatforms.has(platform);
  }

  isInFlight(platform: ContentIntegrationPlatform): boolean {
    return this.busyPlatforms.has(platform) || this.authorizingPlatforms.has(platform);
  }

  isConnected(platform: ContentIntegrationPlatform): boolean {
    return this.connections.get(platform)?.isUsable ?? false;
  }

  /** Reads the rows' connections: each platform's cached one at once, then the server's. */
  async refreshIntegrations(platforms: readonly ContentIntegrationPlatform[]): Promise<void> {
    await Promise.all(
      platforms.map(async (platform) => {
        const cached = await this.service.detailCache.load(platform.key, 'connection');
        // A cached connection fills only an empty row, so refreshing never puts older data over
        // what is already shown.
        if (cached && cached.provider_key === platform.key && !this.connections.has(platform) && this.service.belongsToCurrentUser) {
          this.#show(platform, IntegrationConnection.fromJson(cached));
        }
        const read = await this.service.loadConnection(platform);
        // A failed read leaves the row as it was.
        if (read.value && this.service.belongsToCurrentUser) this.#show(platform, read.value);
      }),
    );
  }

  async authorize(platform: ContentIntegrationPlatform): Promise<ContentIntegrationConnectOutcome | null> {
    if (this.isInFlight(platform)) return null;
    this.#with('authorizingPlatforms', platform, true);
    let outcome: ContentIntegrationConnectOutcome;
    try {
      const result = await this.service.connect(platform);
      outcome = result.outcome;
      if (result.connection && this.service.belongsToCurrentUser) this.#show(platform, result.connection);
    } finally {
      // Released before the detail page opens below, so the row does not count as in flight while
      // that page is up.
      this.#with('authorizingPlatforms', platform, false);
    }
    if (this.isDisposed) return outcome;
    // Read again after every outcome, not just 'connected', and before the detail page covers the
    // list.
    await this.#refreshConnectedList();
    // Awaited, so what the guide's page changed (a disconnect too) is read again once it closes.
    if (outcome === 'connected' && !this.isDisposed) await this.openDetail(platform, { showGuideOnOpen: true });
    return outcome;
  }

  async openDetail(platform: ContentIntegrationPlatform, options: { showGuideOnOpen?: boolean } = {}): Promise<void> {
    // Settles when the page closes, so the reads below pick up what was changed there.
    await RouteNavigation.navigator.push('/content-integration-detail', ContentIntegrationDetailArguments.of(platform, options.showGuideOnOpen ?? false));
    if (!this.isDisposed) await Promise.all([this.refreshIntegrations([platform]), this.#refreshConnectedList()]);
  }

  /** The integrations page's list of connected services decides what every row shows; read it again after a change. */
  async #refreshConnectedList(): Promise<void> {
    // Does nothing when no IntegrationsController is registered.
    await locator.maybeFind(IntegrationsController)?.providers.refreshIntegrations({ showLoading: false });
  }

  async disconnect(platform: ContentIntegrationPlatform): Promise<boolean> {
    if (this.isInFlight(platform)) return false;
    this.#with('busyPlatforms', platform, true);
    try {
      // Asks the server first, so the service gets the current connection and not the possibly
      // cached one the row shows.
      const read = await this.service.loadConnection(platform);
      if (!read.value) return false;
      // An inactive connection is already in the wanted state, so this counts as success without a
      // request to disconnect.
      if (!read.value.isActive) return true;
      const result = await this.service.disconnect(platform, read.value);
      if (result.value) this.#show(platform, result.value);
      return result.value !== null;
    } finally {
      this.#with('busyPlatforms', platform, false);
      // Runs on each way out, early returns and errors included, so the caller gets its answer
      // only after the rows were read again.
      if (!this.isDisposed) await Promise.all([this.refreshIntegrations([platform]), this.#refreshConnectedList()]);
    }
  }
}

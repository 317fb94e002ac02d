/**
 * What the application knows of the Jira and Asana task integrations: each provider's
 * configuration as the server last reported it (and a cached copy to paint before it answers),
 * the connection flags and destination names remembered from earlier runs, per-provider busy
 * flags, the last failure, the destination catalogue of the picker and one working copy of the
 * auto-send settings. Answers are applied only while the controller is open and, for
 * configurations, only for the user it was made for.
 */
import { locator } from '../../../../core/locator';
import { AnalyticsService } from '../../../../shared/services/analytics_service';
import { action, makeObservable, observable, observableRef, reaction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { type Disposable, toDisposable } from '../../../../core/disposable';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import { type TaskCatalogItem, TaskDestination, TaskIntegrationConfig } from '../../../../shared/models/task_integration';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { IntegrationDetailCacheStore, currentCacheUserKey } from '../../../../shared/services/integration_detail_cache_store';
import { OAuthAuthenticator } from '../../../../shared/services/oauth_authenticator';
import { TaskConnectionCacheStore, TaskDestinationLabelStore } from '../../../../shared/services/task_integration_caches';
import { TaskIntegrationFailure } from '../../../../shared/services/task_integration_failure';
import { TaskIntegrationService } from '../../../../shared/services/task_integration_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';

/**
 * The outcomes of the check before sending. 'failed' covers a configuration that could not be read
 * and a controller closed meanwhile; 'needsAuthorization' means connecting did not succeed;
 * 'needsDestination' means connected but without a usable default destination.
 */
export type TaskTargetReadyStatus = 'ready' | 'needsAuthorization' | 'needsDestination' | 'failed';

const tag = 'TaskIntegrationController';
const taskPlatforms = [IntegrationProvider.jira, IntegrationProvider.asana];
/**
 * Cached configurations are saved and loaded under this section name; changing it would leave the
 * entries already stored unread.
 */
const configSection = 'task_config';

/**
 * Each part can be replaced, as the tests do. authenticate resolves to the callback link, or to
 * null when the user gives up.
 */
export interface TaskIntegrationControllerDependencies {
  service?: TaskIntegrationService;
  authenticate?: (url: string) => Promise<string | null>;
  detailCache?: IntegrationDetailCacheStore;
}

/**
 * Server answers enter through configs, and a watcher on that map passes them on to the caches,
 * the remembered flags and the labels, so the code that stores an answer need not touch any of
 * these. Reads that decide something use configs; the ForDisplay reads also fall back on what was
 * remembered. State is checked again after waiting for the server, because the page may have
 * closed in between.
 */
export class TaskIntegrationController extends Controller {
  /**
   * Filled once at start from the detail cache and read for display only, so an old copy does not
   * count as a connection.
   */
  readonly cachedConfigs = observable.map<string, TaskIntegrationConfig>();
  /**
   * Holds nothing but server answers, from a load, a save or a removal. A missing entry means the
   * provider has not been read successfully yet.
   */
  readonly configs = observable.map<string, TaskIntegrationConfig>();
  readonly rememberedConnected = observable.map<string, boolean>();
  /**
   * Names by item id, shared by both providers and by all levels.
   */
  readonly labels = observable.map<string, string>();
  readonly configLoading = observable.map<string, boolean>();
  /**
   * Set by connect, disconnect and saving, which exclude one another for the same provider.
   * Loading a configuration does not look at it.
   */
  readonly busy = observable.map<string, boolean>();
  readonly connecting = observable.map<string, boolean>();
  /**
   * The last failure of each provider; the next successful load, save or removal takes it away.
   */
  readonly failures = observable.map<string, TaskIntegrationFailure>();
  catalog: readonly TaskCatalogItem[] = [];
  catalogLoading = false;
  catalogFailure: TaskIntegrationFailure | null = null;
  workingEnabled = false;
  workingDestination = new TaskDestination();
  /**
   * Null means that no draft is open, whatever the other two working fields hold.
   */
  workingProvider: IntegrationProvider | null = null;

  readonly #service: TaskIntegrationService;
  readonly #authenticate: (url: string) => Promise<string | null>;
  readonly #detailCache: IntegrationDetailCacheStore;
  /**
   * Loads still running, by provider key. Nothing is drawn from this map, so it is not observable.
   */
  readonly #loads = new Map<string, Promise<TaskIntegrationConfig | null>>();
  #configWatcher: Disposable | null = null;
  /**
   * Number of the newest catalogue request; an answer carrying a lower number is out of date.
   */
  #catalogGeneration = 0;

  constructor(deps: TaskIntegrationControllerDependencies = {}) {
    super();
    this.#service = deps.service ?? TaskIntegrationService.instance;
    this.#authenticate = deps.authenticate ?? ((url) => OAuthAuthenticator.authenticate(url));
    // The default cache is tied to the user who is current now. Later checks compare against that
    // user, so a change of account calls for a new controller.
    this.#detailCache = deps.detailCache ?? new IntegrationDetailCacheStore(currentCacheUserKey());
    makeObservable(this, {
      catalog: observableRef,
      catalogLoading: observable,
      catalogFailure: observableRef,
      workingEnabled: observable,
      workingDestination: observableRef,
      workingProvider: observableRef,
      _storeConfig: action,
      _setFlag: action,
      _setCatalog: action,
      beginDraft: action,
      discardDraft: action,
      setDraftEnabled: action,
      updateDraftSite: action,
      updateDraftWorkspace: action,
      updateDraftProject: action,
      updateDraftIssueType: action,
      rememberLabel: action,
    });
    // Comes after makeObservable because the start writes through the actions declared there.
    this.#start();
  }

  #start(): void {
    const stored = TaskDestinationLabelStore.load();
    if (stored.size > 0) this.#mergeLabels(stored);
    void this.#loadCachedConfigs();
    this.#loadRememberedConnections();
    // The effect runs when the list changes, not on creation. Copying the values gives a new array
    // on each change of the map, so storing a configuration is enough to trigger it.
    const watcher = reaction(
      () => [...this.configs.values()],
      (configs) => this.#onConfigsChanged(configs),
    );
    // The disposables own the watcher, and the field keeps a handle so that closing the page can
    // stop it earlier.
    this.#configWatcher = this.disposables.add(toDisposable(watcher, 'task configuration watcher'));
  }

  /** The page is on screen: the server's configurations replace the cached ones shown until then. */
  onReady(): void {
    void this.loadAllConfigs();
  }

  /** From here on no configuration change reaches the caches. */
  onClose(): void {
    // May run twice, once on close and again on dispose; the cleared field makes the second run do
    // nothing.
    if (this.#configWatcher) this.disposables.release(this.#configWatcher);
    this.#configWatcher = null;
  }

  protected override onDispose(): void {
    this.onClose();
  }

  get #sameUser(): boolean {
    return this.#detailCache.isCurrentUser;
  }

  async #loadCachedConfigs(): Promise<void> {
    for (const provider of taskPlatforms) {
      const entry = await this.#detailCache.load(provider.key, configSection);
      // Checked after each wait, since the page can close or the account change while the cache is
      // read. It ends the whole loop, not just this provider.
      if (this.isDisposed || !this.#sameUser) return;
      // An entry stored for another provider, or without a whole-number version, is ignored as if
      // there were none.
      if (entry && entry.provider === provider.key && Number.isInteger(entry.version))
        this._storeConfig(this.cachedConfigs, provider.key, TaskIntegrationConfig.fromJson(entry, provider.key));
    }
  }

  #loadRememberedConnections(): void {
    const remembered = TaskConnectionCacheStore.load();
    if (this.isDisposed || !this.#sameUser) return;
    LoggerUtils.i(`任务平台连接态缓存: ${JSON.stringify(Object.fromEntries(remembered))}`, { tag });
    // A value that arrived from the server first wins over the remembered one.
    for (const [key, value] of remembered) if (!this.rememberedConnected.has(key)) this._setFlag(this.rememberedConnected, key, value);
  }

  /**
   * Receives all configurations held, not just the changed one, so a change to Jira also saves
   * Asana again if that is loaded. The user check keeps one account's data out of another's
   * caches.
   */
  #onConfigsChanged(configs: readonly TaskIntegrationConfig[]): void {
    if (!this.#sameUser || configs.length === 0) return;
    for (const config of configs) void this.#detailCache.save(config.provider, configSection, config.toJson());
    const connected = new Map(configs.map((c) => [c.provider, c.connected]));
    for (const [key, value] of connected) {
      const cached = this.rememberedConnected.get(key);
      if (cached !== undefined && cached !== value) LoggerUtils.w(`任务平台连接态与缓存不一致: provider=${key} cached=${cached} server=${value}`, { tag });
      this._setFlag(this.rememberedConnected, key, value);
    }
    void TaskConnectionCacheStore.save(connected);
    const names = new Map(configs.flatMap((c) => [...c.destination.namesById]));
    // Labels are merged only when a name is new or different. With p1 stored as "Old" and reported
    // as "New" the merge runs; with equal names the store is not written.
    if (names.size > 0 && [...names].some(([id, name]) => this.labels.get(id) !== name)) this.#mergeLabels(names);
  }

  #mergeLabels(names: ReadonlyMap<string, string>): void {
    // One action for the whole batch, so observers see all names change together.
    action(() => {
      for (const [id, name] of names) this.labels.set(id, name);
    })();
    void TaskDestinationLabelStore.remember(names);
  }

  _storeConfig(map: Map<string, TaskIntegrationConfig>, key: string, config: TaskIntegrationConfig): void {
    map.set(key, config);
  }

  /**
   * Null removes the entry, and the readers turn a missing entry into false. Finished busy and
   * loading flags therefore leave nothing behind in the maps.
   */
  _setFlag<T>(map: Map<string, T>, key: string, value: T | null): void {
    if (value === null) map.delete(key);
    else map.set(key, value);
  }

  /**
   * Fields that are not passed keep their value: { catalogLoading: false } leaves the items and
   * the failure as they are.
   */
  _setCatalog(fields: { catalog?: readonly TaskCatalogItem[]; catalogLoading?: boolean; catalogFailure?: TaskIntegrationFailure | null }): void {
    Object.assign(this, fields);
  }

  // ---------------------------------------------------------------------------------------------
  // Reading

  configOf(provider: IntegrationProvider): TaskIntegrationConfig {
    // Before the first successful load this is an empty configuration: not connected, not enabled,
    // version 0. Callers need no null check.
    return this.configs.get(provider.key) ?? TaskIntegrationConfig.empty(provider.key);
  }

  configForDisplay(provider: IntegrationProvider): TaskIntegrationConfig | null {
    return this.configs.get(provider.key) ?? this.cachedConfigs.get(provider.key) ?? null;
  }

  isConnected(provider: IntegrationProvider): boolean {
    return this.configOf(provider).connected;
  }

  isReady(provider: IntegrationProvider): boolean {
    return this.configOf(provider).ready;
  }

  isBusy(provider: IntegrationProvider): boolean {
    return this.busy.get(provider.key) ?? false;
  }

  isConnecting(provider: IntegrationProvider): boolean {
    return this.connecting.get(provider.key) ?? false;
  }

  isConfigLoading(provider: IntegrationProvider): boolean {
    return this.configLoading.get(provider.key) ?? false;
  }

  isConnectedForDisplay(provider: IntegrationProvider): boolean {
    // A known false ends the chain as surely as a true. If the server says not connected, a
    // remembered true is not consulted; that flag counts only when there is neither a server
    // answer nor a cached copy.
    return this.configForDisplay(provider)?.connected ?? this.rememberedConnected.get(provider.key) ?? false;
  }

  destinationSummary(provider: IntegrationProvider): string {
    const { destination } = this.configForDisplay(provider) ?? this.configOf(provider);
    return TaskDestinationLabelStore.summaryFor(destination, this.labels, provider.key);
  }

  // ---------------------------------------------------------------------------------------------
  // Loading

  async ensureConfigsLoaded(): Promise<void> {
    // A provider whose earlier load failed has no entry here, so it is asked for again.
    await Promise.all(taskPlatforms.filter((p) => !this.configs.has(p.key)).map((p) => this.loadConfig(p)));
  }

  async loadAllConfigs(): Promise<void> {
    await Promise.all(taskPlatforms.map((p) => this.loadConfig(p)));
  }

  /** Callers that ask while a load of the same provider runs share it. */
  loadConfig(provider: IntegrationProvider): Promise<TaskIntegrationConfig | null> {
    const running = this.#loads.get(provider.key);
    if (running) return running;
    // The entry is removed on success and on failure, so a later call sends a new request. The
    // removal runs after the current code has finished, hence after the set below, even if the
    // load ends at once.
    const load = this.#fetchConfig(provider).finally(() => this.#loads.delete(provider.key));
    this.#loads.set(provider.key, load);
    return load;
  }

  async #fetchConfig(provider: IntegrationProvider): Promise<TaskIntegrationConfig | null> {
    this._setFlag(this.configLoading, provider.key, true);
    try {
      const result = await this.#service.fetchConfig(provider);
      // The answer is dropped without a trace for a closed page or a changed user: neither a
      // configuration nor a failure is stored.
      if (this.isDisposed || !this.#sameUser) return null;
      // A success without data counts as a failure too. The configuration read earlier stays in
      // place, so the page keeps what it was showing.
      if (!result.success || !result.data) {
        this._setFlag(this.failures, provider.key, this.#service.failureOf(result));
        return null;
      }
      this._setFlag(this.failures, provider.key, null);
      this._storeConfig(this.configs, provider.key, result.data);
      return result.data;
    } finally {
      if (!this.isDisposed) this._setFlag(this.configLoading, provider.key, null);
    }
  }

  /** One catalogue level; a later request replaces the answer of an earlier one still running. */
  async loadCatalog(options: { level: string; provider: IntegrationProvider; projectId?: string; siteId?: string; workspaceId?: string }): Promise<void> {
    // Taken before the request is sent. If sites is request 1 and projects request 2, the sites
    // answer finds the counter at 2 and is ignored, however late it comes.
    const generation = ++this.#catalogGeneration;
    // The old items go at once, so one level's list is not shown under another while waiting.
    this._setCatalog({ catalogLoading: true, catalogFailure: null, catalog: [] });
    try {
      const result = await this.#service.fetchCatalog(options);
      if (this.isDisposed || generation !== this.#catalogGeneration) return;
      if (result.success) this._setCatalog({ catalog: result.data ?? [] });
      else this._setCatalog({ catalogFailure: this.#service.failureOf(result) });
    } finally {
      // An outdated request must not end the loading state, because the newer one is still
      // running.
      if (generation === this.#catalogGeneration && !this.isDisposed) this._setCatalog({ catalogLoading: false });
    }
  }

  rememberLabel(item: TaskCatalogItem): void {
    if (item.id === '' || item.name === '') return;
    this.labels.set(item.id, item.name);
    void TaskDestinationLabelStore.remember(new Map([[item.id, item.name]]));
  }

  // ---------------------------------------------------------------------------------------------
  // The working copy

  beginDraft(provider: IntegrationProvider, options: { presetEnabled?: boolean } = {}): void {
    const config = this.configOf(provider);
    this.workingProvider = provider;
    // A preset wins even when it is false; the saved switch is used only if no preset was given.
    this.workingEnabled = options.presetEnabled ?? config.enabled;
    this.workingDestination = config.destination;
  }

  discardDraft(provider: IntegrationProvider): void {
    AccountFeatureAnalytics.click('integration_detail', 'discard_configuration');
    // A draft of the other provider is left alone, although the click has already been logged.
    if (this.workingProvider !== provider) return;
    this.workingProvider = null;
    this.workingEnabled = false;
    this.workingDestination = new TaskDestination();
  }

  setDraftEnabled(enabled: boolean): void {
    // Changes the working copy only; nothing reaches the server until saveDraft.
    this.workingEnabled = enabled;
  }

  /** A complete destination for the draft's provider; the switch alone never makes it savable. */
  get canSaveDraft(): boolean {
    const provider = this.workingProvider;
    return provider !== null && this.workingDestination.isCompleteFor(provider.key);
  }

  /** The server no longer finds the saved destination. */
  isDestinationUnavailable(provider: IntegrationProvider): boolean {
    return this.configOf(provider).destinationUnavailable;
  }

  updateDraftSite(id: string): void {
    AccountFeatureAnalytics.click('integration_detail', 'select_site');
    // The levels below the site are cleared, since they belong to the old one: site s1 with
    // project p1 and type t1 becomes just s2.
    this.workingDestination = this.workingDestination.withSite(id);
  }

  updateDraftWorkspace(id: string): void {
    AccountFeatureAnalytics.click('integration_detail', 'select_workspace');
    this.workingDestination = this.workingDestination.withWorkspace(id);
  }

  /** Choosing the same project again still asks for its work type again. */
  updateDraftProject(id: string): void {
    AccountFeatureAnalytics.click('integration_detail', 'select_project');
    this.workingDestination = this.workingDestination.withProject(id);
  }

  updateDraftIssueType(id: string): void {
    AccountFeatureAnalytics.click('integration_detail', 'select_issue_type');
    // The lowest level, so the site and the project chosen before are kept.
    this.workingDestination = this.workingDestination.copyWith(id);
  }

  /**
   * Null means there is no failure to report. A returned failure leaves the draft open, so the
   * user's choices are still there for another attempt.
   */
  async saveDraft(): Promise<TaskIntegrationFailure | null> {
    const provider = this.workingProvider;
    if (!provider) {
      LoggerUtils.w('保存任务平台配置被跳过: 没有进行中的草稿', { tag });
      return TaskIntegrationFailure.localSaveFailure;
    }
    return this.#write(provider, this.workingDestination, this.workingEnabled, '保存任务平台配置被跳过', ['destination_save']);
  }

  /**
   * Sends the saved destination, not the one in an open draft, and leaves that draft open.
   */
  async setAutoEnabled(enabled: boolean, provider: IntegrationProvider): Promise<TaskIntegrationFailure | null> {
    return this.#write(provider, this.configOf(provider).destination, enabled, '切换自动发送被跳过', []);
  }

  /**
   * Shared by the draft save and the quick switch. A non-empty events list is also what marks a
   * draft save, so passing an event from the switch would close the open draft on success.
   */
  async #write(
    provider: IntegrationProvider,
    destination: TaskDestination,
    enabled: boolean,
    skipped: string,
    events: string[],
  ): Promise<TaskIntegrationFailure | null> {
    // Checked and set without a wait in between, so two quick taps cannot both send. The refusal
    // is returned but not stored in failures.
    if (this.isBusy(provider)) {
      LoggerUtils.w(`${skipped}: provider=${provider.key} 已有请求在途`, { tag });
      return TaskIntegrationFailure.localSaveFailure;
    }
    const isDraft = events.length > 0;
    // The server compares this number with its own. If version 1 is sent and the server is at 7,
    // the save is refused, the reload below stores 7, and the next attempt sends that.
    const version = this.configOf(provider).version;
    if (!isDraft) LoggerUtils.i(`切换自动发送: provider=${provider.key} enabled=${enabled} version=${version}`, { tag });
    this._setFlag(this.busy, provider.key, true);
    try {
      const result = await this.#service.updateConfig({ destination, enabled, provider, version });
      // Nobody is left to tell, so null here does not prove that the save went through.
      if (this.isDisposed) return null;
      if (result.success && result.data) {
        this._setFlag(this.failures, provider.key, null);
        this._storeConfig(this.configs, provider.key, result.data);
        // A draft saved with the switch on logs destination_save and then auto_enable; the quick
        // switch logs just the second kind.
        for (const event of [...events, enabled ? 'auto_enable' : 'auto_disable'])
          void locator.maybeFind(AnalyticsService)?.logIntegrationEvent(event, provider.key);
        if (isDraft) action(() => (this.workingProvider = null))();
        return null;
      }
      const failure = this.#service.failureOf(result, { isWrite: true });
      // Stored before the reload on purpose: a reload that succeeds clears it again, and one that
      // fails replaces it with its own failure. The caller still gets the save's failure as the
      // return value.
      this._setFlag(this.failures, provider.key, failure);
      // The next attempt must carry the server's current version.
      if (failure.action === 'reloadConfig' || failure.action === 'saveUnconfirmed') await this.loadConfig(provider);
      return failure;
    } finally {
      // Runs after the awaited reload, so the provider stays busy until the new version is known
      // and no other save can go out with the old one.
      if (!this.isDisposed) this._setFlag(this.busy, provider.key, null);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Connecting

  async connect(provider: IntegrationProvider): Promise<boolean> {
    // While another request runs this starts nothing and answers with the connection as currently
    // known.
    if (this.isBusy(provider)) return this.isConnected(provider);
    const key = provider.key;
    this._setFlag(this.busy, key, true);
    this._setFlag(this.connecting, key, true);
    void locator.maybeFind(AnalyticsService)?.logIntegrationEvent('auth_start', key);
    let connected = false;
    try {
      const url = await this.#service.fetchAuthUrl(provider);
      if (this.isDisposed) return false;
      if (!url.success) {
        const failure = this.#service.failureOf(url);
        this._setFlag(this.failures, key, failure);
        ToastUtils.error(failure.displayMessage);
        void locator.maybeFind(AnalyticsService)?.logIntegrationEvent('auth_failed', key, { errorCode: url.reason });
        return false;
      }
      // An empty address: the server holds a connection already, so only the configuration is read.
      if ((url.data ?? '') !== '') {
        const link = await this.#authenticate(url.data!);
        // Giving up is not an error: no message, no stored failure, and the configuration stays as
        // it was.
        if (link === null) {
          LoggerUtils.i(`任务平台授权被取消: provider=${key}`, { tag });
          return false;
        }
        // The status in the link is only logged; the configuration read next decides. A link that
        // cannot be parsed throws here and ends in the catch below as false.
        LoggerUtils.i(`任务平台授权回跳: provider=${key} status=${new URL(link).searchParams.get('status') ?? ''}`, { tag });
      }
      // Goes past loadConfig, because a load that began before the authorisation would be shared
      // and could answer with the state from before it.
      await this.#fetchConfig(provider);
      // The page that asked has gone while the browser was open: its answer is dropped, so saying
      // the tool is not connected would be wrong, and would say it over whatever page is shown now.
      if (this.isDisposed) return false;
      connected = this.isConnected(provider);
      // A failed read has left its own message in failures. A successful read that shows no
      // connection has cleared it, so the general text is used.
      if (!connected) ToastUtils.error(this.failures.get(key)?.displayMessage ?? I18n.t('task_integration.error_generic'));
      void locator.maybeFind(AnalyticsService)?.logIntegrationEvent(connected ? 'auth_success' : 'auth_failed', key);
      return connected;
    } catch (error) {
      LoggerUtils.e(`任务平台授权异常: provider=${key} ${String(error)}`, { tag });
      void locator.maybeFind(AnalyticsService)?.logIntegrationEvent('auth_failed', key, { errorCode: String(error) });
      return false;
    } finally {
      // Cancelling, failing and succeeding all pass through here, so an open page is not left with
      // a spinner or a blocked button.
      if (!this.isDisposed) {
        this._setFlag(this.busy, key, null);
        this._setFlag(this.connecting, key, null);
      }
    }
  }

  /** False without a word while another request of the provider runs; a refusal is shown and kept. */
  async disconnect(provider: IntegrationProvider): Promise<boolean> {
    if (this.isBusy(provider)) return false;
    const key = provider.key;
    // Set before waiting for the load, so a second tap during that wait is refused as well.
    this._setFlag(this.busy, key, true);
    try {
      // A load still running would otherwise land after the removal and bring the connection back.
      const loading = this.#loads.get(key);
      if (loading) await loading;
      if (this.isDisposed) return false;
      const result = await this.#service.disconnect(provider);
      if (this.isDisposed) return false;
      if (result.success && result.data) {
        this._setFlag(this.failures, key, null);
        // The server's answer is stored like any other configuration, so the watcher also turns
        // the remembered flag off.
        this._storeConfig(this.configs, key, result.data);
        void locator.maybeFind(AnalyticsService)?.logIntegrationEvent('disconnect', key);
        return true;
      }
      // configs is not touched on a refusal, so the tool goes on being shown as connected.
      const failure = this.#service.failureOf(result, { isWrite: true });
      this._setFlag(this.failures, key, failure);
      ToastUtils.error(failure.displayMessage);
      return false;
    } finally {
      if (!this.isDisposed) this._setFlag(this.busy, key, null);
    }
  }

  /** Used by the action-items screens before sending: connects or asks for a destination where needed. */
  async ensureTaskTargetReady(provider: IntegrationProvider): Promise<TaskTargetReadyStatus> {
    // Reads the server anew, or joins a load already running, instead of relying on the
    // configuration held, since the destination may have changed since.
    const config = await this.loadConfig(provider);
    if (this.isDisposed) return 'failed';
    const failure = this.failures.get(provider.key);
    if (!config && failure) {
      ToastUtils.error(failure.displayMessage);
      return 'failed';
    }
    // The browser opens only if there is no connection; a cancelled or failed authorisation ends
    // here.
    if (!this.isConnected(provider) && !(await this.connect(provider))) return 'needsAuthorization';
    // Looked up again instead of using the configuration loaded above, because connect may have
    // replaced it in the meantime.
    return this.configOf(provider).canSendWithDefaultDestination ? 'ready' : 'needsDestination';
  }
}

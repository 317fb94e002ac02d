/**
 * Slack's and Notion's auto-share rules on the integrations pages: cached rules, content kinds and
 * destination lists shown first, live ones loaded once at a time, and a rule saved only after it
 * has been checked against the destinations the server still offers. Revisions let a late answer
 * arrive without overwriting what a newer request or write already showed. The integrations
 * controller holds one; the rules follow its providers' connections.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AutoShareContentTab, AutoShareDetail, type AutoShareTarget } from '../../../../shared/models/auto_share';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { OtherAppModel } from '../../../../shared/models/share_export_models';
import { AccountFeatureAnalytics } from '../../../../shared/services/account_feature_analytics';
import { resolveAutoShareTargetsForSave } from '../../../../shared/services/integrations_service';
import { NotionAutoShareRuleService, notionTabKeys } from '../../../../shared/services/notion_auto_share_rule_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { UserIntegrationInfo } from '../../../../shared/models/integration';
import type { IntegrationsCacheStore } from '../../../../shared/services/integrations_cache_store';
import type { IntegrationsService } from '../../../../shared/services/integrations_service';

const tag = 'IntegrationsController';
const { slack, notion } = IntegrationProvider;
/**
 * The providers whose details are refreshed together when the settings load.
 */
const autoShareList = [slack, notion];

/** What the Notion picker is handed by a load or an access check. */
export interface NotionDestinationAnswer {
  readonly accountName: string;
  readonly hasMore?: boolean;
  readonly targets: readonly OtherAppModel[];
}

/** One answer of the Notion picker's loading: the account, whether more pages follow, every destination so far. */
export type NotionDestinationPage = Required<NotionDestinationAnswer>;

/** Trimmed, blanks and repeats dropped, first occurrence first. */
export function normalizedStrings(values: readonly unknown[]): string[] {
  // A Set keeps insertion order, so [' a', 'b', 'a', null] gives ['a', 'b'].
  const seen = new Set<string>();
  for (const value of values) {
    const text = String(value ?? '').trim();
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/** "a, b" for up to two names, "a, b +n" for more. */
export function joinedSummary(names: readonly string[]): string {
  if (names.length <= 2) return names.join(', ');
  // Four names a, b, c and d give "a, b +2".
  return `${names.slice(0, 2).join(', ')} +${names.length - 2}`;
}

/** What the auto-share rules use of the integrations page's providers. */
export interface AutoShareProviders {
  /**
   * Read after awaits, so an answer that comes in once the page has closed changes no state.
   */
  readonly isClosed: boolean;
  /** Disposed, or another user signed in since the page opened. */
  readonly gone: boolean;
  readonly integrations: readonly UserIntegrationInfo[];
  readonly integrationsService: IntegrationsService;
  readonly cacheStore: typeof IntegrationsCacheStore;
  isAuthorized(provider: IntegrationProvider): boolean;
  isAutoShareProvider(provider: IntegrationProvider): boolean;
  authorize(provider: IntegrationProvider): Promise<boolean>;
  setAuthorized(value: boolean, provider: IntegrationProvider): void;
  setNotionAuthorized(value: boolean): void;
  /** Drops Notion authorisation answers already under way. */
  bumpNotionAuthRevision(): void;
  isProviderBusy(provider: IntegrationProvider): boolean;
  providerDisplayName(provider: IntegrationProvider): string;
}

/**
 * Keeps its state in maps keyed by provider key, and changes it through actions because code after
 * an await no longer runs inside one. Loads follow one pattern: return what is there, join a load
 * under way, or start one, and drop the answer if a revision moved meanwhile. Saving builds on
 * this, since it reads the loaded targets and tabs to decide what may be sent.
 */
export class IntegrationsAutoShare {
  isAutoShareLoading = false;
  autoShareContentTabs: readonly AutoShareContentTab[] = [];
  readonly autoShareDetails = observable.map<string, AutoShareDetail>();
  /**
   * A present key means loaded, even with an empty list. An absent key means the next ensure asks
   * the service.
   */
  readonly autoShareTargets = observable.map<string, readonly OtherAppModel[]>();
  readonly autoShareSaving = observable.map<string, boolean>();
  /** Bumped by every write and by Notion's disconnection, so a detail answer asked before them is dropped. */
  detailRevision = 0;
  readonly #providers: AutoShareProviders;
  /**
   * Plain flag rather than a shared promise: a second settings load returns at once without
   * waiting for the first.
   */
  #settingsLoadInFlight = false;
  #contentTabsLoad: Promise<boolean> | null = null;
  /**
   * Set only by a live answer. Tabs taken from the cache leave it null, so the next ensure still
   * asks the server for them.
   */
  #contentTabsLocale: string | null = null;
  readonly #targetLoads = new Map<string, Promise<boolean>>();
  /**
   * Raised by each clearing of a provider's targets. A provider without an entry counts as 0.
   */
  readonly #targetRevisions = new Map<string, number>();

  constructor(providers: AutoShareProviders) {
    this.#providers = providers;
    makeObservable<IntegrationsAutoShare, '_set'>(this, {
      isAutoShareLoading: observable,
      autoShareContentTabs: observableRef,
      storeDetail: action,
      _storeTargets: action,
      _set: action,
    });
  }

  _set(fields: Partial<Pick<IntegrationsAutoShare, 'isAutoShareLoading' | 'autoShareContentTabs'>>): void {
    Object.assign(this, fields);
  }

  storeDetail(provider: string, detail: AutoShareDetail): void {
    this.autoShareDetails.set(provider, detail);
  }

  /**
   * Null removes the entry, which means not loaded, while an empty list is stored and means loaded
   * with nothing to offer.
   */
  _storeTargets(provider: string, targets: readonly OtherAppModel[] | null): void {
    if (targets === null) this.autoShareTargets.delete(provider);
    else this.autoShareTargets.set(provider, targets);
  }

  /**
   * A # method cannot be named to makeObservable, so the write is wrapped in an action here.
   */
  #setSaving(provider: IntegrationProvider, saving: boolean): void {
    action(() => this.autoShareSaving.set(provider.key, saving))();
  }

  get #locale(): string {
    return I18n.currentLocale.languageCode;
  }

  /**
   * Shows cached rules and tabs first, then asks for live tabs and details, and last starts
   * loading targets in the background. An error is passed on to the caller after the flags have
   * been reset.
   */
  async loadAutoShareSettings(): Promise<void> {
    if (this.#settingsLoadInFlight) return;
    this.#settingsLoadInFlight = true;
    let spinner = false;
    let failed = false;
    try {
      await this.#loadCachedAutoShareSettings();
      // The spinner appears only when the cache left rules or tabs empty. Otherwise the cached
      // values stay on show while the live ones load.
      if (!this.#providers.isClosed && (this.autoShareDetails.size === 0 || this.autoShareContentTabs.length === 0)) {
        spinner = true;
        this._set({ isAutoShareLoading: true });
      }
      // The result is not looked at, so tabs that fail to load do not hold back the details.
      await this._ensureAutoShareContentTabs();
      await this.refreshAutoShareDetails(autoShareList);
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      if (!this.#providers.isClosed && spinner) this._set({ isAutoShareLoading: false });
      this.#settingsLoadInFlight = false;
      // Comes after the details because Slack's detail sets whether Slack is authorised, and the
      // preload skips providers that are not.
      if (!failed) void this.#preloadAutoShareTargets();
    }
  }

  async #loadCachedAutoShareSettings(): Promise<void> {
    const [tabs, details] = await Promise.all([
      this.#providers.cacheStore.loadAutoShareContentTabs(this.#locale),
      this.#providers.cacheStore.loadAutoShareDetails(),
    ]);
    if (this.#providers.isClosed) return;
    // Cached tabs fill an empty list only, so live ones that are already shown are not replaced by
    // older ones.
    if (tabs && this.autoShareContentTabs.length === 0) this._set({ autoShareContentTabs: AutoShareContentTab.inDisplayOrder(tabs) });
    for (const detail of details ?? []) {
      const provider = IntegrationProvider.tryParse(detail.provider);
      // Like the tabs, a cached rule is taken only where none is stored yet.
      if (provider && this.#providers.isAutoShareProvider(provider) && !this.autoShareDetails.has(provider.key)) this.storeDetail(provider.key, detail);
    }
    LoggerUtils.i(`读取自动分享缓存: tabs=${tabs?.length ?? 0}, details=${details?.length ?? 0}`, { tag });
  }

  /**
   * Nobody awaits this, so a failure is logged here instead of becoming an unhandled rejection.
   * Notion is left out; its destinations load when access is checked, when a rule is switched on
   * or after certain refusals.
   */
  async #preloadAutoShareTargets(): Promise<void> {
    try {
      await Promise.all(autoShareList.filter((p) => p !== notion && this.#providers.isAuthorized(p)).map((p) => this.ensureAutoShareTargets(p)));
    } catch (error) {
      LoggerUtils.w(`预取自动分享目标列表失败: ${String(error)}`, { tag });
    }
  }

  /**
   * Answers true once the targets are in the map. Concurrent callers share one request, and false
   * covers failure as well as an answer that was dropped.
   */
  async ensureAutoShareTargets(provider: IntegrationProvider): Promise<boolean> {
    if (!this.#providers.isAutoShareProvider(provider)) return false;
    if (this.autoShareTargets.has(provider.key)) return true;
    const pending = this.#targetLoads.get(provider.key);
    if (pending) return pending;
    // The revision is read before the request starts, so a clearing during the request can be
    // noticed when the answer arrives.
    const load = this.#loadAutoShareTargets(provider, this.#targetRevisions.get(provider.key) ?? 0);
    this.#targetLoads.set(provider.key, load);
    try {
      return await load;
    } finally {
      // Clearing may have removed this load and a newer one taken its place. Without the
      // comparison, the older load would delete the newer one's entry and a further caller would
      // start a duplicate request.
      if (this.#targetLoads.get(provider.key) === load) this.#targetLoads.delete(provider.key);
    }
  }

  async #loadAutoShareTargets(provider: IntegrationProvider, revision: number): Promise<boolean> {
    const result = await this.#providers.integrationsService.fetchAutoShareTargets(provider);
    // Started at revision 0 and cleared once meanwhile, the load finds 1 and returns false without
    // storing, even if the server answered well.
    if (this.#providers.isClosed || (this.#targetRevisions.get(provider.key) ?? 0) !== revision || !result.success) return false;
    this._storeTargets(provider.key, result.data ?? []);
    return true;
  }

  /**
   * Forgets the targets and also cuts off a load under way: the raised revision discards its
   * answer, and removing its promise lets the next ensure start a new request instead of joining
   * the old one.
   */
  clearAutoShareTargetsCache(provider: IntegrationProvider): void {
    // Notion's listing is also kept by the service's pager, which has to be reset together with
    // the map.
    if (provider === notion) this.#providers.integrationsService.resetNotionDestinations({ clearCache: true });
    this.#targetRevisions.set(provider.key, (this.#targetRevisions.get(provider.key) ?? 0) + 1);
    this._storeTargets(provider.key, null);
    this.#targetLoads.delete(provider.key);
  }

  async _ensureAutoShareContentTabs(): Promise<boolean> {
    const locale = this.#locale;
    // Both parts matter: tabs from the cache have no recorded locale, and after a language change
    // the recorded one no longer matches, so either case loads again.
    if (this.autoShareContentTabs.length > 0 && this.#contentTabsLocale === locale) return true;
    if (this.#contentTabsLoad) return this.#contentTabsLoad;
    const load = this.#loadAutoShareContentTabs(locale);
    this.#contentTabsLoad = load;
    try {
      return await load;
    } finally {
      if (this.#contentTabsLoad === load) this.#contentTabsLoad = null;
    }
  }

  async #loadAutoShareContentTabs(locale: string): Promise<boolean> {
    const result = await this.#providers.integrationsService.fetchAutoShareContentTabs(locale);
    // A failed load leaves the tabs already shown in place.
    if (this.#providers.isClosed || !result.success) return false;
    const tabs = AutoShareContentTab.inDisplayOrder(result.data ?? []);
    this._set({ autoShareContentTabs: tabs });
    // Records the locale that was asked for, not the current one, which may have changed during
    // the request.
    this.#contentTabsLocale = locale;
    void this.#providers.cacheStore.saveAutoShareContentTabs(locale, tabs);
    return true;
  }

  /**
   * Asks for the wanted rules in one request, stores them, and brings the providers' connection
   * state in line with them. False means nothing was stored, because nothing was wanted, the
   * request failed or something newer overtook it.
   */
  async refreshAutoShareDetails(providers: readonly IntegrationProvider[]): Promise<boolean> {
    const wanted = [...new Set(providers.filter((p) => this.#providers.isAutoShareProvider(p)))];
    if (wanted.length === 0) return false;
    // One counter serves both providers. A refresh that took 5 is dropped when a write has since
    // made it 6, and so is an earlier refresh of Notion when Slack alone is refreshed later.
    const revision = ++this.detailRevision;
    const result = await this.#providers.integrationsService.fetchAutoShareDetails(wanted);
    if (this.#providers.isClosed || revision !== this.detailRevision || !result.success || !result.data) return false;
    for (const detail of result.data) {
      const provider = IntegrationProvider.tryParse(detail.provider);
      if (!provider || !this.#providers.isAutoShareProvider(provider)) continue;
      this.storeDetail(provider.key, detail);
      // Slack's connection follows its detail both ways. A Notion detail can only report a lost
      // connection, through code 50003, and then its destinations are dropped too.
      if (provider === slack) this.#providers.setAuthorized(detail.isAuthorized, slack);
      else if (detail.unreadyCode === 50003) {
        this.#providers.setNotionAuthorized(false);
        this.clearAutoShareTargetsCache(notion);
      }
    }
    // Hands over the whole map, so the rule that was not part of this refresh is saved along with
    // the fresh one.
    void this.#providers.cacheStore.saveAutoShareDetails([...this.autoShareDetails.values()]);
    return true;
  }

  refreshAutoShareDetail(provider: IntegrationProvider): Promise<boolean> {
    return this.refreshAutoShareDetails([provider]);
  }

  /** The rule to show: the stored one, else an empty one. */
  autoShareDetail(provider: IntegrationProvider): AutoShareDetail {
    // The empty rule is made for display and not stored, so the map still shows that nothing has
    // been loaded.
    return this.autoShareDetails.get(provider.key) ?? AutoShareDetail.empty(provider.key).copyWith({ isAuthorized: this.#providers.isAuthorized(provider) });
  }

  async ensureAutoShareConfigReady(provider: IntegrationProvider): Promise<boolean> {
    if (!this.#providers.isAutoShareProvider(provider)) return false;
    const tabs = await this._ensureAutoShareContentTabs();
    // Notion is ready with its tabs alone, since its destinations are loaded by checkNotionAccess
    // or during a save.
    if (provider === notion) return tabs;
    const targets = await this.ensureAutoShareTargets(provider);
    return tabs && targets;
  }

  /** Takes a Notion rule saved elsewhere as the one to show, dropping answers already under way. */
  applyNotionAutoShareSnapshot(detail: AutoShareDetail, authorized: boolean): boolean {
    // Uses gone rather than isClosed, so a rule saved for one user is not shown after another has
    // signed in.
    if (this.#providers.gone || detail.provider !== notion.key) return false;
    // Both revisions move before the new state is stored, so neither an older detail nor an older
    // authorisation answer can undo it.
    this.detailRevision++;
    this.#providers.bumpNotionAuthRevision();
    this.storeDetail(notion.key, detail);
    this.#providers.setNotionAuthorized(authorized);
    return true;
  }

  /** A rule complete enough to be switched on. */
  hasAutoShareConfig(provider: IntegrationProvider): boolean {
    const detail = this.autoShareDetail(provider);
    if (detail.targetIds.length === 0 || detail.tabKeys.length === 0) return false;
    // Notion also needs the server's ready mark and at least one tab it accepts. Targets and tabs
    // alone are enough for Slack.
    return provider !== notion || (detail.ready && detail.tabKeys.some((k) => notionTabKeys.includes(k)));
  }

  /**
   * Switches the stored rule on or off by saving it again with its own tabs and targets.
   * Authorisation and completeness are asked only for switching on, so a rule can be switched off
   * after the connection is lost.
   */
  async onAutoShareChanged(enabled: boolean, provider: IntegrationProvider): Promise<boolean> {
    if (!this.#providers.isAutoShareProvider(provider) || this.isAutoShareSaving(provider)) return false;
    if (enabled && !this.#providers.isAuthorized(provider)) {
      ToastUtils.warning(I18n.tWithFormat('auto_share.connect_first', [this.#providers.providerDisplayName(provider)]));
      return false;
    }
    if (enabled && !this.hasAutoShareConfig(provider)) {
      ToastUtils.warning(I18n.t('auto_share.configure_first'));
      return false;
    }
    const detail = this.autoShareDetail(provider);
    return this.saveAutoShareConfig(enabled, provider, detail.tabKeys, detail.targetIds, detail.targetNames);
  }

  isAutoShareEnabled(provider: IntegrationProvider): boolean {
    return this.autoShareDetail(provider).enabled;
  }

  isAutoShareSaving(provider: IntegrationProvider): boolean {
    return this.autoShareSaving.get(provider.key) ?? false;
  }

  /**
   * Checks the rule, writes it, shows it at once and then reads it back. True needs an accepted
   * write and, for an enabled Notion rule that was read back, the ready mark. A refused write or
   * an exception puts the earlier rule back, while checks that fail before the write leave the
   * stored rule alone.
   */
  async saveAutoShareConfig(
    enabled: boolean,
    provider: IntegrationProvider,
    tabKeys: readonly string[],
    targetIds: readonly string[],
    targetNames: readonly string[],
  ): Promise<boolean> {
    if (!this.#providers.isAutoShareProvider(provider) || this.isAutoShareSaving(provider)) return false;
    if (provider === notion && this.#providers.isProviderBusy(notion)) return false;
    const rollback = this.autoShareDetail(provider);
    // Set before the first await, so a second save of the same provider is turned away by the
    // check above.
    this.#setSaving(provider, true);
    const operation = AccountFeatureAnalytics.begin('integration_detail', 'auto_share_save', {
      parameters: { platform: provider.key, enabled, target_count: targetIds.length, content_count: tabKeys.length },
    });
    try {
      if (enabled && !this.#providers.isAuthorized(provider)) {
        this.#showAutoShareSaveFailure(50003, '');
        return false;
      }
      // Loads as many pages as it takes to find the destination, which is why the targets are read
      // from the map only afterwards.
      if (provider === notion && enabled && !(await this.#notionTargetReachable(targetIds))) return false;
      if (this.#providers.isClosed) return false;
      const loaded = this.autoShareTargets.get(provider.key) ?? null;
      // Switching off sends no targets and no tabs, whatever the caller passed.
      const targets: AutoShareTarget[] = enabled ? resolveAutoShareTargetsForSave(loaded, targetIds, targetNames) : [];
      const keys = !enabled
        ? []
        : provider === notion
          ? normalizedStrings(tabKeys).filter((k) => notionTabKeys.includes(k))
          : this.#normalizeAutoShareTabKeys(tabKeys);
      if (enabled && targets.length === 0) {
        ToastUtils.warning(I18n.t(provider === notion ? 'notion_destination.title' : 'auto_share.target_required'));
        return false;
      }
      if (enabled && keys.length === 0) {
        this.#showAutoShareSaveFailure(50042, '');
        return false;
      }
      if (provider === notion) {
        // 0 means valid. Another code takes the same path as a refusal by the server, so the user
        // sees the same message either way.
        const code = NotionAutoShareRuleService.validate(enabled, keys, targets);
        if (code !== 0) {
          await this.#handleNotionAutoShareFailure(code);
          return false;
        }
      }
      // Moves on just before the write, so a refresh asked earlier cannot bring back the rule as
      // it was before it.
      this.detailRevision++;
      const result = await this.#providers.integrationsService.updateAutoShare({
        enabled,
        provider,
        tabKeys: keys,
        targetIds: targets.map((t) => t.targetId),
        targetNames: targets.map((t) => t.targetName),
        typedTargets: provider === notion ? targets : null,
      });
      // Finished before the closed check, so the outcome is recorded even if the page closed
      // during the write.
      operation.finish(result.success ? 'success' : 'failed', { parameters: { code: result.code, stage: 'configuration_write' } });
      if (this.#providers.isClosed) return false;
      if (!result.success) {
        // Restored before the failure is handled, because Notion's handling awaits further
        // requests and the old rule should be on show meanwhile.
        this.storeDetail(provider.key, rollback);
        if (provider === notion) await this.#handleNotionAutoShareFailure(result.code);
        else this.#showAutoShareSaveFailure(result.code, result.message);
        return false;
      }
      // Shows the accepted rule without waiting. It also stays on show if the refresh below fails.
      this.storeDetail(provider.key, rollback.copyWith({ ready: enabled, enabled, unreadyCode: 0, targets, tabKeys: keys }));
      const refreshed = await this.refreshAutoShareDetail(provider);
      if (this.#providers.isClosed) return false;
      const after = this.autoShareDetail(provider);
      // The server can accept a write and still report the rule as not ready. That counts as a
      // failed save, but the rule as read back stays on show.
      if (provider === notion && enabled && refreshed && !after.ready) {
        await this.#handleNotionAutoShareFailure(after.unreadyCode);
        return false;
      }
      return true;
    } catch (error) {
      operation.finish('failed');
      LoggerUtils.e(`保存自动分享配置异常: provider=${provider.key}, error=${String(error)}`, { tag });
      if (!this.#providers.isClosed) {
        this.storeDetail(provider.key, rollback);
        ToastUtils.error(I18n.t('auto_share.save_failed'));
      }
      return false;
    } finally {
      // Reached unfinished by the early returns above, such as a missing target or a failed check.
      if (!operation.isFinished) operation.finish('not_completed');
      if (!this.#providers.isClosed) this.#setSaving(provider, false);
    }
  }

  /** Exactly one destination, loaded far enough into the listing that the chosen one is in it. */
  async #notionTargetReachable(targetIds: readonly string[]): Promise<boolean> {
    if (targetIds.length !== 1) {
      ToastUtils.warning(I18n.t('notion_destination.title'));
      return false;
    }
    if (!(await this.ensureAutoShareTargets(notion))) {
      ToastUtils.error(I18n.t('auto_share.save_failed'));
      return false;
    }
    const pager = this.#providers.integrationsService.notionDestinations;
    // With pages of 20 and the chosen destination in 30th place, the first page lacks it, the
    // second load brings 40 and the loop ends. It also ends when the listing has no further page.
    while (!(this.autoShareTargets.get(notion.key) ?? []).some((t) => t.id === targetIds[0]) && pager.hasMore) {
      const page = await this.loadNotionDestinations(false);
      if (!page) {
        if (!this.#providers.isClosed) ToastUtils.error(I18n.t('auto_share.save_failed'));
        return false;
      }
      // Each page carries all destinations so far, so it replaces the list instead of being
      // appended.
      this._storeTargets(notion.key, page.targets);
    }
    // Also reached when the listing ended without the chosen id. The caller's resolving and
    // validation then decide.
    return true;
  }

  #normalizeAutoShareTabKeys(keys: readonly string[]): string[] {
    const normalized = normalizedStrings(keys);
    const known = new Set(this.autoShareContentTabs.map((t) => t.tabKey).filter((k) => k !== ''));
    // With brief and summary known, ['summary', 'x', ' summary'] becomes ['summary']. Without
    // known tabs nothing can be judged, so the keys pass unfiltered.
    return known.size === 0 ? normalized : normalized.filter((k) => known.has(k));
  }

  #showAutoShareSaveFailure(code: number, message: string): void {
    const warnings: Record<number, string> = {
      50003: 'auto_share.connect_required',
      50041: 'auto_share.target_required',
      50042: 'auto_share.content_required',
      50043: 'auto_share.invalid_content',
    };
    const key = warnings[code];
    // The listed codes give a warning with a fixed text, and the server's message is used only for
    // others. Code 10004 with a blank message ends as the general error.
    if (key) ToastUtils.warning(I18n.t(key));
    else ToastUtils.error(message !== '' ? message : I18n.t('auto_share.save_failed'));
  }

  /**
   * Turns a refusal code into one toast and, where the code concerns the destination or the
   * connection, refreshes what is known about Notion first.
   */
  async #handleNotionAutoShareFailure(code: number): Promise<void> {
    if (code === 50001 || code === 50041) {
      // Cleared first, because ensureAutoShareTargets would otherwise answer from the list that
      // has just been refused.
      this.clearAutoShareTargetsCache(notion);
      const status = await this.#providers.integrationsService.notionAuthorization.fetchStatus();
      if (this.#providers.isClosed) return;
      // Null means the status could not be learned, so the flag stays as it was. The toast then
      // asks for a destination, as it does when Notion is connected.
      if (status !== null) this.#providers.setNotionAuthorized(status);
      if (status === true) await this.ensureAutoShareTargets(notion);
      if (this.#providers.isClosed) return;
      ToastUtils.warning(I18n.t(status === false ? 'auto_share.connect_required' : 'notion_destination.title'));
    } else if (code === 50003) {
      this.#providers.setNotionAuthorized(false);
      this.clearAutoShareTargetsCache(notion);
      this.#showAutoShareSaveFailure(50003, '');
    } else if (code === 10004) {
      ToastUtils.warning(I18n.t('auto_share.invalid_content'));
    } else {
      this.#showAutoShareSaveFailure(code, '');
    }
  }

  autoShareContentLabel(provider: IntegrationProvider): string {
    // A tab without a name is shown by its key, and so is a key that no loaded tab matches.
    const names = new Map(this.autoShareContentTabs.map((t) => [t.tabKey, t.name !== '' ? t.name : t.tabKey]));
    const labels = this.autoShareDetail(provider)
      .tabKeys.map((k) => names.get(k) ?? k)
      .filter((n) => n !== '');
    return labels.length === 0 ? I18n.t('auto_share.select_contents') : joinedSummary(labels);
  }

  autoShareTargetLabel(provider: IntegrationProvider): string {
    const names = this.#resolveAutoShareTargetNames(provider, this.autoShareDetail(provider));
    if (names.length > 0) return joinedSummary(names);
    return I18n.t(provider === slack ? 'auto_share.select_channels' : 'auto_share.choose_destination');
  }

  #resolveAutoShareTargetNames(provider: IntegrationProvider, detail: AutoShareDetail): string[] {
    // Names stored with the rule win, so the label does not depend on a loaded target list.
    // Otherwise ids are looked up there, and one without a match is shown as it is.
    if (detail.targetNames.length > 0) return detail.targetNames;
    const loaded = this.autoShareTargets.get(provider.key) ?? [];
    return detail.targetIds
      .map((id) => {
        const found = loaded.find((t) => t.id === id);
        return found && found.name !== '' ? found.name : id;
      })
      .filter((n) => n !== '');
  }

  /** Connects Notion when needed and loads its destinations. */
  async checkNotionAccess(): Promise<boolean> {
    const authorized = await this.#providers.authorize(notion);
    if (!authorized || this.#providers.isClosed) return false;
    return this.ensureAutoShareTargets(notion);
  }

  get notionAccountName(): string {
    return this.#providers.integrations.find((i) => i.provider === notion.key)?.account ?? '';
  }

  /**
   * True starts the listing over and false asks for the next page. The result is only returned, so
   * a caller that wants it in the targets map stores it itself. Null covers both a failure and a
   * closed page.
   */
  async loadNotionDestinations(refresh: boolean): Promise<NotionDestinationPage | null> {
    const pager = this.#providers.integrationsService.notionDestinations;
    const result = await pager.load(refresh);
    if (this.#providers.isClosed || !result.success) return null;
    return { accountName: this.notionAccountName, hasMore: pager.hasMore, targets: result.data ?? [] };
  }

  /**
   * Replaces the stored targets with the pager's snapshot for the picked destination, which a
   * later save then resolves against.
   */
  confirmNotionDestination(targetId: string): void {
    this._storeTargets(notion.key, this.#providers.integrationsService.notionDestinations.snapshotForSelection(targetId));
  }

  get cachedNotionDestinations(): OtherAppModel[] {
    return this.#providers.integrationsService.notionDestinations.firstPageCache;
  }
}

/**
 * Picks a destination on a content platform, level by level as the connection announces them: a
 * chain (workspace, then space, then page; or one level of channels) or, when the connection has
 * several independent root types, tabs of which one destination is chosen. Each level loads page
 * by page with a cached first page, a debounced search and a lone choice selected by itself.
 * Answers that arrive after a reset, a newer reload, the close or a sign-out are dropped by the
 * level's token and the user check.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../../core/controller';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import {
  type ContentIntegrationPlatform,
  type IntegrationConnection,
  IntegrationTarget,
  type IntegrationTargetPage,
  type IntegrationTargetType,
} from '../../../../shared/models/content_integration';
import type { JsonObject } from '../../../../core/json_read';
import type { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';

const tag = 'ContentIntegration';
export const targetSearchDebounceMs = 350;

/**
 * Holds the state of one level; the controller does the loading and writes the results here. The
 * fields listed in makeObservable drive the screen, while loadedOnce, token and debounce are plain
 * bookkeeping that no observer reacts to.
 */
export class IntegrationTargetLevel {
  targets: readonly IntegrationTarget[] = [];
  selected: IntegrationTarget | null = null;
  isLoading = false;
  isRequesting = false;
  /**
   * True once the server's first page has arrived for the current load. Every reload sets it back
   * to false, and a cached page does not set it, so targets can be on show while this is still
   * false.
   */
  hasLoaded = false;
  isLoadingMore = false;
  loadFailed = false;
  truncated = false;
  /**
   * Empty means there is nothing further to fetch, which is how loadMore knows to stop.
   */
  nextCursor = '';
  /**
   * The trimmed text the last load was asked for; searchInput is the raw text in the field and
   * runs ahead of it until the debounce fires.
   */
  search = '';
  searchInput = '';
  /**
   * Unlike hasLoaded it survives a reload and is cleared by _resetLevel, so ensureLoaded does not
   * fetch a visited level again. A first load that failed leaves it false, so the next
   * ensureLoaded tries once more.
   */
  loadedOnce = false;
  /**
   * Raised by each reload and reset. A request remembers the value it started with and discards
   * its answer if the number has moved on.
   */
  token = 0;
  debounce: Disposable | null = null;

  constructor(readonly type: IntegrationTargetType) {
    makeObservable(this, {
      targets: observableRef,
      selected: observableRef,
      isLoading: observable,
      isRequesting: observable,
      hasLoaded: observable,
      isLoadingMore: observable,
      loadFailed: observable,
      truncated: observable,
      nextCursor: observable,
      search: observable,
      searchInput: observable,
    });
  }
}

export class IntegrationTargetPickerController extends Controller {
  savedTarget: IntegrationTarget | null;
  activeTab = 0;
  tabSelection: IntegrationTarget | null = null;
  isInstallingBot = false;
  readonly levels: readonly IntegrationTargetLevel[];
  readonly usesTabs: boolean;

  constructor(
    readonly platform: ContentIntegrationPlatform,
    readonly connection: IntegrationConnection,
    readonly service: ContentIntegrationService,
    savedTarget: IntegrationTarget | null = null,
  ) {
    super();
    this.savedTarget = savedTarget;
    const built = this.#buildLevels();
    this.levels = built.levels;
    this.usesTabs = built.usesTabs;
    makeObservable(this, {
      savedTarget: observableRef,
      activeTab: observable,
      tabSelection: observableRef,
      isInstallingBot: observable,
      select: action,
      selectTab: action,
      beginEdit: action,
    });
  }

  /** Starts loading: the first level of a chain, unless a saved destination is shown instead. */
  onInit(): this {
    // Tabs load nothing here; they wait for selectTab or ensureLoaded. With a saved destination
    // the chain waits for beginEdit.
    if (!this.usesTabs && this.levels.length > 0 && this.savedTarget === null) void this._reload(this.levels[0]);
    return this;
  }

  /**
   * Turns the flat list of types into ordered levels. One root gives a chain that follows
   * parentType downwards, several roots give one tab per root. With A as root, B and D under A and
   * C under B, the chain is A, B, C, and D is logged as ignored because the first matching child
   * wins.
   */
  #buildLevels(): { levels: IntegrationTargetLevel[]; usesTabs: boolean } {
    const types = this.connection.targetTypes;
    const roots = types.filter((t) => t.parentType === '');
    if (roots.length === 0) {
      LoggerUtils.w(`target_types 没有根级，无法选择发送位置: provider=${this.platform.key}, count=${types.length}`, { tag });
      return { levels: [], usesTabs: false };
    }
    let chosen: IntegrationTargetType[];
    if (roots.length === 1) {
      chosen = [roots[0]];
      // Keys already in the chain are never taken again, so types that name each other as parent
      // cannot keep the loop running forever.
      const used = new Set([roots[0].key]);
      for (;;) {
        const last = chosen[chosen.length - 1];
        const next = types.find((t) => t.parentType === last.key && !used.has(t.key));
        if (!next) break;
        chosen.push(next);
        used.add(next.key);
      }
    } else {
      chosen = roots;
    }
    const keys = new Set(chosen.map((t) => t.key));
    const ignored = types.filter((t) => !keys.has(t.key)).map((t) => t.key);
    if (ignored.length > 0) LoggerUtils.w(`target_types 里有类型没有用上: provider=${this.platform.key}, ignored=${ignored.join(',')}`, { tag });
    return { levels: chosen.map((t) => new IntegrationTargetLevel(t)), usesTabs: roots.length > 1 };
  }

  /**
   * Checked after each awaited load, since the picker may have closed or the account changed while
   * the request was out.
   */
  get #isCurrent(): boolean {
    return !this.isDisposed && this.service.belongsToCurrentUser;
  }

  /**
   * Separates "has no parent by design" from "parent not chosen yet"; _parentRefOf answers null
   * for both.
   */
  #needsParent(level: IntegrationTargetLevel): boolean {
    return !this.usesTabs && this.levels.indexOf(level) > 0;
  }

  _parentRefOf(level: IntegrationTargetLevel): JsonObject | null {
    const index = this.levels.indexOf(level);
    if (this.usesTabs || index <= 0) return null;
    return this.levels[index - 1].selected?.targetRef ?? null;
  }

  /**
   * Loads a level from its first page: clears the old results, shows a cached page if there is
   * one, then replaces it with the server's answer. The current selection is left alone at the
   * start and checked again once the fresh page is in.
   */
  async _reload(level: IntegrationTargetLevel): Promise<void> {
    // Taken before the first await, so of two overlapping reloads the later one wins. If the first
    // holds 4 and the second 5, the first finds level.token at 5 and returns without touching the
    // level.
    const token = ++level.token;
    runInAction(() => {
      level.isLoading = true;
      level.isRequesting = true;
      level.hasLoaded = false;
      level.targets = [];
      level.isLoadingMore = false;
      level.loadFailed = false;
      level.truncated = false;
      level.nextCursor = '';
    });
    const parentRef = this._parentRefOf(level);
    // Without a chosen parent there is nothing to ask for, so the level stays empty with hasLoaded
    // false and both loading flags are lowered again.
    if (this.#needsParent(level) && parentRef === null) {
      runInAction(() => {
        level.isLoading = false;
        level.isRequesting = false;
      });
      return;
    }
    const { connectionId, generation } = this.connection;
    // The cache is consulted for the unfiltered list alone; a search goes straight to the server.
    if (level.search === '') {
      const cached = await this.service.loadCachedTargets(this.platform, connectionId, generation, parentRef, level.type.key);
      if (!this.#isCurrent || token !== level.token) return;
      if (cached) {
        runInAction(() => {
          level.targets = cached.targets;
          // isRequesting stays true because the server is still being asked; this keeps loadMore
          // and selectionConfirmed waiting while the cached targets are already visible.
          level.isLoading = false;
        });
      }
    }
    const result = await this.service.listTargets(this.platform, {
      connectionId,
      connectionGeneration: generation,
      targetType: level.type.key,
      parentRef,
      search: level.search,
    });
    if (!this.#isCurrent || token !== level.token) return;
    runInAction(() => {
      level.isLoading = false;
      level.isRequesting = false;
      // After a failure, targets from the cache stay in place, but hasLoaded remains false, so a
      // choice made from them is not confirmed.
      if (result.failure) {
        level.loadFailed = true;
        return;
      }
      this.#applyFirstPage(level, result.value);
    });
    // Runs after the page has been applied, because reconciling may just have dropped the old
    // selection and left room for an automatic one.
    if (result.value) this.#autoSelectSingleOption(level, result.value);
    if (this.platform.destinationMode === 'fixedFolder' && level.selected === null) {
      const page = result.value;
      LoggerUtils.w(
        `固定目录平台没能自动选中文件夹: provider=${this.platform.key}, count=${level.targets.length}, ` +
          `disabled=${level.targets.filter((t) => t.disabled).length}, ` +
          `hasMore=${(page?.nextCursor ?? '') !== ''}, truncated=${level.truncated}`,
        { tag },
      );
    }
  }

  #applyFirstPage(level: IntegrationTargetLevel, page: IntegrationTargetPage): void {
    level.loadedOnce = true;
    level.hasLoaded = true;
    level.targets = page.targets;
    this.#reconcileSelection(level, page);
    level.truncated = page.truncated;
    // A truncated list gets no cursor, so loadMore will not continue it.
    level.nextCursor = page.truncated ? '' : page.nextCursor;
  }

  /**
   * Carries a choice over to the freshly loaded objects by comparing refText. A choice that is
   * absent from the first page or disabled there becomes null, and in a chain the levels below it
   * are reset. When it is found, the lower levels keep what they have.
   */
  #reconcileSelection(level: IntegrationTargetLevel, page: IntegrationTargetPage): void {
    const choice = this.usesTabs ? this.tabSelection : level.selected;
    // Search results are a filtered view, so a choice missing from them is not taken as gone.
    if (choice === null || level.search !== '') return;
    // All tabs share one selection; loading one tab must not clear a choice that belongs to
    // another.
    if (this.usesTabs && choice.targetType !== level.type.key) return;
    const match = page.targets.find((t) => !t.disabled && t.refText === choice.refText) ?? null;
    if (this.usesTabs) {
      this.tabSelection = match;
      return;
    }
    level.selected = match;
    if (match === null) for (const later of this.levels.slice(this.levels.indexOf(level) + 1)) this._resetLevel(later);
  }

  #autoSelectSingleOption(level: IntegrationTargetLevel, page: IntegrationTargetPage): void {
    if (this.usesTabs || this.savedTarget !== null || level.selected !== null || level.search !== '') return;
    // One target on the page counts as a lone choice if no cursor follows and the list is not
    // truncated. With one target and a cursor, others may still come, so nothing is selected.
    if (page.nextCursor !== '' || page.truncated || page.targets.length !== 1 || page.targets[0].disabled) return;
    this.select(level, page.targets[0], { userInitiated: false });
  }

  /**
   * Records a choice and, in a chain, clears each level below and loads the next one. Choosing on
   * level 0 of three resets levels 1 and 2 and reloads level 1, whose lone choice may in turn lead
   * on to level 2.
   */
  select(level: IntegrationTargetLevel, target: IntegrationTarget, options: { userInitiated?: boolean } = {}): void {
    if (options.userInitiated ?? true) ProductAnalytics.click('target_select', 'integration_target', { parameters: { platform: this.platform.key } });
    if (target.disabled) return;
    // Dropped on the first new choice, otherwise finalTarget would keep answering the old
    // destination while the chain is half chosen.
    this.savedTarget = null;
    if (this.usesTabs) {
      this.tabSelection = target;
      return;
    }
    level.selected = target;
    const index = this.levels.indexOf(level);
    for (const later of this.levels.slice(index + 1)) this._resetLevel(later);
    const next = this.levels[index + 1];
    if (next) void this._reload(next);
  }

  _resetLevel(level: IntegrationTargetLevel): void {
    // Makes answers still on their way to this level stale, so they cannot refill it after the
    // reset.
    level.token++;
    level.debounce?.dispose();
    level.debounce = null;
    runInAction(() => {
      level.selected = null;
      level.targets = [];
      level.isLoading = false;
      level.isRequesting = false;
      level.hasLoaded = false;
      level.isLoadingMore = false;
      level.loadFailed = false;
      level.truncated = false;
      level.nextCursor = '';
      level.search = '';
      level.searchInput = '';
    });
    level.loadedOnce = false;
  }

  /** What the user typed; searched once they stop typing for a moment. */
  setSearchInput(level: IntegrationTargetLevel, text: string): void {
    runInAction(() => (level.searchInput = text));
    // Each keystroke replaces the waiting timer. Typing at 0, 200 and 400 ms leads to one search,
    // at 750 ms.
    level.debounce?.dispose();
    level.debounce = clock().setTimeout(() => {
      level.debounce = null;
      this._applySearch(level, level.searchInput);
    }, targetSearchDebounceMs);
  }

  _applySearch(level: IntegrationTargetLevel, input: string): void {
    if (this.isDisposed) return;
    const text = input.trim();
    // Compares trimmed text, so adding a trailing space does not trigger another load.
    if (text === level.search) return;
    runInAction(() => (level.search = text));
    void this._reload(level);
  }

  /**
   * In a chain the last level decides: while it has no selection and no saved target remains, the
   * answer is null even if upper levels are chosen.
   */
  get finalTarget(): IntegrationTarget | null {
    if (this.levels.length === 0) return null;
    if (this.usesTabs) return this.tabSelection;
    return this.levels[this.levels.length - 1].selected ?? this.savedTarget;
  }

  /** Whether the final destination is backed by a finished load, not only remembered. */
  get selectionConfirmed(): boolean {
    const target = this.finalTarget;
    if (target === null) return false;
    if (this.usesTabs) {
      // With tabs, the level that counts is the one the choice came from, not the tab being shown.
      const level = this.levels.find((l) => l.type.key === target.targetType);
      return level !== undefined && level.hasLoaded && !level.isRequesting;
    }
    return this.levels.every((l) => l.hasLoaded && !l.isRequesting);
  }

  ensureLoaded(level: IntegrationTargetLevel): void {
    if (!level.loadedOnce && !level.isRequesting) void this._reload(level);
  }

  selectTab(index: number): void {
    ProductAnalytics.click('level_select', 'integration_target', { parameters: { platform: this.platform.key, index } });
    if (!this.usesTabs || index < 0 || index >= this.levels.length) return;
    this.activeTab = index;
    this.ensureLoaded(this.levels[index]);
  }

  get activeTabLevel(): IntegrationTargetLevel | null {
    if (!this.usesTabs || this.levels.length === 0) return null;
    // Clamps the index into the list: with three levels, 5 becomes 2 and -1 becomes 0.
    return this.levels[Math.min(Math.max(this.activeTab, 0), this.levels.length - 1)];
  }

  async loadMore(level: IntegrationTargetLevel): Promise<void> {
    if (level.isRequesting || level.isLoadingMore || level.truncated || level.nextCursor === '') return;
    // Read without raising it, so paging never invalidates a reload, while a reload or reset
    // started meanwhile makes this page stale. Both also lower isLoadingMore, so the early return
    // below need not.
    const token = level.token;
    runInAction(() => (level.isLoadingMore = true));
    const result = await this.service.listTargets(this.platform, {
      connectionId: this.connection.connectionId,
      connectionGeneration: this.connection.generation,
      targetType: level.type.key,
      parentRef: this._parentRefOf(level),
      search: level.search,
      cursor: level.nextCursor,
    });
    if (!this.#isCurrent || token !== level.token) return;
    runInAction(() => {
      level.isLoadingMore = false;
      if (result.failure) {
        // The cursor and the targets stay as they were, so calling loadMore again asks for the
        // same page.
        level.loadFailed = true;
        return;
      }
      level.loadFailed = false;
      level.targets = [...level.targets, ...result.value.targets];
      level.truncated = result.value.truncated;
      level.nextCursor = result.value.truncated ? '' : result.value.nextCursor;
    });
  }

  beginEdit(): void {
    ProductAnalytics.click('target_picker_open', 'integration_target', { parameters: { platform: this.platform.key } });
    if (this.savedTarget === null) return;
    this.savedTarget = null;
    if (!this.usesTabs && this.levels.length > 0) this.ensureLoaded(this.levels[0]);
  }

  async installBot(): Promise<void> {
    ProductAnalytics.click('install_bot', 'integration_target', { parameters: { platform: this.platform.key } });
    if (this.platform.key !== 'discord' || this.isInstallingBot || this.levels.length === 0) return;
    runInAction(() => (this.isInstallingBot = true));
    let installed: boolean;
    try {
      installed = await this.service.installBot(this.platform);
    } finally {
      // In a finally block so that a throwing install also releases the flag; otherwise the guard
      // above would refuse later attempts.
      if (!this.isDisposed) runInAction(() => (this.isInstallingBot = false));
    }
    if (this.isDisposed || !installed) return;
    // Lists fetched before the install may no longer match what the bot can reach, so each level
    // is emptied before the first one loads again.
    for (const level of this.levels) this._resetLevel(level);
    await this._reload(this.levels[0]);
  }

  protected override onDispose(): void {
    for (const level of this.levels) {
      level.debounce?.dispose();
      level.debounce = null;
      // Stops late answers as well as the timers disposed above.
      level.token++;
    }
  }
}

/** A destination rebuilt from a saved reference, offered until the user chooses again. */
export function savedTargetOf(ref: JsonObject): IntegrationTarget {
  return new IntegrationTarget(ref, false, '');
}

/**
 * The action items block of one detail page: the draft being written, folding and show-more, the
 * selection to send (at most 20 pending, dated to-dos), the destination and its connection, and
 * the outcomes of the last batch. The to-do list itself belongs to the page's to-do controller;
 * this controller changes to-dos only through the callbacks it was given.
 */
import { action, computed, makeObservable, observable, observableRef, reaction } from 'mobx';
import { VoiceProfileApi } from '../../../../shared/api/voice_profile_api';
import { Controller } from '../../../../core/controller';
import { toDisposable } from '../../../../core/disposable';
import { locator } from '../../../../core/locator';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { IntegrationProvider } from '../../../../shared/models/integration_provider';
import type { TaskDestination } from '../../../../shared/models/task_integration';
import { type TodoBatchSyncItem, type TodoItem, TodoStatus } from '../../../../shared/models/todo_item';
import { UserService } from '../../../../shared/services/user_service';
import { VoiceProfileEvents } from '../../../../shared/services/voice_profile_events';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { ToastUtils } from '../../../../shared/utils/toast_utils';
import type { ActionItemsBatchSyncService } from '../services/action_items_batch_sync_service';
import { type ActionItemsIntegrationService, ActionItemsLastUsedStore } from '../services/action_items_integration_service';
import { ActionItemMentionService } from '../services/action_item_mention_service';
import { TodoStartTimeHelper } from '../services/todo_start_time_helper';

const tag = 'ActionItems';
/**
 * The cap holds in three places: a single tick beyond it is refused with a hint, select-all cuts
 * its list to it, and sendSelected returns false above it.
 */
export const maxBatchItems = 20;
/**
 * With 4 to-dos the folded list is complete and no expand control shows; with 5, the fifth stays
 * hidden until showAllItems is set.
 */
const foldedCount = 4;

export interface ActionItemsCallbacks {
  saveItem(text: string, item: TodoItem | null): Promise<boolean>;
  toggleCompleted(item: TodoItem): Promise<void>;
  deleteItem(todoId: string): Promise<void>;
  isItemSent(item: TodoItem): boolean;
  applyBatchResults(provider: IntegrationProvider, results: readonly TodoBatchSyncItem[]): Promise<void>;
  providerTitle(provider: IntegrationProvider): string;
}

export interface ActionItemsDeps extends ActionItemsCallbacks {
  todoItems: () => readonly TodoItem[];
  batch: ActionItemsBatchSyncService;
  integration: ActionItemsIntegrationService;
  lastUsed?: ActionItemsLastUsedStore;
  voiceProfile?: VoiceProfileApi;
}

/**
 * Any status other than the two finished ones counts as pending, so a newly added status would be
 * editable and selectable by default.
 */
export function isPendingTodo(item: TodoItem): boolean {
  return item.status !== TodoStatus.completed && item.status !== TodoStatus.cancelled;
}

/**
 * A start time the helper cannot parse counts the same as no date, so such a to-do stays pending
 * but cannot be sent.
 */
export function hasTodoDate(item: TodoItem): boolean {
  return TodoStartTimeHelper.parseTodoStartDateTime(item.startTime) !== null;
}

/** Apple Reminders is the device's own; every other destination goes by its wire name. */
export function destinationKeyOf(provider: IntegrationProvider): string {
  return provider === IntegrationProvider.appleReminders ? 'ios' : provider.key;
}

/**
 * The lookup is optional: without a registered service the callers fall back to session epoch 0
 * and a null user key.
 */
function user(): UserService | undefined {
  return locator.maybeFind(UserService);
}

function hint(key: string, fallback?: string): void {
  ToastUtils.show(I18n.t(key, { fallback }), { alignment: 'center', ignorePointer: true, duration: 2000 });
}

export class TranscriptionActionItemsController extends Controller {
  draftText = '';
  editingItem: TodoItem | null = null;
  isSavingDraft = false;
  isSectionCollapsed = false;
  showAllItems = false;
  isSelecting = false;
  /**
   * Tracked by reference only, so a change must install a new Set; adding to or deleting from this
   * one in place would notify nobody.
   */
  selectedTodoIds: ReadonlySet<string> = new Set();
  isBatchBusy = false;
  /**
   * Only read in this class. While it is true, deleting and changing the selection are refused,
   * but sendSelected still runs because it checks isBatchBusy alone.
   */
  isPreparingSend = false;
  isLoadingConnections = false;
  connectingProvider: IntegrationProvider | null = null;
  connectedProviders: ReadonlySet<IntegrationProvider> = new Set();
  selectedProvider: IntegrationProvider | null = null;
  lastUsedProvider: IntegrationProvider | null = null;
  batchResults: readonly TodoBatchSyncItem[] = [];
  voiceProfileName = '';
  /**
   * The login session in which the page was opened. A voice profile name is shown only while the
   * current epoch still equals it.
   */
  sessionEpochAtInit = 0;
  voiceProfileGeneration = 0;
  /**
   * Like voiceProfileGeneration, a ticket counter: each load takes the next number and may write
   * its answer only while that number is still the newest.
   */
  connectionsGeneration = 0;
  readonly #deps: ActionItemsDeps;
  readonly #lastUsed: ActionItemsLastUsedStore;

  constructor(deps: ActionItemsDeps) {
    super();
    this.#deps = deps;
    // The default is the imported store itself, not a new instance of it.
    this.#lastUsed = deps.lastUsed ?? ActionItemsLastUsedStore;
    makeObservable(this, {
      draftText: observable,
      editingItem: observableRef,
      isSavingDraft: observable,
      isSectionCollapsed: observable,
      showAllItems: observable,
      isSelecting: observable,
      selectedTodoIds: observableRef,
      isBatchBusy: observable,
      isPreparingSend: observable,
      isLoadingConnections: observable,
      connectingProvider: observableRef,
      connectedProviders: observableRef,
      selectedProvider: observableRef,
      lastUsedProvider: observableRef,
      batchResults: observableRef,
      voiceProfileName: observable,
      pendingItems: computed,
      sendableItems: computed,
      selectedItems: computed,
      allSelected: computed,
      set: action,
    });
  }

  /**
   * Writes several fields in one MobX action, so observers react once, after all of them have
   * changed. The epoch and the two generation counters are left out of the accepted fields on
   * purpose of type: passing them does not compile.
   */
  set(
    fields: Partial<
      Pick<
        TranscriptionActionItemsController,
        | 'draftText'
        | 'editingItem'
        | 'isSavingDraft'
        | 'isSectionCollapsed'
        | 'showAllItems'
        | 'isSelecting'
        | 'selectedTodoIds'
        | 'isBatchBusy'
        | 'isPreparingSend'
        | 'isLoadingConnections'
        | 'connectingProvider'
        | 'connectedProviders'
        | 'selectedProvider'
        | 'lastUsedProvider'
        | 'batchResults'
        | 'voiceProfileName'
      >
    >,
  ): void {
    Object.assign(this, fields);
  }

  get isClosed(): boolean {
    return this.isDisposed;
  }

  get batch(): ActionItemsBatchSyncService {
    return this.#deps.batch;
  }

  /**
   * The same object as the deps, narrowed by type only; nothing is copied.
   */
  get callbacks(): ActionItemsCallbacks {
    return this.#deps;
  }

  /**
   * Asks the page anew on every read and keeps no copy, so the computed lists below follow
   * whatever observables that function reads.
   */
  get todoItems(): readonly TodoItem[] {
    return this.#deps.todoItems();
  }

  get displayItems(): readonly TodoItem[] {
    return this.todoItems;
  }

  get visibleItems(): readonly TodoItem[] {
    return this.showAllItems ? this.todoItems : this.todoItems.slice(0, foldedCount);
  }

  get pendingItems(): readonly TodoItem[] {
    return this.todoItems.filter(isPendingTodo);
  }

  get sendableItems(): readonly TodoItem[] {
    return this.pendingItems.filter(hasTodoDate);
  }

  /**
   * Ids whose to-do is gone, finished or undated drop out here, and the result follows the list's
   * order, not the order of ticking.
   */
  get selectedItems(): readonly TodoItem[] {
    return this.sendableItems.filter((t) => this.selectedTodoIds.has(t.id));
  }

  get showExpandControl(): boolean {
    return !this.isSectionCollapsed && this.todoItems.length > foldedCount;
  }

  get canStartSelection(): boolean {
    return this.pendingItems.length > 0;
  }

  /**
   * True when the first 20 sendable items are ticked and no pending item lacks a date. With 25
   * dated items, ticking the first 20 is enough. With 3 pending, one of them undated, it stays
   * false even when both dated ones are ticked, so toggleAll selects and prompts again instead of
   * clearing.
   */
  get allSelected(): boolean {
    const pending = this.pendingItems;
    return pending.length > 0 && this.sendableItems.slice(0, maxBatchItems).every((t) => this.selectedTodoIds.has(t.id)) && pending.every(hasTodoDate);
  }

  _pendingItem(todoId: string): TodoItem | null {
    return this.pendingItems.find((t) => t.id === todoId) ?? null;
  }

  /**
   * Judged by the entry now in the list under this id, not by the status on the object passed in,
   * which may be outdated.
   */
  canEdit(item: TodoItem): boolean {
    return this._pendingItem(item.id) !== null;
  }

  get #busy(): boolean {
    return this.isBatchBusy || this.isPreparingSend;
  }

  onInit(): void {
    this.sessionEpochAtInit = user()?.loginSessionEpoch ?? 0;
    this.disposables.add(VoiceProfileEvents.changes.listen(() => void this.refreshVoiceProfile()));
    void this.refreshVoiceProfile();
    this.disposables.add(
      toDisposable(
        reaction(
          () => this.todoItems,
          () => {
            // Ticked to-dos that were removed, finished or lost their date must not stay counted
            // in the selection, where they would use up places under the cap.
            const keep = new Set(this.sendableItems.map((t) => t.id));
            const next = [...this.selectedTodoIds].filter((id) => keep.has(id));
            // The filtered list is a subset of the selection, so a different size is enough to
            // detect a change, and an unchanged selection causes no update.
            if (next.length !== this.selectedTodoIds.size) this.set({ selectedTodoIds: new Set(next) });
          },
        ),
      ),
    );
  }

  /**
   * Moving both counters on makes the answers of requests still under way outdated.
   */
  protected override onDispose(): void {
    this.connectionsGeneration += 1;
    this.voiceProfileGeneration += 1;
  }

  /**
   * Loads the name used for finding mentions. It ends up empty when the login session has changed,
   * the request fails or the answer carries no name; errors are not shown to the user.
   */
  async refreshVoiceProfile(): Promise<void> {
    if (this.isClosed) return;
    // Taken before the session check, so that clearing the name also outdates an older request
    // that could otherwise write it back.
    const generation = ++this.voiceProfileGeneration;
    const epochNow = (): number => user()?.loginSessionEpoch ?? 0;
    if (epochNow() !== this.sessionEpochAtInit) {
      this.set({ voiceProfileName: '' });
      return;
    }
    const current = (): boolean => !this.isClosed && generation === this.voiceProfileGeneration;
    try {
      const result = await (this.#deps.voiceProfile ?? locator.maybeFind(VoiceProfileApi) ?? new VoiceProfileApi()).request('info');
      if (!current()) return;
      // The epoch is compared again because the login may have changed while the request was
      // running.
      this.set({ voiceProfileName: epochNow() === this.sessionEpochAtInit && result.success ? (result.data?.name ?? '') : '' });
    } catch {
      if (current()) this.set({ voiceProfileName: '' });
    }
  }

  mentionMatches(item: TodoItem): RegExpMatchArray[] {
    return ActionItemMentionService.matches(item.content, this.voiceProfileName);
  }

  // Drafts.

  beginEditing(item: TodoItem | null): boolean {
    // Null starts a new to-do. A refused item leaves the present draft and editingItem as they
    // were.
    if (item && !this.canEdit(item)) return false;
    this.set({ editingItem: item, draftText: item?.content ?? '' });
    return true;
  }

  /**
   * Both sides are trimmed before comparing: a draft of "Call Bob " over the content "Call Bob" is
   * no change and cannot be saved. An item that stopped being pending while open in the editor
   * cannot be saved either.
   */
  get canSave(): boolean {
    if (this.isSavingDraft) return false;
    const text = this.draftText.trim();
    if (text === '') return false;
    const item = this.editingItem;
    return !item || (this.canEdit(item) && text !== item.content.trim());
  }

  /**
   * Returns what saveItem reports, or false when saving is not allowed or throws. The draft text
   * and editingItem are kept in every case, so a failed save loses nothing and can be repeated.
   */
  async saveDraft(): Promise<boolean> {
    if (!this.canSave) return false;
    // Raised before the first await, so a second call made meanwhile finds canSave false.
    this.set({ isSavingDraft: true });
    try {
      const saved = await this.#deps.saveItem(this.draftText.trim(), this.editingItem);
      if (!this.isClosed) this.set({ isSavingDraft: false });
      return saved;
    } catch (error) {
      LoggerUtils.w(`行动项保存失败: ${String(error)}`, { tag });
      if (!this.isClosed) {
        ToastUtils.error(I18n.t('common.operation_failed'));
        this.set({ isSavingDraft: false });
      }
      return false;
    }
  }

  async delete(item: TodoItem): Promise<void> {
    if (this.#busy) return;
    await this.#deps.deleteItem(item.id);
    // The callback returns no result, so failure is read from the list: an item still there
    // afterwards was not deleted.
    if (!this.isClosed && this.todoItems.some((t) => t.id === item.id)) ToastUtils.error(I18n.t('common.operation_failed'));
  }

  // Selection.

  startSelection(): boolean {
    // Pending items are enough, dated or not. With only undated ones the mode still opens, and
    // tapping one shows the hint to set a date.
    if (this.isClosed || this.isSelecting || this.#busy || this.pendingItems.length === 0) return false;
    this.set({ selectedTodoIds: new Set(), isSelecting: true });
    return true;
  }

  cancelSelection(): void {
    if (!this.isClosed) this.set({ isSelecting: false, selectedTodoIds: new Set() });
  }

  /**
   * Unticking comes before the date and cap checks, so it works even when 20 are chosen.
   */
  toggleSelection(todoId: string): void {
    if (this.#busy) return;
    const item = this._pendingItem(todoId);
    if (!item) return;
    const next = new Set(this.selectedTodoIds);
    // Set.delete returns true only if the id was present, which makes it both the test and the
    // removal.
    if (next.delete(todoId)) {
      this.set({ selectedTodoIds: next });
      return;
    }
    if (this._promptForMissingDates([item])) return;
    // The size is taken before adding: at 19 the twentieth still goes in, at 20 the next one only
    // shows the hint.
    if (next.size >= maxBatchItems) {
      hint('action_items.batch_limit');
      return;
    }
    next.add(todoId);
    this.set({ selectedTodoIds: next });
  }

  toggleAll(): void {
    if (this.#busy) return;
    if (this.allSelected) {
      this.set({ selectedTodoIds: new Set() });
      return;
    }
    // Replaces a selection made by hand instead of adding to it. With 23 sendable items, the first
    // 20 in list order are chosen.
    this.set({ selectedTodoIds: new Set(this.sendableItems.slice(0, maxBatchItems).map((t) => t.id)) });
    // Only the hint matters here; the dated items stay selected whatever it returns.
    this._promptForMissingDates(this.pendingItems);
  }

  /**
   * Returns true when at least one item lacks a date and the hint was shown, which tells
   * toggleSelection to stop.
   */
  _promptForMissingDates(items: readonly TodoItem[]): boolean {
    if (items.every(hasTodoDate)) return false;
    hint('share.set_due_date_first', 'Set a date first');
    return true;
  }

  // Destinations.

  get providers(): IntegrationProvider[] {
    return this.#deps.integration.providers;
  }

  /**
   * The last used destination leads if it is connected; the others keep the service's order. With
   * providers A, B, C, where A and C are connected and C was last used, the result is C, A.
   */
  get connectedProvidersInDisplayOrder(): IntegrationProvider[] {
    const last = this.lastUsedProvider;
    const first = last && this.connectedProviders.has(last) ? [last] : [];
    return [...first, ...this.providers.filter((p) => p !== last && this.connectedProviders.has(p))];
  }

  /**
   * Null stands for nobody signed in: no service, no token or the anonymous key. The key is also
   * compared before and after awaits to notice a change of user.
   */
  lastUsedUserKey(): string | null {
    const service = user();
    if (!service || !service.token) return null;
    const key = service.getCurrentUserKey();
    return key === 'anonymous' ? null : key;
  }

  async _readLastUsedProvider(userKey: string | null): Promise<IntegrationProvider | null> {
    try {
      const stored = await this.#lastUsed.read(userKey);
      // A remembered destination that the integration service no longer offers counts as none.
      return stored && this.providers.includes(stored) ? stored : null;
    } catch (error) {
      LoggerUtils.w(`行动项最近使用目标读取失败: ${String(error)}`, { tag });
      return null;
    }
  }

  /**
   * Does nothing if the user changed since the key was taken, so one account's choice is not
   * stored for another. A failed save is only logged; the field already shows the new value.
   */
  async _recordLastUsedProvider(userKey: string | null, provider: IntegrationProvider): Promise<void> {
    if (this.isClosed || userKey !== this.lastUsedUserKey()) return;
    this.set({ lastUsedProvider: provider });
    try {
      await this.#lastUsed.save(userKey, provider);
    } catch (error) {
      LoggerUtils.w(`行动项最近使用目标保存失败: ${String(error)}`, { tag });
    }
  }

  /**
   * Loads the connections and the remembered destination, picks the selection, then loads the
   * saved outcomes for it. Of overlapping calls only the newest writes its result, and a change of
   * user during loading discards it.
   */
  async refreshConnections({ preferLastUsed = true }: { preferLastUsed?: boolean } = {}): Promise<void> {
    const generation = ++this.connectionsGeneration;
    const userKey = this.lastUsedUserKey();
    this.set({ isLoadingConnections: true });
    const current = (): boolean => !this.isClosed && generation === this.connectionsGeneration;
    try {
      const connected = await this.#deps.integration.loadConnections();
      const lastUsed = await this._readLastUsedProvider(userKey);
      if (!current() || userKey !== this.lastUsedUserKey()) return;
      this.set({ connectedProviders: connected, lastUsedProvider: lastUsed });
      const selected = this.selectedProvider;
      let next: IntegrationProvider | null;
      // The order is last used if preferred and connected, then the present selection if still
      // connected, then the first connected one, or null if there is none. The two loaded fields
      // must be set before this, since the last case reads them.
      if (preferLastUsed && lastUsed && connected.has(lastUsed)) next = lastUsed;
      else if (selected && connected.has(selected)) next = selected;
      else next = this.connectedProvidersInDisplayOrder[0] ?? null;
      // Outcomes belong to one destination, so those of the old one must not remain visible under
      // the new one while loading.
      if (next !== selected) this.set({ batchResults: [] });
      this.set({ selectedProvider: next });
      await this._loadBatchResults(false);
    } catch (error) {
      LoggerUtils.w(`行动项目标连接状态读取失败: ${String(error)}`, { tag });
      if (current()) ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      // An outdated call leaves the flag alone, because the newer one is still loading.
      if (current()) this.set({ isLoadingConnections: false });
    }
  }

  /**
   * Switches at once to a connected destination; otherwise connects first. A second choice is
   * ignored while a connection or a batch is under way.
   */
  async chooseProvider(provider: IntegrationProvider): Promise<void> {
    if (this.isBatchBusy || this.connectingProvider) return;
    if (this.connectedProviders.has(provider)) {
      this.set({ selectedProvider: provider, batchResults: [] });
      await this._loadBatchResults(false);
      return;
    }
    this.set({ connectingProvider: provider });
    try {
      if (!(await this.#deps.integration.connect(provider))) return;
      // The remembered destination must not win here, as the user has just picked another one.
      await this.refreshConnections({ preferLastUsed: false });
      // The refresh handles its own errors and may have kept the earlier selection, so the new
      // connection is confirmed from the loaded set and then selected explicitly.
      if (!this.isClosed && this.connectedProviders.has(provider)) {
        this.set({ selectedProvider: provider });
        await this._loadBatchResults(false);
      }
    } catch (error) {
      LoggerUtils.w(`行动项目标连接失败: ${String(error)}`, { tag });
      if (!this.isClosed) ToastUtils.error(I18n.t('common.operation_failed'));
    } finally {
      if (!this.isClosed) this.set({ connectingProvider: null });
    }
  }

  // Outcomes and sending.

  refreshBatchResults(): Promise<void> {
    return this._loadBatchResults(true);
  }

  /**
   * Reads the outcomes for the ticked ids, either through the batch service's refresh or from its
   * saved results. It shares isBatchBusy with sending, so the two cannot overlap, and it returns
   * silently when no destination is selected.
   */
  async _loadBatchResults(refresh: boolean): Promise<void> {
    const provider = this.selectedProvider;
    if (!provider || this.isBatchBusy) return;
    this.set({ isBatchBusy: true });
    try {
      const key = destinationKeyOf(provider);
      const ids = [...this.selectedTodoIds];
      const results = refresh ? await this.batch.refresh(key, ids) : await this.batch.loadSavedResults(key, ids);
      // Results that arrive after closing or after a session change are dropped, not applied to
      // the page's to-dos.
      if (!this.isClosed && this.batch.belongsToCurrentSession) {
        this.set({ batchResults: [...results] });
        await this.#deps.applyBatchResults(provider, results);
      }
    } catch {
      if (!this.isClosed) ToastUtils.error(I18n.t('action_items.batch_refresh_failed'));
    } finally {
      if (!this.isClosed) this.set({ isBatchBusy: false });
    }
  }

  async sendSelected(retryMap: Readonly<Record<string, string>>, destination: TaskDestination | null): Promise<boolean> {
    const provider = this.selectedProvider;
    const items = this.selectedItems;
    // Ids can be ticked while no sendable item is behind them, so both the raw selection and the
    // filtered items are checked.
    if (this.isBatchBusy || !provider || this.selectedTodoIds.size === 0 || items.length < 1 || items.length > maxBatchItems) return false;
    return this._sendBatch(provider, items, destination, retryMap);
  }

  /**
   * Sends and then books the outcomes. Returns true only if every item of this batch came back
   * resolved, which also ends selection mode. The user is checked again after the awaits, so
   * results never reach another account's page.
   */
  async _sendBatch(
    provider: IntegrationProvider,
    items: readonly TodoItem[],
    destination: TaskDestination | null,
    retryMap: Readonly<Record<string, string>>,
  ): Promise<boolean> {
    const ids = new Set(items.map((t) => t.id));
    const userKey = this.lastUsedUserKey();
    this.set({ isBatchBusy: true });
    const sameUser = (): boolean => !this.isClosed && userKey === this.lastUsedUserKey();
    try {
      const results = await this.batch.send(retryMap, destination, items, destinationKeyOf(provider));
      if (!sameUser() || !this.batch.belongsToCurrentSession) return false;
      // The results may include other to-dos, so only ids of this batch are counted. This count
      // drives the success message and the remembered destination, while the resolved flag decides
      // what is unticked.
      const sent = results.filter((r) => r.status === 'sent' && ids.has(r.todoId)).length;
      if (sent > 0) await this._recordLastUsedProvider(userKey, provider);
      if (!sameUser()) return false;
      this.set({ batchResults: [...results] });
      await this.#deps.applyBatchResults(provider, results);
      if (!sameUser()) return false;
      const resolved = new Set(results.filter((r) => r.resolved).map((r) => r.todoId));
      // Unresolved items stay ticked for another attempt: if 3 of 5 are resolved, 2 remain
      // selected and the method returns false.
      this.set({ selectedTodoIds: new Set([...this.selectedTodoIds].filter((id) => !resolved.has(id))) });
      if (sent > 0) ToastUtils.sendSuccess(I18n.tWithFormat('action_items.sent_count', [String(sent), this.#deps.providerTitle(provider)]));
      if ([...ids].every((id) => resolved.has(id))) {
        this.set({ isSelecting: false, selectedTodoIds: new Set() });
        return true;
      }
      return false;
    } catch {
      if (!this.isClosed) {
        // After a failure the outcomes the batch service holds are shown, as some items may
        // already have an answer.
        this.set({ batchResults: [...this.batch.results] });
        ToastUtils.error(I18n.t('action_items.batch_refresh_failed'));
      }
      return false;
    } finally {
      if (!this.isClosed) this.set({ isBatchBusy: false });
    }
  }
}

/**
 * Mirrors a recording's to-dos into the phone's reminders, per reminders account: decides for
 * every to-do shown to it whether its reminder is to be written, removed or left alone, keeps one
 * pending entry per to-do and account, and works the entries off against the phone's store. An
 * entry ends as written only when the phone answered with the reminder's id; only then is the
 * completed event sent, so a to-do is never marked synced on a phone that holds no reminder.
 */
import { ShareFileApi } from '../../../../shared/api/share_file_api';
import { clock } from '../../../../core/clock';
import { locator } from '../../../../core/locator';
import { retryUntil } from '../../../../core/retry';
import { Emitter, type Stream } from '../../../../core/stream';
import { isJsonObject } from '../../../../core/json_read';
import { localIsoSeconds } from '../../../../shared/models/model_time';
import { TodoStatus, type TodoItem } from '../../../../shared/models/todo_item';
import { AppleRemindersService, AppleRemindersSyncPolicy as Policy } from '../../../../shared/services/apple_reminders_service';
import { CalendarAutoSyncStateService } from '../../../../shared/services/calendar_auto_sync_state_service';
import { UserService } from '../../../../shared/services/user_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { StorageService } from '../../../../storage/storage_service';
import { TodoStartTimeHelper } from '../../transcription/services/todo_start_time_helper';

/**
 * Sent from two places: by #writeUpsert once the link is saved, and by the legacy backfill, whose
 * trigger carries the suffix `_legacy_backfill`. Removals send no such event.
 */
export interface AppleRemindersAutoSyncCompletedEvent {
  readonly audioId: string;
  readonly todoId: string;
  readonly accountKey: string;
  readonly trigger: string;
}

/**
 * One is sent per distinct recording in the queue when the runner stops for lack of permission, so
 * three entries of one recording give a single event.
 */
export interface AppleRemindersPermissionRequiredEvent {
  readonly audioId: string;
}

export type PendingEntry = Record<string, unknown>;
type Link = Record<string, unknown>;
type Links = Record<string, Link>;

export interface ReminderWrite {
  /** Empty for a reminder that does not exist yet. */
  readonly reminderId: string;
  readonly title: string;
  readonly notes: string;
  readonly dueDate: Date | null;
  readonly hasTime: boolean;
  readonly isCompleted: boolean;
}

/** The phone's reminders store as the queue uses it. */
export interface RemindersDevice {
  /** Why this phone keeps no reminders at all, or null where it does. */
  refusal(): string | null;
  hasPermission(): Promise<boolean>;
  currentAccountKey(): Promise<string | null>;
  /** The id the reminder has now, or null when nothing was written. */
  writeReminder(write: ReminderWrite): Promise<string | null>;
  /** False when the reminder is still there. */
  removeReminder(reminderId: string): Promise<boolean>;
}

/**
 * Holds the whole link map of a user as one value under one key. A change therefore means reading
 * the map, altering it and putting all of it back.
 */
export interface LinkStore {
  get(box: string, key: string): Promise<unknown>;
  put(box: string, key: string, value: unknown): Promise<void>;
}

/**
 * Each omitted part has its fallback: the device becomes phoneWithoutReminders, the store is
 * StorageService looked up at use, and the user key comes from UserService.
 */
export interface AppleRemindersAutoSyncDeps {
  device?: RemindersDevice;
  store?: LinkStore;
  currentUserKey?: () => string;
}

/** This build's phone: it has no reminders, so every request is refused and nothing is written. */
export const phoneWithoutReminders: RemindersDevice = Object.freeze({
  // Never null here, so the enqueue methods return before they ask for an account or touch the
  // links, and the runner is not started.
  refusal: () => 'unsupported_platform',
  hasPermission: () => AppleRemindersService.hasPermission(),
  currentAccountKey: () => AppleRemindersService.currentAccountKey(),
  writeReminder: () => Promise.resolve(null),
  removeReminder: () => Promise.resolve(false),
});

const tag = 'AppleRemindersAutoSync';
const provider = 'apple_reminders';
const linksKey = 'links';
/**
 * A control character keeps the field boundaries in a fingerprint: 'ab' + 'c' and 'a' + 'bc' would
 * be equal if the fields were simply joined.
 */
const unitSeparator = '\u001f';
const writeAttempts = 3;
/**
 * The pause doubles with each missed attempt: 2,000 ms for the first miss, 4,000 ms for the
 * second.
 */
const firstPauseMs = 2_000;

/**
 * Reads a loosely typed stored value: a number 42 becomes '42', while null, booleans and objects
 * become '', which callers treat as absent.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * For recording a1, to-do t2 and account k3 this gives 'a1::t2::k3'. The legacy form below stops
 * at 'a1::t2', because those links name no account.
 */
const linkKey = (audioId: string, todoId: string, accountKey: string): string => `${audioId}::${todoId}::${accountKey}`;
const legacyLinkKey = (audioId: string, todoId: string): string => `${audioId}::${todoId}`;

/**
 * Compared with the fingerprint saved in the link to tell whether the reminder is out of date.
 * Fields are trimmed, so added outer spaces cause no rewrite, while a changed status code does.
 */
export function todoFingerprint(todo: TodoItem): string {
  return [todo.content.trim(), todo.reasoning.trim(), todo.startTime.trim(), String(todo.status.code)].join(unitSeparator);
}

/** Milliseconds since the epoch of a creation time; null when it cannot be read. */
export function parseEpochMs(raw: string): number | null {
  const ms = TodoStartTimeHelper.parseTodoStartDateTime(raw)?.getTime();
  // An unreadable text gives undefined and an invalid Date gives NaN. Both become null, because
  // NaN would make later comparisons silently false.
  return ms === undefined || Number.isNaN(ms) ? null : ms;
}

function skip(reason: string, audioId: string, todoId: string, trigger: string): void {
  LoggerUtils.d(`Apple Reminders 自动同步跳过: reason=${reason}, audioId=${audioId}, todoId=${todoId}, trigger=${trigger}`, { tag });
}

/**
 * Lets #buildEntryForTodo log the reason and return "no entry" in one statement.
 */
function skipped(reason: string, audioId: string, todoId: string, trigger: string): null {
  skip(reason, audioId, todoId, trigger);
  return null;
}

/**
 * Requests flow one way: an enqueue method checks the phone and account, loads the links, builds
 * entries and starts the runner, which writes to the phone and then updates the links. The links
 * are what is stored between runs; the queue lives in this object alone.
 */
export class AppleRemindersAutoSyncService {
  /**
   * The entry being worked on stays in the array until its attempts end. The runner tests by
   * object identity whether it is still there, so entries must be replaced by new objects, not by
   * equal copies put in the same place.
   */
  readonly queue: PendingEntry[] = [];
  readonly #completed = new Emitter<AppleRemindersAutoSyncCompletedEvent>('reminders sync completed');
  readonly #permissionRequired = new Emitter<AppleRemindersPermissionRequiredEvent>('reminders permission required');
  readonly #device: RemindersDevice;
  readonly #store: LinkStore | undefined;
  readonly #currentUserKey: () => string;
  /**
   * Set while a run is going on and null otherwise; it is both the guard against a second runner
   * and the promise whenIdle hands out.
   */
  #running: Promise<void> | null = null;

  constructor(deps: AppleRemindersAutoSyncDeps = {}) {
    this.#device = deps.device ?? phoneWithoutReminders;
    this.#store = deps.store;
    // Called again at each use, so a change of user also changes the box the links are read from.
    // Without a service or a key the links go under 'anonymous'.
    this.#currentUserKey = deps.currentUserKey ?? (() => locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous');
  }

  static get instance(): AppleRemindersAutoSyncService {
    return locator.find(AppleRemindersAutoSyncService);
  }

  get completedEvents(): Stream<AppleRemindersAutoSyncCompletedEvent> {
    return this.#completed.stream;
  }

  get permissionRequiredEvents(): Stream<AppleRemindersPermissionRequiredEvent> {
    return this.#permissionRequired.stream;
  }

  /** Ends both event streams, so their listeners learn that no run will report again. */
  dispose(): void {
    this.#completed.close();
    this.#permissionRequired.close();
  }

  /** Resolves once the runner has worked off what it could (entries waiting for the permission stay). */
  whenIdle(): Promise<void> {
    return this.#running ?? Promise.resolve();
  }

  /**
   * Expects the recording's complete list of to-dos. A linked to-do that is absent from it is
   * taken as deleted, so passing a partial list would remove reminders, and an empty list queues
   * the removal of every reminder linked to this recording for the current account.
   */
  async enqueueFromTodos(audioIdRaw: string, todos: readonly TodoItem[], options: { trigger?: string } = {}): Promise<void> {
    const trigger = options.trigger ?? 'detail_fetched';
    const audioId = audioIdRaw.trim();
    if (audioId === '') return skip('missing_audio_id', audioId, '', trigger);
    if (!this.#shouldQueueAutoSync(audioId, trigger)) return;
    const accountKey = await this.#loadCurrentAccountKey(audioId, trigger);
    if (accountKey === null) return;
    const links = await this.#loadLinks();
    // Changes `links` in place and must finish before the loops below, which would otherwise look
    // up moved links under their old keys.
    await this.#backfillLegacyLinks(accountKey, audioId, links, todos, trigger);
    const enabledAt = CalendarAutoSyncStateService.enabledAtMs(provider);
    // Trimmed like the ids in the links; an untrimmed id would fail the lookup below and get its
    // reminder deleted.
    const currentIds = new Set(todos.map((t) => t.id.trim()).filter((id) => id !== ''));
    let queued = false;
    for (const todo of todos) {
      const entry = this.#buildEntryForTodo(accountKey, audioId, enabledAt, links, todo, trigger);
      if (entry) {
        this.#queueEntry(entry);
        queued = true;
      }
    }
    for (const [key, link] of Object.entries(links)) {
      const todoId = text(link.todoId);
      const reminderId = text(link.reminderId);
      const linkAccount = text(link.accountKey);
      // A link without an account is accepted only under its two-part key, so a damaged record
      // stored under another key is not acted on.
      const legacy = linkAccount === '' && key === legacyLinkKey(text(link.audioId), todoId);
      if (text(link.audioId) !== audioId || todoId === '' || currentIds.has(todoId) || reminderId === '') continue;
      // Links of other accounts stay untouched: with account k1 active, a reminder written for k2
      // is left for a pass made under k2.
      if (linkAccount !== accountKey && !legacy) continue;
      // A legacy link has no account of its own, so its removal is queued under the current one;
      // #remove later checks both key forms.
      this.#replacePendingEntry(this.#removalEntry('delete', audioId, todoId, reminderId, accountKey, trigger, enabledAt));
      LoggerUtils.i(`Apple Reminders 自动同步删除已入队: audioId=${audioId}, todoId=${todoId}, trigger=${trigger}, reason=todo_missing_from_latest_detail`, {
        tag,
      });
      queued = true;
    }
    // Returning here also means the runner is not started, so entries already waiting for the
    // permission are not tried again by this call.
    if (!queued) {
      LoggerUtils.d(`Apple Reminders 自动同步批量扫描无待处理项: audioId=${audioId}, trigger=${trigger}, todoCount=${todos.length}`, { tag });
      return;
    }
    LoggerUtils.i(`Apple Reminders 自动同步批量入队完成: audioId=${audioId}, trigger=${trigger}, todoCount=${todos.length}, queueSize=${this.queue.length}`, {
      tag,
    });
    this.#runPendingEntries();
  }

  /**
   * Handles one to-do and draws no conclusion about the others. Despite the name it can queue a
   * removal, for instance when a linked to-do was cancelled, since #buildEntryForTodo makes the
   * choice.
   */
  async enqueueTodoUpsert(audioIdRaw: string, todo: TodoItem, trigger: string): Promise<void> {
    const audioId = audioIdRaw.trim();
    if (audioId === '') return skip('missing_audio_id', audioId, todo.id, trigger);
    if (!this.#shouldQueueAutoSync(audioId, trigger, todo.id)) return;
    const accountKey = await this.#loadCurrentAccountKey(audioId, trigger, todo.id);
    if (accountKey === null) return;
    const links = await this.#loadLinks();
    await this.#backfillLegacyLinks(accountKey, audioId, links, [todo], trigger);
    const entry = this.#buildEntryForTodo(accountKey, audioId, CalendarAutoSyncStateService.enabledAtMs(provider), links, todo, trigger);
    if (!entry) return;
    this.#queueEntry(entry);
    this.#runPendingEntries();
  }

  /**
   * Needs only the ids, because the to-do itself may be gone; the reminder to remove is found
   * through the link.
   */
  async enqueueTodoDelete(audioIdRaw: string, todoIdRaw: string): Promise<void> {
    const trigger = 'todo_deleted';
    const audioId = audioIdRaw.trim();
    const todoId = todoIdRaw.trim();
    if (audioId === '' || todoId === '') return skip('missing_delete_identity', audioId, todoId, trigger);
    if (!this.#shouldQueueAutoSync(audioId, trigger, todoId)) return;
    const accountKey = await this.#loadCurrentAccountKey(audioId, trigger, todoId);
    if (accountKey === null) return;
    const links = await this.#loadLinks();
    // The link of the current account wins; the legacy one is used when there is none.
    const link = links[linkKey(audioId, todoId, accountKey)] ?? links[legacyLinkKey(audioId, todoId)];
    const reminderId = text(link?.reminderId);
    if (reminderId === '') return skip('delete_without_link', audioId, todoId, trigger);
    // Takes the place of an upsert still waiting for this to-do, which would otherwise write the
    // reminder again.
    this.#replacePendingEntry(
      this.#removalEntry('delete', audioId, todoId, reminderId, accountKey, trigger, CalendarAutoSyncStateService.enabledAtMs(provider)),
    );
    LoggerUtils.i(`Apple Reminders 自动同步删除已入队: audioId=${audioId}, todoId=${todoId}, trigger=${trigger}`, { tag });
    this.#runPendingEntries();
  }

  #shouldQueueAutoSync(audioId: string, trigger: string, todoId = ''): boolean {
    const refusal = this.#device.refusal();
    if (refusal !== null) skip(refusal, audioId, todoId, trigger);
    return refusal === null;
  }

  async #loadCurrentAccountKey(audioId: string, trigger: string, todoId = ''): Promise<string | null> {
    // A null and a blank key are treated alike. Going on without a key would store links that
    // belong to no account.
    const key = ((await this.#device.currentAccountKey()) ?? '').trim();
    if (key !== '') return key;
    skip('icloud_account_key_unavailable', audioId, todoId, trigger);
    return null;
  }

  get #box(): string {
    // One box per user: for 'ada_us' it is 'apple_reminders_sync_ada_us', so users sharing a phone
    // do not see each other's links.
    return `apple_reminders_sync_${this.#currentUserKey()}`;
  }

  // Taken at use: the queue is built before the store may be set up, and an unset store must fail the request.
  get #links(): LinkStore {
    return this.#store ?? StorageService.instance;
  }

  /**
   * Builds a new map with a copy of each link, so callers can alter it without changing the stored
   * value before #saveLinks. A value that is no object becomes an empty link, which reads as not
   * linked; an absent or malformed map gives no links at all.
   */
  async #loadLinks(): Promise<Links> {
    const stored = await this.#links.get(this.#box, linksKey);
    const links: Links = {};
    if (isJsonObject(stored)) for (const [key, value] of Object.entries(stored)) links[key] = isJsonObject(value) ? { ...value } : {};
    return links;
  }

  #saveLinks(links: Links): Promise<void> {
    return this.#links.put(this.#box, linksKey, links);
  }

  /**
   * Moves links saved without an account to the key of the current account, for to-dos the policy
   * calls legacy unknown. A link moves only after the backend accepted the account; a refused one
   * stays and can be tried at the next pass.
   */
  async #backfillLegacyLinks(accountKey: string, audioId: string, links: Links, todos: readonly TodoItem[], trigger: string): Promise<void> {
    const api = locator.maybeFind(ShareFileApi);
    if (!api) return;
    let moved = false;
    for (const todo of todos) {
      if (!Policy.isLegacyUnknown(todo)) continue;
      const legacyKey = legacyLinkKey(audioId, todo.id);
      const legacy = links[legacyKey];
      // The permission is asked last, so the device is not queried for to-dos that have no usable
      // legacy link.
      if (!legacy || text(legacy.reminderId) === '' || !(await this.#device.hasPermission())) continue;
      const result = await api.toIOSReminders(audioId, todo.id, accountKey);
      // A 409 counts as done, as it does in #writeUpsert.
      if (!result.success && result.code !== 409) {
        LoggerUtils.w(`Apple Reminders legacy link 回填失败: audioId=${audioId}, todoId=${todo.id}, code=${result.code}`, { tag });
        continue;
      }
      // The spread keeps the reminder id and the fingerprint, so later passes update the same
      // reminder.
      links[linkKey(audioId, todo.id, accountKey)] = { ...legacy, accountKey, backendSynced: true, updatedAt: clock().now() };
      delete links[legacyKey];
      moved = true;
      this.#emitCompletedEvent({ audioId, todoId: todo.id, accountKey, trigger: `${trigger}_legacy_backfill` });
      LoggerUtils.i(`Apple Reminders legacy link 已回填账号维度: audioId=${audioId}, todoId=${todo.id}`, { tag });
    }
    if (moved) await this.#saveLinks(links);
  }

  /**
   * Decides what happens to one to-do; null means leave it alone. The order of the checks matters:
   * a pending rollback comes first, then unknown legacy accounts, the creation time, reasons to
   * remove, and last whether anything changed.
   */
  #buildEntryForTodo(accountKey: string, audioId: string, enabledAt: number | null, links: Links, todo: TodoItem, trigger: string): PendingEntry | null {
    const todoId = todo.id.trim();
    if (todoId === '') return null;
    const link = links[linkKey(audioId, todoId, accountKey)];
    const reminderId = text(link?.reminderId);
    const linked = reminderId !== '';
    // Checked before the to-do's own state, so the reminder is removed even if the to-do would
    // otherwise be skipped as unchanged or legacy.
    if (linked && link?.pendingConflictRollback === true)
      return this.#removalEntry('rollback_local', audioId, todoId, reminderId, accountKey, trigger, enabledAt);
    if (Policy.isLegacyUnknown(todo)) return skipped('legacy_sync_account_unknown', audioId, todoId, trigger);
    const syncedHere = Policy.isSyncedToAccount(todo, accountKey);
    // True for a to-do synced under accounts that do not include this one, such as ['k1'] while k2
    // is active. It lets older to-dos past the creation check, so they also reach the new account.
    const syncedElsewhere = todo.isSyncedToIos && todo.appleAccountKeys.length > 0 && !syncedHere;
    if (!linked && !syncedElsewhere && !this.#isTodoCreatedAfterAutoSyncEnabled(todo, enabledAt))
      return skipped('todo_created_before_auto_sync_enabled', audioId, todoId, trigger);
    const due = TodoStartTimeHelper.parseTodoStartDateTime(todo.startTime);
    // The first match wins: cancelled, then no readable start time, then an empty title. With a
    // link the reason leads to a removal, without one merely to a skip.
    const reason =
      todo.status === TodoStatus.cancelled ? 'todo_cancelled' : due === null ? 'missing_start_time' : todo.content.trim() === '' ? 'empty_title' : null;
    if (reason !== null) {
      if (!linked) return skipped(reason, audioId, todoId, trigger);
      LoggerUtils.i(`Apple Reminders 自动同步将删除提醒: reason=${reason}, audioId=${audioId}, todoId=${todoId}, trigger=${trigger}`, { tag });
      return this.#removalEntry('delete', audioId, todoId, reminderId, accountKey, trigger, enabledAt);
    }
    // The to-do counts as synced, but no reminder id is known here. An upsert would go out with an
    // empty id and create a second reminder.
    if (!linked && syncedHere) return skipped('already_synced_without_local_link', audioId, todoId, trigger);
    const fingerprint = todoFingerprint(todo);
    // Both conditions are needed: an unchanged fingerprint still leads to a write if the to-do is
    // not marked as synced to this account.
    if (linked && syncedHere && text(link?.fingerprint) === fingerprint) return skipped('already_synced_unchanged', audioId, todoId, trigger);
    // `due` cannot be null here, since that case returned above with 'missing_start_time'. The
    // entry is a snapshot; later edits reach the phone through a new entry that replaces it.
    // #writeUpsert parses startRaw again instead of reading dueDate.
    return {
      id: `${linkKey(audioId, todoId, accountKey)}::upsert`,
      action: 'upsert',
      audioId,
      todoId,
      accountKey,
      title: todo.content.trim(),
      notes: todo.reasoning.trim(),
      dueDate: localIsoSeconds(due!.getTime()),
      startRaw: todo.startTime.trim(),
      hasTime: TodoStartTimeHelper.startRawHasClockComponent(todo.startTime),
      isCompleted: todo.status === TodoStatus.completed,
      reminderId,
      backendSynced: link?.backendSynced === true,
      fingerprint,
      trigger,
      autoSyncEnabledAtMs: enabledAt,
      updatedAt: clock().now(),
    };
  }

  /**
   * Serves both 'delete' and 'rollback_local', which differ in the id suffix and the action.
   * #apply sends every action other than 'upsert' to #remove.
   */
  #removalEntry(
    action: string,
    audioId: string,
    todoId: string,
    reminderId: string,
    accountKey: string,
    trigger: string,
    enabledAt: number | null,
  ): PendingEntry {
    return {
      id: `${linkKey(audioId, todoId, accountKey)}::${action}`,
      action,
      audioId,
      todoId,
      reminderId,
      accountKey,
      trigger,
      autoSyncEnabledAtMs: enabledAt,
      updatedAt: clock().now(),
    };
  }

  #isTodoCreatedAfterAutoSyncEnabled(todo: TodoItem, enabledAt: number | null): boolean {
    // Without a positive enable time nothing counts as new; the negated comparison also catches
    // NaN.
    if (enabledAt === null || !(enabledAt > 0)) return false;
    const created = parseEpochMs(todo.createTime);
    if (created === null) {
      LoggerUtils.w(`Apple Reminders 自动同步跳过: todo_create_time_invalid, todoId=${todo.id}, createTime=${todo.createTime}`, { tag });
      return false;
    }
    // The bound is inclusive: with auto sync enabled at 1,000, a to-do created at 1,000 qualifies
    // and one created at 999 does not.
    return created >= enabledAt;
  }

  #queueEntry(entry: PendingEntry): void {
    this.#replacePendingEntry(entry);
    LoggerUtils.i(
      `Apple Reminders 自动同步已入队: action=${text(entry.action)}, audioId=${text(entry.audioId)}, ` +
        `todoId=${text(entry.todoId)}, trigger=${text(entry.trigger)}, ` +
        `hasReminderId=${text(entry.reminderId) !== ''}, queueSize=${this.queue.length}`,
      { tag },
    );
  }

  /**
   * Keeps at most one entry per to-do and account whatever its action, so the latest decision
   * wins: a removal displaces a waiting upsert and the reverse. Displacing the entry in progress
   * also ends its remaining retries.
   */
  #replacePendingEntry(entry: PendingEntry): void {
    // Runs backwards because splice shifts the later elements down, and a forward loop would skip
    // one after each removal.
    for (let i = this.queue.length - 1; i >= 0; i--) {
      const other = this.queue[i]!;
      if (other.audioId === entry.audioId && other.todoId === entry.todoId && other.accountKey === entry.accountKey) this.queue.splice(i, 1);
    }
    this.queue.push(entry);
  }

  #emitCompletedEvent(event: AppleRemindersAutoSyncCompletedEvent): void {
    // After dispose a run may still be finishing its writes; its events are dropped.
    if (this.#completed.isClosed) return;
    LoggerUtils.d(`Apple Reminders 自动同步成功事件发出: audioId=${event.audioId}, todoId=${event.todoId}, trigger=${event.trigger}`, { tag });
    this.#completed.emit(event);
  }

  #runPendingEntries(): void {
    if (this.#device.refusal() !== null) {
      LoggerUtils.d(`Apple Reminders 自动同步队列跳过: ${this.#device.refusal()}`, { tag });
      return;
    }
    // One runner at a time; entries queued while it works are picked up by the same loop.
    this.#running ??= this.#drain().finally(() => {
      // Runs in a later microtask, so it clears the field after the assignment above even when
      // #drain returns at once, and it runs after a failure too. Otherwise no further run could
      // start.
      this.#running = null;
    });
  }

  /**
   * Works from the front, asking for the permission before each entry, so a permission withdrawn
   * midway stops the run with the rest still queued.
   */
  async #drain(): Promise<void> {
    while (this.queue.length > 0) {
      if (!(await this.#askPermission())) return;
      const entry = this.queue[0]!;
      // Attempts end early once the entry was replaced, since repeating an outdated write would
      // serve nothing.
      const done = await retryUntil(
        { attempts: writeAttempts, pauseMs: (missed) => firstPauseMs * 2 ** (missed - 1), stopped: () => !this.queue.includes(entry) },
        async (attempt) => ((await this.#apply(entry, attempt)) ? true : null),
      );
      // The entry was replaced while it was being worked on. Its successor is already in the queue
      // and gets its own turn, so nothing is removed here.
      if (!this.queue.includes(entry)) continue;
      this.queue.splice(this.queue.indexOf(entry), 1);
      // An entry that used up its attempts has left the queue too, so it cannot hold up those
      // behind it.
      if (!done)
        LoggerUtils.w(
          `Apple Reminders 自动同步放弃: action=${text(entry.action)}, audioId=${text(entry.audioId)}, todoId=${text(entry.todoId)}, attempts=${writeAttempts}`,
          { tag },
        );
    }
  }

  // Without the permission nothing can be written: the entries wait for the pass that follows the grant.
  async #askPermission(): Promise<boolean> {
    // A permission check that rejects counts as not granted, which keeps the entries instead of
    // failing the run.
    if (await this.#device.hasPermission().catch(() => false)) return true;
    const audioIds = [...new Set(this.queue.map((e) => text(e.audioId)))];
    LoggerUtils.i(`Apple Reminders 自动同步等待权限: queueSize=${this.queue.length}`, { tag });
    for (const audioId of audioIds) if (!this.#permissionRequired.isClosed) this.#permissionRequired.emit({ audioId });
    return false;
  }

  async #apply(entry: PendingEntry, attempt: number): Promise<boolean> {
    try {
      // The `await` inside the try is needed: returning the bare promise would let its rejection
      // pass the catch, and a failure would end the run instead of counting as a missed attempt.
      return entry.action === 'upsert' ? await this.#writeUpsert(entry) : await this.#remove(entry);
    } catch (e) {
      LoggerUtils.w(`Apple Reminders 自动同步失败: action=${text(entry.action)}, todoId=${text(entry.todoId)}, attempt=${attempt}, error=${String(e)}`, {
        tag,
      });
      return false;
    }
  }

  /**
   * Works in a fixed order: write the reminder, keep its id, tell the backend, save the link, send
   * the event. False or an exception at any step makes the runner try the entry again.
   */
  async #writeUpsert(entry: PendingEntry): Promise<boolean> {
    const [audioId, todoId, accountKey] = [text(entry.audioId), text(entry.todoId), text(entry.accountKey)];
    const dueDate = TodoStartTimeHelper.parseTodoStartDateTime(text(entry.startRaw));
    const write = {
      reminderId: text(entry.reminderId),
      title: text(entry.title),
      notes: text(entry.notes),
      dueDate,
      hasTime: entry.hasTime === true,
      isCompleted: entry.isCompleted === true,
    };
    const reminderId = ((await this.#device.writeReminder(write)) ?? '').trim();
    if (reminderId === '') return false;
    // A retry after a later failure must update this reminder, not write a second one.
    entry.reminderId = reminderId;
    let backendSynced = entry.backendSynced === true;
    // Skipped when the link says the backend already knows this account. An unsuccessful answer
    // does not fail the entry; the link then records false and the next upsert asks again.
    if (!backendSynced) {
      const result = await locator.maybeFind(ShareFileApi)?.toIOSReminders(audioId, todoId, accountKey);
      backendSynced = result !== undefined && (result.success || result.code === 409);
    }
    // Loaded now, not at enqueue time, because other links may have been saved during the waits
    // above.
    const links = await this.#loadLinks();
    links[linkKey(audioId, todoId, accountKey)] = {
      audioId,
      todoId,
      reminderId,
      accountKey,
      fingerprint: text(entry.fingerprint),
      backendSynced,
      pendingConflictRollback: false,
      updatedAt: clock().now(),
    };
    // Saved before the event goes out, so a listener that reacts by enqueueing the to-do again
    // finds the link.
    await this.#saveLinks(links);
    this.#emitCompletedEvent({ audioId, todoId, accountKey, trigger: text(entry.trigger) });
    return true;
  }

  async #remove(entry: PendingEntry): Promise<boolean> {
    const [audioId, todoId, accountKey, reminderId] = [text(entry.audioId), text(entry.todoId), text(entry.accountKey), text(entry.reminderId)];
    // If the reminder is still there the link must stay, because it holds the only stored id by
    // which a retry or later pass can find it.
    if (!(await this.#device.removeReminder(reminderId))) return false;
    const links = await this.#loadLinks();
    // A link goes only if it still names the reminder just removed: after removing r1, a link that
    // meanwhile points to r2 is kept.
    for (const key of [linkKey(audioId, todoId, accountKey), legacyLinkKey(audioId, todoId)])
      if (text(links[key]?.reminderId) === reminderId) delete links[key];
    await this.#saveLinks(links);
    return true;
  }
}

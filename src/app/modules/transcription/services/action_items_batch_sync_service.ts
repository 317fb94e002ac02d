/**
 * Sends up to 20 to-dos of the open recording to one destination in one batch and keeps every
 * item's outcome in the encrypted store, apart per user, recording, destination and (for the
 * device's reminders) account, so outcomes outlive the page and are never credited to another
 * user or recording when either changes during a send.
 */
import { TodoBatchSyncApi } from '../../../../shared/api/todo_batch_sync_api';
import { ArgumentError } from '../../../../core/argument_error';
import { locator } from '../../../../core/locator';
import { type JsonObject, isJsonObject } from '../../../../core/json_read';
import { TaskDestination } from '../../../../shared/models/task_integration';
import { TodoBatchSyncItem, type TodoItem } from '../../../../shared/models/todo_item';
import { AppleRemindersService } from '../../../../shared/services/apple_reminders_service';
import { UserService } from '../../../../shared/services/user_service';
import { StorageService } from '../../../../storage/storage_service';
import { StateError } from '../../../../tavlino_ble/core/state_error';
import { TodoStartTimeHelper } from './todo_start_time_helper';

export const actionItemsBatchBox = 'action_items_batch';
/**
 * Accepts "7" and "120" but not "0", "012" or "-1", so one number has one spelling and therefore
 * one key in the history.
 */
const canonicalId = /^[1-9][0-9]*$/;
const maxItems = 20;
/**
 * Besides naming a destination, this key selects the path that writes reminders on the device and
 * makes the account part of the storage key.
 */
const reminders = 'ios';

export interface BatchSyncStore {
  get(box: string, key: string): Promise<unknown>;
  put(box: string, key: string, value: unknown): Promise<void>;
}

export interface ActionItemsBatchSyncDeps {
  currentAudioId: () => string;
  isActive: () => boolean;
  api?: TodoBatchSyncApi;
  store?: BatchSyncStore;
  currentUserKey?: () => string;
  newRequestId?: () => string;
  reminders?: Pick<typeof AppleRemindersService, 'currentAccountKey' | 'saveReminder'>;
}

/**
 * Anything but an array reads as empty and entries that are not objects are dropped, so a
 * malformed record does not stop a load.
 */
function itemsOf(value: unknown): TodoBatchSyncItem[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((json) => TodoBatchSyncItem.fromJson(json)) : [];
}

/**
 * The copy is shallow: top-level keys can be changed freely, but nested objects are still shared
 * with the source.
 */
function objectOf(value: unknown): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

function outcome(todoId: string, status: string, reason: string, attemptId: string): TodoBatchSyncItem {
  return new TodoBatchSyncItem({ todoId, status, reason, attemptId });
}

/**
 * The public fields describe one user, recording and destination at a time. The methods send,
 * loadSavedResults and refresh go through #load, which replaces them, and #save writes back under
 * the scope loaded last.
 */
export class ActionItemsBatchSyncService {
  userKey = '';
  audioId = '';
  appleAccountKey: string | null = null;
  scopeKey = '';
  /**
   * Holds the latest batch under results and the last known outcome per to-do under history,
   * together with destinations, request_id and, for device reminders, apple_created.
   */
  storedRecord: JsonObject = {};
  results: TodoBatchSyncItem[] = [];
  readonly #deps: Required<Omit<ActionItemsBatchSyncDeps, 'api' | 'store'>> & Pick<ActionItemsBatchSyncDeps, 'api' | 'store'>;

  constructor(deps: ActionItemsBatchSyncDeps) {
    this.#deps = {
      api: deps.api,
      store: deps.store,
      currentUserKey: deps.currentUserKey ?? (() => locator.maybeFind(UserService)?.getCurrentUserKey() ?? 'anonymous'),
      newRequestId: deps.newRequestId ?? (() => crypto.randomUUID()),
      reminders: deps.reminders ?? AppleRemindersService,
      currentAudioId: deps.currentAudioId,
      isActive: deps.isActive,
    };
  }

  // Resolved at first use: the page is built before the network and the store may be ready.
  get #api(): TodoBatchSyncApi {
    return this.#deps.api ?? locator.maybeFind(TodoBatchSyncApi) ?? new TodoBatchSyncApi();
  }

  get #store(): BatchSyncStore {
    return this.#deps.store ?? StorageService.instance;
  }

  /**
   * Compares the user and recording captured by #load with the live ones; #checkSession turns a
   * difference into an error.
   */
  get belongsToCurrentSession(): boolean {
    return this.#deps.currentUserKey() === this.userKey && this.#deps.currentAudioId() === this.audioId;
  }

  _storageKey(): string {
    return `action_items_batch_${this.scopeKey}`;
  }

  #checkSession(): void {
    if (!this.belongsToCurrentSession) throw new StateError('Session changed');
  }

  async #load(destinationKey: string): Promise<void> {
    const userKey = this.#deps.currentUserKey();
    const audioId = this.#deps.currentAudioId();
    let accountKey: string | null = null;
    if (destinationKey === reminders) {
      accountKey = await this.#deps.reminders.currentAccountKey();
      if (!accountKey) throw new StateError('Apple account unavailable');
    }
    this.appleAccountKey = accountKey;
    this.userKey = userKey;
    this.audioId = audioId;
    // User and recording were read before the account lookup, so a switch during that wait fails
    // here, before a record is read.
    this.#checkSession();
    if (audioId === '') throw new StateError('Missing audio ID');
    // User u1_us, recording 42 and google give u1_us_42_google_, with a trailing underscore for
    // the missing account. Changing the parts or their order would cut existing records off.
    this.scopeKey = [userKey, audioId, destinationKey, accountKey ?? ''].join('_');
    this.storedRecord = objectOf(await this.#store.get(actionItemsBatchBox, this._storageKey()));
    this.results = itemsOf(this.storedRecord.results);
  }

  async #save(): Promise<void> {
    this.storedRecord.results = this.results.map((r) => r.toJson());
    const history = objectOf(this.storedRecord.history);
    // Current results overwrite their own entries, and to-dos from earlier batches keep theirs.
    for (const r of this.results) history[r.todoId] = r.toJson();
    this.storedRecord.history = history;
    await this.#store.put(actionItemsBatchBox, this._storageKey(), this.storedRecord);
  }

  /**
   * Replaces outcomes in place and keeps the order; an id that is not already in results is
   * ignored. Nothing is stored until #save.
   */
  #merge(fresh: readonly TodoBatchSyncItem[]): void {
    const byId = new Map(fresh.map((r) => [r.todoId, r]));
    this.results = this.results.map((r) => byId.get(r.todoId) ?? r);
  }

  #history(): Map<string, TodoBatchSyncItem> {
    const history = objectOf(this.storedRecord.history);
    return new Map(Object.entries(history).flatMap(([id, json]) => (isJsonObject(json) ? [[id, TodoBatchSyncItem.fromJson(json)] as const] : [])));
  }

  /**
   * Marks the chosen items pending and saves them before anything leaves the device, so an
   * interruption is remembered. Rejects when the input is invalid, the session changed, or neither
   * the batch nor the status request gave an answer.
   */
  async send(
    retryMap: Readonly<Record<string, string>>,
    destination: TaskDestination | null,
    items: readonly TodoItem[],
    destinationKey: string,
  ): Promise<TodoBatchSyncItem[]> {
    if (items.length < 1 || items.length > maxItems || !items.every((i) => canonicalId.test(i.id))) {
      throw new ArgumentError('items', items.length, 'todo_ids must contain 1 to 20 canonical IDs');
    }
    await this.#load(destinationKey);
    const previous = this.#history();
    // An unknown item with attempt "A" goes again only if retryMap holds "A" for it, because
    // repeating it could create a duplicate. Pending items and unknown ones without an attempt id
    // are held back.
    const toSend = items.filter((item) => {
      const before = previous.get(item.id);
      if (!before || before.resolved || before.canRetry) return true;
      if (before.status === 'unknown' && before.attemptId !== '') return retryMap[item.id] === before.attemptId;
      return false;
    });
    const asked = new Set(items.map((i) => i.id));
    if (toSend.length === 0) {
      this.results = items.flatMap((i) => previous.get(i.id) ?? []);
      return this.results;
    }
    const requestId = this.#deps.newRequestId();
    const destinations = objectOf(this.storedRecord.destinations);
    let target = destination;
    if (!target) {
      // The first unresolved item to be sent lends its stored destination to the whole batch;
      // without one the target stays null.
      const first = toSend.find((i) => previous.has(i.id) && !previous.get(i.id)!.resolved);
      const stored = first ? destinations[first.id] : undefined;
      if (isJsonObject(stored)) target = TaskDestination.fromJson(stored);
    }
    for (const item of toSend) destinations[item.id] = target ? target.toJson() : null;
    this.storedRecord.destinations = destinations;
    this.storedRecord.request_id = requestId;
    if (destinationKey === reminders) {
      const created = objectOf(this.storedRecord.apple_created);
      for (const item of toSend) {
        const before = previous.get(item.id);
        // An item that succeeded or was skipped gets a new reminder when asked for again. A failed
        // one keeps its entry, so just the report is repeated.
        if (before && (before.succeeded || before.status === 'skipped')) delete created[item.id];
      }
      this.storedRecord.apple_created = created;
    }
    // Copied before the pending marks overwrite the map; #sendApple needs the earlier outcomes to
    // restore items it never reached.
    const before = new Map(previous);
    // Map order keeps history's order, so items asked for the first time come last.
    for (const item of toSend) previous.set(item.id, outcome(item.id, 'pending', '', requestId));
    this.results = [...previous.values()].filter((r) => asked.has(r.todoId));
    await this.#save();
    if (destinationKey === reminders) return this.#sendApple(toSend, requestId, before);
    try {
      this.#checkSession();
      const retry: Record<string, string> = {};
      for (const item of toSend) if (retryMap[item.id] !== undefined) retry[item.id] = retryMap[item.id]!;
      const answer = await this.#api.request(
        this.audioId,
        toSend.map((i) => i.id),
        destinationKey,
        {
          requestId,
          destination: target,
          retryUnknownAttempts: retry,
        },
      );
      // A refusal is thrown so that it takes the same route as a lost connection, through the
      // status request in the catch.
      if (!answer.success || !answer.data) throw new StateError(answer.message);
      this.#merge(answer.data);
      await this.#save();
      return this.results;
    } catch {
      // The batch may still have gone through: the status endpoint knows what became of it.
      this.#checkSession();
      // Reloads the record saved above, so the pending items of this batch are the ones asked
      // about.
      return this.refresh(destinationKey);
    }
  }

  /**
   * Works in two phases: write the missing reminders on the device, then report them to the
   * server. An item whose reminder exists from an earlier attempt skips the first phase and is
   * still reported.
   */
  async #sendApple(items: readonly TodoItem[], requestId: string, before: ReadonlyMap<string, TodoBatchSyncItem>): Promise<TodoBatchSyncItem[]> {
    const created = objectOf(this.storedRecord.apple_created);
    for (const item of items) {
      if (!this.#deps.isActive()) break;
      this.#checkSession();
      if (created[item.id] !== undefined) continue;
      // From here an interruption leaves the item in doubt rather than pending.
      this.#merge([outcome(item.id, 'unknown', '', requestId)]);
      await this.#save();
      if ((await this.#deps.reminders.currentAccountKey()) !== this.appleAccountKey) break;
      const saved = await this.#deps.reminders.saveReminder(
        TodoStartTimeHelper.parseTodoStartDateTime(item.startTime),
        TodoStartTimeHelper.startRawHasClockComponent(item.startTime),
        item.reasoning,
        item.content,
      );
      // Without a saved reminder the item stays unknown and is left out of the report.
      if (saved) created[item.id] = { reminder_id: saved.reminderId };
    }
    // A loop stopped by a closed page or another account never wrote these; left "pending" they
    // would never be sent again, so they go back to what they were before this batch.
    this.#merge(
      this.results
        .filter((r) => r.status === 'pending' && r.attemptId === requestId)
        .map((r) => before.get(r.todoId) ?? outcome(r.todoId, 'not_started', '', '')),
    );
    this.storedRecord.apple_created = created;
    // The reminder ids must be stored before the report, otherwise a failed report would lead the
    // next send to write the reminders again.
    await this.#save();
    const reported = items.map((i) => i.id).filter((id) => created[id] !== undefined);
    if (reported.length === 0) return this.results;
    let failure: unknown = null;
    try {
      this.#checkSession();
      const answer = await this.#api.request(this.audioId, reported, reminders, { accountKey: this.appleAccountKey });
      if (!answer.success || !answer.data) throw new StateError(answer.message);
      this.#merge(answer.data.map((r) => (r.succeeded ? outcome(r.todoId, 'sent', '', requestId) : r)));
    } catch (error) {
      // Held back so that the report_failed outcomes are saved before the caller sees the error.
      failure = error;
    }
    const byId = new Map(this.results.map((r) => [r.todoId, r]));
    // Also covers a reported item that the server's answer left out, since its status is still not
    // a success.
    const failed = reported.filter((id) => !byId.get(id)?.succeeded).map((id) => outcome(id, 'failed', 'report_failed', ''));
    this.#merge(failed);
    await this.#save();
    if (failure !== null) throw failure;
    return this.results;
  }

  /**
   * With ids, the outcomes come from history in the order of those ids, and ids without one are
   * dropped. With none, the latest batch is returned.
   */
  async loadSavedResults(destinationKey: string, ids: readonly string[]): Promise<TodoBatchSyncItem[]> {
    await this.#load(destinationKey);
    if (ids.length > 0) {
      const history = this.#history();
      this.results = ids.flatMap((id) => history.get(id) ?? []);
    }
    return this.results;
  }

  async refresh(destinationKey: string, ids: readonly string[] = []): Promise<TodoBatchSyncItem[]> {
    await this.loadSavedResults(destinationKey, ids);
    if (this.results.length === 0) return this.results;
    this.#checkSession();
    const answer = await this.#api.request(
      this.audioId,
      this.results.map((r) => r.todoId),
      destinationKey,
      {
        statusOnly: true,
        accountKey: destinationKey === reminders ? this.appleAccountKey : null,
      },
    );
    if (!answer.success || !answer.data) throw new StateError(answer.message);
    const byId = new Map(answer.data.map((r) => [r.todoId, r]));
    this.results = this.results.map((old) => {
      const fresh = byId.get(old.todoId);
      if (!fresh) return old;
      // For device reminders an unresolved outcome is kept whatever the server says.
      if (destinationKey === reminders && !old.resolved) return old;
      if (fresh.status !== 'not_synced') return fresh;
      if (old.canRetry || old.resolved) return old;
      // A google item still pending when the server answers not_synced becomes unknown with no
      // attempt id, so a later send will not repeat it.
      return outcome(old.todoId, 'unknown', '', destinationKey === reminders ? old.attemptId : '');
    });
    await this.#save();
    return this.results;
  }
}

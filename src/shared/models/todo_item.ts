/**
 * Action items (to-dos) the server extracted from a recording, the per-item results of sending
 * several at once to an outside service, and the transcript lines an AI chat answer cites.
 */
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  idText,
  idToJson,
  integerOrParsedText,
  optionalBool,
  optionalList,
  optionalText,
  requireList,
  requireText,
  textList,
} from '../../core/json_read';
import { presentChanges } from './copy_with';
import { type MemberOf, defineEnum } from '../../core/model_enum';

/**
 * `toJson` writes these codes and `fromCode` reads them back, so renumbering a member changes what
 * an already written item means.
 */
const todoStatuses = defineEnum('TodoStatus', {
  pending: { code: 0 },
  confirmed: { code: 1 },
  completed: { code: 2 },
  cancelled: { code: 3 },
});
export type TodoStatus = MemberOf<typeof todoStatuses>;
/**
 * Adds two lookups that cannot miss to the members: a code or name without a match gives `pending`
 * instead of undefined.
 */
export const TodoStatus = {
  ...todoStatuses,
  // Searches by the `code` value, not by position: 2 gives `completed`, 7 gives `pending`.
  fromCode: (code: number): TodoStatus => todoStatuses.values.find((m) => m.code === code) ?? todoStatuses.pending,
  /** Exact, case-sensitive name. */
  fromString: (name: string): TodoStatus => todoStatuses.byName(name) ?? todoStatuses.pending,
};

/**
 * Takes a status in either form, so 2 and "completed" both give `completed`. The text "2" is
 * looked up as a name, not as a code, while 1.5, null and a missing status give `pending`.
 */
function todoStatusOf(value: unknown): TodoStatus {
  // `Number.isInteger` does not narrow `unknown` for the type checker, hence the cast.
  if (Number.isInteger(value)) return TodoStatus.fromCode(value as number);
  return typeof value === 'string' ? TodoStatus.fromString(value) : TodoStatus.pending;
}

/**
 * Mixes two naming styles: the three sync flags go by their JSON keys, the other fields by their
 * property names. `copyWith` has to translate the flags for that reason.
 */
export type TodoItemChanges = Partial<
  Pick<TodoItem, 'appleAccountKeys' | 'content' | 'conversationId' | 'startTime' | 'status'> & {
    is_synced_to_google: boolean;
    is_synced_to_ios: boolean;
    is_synced_to_outlook: boolean;
  }
>;

/** One action item; its start and due times are the server's texts. */
export class TodoItem {
  declare readonly id: string;
  declare readonly conversationId: string;
  /** The transcript segment the item belongs to. */
  declare readonly segmentId: string;
  declare readonly createTime: string;
  /** What to do. */
  declare readonly content: string;
  /** Why the item was extracted. */
  declare readonly reasoning: string;
  /**
   * Empty when the server sends none; `dueTime`, `relationPerson`, `location` and `icon` follow
   * the same rule.
   */
  declare readonly startTime: string;
  /**
   * Read from "due_at" or "due_time", but written back as "due_time" only.
   */
  declare readonly dueTime: string;
  declare readonly priority: string;
  declare readonly label: string;
  declare readonly status: TodoStatus;
  declare readonly sourceIds: readonly string[];
  declare readonly relationPerson: string;
  declare readonly location: string;
  declare readonly participants: readonly string[];
  declare readonly icon: string;
  declare readonly isSyncedToGoogle: boolean;
  declare readonly isSyncedToIos: boolean;
  declare readonly appleAccountKeys: readonly string[];
  declare readonly isSyncedToOutlook: boolean;

  /**
   * The lists are copied before they are frozen, so the caller's arrays stay changeable and later
   * edits to them don't reach the item. The copies must come after `fields` in the assign, or the
   * caller's own arrays would win. `Object.freeze` is shallow, which is why each list is frozen by
   * itself.
   */
  constructor(fields: Fields<TodoItem>) {
    Object.assign(this, fields, {
      sourceIds: Object.freeze([...fields.sourceIds]),
      participants: Object.freeze([...fields.participants]),
      appleAccountKeys: Object.freeze([...fields.appleAccountKeys]),
    });
    Object.freeze(this);
  }

  /** Strict for typed values; a bad status, source id or identifier falls back instead. */
  static fromJson(source: JsonMap): TodoItem {
    // "due_at" is the newer name of the due time and wins, even when null.
    const json = 'due_at' in source ? { ...source, due_time: source.due_at } : source;
    // More lenient than `participants`: anything but an array gives an empty list, and entries
    // whose id text is empty are dropped instead of failing the item.
    const sourceIds = Array.isArray(json.source_ids) ? json.source_ids.map(idText).filter((id) => id !== '') : [];
    return new TodoItem({
      id: idText(json.id),
      conversationId: optionalText(json, 'conversation_id') ?? '',
      segmentId: idText(json.segment_id),
      createTime: requireText(json, 'create_time'),
      content: requireText(json, 'content'),
      reasoning: requireText(json, 'reasoning'),
      startTime: optionalText(json, 'start_time') ?? '',
      dueTime: optionalText(json, 'due_time') ?? '',
      priority: requireText(json, 'priority'),
      label: requireText(json, 'label'),
      status: todoStatusOf(json.status),
      sourceIds,
      relationPerson: optionalText(json, 'relation_person') ?? '',
      location: optionalText(json, 'location') ?? '',
      participants: textList(requireList(json, 'participants'), 'participants'),
      icon: optionalText(json, 'icon') ?? '',
      isSyncedToGoogle: optionalBool(json, 'is_synced_to_google') ?? false,
      isSyncedToIos: optionalBool(json, 'is_synced_to_ios') ?? false,
      appleAccountKeys: textList(optionalList(json, 'apple_account_keys') ?? [], 'apple_account_keys'),
      isSyncedToOutlook: optionalBool(json, 'is_synced_to_outlook') ?? false,
    });
  }

  /** Every given value replaces its field; nothing can be cleared. */
  copyWith(changes: TodoItemChanges): TodoItem {
    // Takes the flags out under their JSON keys, so that `rest` holds property names only and no
    // snake_case key ends up on the new item.
    const { is_synced_to_google, is_synced_to_ios, is_synced_to_outlook, ...rest } = changes;
    // Later spreads win: the current fields first, then the changes, then the flags. `??` lets an
    // explicit false through, so a flag that is true can be switched off, while an omitted one
    // keeps its value.
    return new TodoItem({
      ...this,
      ...presentChanges(rest),
      isSyncedToGoogle: is_synced_to_google ?? this.isSyncedToGoogle,
      isSyncedToIos: is_synced_to_ios ?? this.isSyncedToIos,
      isSyncedToOutlook: is_synced_to_outlook ?? this.isSyncedToOutlook,
    });
  }

  /** Whether `other` carries the same data, so a reloaded list need not be redrawn. */
  hasSameDataAs(other: TodoItem): boolean {
    // Comparing texts works because `toJson` builds its keys in a fixed order. List order counts
    // too: participants A, B differ from B, A.
    return other === this || JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  /**
   * The result can be fed to `fromJson` again: it has no "due_at" key, so the due time is taken
   * from "due_time", and the status code goes through `fromCode`. Lists are copied because the
   * item's own are frozen.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      conversation_id: this.conversationId,
      segment_id: this.segmentId,
      create_time: this.createTime,
      content: this.content,
      reasoning: this.reasoning,
      start_time: this.startTime,
      due_time: this.dueTime,
      priority: this.priority,
      label: this.label,
      status: this.status.code,
      source_ids: this.sourceIds.map(idToJson),
      relation_person: this.relationPerson,
      location: this.location,
      participants: [...this.participants],
      icon: this.icon,
      is_synced_to_google: this.isSyncedToGoogle,
      is_synced_to_ios: this.isSyncedToIos,
      apple_account_keys: [...this.appleAccountKeys],
      is_synced_to_outlook: this.isSyncedToOutlook,
    };
  }
}

/** A transcript line that an AI chat answer cites. */
export class SourceSentence {
  declare readonly id: string;
  declare readonly lineId: string;
  declare readonly speaker: string;
  /**
   * 0 when the value is neither an integer nor a text that parses as one.
   */
  declare readonly time: number;
  declare readonly text: string;

  constructor(fields: Fields<SourceSentence>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The ids and the time tolerate bad values, but a missing speaker or text fails the read.
   */
  static fromJson(json: JsonMap): SourceSentence {
    return new SourceSentence({
      id: idText(json.id),
      lineId: idText(json.line_id),
      speaker: requireText(json, 'speaker'),
      time: integerOrParsedText(json.time) ?? 0,
      text: requireText(json, 'text'),
    });
  }

  toJson(): JsonObject {
    return { id: idToJson(this.id), line_id: idToJson(this.lineId), speaker: this.speaker, time: this.time, text: this.text };
  }
}

/**
 * The statuses `fromJson` keeps; any other value becomes "unknown". The constructor does not check
 * against this set.
 */
const batchSyncStatuses = new Set(['sent', 'failed', 'skipped', 'unknown', 'pending', 'not_started', 'not_synced']);

/** The result for one action item of a batch send to an outside service. */
export class TodoBatchSyncItem {
  declare readonly todoId: string;
  declare readonly status: string;
  /** For example "already_synced". */
  declare readonly reason: string;
  declare readonly attemptId: string;

  /**
   * The three excluded names are getters without setters; `Object.assign` would throw on them, so
   * they must not be passed in.
   */
  constructor(fields: Fields<TodoBatchSyncItem, 'succeeded' | 'resolved' | 'canRetry'>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TodoBatchSyncItem {
    const status = json.status;
    return new TodoBatchSyncItem({
      todoId: requireText(json, 'todo_id'),
      status: typeof status === 'string' && batchSyncStatuses.has(status) ? status : 'unknown',
      reason: optionalText(json, 'reason') ?? '',
      attemptId: optionalText(json, 'attempt_id') ?? '',
    });
  }

  /**
   * Leaves out an empty reason or attempt id; `fromJson` reads the missing key as an empty text
   * again, so nothing is lost.
   */
  toJson(): JsonObject {
    return {
      todo_id: this.todoId,
      status: this.status,
      ...(this.reason !== '' ? { reason: this.reason } : {}),
      ...(this.attemptId !== '' ? { attempt_id: this.attemptId } : {}),
    };
  }

  /**
   * A skip counts as success only for the reason "already_synced"; skipped for another reason is
   * resolved but not succeeded.
   */
  get succeeded(): boolean {
    return this.status === 'sent' || (this.status === 'skipped' && this.reason === 'already_synced');
  }

  /**
   * True once the item needs no further sending. "pending", "unknown" and "not_synced" are neither
   * resolved nor open to retry.
   */
  get resolved(): boolean {
    return this.succeeded || this.status === 'skipped';
  }

  get canRetry(): boolean {
    return this.status === 'failed' || this.status === 'not_started';
  }
}

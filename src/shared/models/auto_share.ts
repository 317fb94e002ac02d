/**
 * Automatic sharing of new recordings to an outside service: the per-provider rule, the places
 * shared to and the content tabs that can be included. One JSON form serves the wire and the
 * per-user caches, so a cached rule reads back exactly as it was received.
 */
import { type JsonMap, type JsonObject, isJsonObject, lenientInt, textForm, trimmedText } from '../../core/json_read';

function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  return ['true', '1', 'yes'].includes(textForm(value).trim().toLowerCase());
}

/** Trimmed, non-empty texts in order of first occurrence; a single value counts as a list of one. */
function readTextList(value: unknown): string[] {
  const items = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
  const seen = new Set<string>();
  for (const item of items) {
    const text = textForm(item).trim();
    if (text !== '') seen.add(text);
  }
  return [...seen];
}

/** A value of a key whose absence and null both mean "look elsewhere". */
function present(json: JsonMap, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** A place new recordings are shared to. */
export class AutoShareTarget {
  constructor(
    readonly targetId: string,
    readonly targetName: string,
    readonly targetType: string,
    readonly dataSourceId: string,
    readonly accountId: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AutoShareTarget {
    return new AutoShareTarget(
      trimmedText(json.target_id),
      trimmedText(json.target_name),
      textForm(json.target_type),
      textForm(json.data_source_id),
      textForm(json.account_id),
    );
  }

  /** Untyped targets from ids and names that belong together by position (a repeated or blank id is skipped, its name with it). */
  static fromParallelLists(ids: readonly string[], names: readonly string[]): AutoShareTarget[] {
    const seen = new Set<string>();
    const targets: AutoShareTarget[] = [];
    ids.forEach((raw, i) => {
      const id = raw.trim();
      if (id === '' || seen.has(id)) return;
      seen.add(id);
      targets.push(new AutoShareTarget(id, i < names.length ? names[i].trim() : '', '', '', ''));
    });
    return targets;
  }

  toJson(): JsonObject {
    const json: JsonObject = { target_id: this.targetId, target_name: this.targetName };
    if (this.targetType !== '') {
      json.target_type = this.targetType;
      json.data_source_id = this.dataSourceId;
    }
    if (this.accountId !== '') json.account_id = this.accountId;
    return json;
  }
}

export type AutoShareDetailFields = Omit<AutoShareDetail, 'enabled' | 'targetIds' | 'targetNames' | 'toJson' | 'copyWith'>;

export class AutoShareDetail {
  declare readonly provider: string;
  declare readonly isAuthorized: boolean;
  declare readonly ready: boolean;
  declare readonly unreadyCode: number;
  declare readonly targets: readonly AutoShareTarget[];
  declare readonly tabKeys: readonly string[];
  /** Sharing runs only when the server says it can and there is somewhere and something to share. */
  declare readonly enabled: boolean;

  constructor(fields: AutoShareDetailFields & { enabled?: boolean }) {
    Object.assign(this, { ...fields, targets: Object.freeze([...fields.targets]), tabKeys: Object.freeze([...fields.tabKeys]) });
    if (fields.enabled === undefined) Object.assign(this, { enabled: fields.ready && fields.targets.length > 0 && fields.tabKeys.length > 0 });
    Object.freeze(this);
  }

  static empty(provider: string): AutoShareDetail {
    return new AutoShareDetail({ provider, isAuthorized: false, ready: false, unreadyCode: 0, targets: [], tabKeys: [] });
  }

  static fromJson(json: JsonMap, fallbackProvider: string): AutoShareDetail {
    const provider = textForm(json.provider).trim().toLowerCase();
    let targets: AutoShareTarget[];
    if (Array.isArray(json.targets)) {
      targets = json.targets
        .filter(isJsonObject)
        .map(AutoShareTarget.fromJson)
        .filter((t) => t.targetId !== '');
    } else {
      const ids = readTextList(present(json, 'target_id') ? json.target_id : json.target_ids);
      const namesValue = present(json, 'target_name') ? json.target_name : json.target_names;
      // Names are paired by position, so they are only trimmed here, never dropped or merged.
      const names = (Array.isArray(namesValue) ? namesValue : namesValue === undefined || namesValue === null ? [] : [namesValue]).map((n) => textForm(n));
      targets = AutoShareTarget.fromParallelLists(ids, names);
    }
    return new AutoShareDetail({
      provider: provider !== '' ? provider : fallbackProvider,
      isAuthorized: readBool(json.is_authorized),
      ready: readBool(json.ready),
      unreadyCode: lenientInt(json.unready_code),
      targets,
      tabKeys: readTextList(json.tab_keys),
    });
  }

  toJson(): JsonObject {
    return {
      provider: this.provider,
      is_authorized: this.isAuthorized,
      ready: this.ready,
      unready_code: this.unreadyCode,
      targets: this.targets.map((t) => t.toJson()),
      tab_keys: [...this.tabKeys],
    };
  }

  copyWith(changes: Partial<Pick<AutoShareDetail, 'enabled' | 'isAuthorized' | 'ready' | 'tabKeys' | 'targets' | 'unreadyCode'>>): AutoShareDetail {
    return new AutoShareDetail({
      provider: this.provider,
      isAuthorized: changes.isAuthorized ?? this.isAuthorized,
      ready: changes.ready ?? this.ready,
      unreadyCode: changes.unreadyCode ?? this.unreadyCode,
      targets: changes.targets ?? this.targets,
      tabKeys: changes.tabKeys ?? this.tabKeys,
      enabled: changes.enabled ?? this.enabled,
    });
  }

  get targetIds(): string[] {
    return this.targets.map((t) => t.targetId);
  }

  /** Empty names are left out, so positions match `targetIds` only while every name is known. */
  get targetNames(): string[] {
    return this.targets.map((t) => t.targetName).filter((n) => n !== '');
  }
}

const displayOrder = ['brief', 'summary', 'transcription'];

export class AutoShareContentTab {
  constructor(
    readonly tabKey: string,
    readonly name: string,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AutoShareContentTab {
    return new AutoShareContentTab(trimmedText(json.tab_key), trimmedText(json.name), trimmedText(json.source));
  }

  toJson(): JsonObject {
    return { tab_key: this.tabKey, name: this.name, source: this.source };
  }

  /** Brief, summary and transcription first, in that order; every other tab after them as given. */
  static inDisplayOrder(tabs: readonly AutoShareContentTab[]): AutoShareContentTab[] {
    return [...displayOrder.flatMap((key) => tabs.filter((t) => t.tabKey === key)), ...tabs.filter((t) => !displayOrder.includes(t.tabKey))];
  }
}

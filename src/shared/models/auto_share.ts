/**
 * Automatic sharing of new recordings to an outside service: the per-provider configuration,
 * the places shared to and the content tabs that can be included.
 */
import { type JsonMap, type JsonObject, integerOrParsedText, isJsonObject, lenientBool, trimmedText } from './json_read';

function trimmedLower(value: unknown): string {
  return trimmedText(value).toLowerCase();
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
      trimmedText(json.target_type),
      trimmedText(json.data_source_id),
      trimmedText(json.account_id),
    );
  }

  /** Untyped targets from the ids and names the settings page keeps side by side. */
  static fromParallelLists(ids: readonly string[], names: readonly string[]): AutoShareTarget[] {
    const seen = new Set<string>();
    const targets: AutoShareTarget[] = [];
    ids.forEach((raw, i) => {
      const id = raw.trim();
      if (id === '' || seen.has(id)) return;
      seen.add(id);
      targets.push(new AutoShareTarget(id, (names[i] ?? '').trim(), '', '', ''));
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

export type AutoShareDetailFields = Omit<AutoShareDetail, 'enabled'>;

export class AutoShareDetail {
  declare readonly provider: string;
  declare readonly isAuthorized: boolean;
  declare readonly ready: boolean;
  declare readonly unreadyCode: number;
  declare readonly targets: readonly AutoShareTarget[];
  declare readonly tabKeys: readonly string[];

  constructor(fields: AutoShareDetailFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap, fallbackProvider: string): AutoShareDetail {
    const provider = trimmedLower(json.provider);
    const targets = Array.isArray(json.targets)
      ? json.targets.filter(isJsonObject).map(AutoShareTarget.fromJson)
      : [];
    const tabKeys = Array.isArray(json.tab_keys) ? json.tab_keys.map(trimmedText).filter((k) => k !== '') : [];
    return new AutoShareDetail({
      provider: provider !== '' ? provider : trimmedLower(fallbackProvider),
      isAuthorized: lenientBool(json.is_authorized),
      ready: lenientBool(json.ready),
      unreadyCode: integerOrParsedText(json.unready_code) ?? 0,
      targets: Object.freeze(targets),
      tabKeys: Object.freeze(tabKeys),
    });
  }

  /** Sharing runs only when the server says it can and there is somewhere and something to share. */
  get enabled(): boolean {
    return this.ready && this.targets.length > 0 && this.tabKeys.length > 0;
  }
}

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
}

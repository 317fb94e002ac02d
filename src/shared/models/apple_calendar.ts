/**
 * The iCloud calendar connection, its configuration and the calendars events can be written
 * to. Read strictly: a malformed answer is refused whole, never half read.
 */
import { FormatError, type JsonMap, isJsonObject, objectList, optionalText, requireList, requireObject, requireText } from '../../core/json_read';

const providerKey = 'apple_calendar';

function strictInteger(json: JsonMap, key: string): number {
  const value = json[key];
  if (!Number.isInteger(value)) throw new FormatError(`Invalid Apple Calendar integer: ${key}`);
  return value as number;
}

function strictBool(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new FormatError(`Invalid Apple Calendar boolean: ${key}`);
  return value;
}

export class AppleCalendarConnection {
  constructor(
    readonly connectionId: number,
    /** Sent back as the expected generation of later requests. */
    readonly generation: number,
    /** For example "active" or "disconnected". */
    readonly status: string,
    readonly accountLabel: string,
    readonly needsReauth: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppleCalendarConnection {
    const connection = new AppleCalendarConnection(
      strictInteger(json, 'connection_id'),
      strictInteger(json, 'generation'),
      requireText(json, 'status'),
      requireText(json, 'account_label'),
      strictBool(json, 'needs_reauth'),
    );
    if (json.provider_key !== providerKey) throw new FormatError('Invalid provider');
    return connection;
  }

  get isUsable(): boolean {
    return this.connectionId > 0 && this.status === 'active' && !this.needsReauth;
  }
}

/** One calendar the events can be written to. */
export class AppleCalendarTarget {
  constructor(
    /** The target reference as the server gave it, sent back when choosing it. */
    readonly targetRef: JsonMap,
    readonly disabled: boolean,
    readonly reason: string,
  ) {
    this.targetRef = Object.freeze({ ...targetRef });
    Object.freeze(this);
  }

  /** Reads an object holding "target_ref", "disabled" and "reason". */
  static fromJson(json: JsonMap): AppleCalendarTarget {
    const ref = requireObject(json.target_ref, 'target_ref');
    const target = new AppleCalendarTarget(ref, strictBool(json, 'disabled'), optionalText(json, 'reason') ?? '');
    const providerRef = ref.provider_ref;
    const valid =
      ref.target_type === 'calendar' &&
      ref.schema_version === 1 &&
      typeof ref.display_primary === 'string' &&
      isJsonObject(providerRef) &&
      typeof providerRef.calendar_id === 'string';
    if (!valid) throw new FormatError('Invalid calendar target');
    return target;
  }

  /** The calendar's name. */
  get name(): string {
    return this.targetRef.display_primary as string;
  }

  /** The calendar's id. */
  get id(): string {
    return (this.targetRef.provider_ref as JsonMap).calendar_id as string;
  }
}

export type AppleCalendarConfigFields = AppleCalendarConfig;

export class AppleCalendarConfig {
  declare readonly connectionId: number;
  declare readonly connectionGeneration: number;
  declare readonly version: number;
  /** Events are written to the calendar automatically. */
  declare readonly enabled: boolean;
  declare readonly ready: boolean;
  declare readonly reason: string;
  /** The chosen calendar. */
  declare readonly targetRef: AppleCalendarTarget | null;

  constructor(fields: AppleCalendarConfigFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppleCalendarConfig {
    // Read in this order so the first bad value names the failure.
    const connectionId = strictInteger(json, 'connection_id');
    const connectionGeneration = strictInteger(json, 'connection_generation');
    const version = strictInteger(json, 'version');
    strictInteger(json, 'enabled_at');
    const enabled = strictBool(json, 'enabled');
    const ready = strictBool(json, 'ready');
    const reason = optionalText(json, 'reason') ?? '';
    const ref = json.target_ref;
    const target = ref === undefined || ref === null ? null : AppleCalendarTarget.fromJson({ target_ref: ref, disabled: false });
    if (json.provider_key !== providerKey || json.capability_key !== 'calendar') {
      throw new FormatError('Invalid calendar configuration');
    }
    return new AppleCalendarConfig({ connectionId, connectionGeneration, version, enabled, ready, reason, targetRef: target });
  }
}

export class AppleCalendarTargetPage {
  constructor(
    readonly targets: readonly AppleCalendarTarget[],
    /** The cursor of the next page. */
    readonly nextCursor: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppleCalendarTargetPage {
    const targets = objectList(requireList(json, 'targets'), 'targets', AppleCalendarTarget.fromJson);
    const nextCursor = optionalText(json, 'next_cursor') ?? '';
    strictBool(json, 'truncated');
    return new AppleCalendarTargetPage(targets, nextCursor);
  }
}

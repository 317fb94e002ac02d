/**
 * The outside content platforms recordings are sent to, with their fixed capabilities, and the
 * records of the content-integration API: the account connection, the automatic-sending
 * configuration, a recording's sendable contents, destinations and their pages, deliveries, and
 * the typed result and failure of every request. Readers are lenient (a missing value is 0, false
 * or ""); the records are immutable.
 */
import type { ApiResponse } from '../../network/api_response';
import { type JsonObject, isJsonObject, lenientInt, textForm } from '../../core/json_read';
import { type MemberOf, defineEnum } from '../../core/model_enum';
import type { UserIntegrationInfo } from './integration';

/**
 * Decides more than the choice of destination: 'fixedFolder' is also what marks a platform as file
 * storage, which adds audio to its automatic contents.
 */
export type IntegrationDestinationMode = 'selectable' | 'fixedFolder';

/**
 * The order matters: the first entry is the default format of each platform that uses this list.
 */
const messageFormats = ['txt', 'markdown', 'docx', 'pdf'] as const;

/**
 * The fixed facts the rules below work from. The key must be lower case, because tryParse
 * lowercases its input before comparing. A platform with a single format gets no format choice.
 */
export const ContentIntegrationPlatform = defineEnum('ContentIntegrationPlatform', {
  attio: {
    key: 'attio',
    capabilityKey: 'crm_activity',
    destinationMode: 'selectable' as IntegrationDestinationMode,
    formats: ['rich_text'] as readonly string[],
  },
  confluence: {
    key: 'confluence',
    capabilityKey: 'document',
    destinationMode: 'selectable' as IntegrationDestinationMode,
    formats: ['rich_text'] as readonly string[],
  },
  discord: {
    key: 'discord',
    capabilityKey: 'message',
    destinationMode: 'selectable' as IntegrationDestinationMode,
    formats: messageFormats as readonly string[],
  },
  dropbox: {
    key: 'dropbox',
    capabilityKey: 'file',
    destinationMode: 'fixedFolder' as IntegrationDestinationMode,
    formats: messageFormats as readonly string[],
  },
  googleDrive: {
    key: 'google_drive',
    capabilityKey: 'file',
    destinationMode: 'fixedFolder' as IntegrationDestinationMode,
    formats: messageFormats as readonly string[],
  },
  hubspot: {
    key: 'hubspot',
    capabilityKey: 'crm_activity',
    destinationMode: 'selectable' as IntegrationDestinationMode,
    formats: ['rich_text'] as readonly string[],
  },
  oneDrive: {
    key: 'onedrive',
    capabilityKey: 'file',
    destinationMode: 'fixedFolder' as IntegrationDestinationMode,
    formats: messageFormats as readonly string[],
  },
  slack: { key: 'slack', capabilityKey: 'message', destinationMode: 'selectable' as IntegrationDestinationMode, formats: messageFormats as readonly string[] },
});
export type ContentIntegrationPlatform = MemberOf<typeof ContentIntegrationPlatform>;

/** Rules that follow from a platform's fixed capabilities. */
export const ContentPlatformRules = Object.freeze({
  // Trims and lowercases before an exact comparison with the keys; null, an empty text and an
  // unknown name all give null.
  tryParse(text: string | null | undefined): ContentIntegrationPlatform | null {
    const key = (text ?? '').trim().toLowerCase();
    return ContentIntegrationPlatform.values.find((p) => p.key === key) ?? null;
  },

  // Relies on each platform listing at least one format. It gives 'txt' for Dropbox and
  // 'rich_text' for HubSpot.
  defaultFormat(platform: ContentIntegrationPlatform): string {
    return platform.formats[0];
  },

  supportsFormat(platform: ContentIntegrationPlatform, format: string): boolean {
    // Slack answers with a message alone when it may not upload files, so its rich text stays valid.
    return platform.formats.includes(format) || (platform === ContentIntegrationPlatform.slack && format === 'rich_text');
  },

  // Derived from the destination mode, so a new platform with a fixed folder counts as file
  // storage without a change here.
  isFileStorage(platform: ContentIntegrationPlatform): boolean {
    return platform.destinationMode === 'fixedFolder';
  },

  // The array is created on each call, so adding 'audio' for one platform cannot leak into the
  // answer for another.
  automaticContentKinds(platform: ContentIntegrationPlatform): string[] {
    const kinds = ['brief', 'summary', 'transcript'];
    if (ContentPlatformRules.isFileStorage(platform)) kinds.push('audio');
    return kinds;
  },

  // Slack needs all three to send files: a connection, an active status without pending
  // re-authorisation, and the export permission. A null connection therefore means message-only.
  usesMessageOnly(platform: ContentIntegrationPlatform, connection: IntegrationConnection | null): boolean {
    if (platform !== ContentIntegrationPlatform.slack) return false;
    return !(connection !== null && connection.isUsable && connection.supportsFileExport);
  },

  // Overrides the requested format only in the message-only case. Otherwise it passes through
  // unchecked; supportsFormat is the separate test for that.
  effectiveFormat(platform: ContentIntegrationPlatform, connection: IntegrationConnection | null, format: string): string {
    return ContentPlatformRules.usesMessageOnly(platform, connection) ? 'rich_text' : format;
  },

  // Slack lists four formats but still shows no choice while it is message-only, since
  // effectiveFormat would replace the chosen one anyway.
  showsFormatChoiceFor(platform: ContentIntegrationPlatform, connection: IntegrationConnection | null): boolean {
    return platform.formats.length > 1 && !ContentPlatformRules.usesMessageOnly(platform, connection);
  },

  // Slack needs a second test because an authorisation of the same provider can come from
  // elsewhere: with source 'notes' it does not count. For other platforms the provider key is
  // enough.
  matchesAuthorizedIntegration(platform: ContentIntegrationPlatform, info: UserIntegrationInfo): boolean {
    if (info.provider !== platform.key) return false;
    return platform !== ContentIntegrationPlatform.slack || info.source === 'integration_connection';
  },
});

// ---------------------------------------------------------------------------------------------
// Lenient readers shared by the records

function readBool(value: unknown): boolean {
  // Strict on purpose of meaning: 1 and 'true' are false, so a flag is set only by a real JSON
  // true.
  return value === true;
}

function readString(value: unknown): string {
  return textForm(value);
}

/**
 * Returns null for a non-object so that callers can tell it from an empty object. The copy is
 * shallow: nested objects are still shared with the input.
 */
function readMap(value: unknown): JsonObject | null {
  return isJsonObject(value) ? { ...(value as JsonObject) } : null;
}

/**
 * Skips elements that are not objects instead of failing, so one bad entry does not cost the whole
 * list.
 */
function readMapList(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter((v) => isJsonObject(v)).map((v) => ({ ...(v as JsonObject) }));
}

const readInt = (value: unknown): number => lenientInt(value);

// ---------------------------------------------------------------------------------------------

export class IntegrationTargetType {
  constructor(
    readonly key: string,
    readonly parentType: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing key is read as ''; the connection's reader drops such types afterwards.
   */
  static fromJson(json: JsonObject): IntegrationTargetType {
    return new IntegrationTargetType(readString(json.key), readString(json.parent_type), readString(json.label));
  }

  toJson(): JsonObject {
    return { key: this.key, parent_type: this.parentType, label: this.label };
  }
}

/**
 * The account's link to one platform. Its status and needsReauth together decide whether it can be
 * used, and supportsFileExport then decides how Slack sends.
 */
export class IntegrationConnection {
  constructor(
    readonly connectionId: number,
    readonly providerKey: string,
    readonly status: string,
    readonly generation: number,
    readonly accountLabel: string,
    readonly expiresAt: number,
    readonly needsReauth: boolean,
    readonly supportsFileExport: boolean,
    readonly targetTypes: readonly IntegrationTargetType[],
  ) {
    Object.freeze(this);
  }

  /**
   * Does not throw away a connection for missing fields: an absent id is 0 and an absent status is
   * '', which is not active. Target types with an empty key are removed after parsing.
   */
  static fromJson(json: JsonObject): IntegrationConnection {
    return new IntegrationConnection(
      readInt(json.connection_id),
      readString(json.provider_key),
      readString(json.status),
      readInt(json.generation),
      readString(json.account_label),
      readInt(json.expires_at),
      readBool(json.needs_reauth),
      readBool(json.supports_file_export),
      readMapList(json.target_types)
        .map((t) => IntegrationTargetType.fromJson(t))
        .filter((t) => t.key !== ''),
    );
  }

  /**
   * Stands for the absence of a connection without null: the empty status makes isActive and
   * isUsable false, while the provider key still tells which platform is meant.
   */
  static notConnected(providerKey: string): IntegrationConnection {
    return new IntegrationConnection(0, providerKey, '', 0, '', 0, false, false, []);
  }

  get isActive(): boolean {
    return this.status === 'active';
  }

  /**
   * An active connection that needs re-authorisation is not usable. expiresAt plays no part, so
   * the answer does not depend on the device clock.
   */
  get isUsable(): boolean {
    return this.isActive && !this.needsReauth;
  }

  toJson(): JsonObject {
    return {
      connection_id: this.connectionId,
      provider_key: this.providerKey,
      status: this.status,
      generation: this.generation,
      account_label: this.accountLabel,
      expires_at: this.expiresAt,
      needs_reauth: this.needsReauth,
      supports_file_export: this.supportsFileExport,
      target_types: this.targetTypes.map((t) => t.toJson()),
    };
  }
}

/**
 * The kinds a stored configuration may name. A new automatic kind has to be added here, or reading
 * a configuration drops it; it also needs a title in IntegrationContent.automatic.
 */
const automaticKinds: ReadonlySet<string> = new Set(['brief', 'summary', 'transcript', 'audio']);

export class IntegrationContent {
  constructor(
    readonly kind: string,
    readonly sourceId: string,
    readonly title: string,
    readonly ready: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): IntegrationContent {
    return new IntegrationContent(readString(json.kind), readString(json.source_id), readString(json.title), readBool(json.ready));
  }

  /** The content sent automatically for `kind`: no source, always ready. */
  static automatic(kind: string): IntegrationContent {
    // The last branch catches everything else, so a kind without its own case is titled
    // 'Transcript'.
    const title = kind === 'brief' ? 'Brief' : kind === 'summary' ? 'Summary' : kind === 'audio' ? 'Original recording' : 'Transcript';
    return new IntegrationContent(kind, '', title, true);
  }

  /**
   * Title and readiness are left out, so a content keeps its identity when it is renamed or
   * becomes ready. An automatic summary has no source and gives 'summary:'.
   */
  get identity(): string {
    return `${this.kind}:${this.sourceId}`;
  }

  toRef(): JsonObject {
    return { kind: this.kind, source_id: this.sourceId, title: this.title, ready: this.ready };
  }
}

/**
 * Holds contents as bare kinds, not as full references: reading reduces each reference to its
 * kind, and writing rebuilds it with the standard title.
 */
export class IntegrationAutoConfig {
  constructor(
    readonly providerKey: string,
    readonly capabilityKey: string,
    readonly connectionId: number,
    readonly connectionGeneration: number,
    readonly enabled: boolean,
    readonly targetRef: JsonObject | null,
    readonly contentRefs: readonly string[],
    readonly format: string,
    readonly version: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): IntegrationAutoConfig {
    // Kept in a variable because two cases end as null below: a target_ref that is not an object
    // and one that is empty.
    const target = readMap(json.target_ref);
    const kinds: string[] = [];
    for (const ref of readMapList(json.content_refs)) {
      const kind = readString(ref.kind);
      // Keeps the first of each known kind in served order: summary, summary, custom_report, audio
      // becomes summary, audio.
      if (automaticKinds.has(kind) && !kinds.includes(kind)) kinds.push(kind);
    }
    return new IntegrationAutoConfig(
      readString(json.provider_key),
      readString(json.capability_key),
      readInt(json.connection_id),
      readInt(json.connection_generation),
      readBool(json.enabled),
      target !== null && Object.keys(target).length > 0 ? target : null,
      kinds,
      readString(json.format),
      readInt(json.version),
    );
  }

  /**
   * The label is read out of the stored reference, so it is as old as that reference; without a
   * target it is ''.
   */
  get targetLabel(): string {
    return this.targetRef ? readString(this.targetRef.display_primary) : '';
  }

  /**
   * Asks only whether target, contents and format are set. A disabled configuration can be
   * complete, and the connection is not looked at.
   */
  get isComplete(): boolean {
    return this.targetRef !== null && this.contentRefs.length > 0 && this.format !== '';
  }

  /**
   * Writes a missing target as an explicit null rather than leaving the key out. Source ids and
   * titles of the contents that were read are not restored; each goes out with an empty source and
   * ready set.
   */
  toJson(): JsonObject {
    return {
      provider_key: this.providerKey,
      capability_key: this.capabilityKey,
      connection_id: this.connectionId,
      connection_generation: this.connectionGeneration,
      enabled: this.enabled,
      target_ref: this.targetRef,
      content_refs: this.contentRefs.map((k) => IntegrationContent.automatic(k).toRef()),
      format: this.format,
      version: this.version,
    };
  }
}

/**
 * A destination to choose. Its type and name are not copied into fields but read from the
 * reference on demand, so they cannot disagree with what is sent back.
 */
export class IntegrationTarget {
  constructor(
    /** Held exactly as served: it goes back to the server unchanged. */
    readonly targetRef: JsonObject,
    readonly disabled: boolean,
    readonly reason: string,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing or non-object reference becomes {}, which keeps the getters free of null checks; the
   * page reader recognises that empty object and drops the target.
   */
  static fromJson(json: JsonObject): IntegrationTarget {
    return new IntegrationTarget(readMap(json.target_ref) ?? {}, readBool(json.disabled), readString(json.reason));
  }

  get targetType(): string {
    return readString(this.targetRef.target_type);
  }

  get displayPrimary(): string {
    return readString(this.targetRef.display_primary);
  }

  /** Two references name the same destination when their JSON texts are equal. */
  get refText(): string {
    // JSON.stringify follows the order in which keys were added, so the same pairs in a different
    // order give a different text.
    return JSON.stringify(this.targetRef);
  }

  toJson(): JsonObject {
    return { target_ref: this.targetRef, disabled: this.disabled, reason: this.reason };
  }
}

export class IntegrationTargetPage {
  constructor(
    readonly targets: readonly IntegrationTarget[],
    readonly nextCursor: string,
    readonly truncated: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Targets without a reference are dropped, since there would be nothing to send back. A page can
   * thus have no targets and still carry a cursor for the next one.
   */
  static fromJson(json: JsonObject): IntegrationTargetPage {
    const targets = readMapList(json.targets)
      .map((t) => IntegrationTarget.fromJson(t))
      .filter((t) => Object.keys(t.targetRef).length > 0);
    return new IntegrationTargetPage(targets, readString(json.next_cursor), readBool(json.truncated));
  }

  toJson(): JsonObject {
    return { targets: this.targets.map((t) => t.toJson()), next_cursor: this.nextCursor, truncated: this.truncated };
  }
}

export class IntegrationDeliveryUnit {
  constructor(
    readonly unitKey: string,
    readonly status: string,
    readonly remoteId: string,
    readonly errorCode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Each field is plain text, '' when absent; a status is kept as served rather than checked
   * against a list.
   */
  static fromJson(json: JsonObject): IntegrationDeliveryUnit {
    return new IntegrationDeliveryUnit(readString(json.unit_key), readString(json.status), readString(json.remote_id), readString(json.error_code));
  }
}

/**
 * The outcome of one sending, with a status for the whole and one for each unit. The whole's
 * status is taken from the server, not worked out from the units.
 */
export class IntegrationDelivery {
  constructor(
    readonly providerKey: string,
    readonly requestId: string,
    readonly audioId: number,
    readonly status: string,
    readonly partial: boolean,
    readonly units: readonly IntegrationDeliveryUnit[],
  ) {
    Object.freeze(this);
  }

  /**
   * Units are kept even when their key is empty, unlike targets and target types, which are
   * filtered.
   */
  static fromJson(json: JsonObject): IntegrationDelivery {
    return new IntegrationDelivery(
      readString(json.provider_key),
      readString(json.request_id),
      readInt(json.audio_id),
      readString(json.status),
      readBool(json.partial),
      readMapList(json.units).map((u) => IntegrationDeliveryUnit.fromJson(u)),
    );
  }

  /**
   * Compares the exact text. With an unknown or missing status isSent, isPending and isFailed are
   * all false, so "not pending" does not mean that the delivery has ended well.
   */
  get isSent(): boolean {
    return this.status === 'sent';
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }
}

/**
 * The categories callers branch on instead of raw codes. 'invalidResponse' is the one kind no code
 * maps to; it comes from the factory of that name.
 */
export type ContentIntegrationFailureKind =
  'noResult' | 'sessionExpired' | 'invalidResponse' | 'dataChanged' | 'notConnected' | 'authorizationExpired' | 'contentNotReady' | 'providerFailed' | 'other';

/** Kinds after which the outcome of a write is unknown: it may have been applied. */
const uncertainKinds: ReadonlySet<ContentIntegrationFailureKind> = new Set(['noResult', 'invalidResponse', 'providerFailed', 'other']);

/**
 * Turns a response code into a kind, testing ranges before single service codes. A code of 0 fits
 * neither and ends as 'other'.
 */
function kindOfCode(code: number): ContentIntegrationFailureKind {
  if (code < 0) return 'noResult';
  // Must come before the range test: 401 lies within 1 to 999 and would otherwise be reported as
  // 'noResult'.
  if (code === 401) return 'sessionExpired';
  // Codes of this size are HTTP statuses, as analyticsCode writes them: 502 becomes 'noResult' and
  // is later reported as 'http_502'.
  if (code >= 1 && code <= 999) return 'noResult';
  switch (code) {
    case 10004:
      return 'dataChanged';
    case 50003:
      return 'notConnected';
    case 50040:
      return 'authorizationExpired';
    case 50043:
      return 'contentNotReady';
    case 50049:
      return 'providerFailed';
    default:
      // An unlisted code such as 60000 lands here, and 'other' counts as uncertain, so a new
      // server code is not taken as proof that a write was refused.
      return 'other';
  }
}

/**
 * Keeps the raw code beside the kind, because several codes share a kind and analyticsCode still
 * has to tell them apart.
 */
export class ContentIntegrationFailure {
  constructor(
    readonly kind: ContentIntegrationFailureKind,
    readonly code: number,
    readonly traceId: string,
  ) {
    Object.freeze(this);
  }

  static fromResponse(response: ApiResponse): ContentIntegrationFailure {
    return new ContentIntegrationFailure(kindOfCode(response.code), response.code, response.traceId);
  }

  /**
   * For an answer that arrived but could not be used. The code 0 is a filler: analyticsCode gives
   * this kind its own text and never prints it.
   */
  static invalidResponse(traceId: string): ContentIntegrationFailure {
    return new ContentIntegrationFailure('invalidResponse', 0, traceId);
  }

  /** Whether a write that failed so may still have been applied. */
  get isUncertain(): boolean {
    return uncertainKinds.has(this.kind);
  }

  /**
   * Splits 'noResult' again by sign: -1 gives 'network_error', 404 gives 'http_404'. Kinds from
   * service codes print the number, so 50003 gives '50003'.
   */
  get analyticsCode(): string {
    switch (this.kind) {
      case 'noResult':
        return this.code < 0 ? 'network_error' : `http_${this.code}`;
      case 'sessionExpired':
        return 'http_401';
      case 'invalidResponse':
        return 'invalid_response';
      default:
        return String(this.code);
    }
  }

  toString(): string {
    return `ContentIntegrationFailure(kind=${this.kind}, code=${this.code}, traceId=${this.traceId})`;
  }
}

/** Either a value or a failure, never both. */
export type ContentIntegrationResult<T> = { readonly value: T; readonly failure: null } | { readonly value: null; readonly failure: ContentIntegrationFailure };

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves both.
 */
export const ContentIntegrationResult = Object.freeze({
  // Callers should test failure rather than value: when T allows null, ok(null) has null in both
  // fields and is still a success.
  ok<T>(value: T): ContentIntegrationResult<T> {
    return { value, failure: null };
  },
  failed<T>(failure: ContentIntegrationFailure): ContentIntegrationResult<T> {
    return { value: null, failure };
  },
});

/**
 * Keeps a cancelled attempt apart from a failed one, so the two can be handled differently.
 */
export type ContentIntegrationConnectOutcome = 'connected' | 'cancelled' | 'failed';

export interface ContentIntegrationConnectResult {
  readonly outcome: ContentIntegrationConnectOutcome;
  /**
   * The type does not tie this to the outcome, so it has to be checked for null even after
   * 'connected'.
   */
  readonly connection: IntegrationConnection | null;
}

/** A recording id the server knows: a positive decimal without sign or leading zero that fits 64 bits. */
export function parseIntegrationAudioId(text: string | null | undefined): number | null {
  const trimmed = (text ?? '').trim();
  // Has to run before BigInt, which throws on '12a' and reads an empty text as 0. Null has become
  // '' by now and is refused here too.
  if (!/^[1-9][0-9]*$/.test(trimmed)) return null;
  const big = BigInt(trimmed);
  // The limit is the largest signed 64-bit value, 9223372036854775807. Comparing as BigInt keeps
  // the test exact, where a number would already be rounded.
  if (big > 0x7fffffffffffffffn) return null;
  // Ids beyond 2^53 lose precision as numbers; the server's ids stay far below that.
  return Number(big);
}

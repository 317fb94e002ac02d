/**
 * Connected outside accounts, authorisation links, accounts authorised for the calendar service,
 * the outcome of e-mailing a share link, and the morning e-mail digest settings.
 */
import {
  type Fields,
  type JsonMap,
  type JsonObject,
  isJsonObject,
  lenientInt,
  objectList,
  objectsOf,
  optionalText,
  requireList,
  requireText,
  requireTruncated,
  textForm,
  trimmedText,
} from '../../core/json_read';

/** An outside account the user has connected; never fails to read. */
export class UserIntegrationInfo {
  constructor(
    /** Trimmed and lower-cased provider key. */
    readonly provider: string,
    /** The account as shown. */
    readonly account: string,
    /** When the authorisation expires, as the server sends it. */
    readonly expiresAt: number,
    /** "integration_connection" marks a connection made through the integrations page. */
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): UserIntegrationInfo {
    return new UserIntegrationInfo(trimmedText(json.provider).toLowerCase(), trimmedText(json.account), lenientInt(json.expires_at), trimmedText(json.source));
  }

  /** The object rows of a list, in order, without those that name no provider. */
  static listFromJsonList(value: unknown): readonly UserIntegrationInfo[] {
    return Object.freeze(objectsOf(value, UserIntegrationInfo.fromJson).filter((info) => info.provider !== ''));
  }

  /** The same four keys, for the integrations cache. */
  toJson(): JsonObject {
    return { provider: this.provider, account: this.account, expires_at: this.expiresAt, source: this.source };
  }
}

/** Where to send the user to authorise a new connection. */
export class IntegrationAuthPayload {
  constructor(readonly authUrl: string) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): IntegrationAuthPayload {
    return new IntegrationAuthPayload(textForm(json.auth_url));
  }
}

/** An account authorised for the calendar service. */
export class ProviderAuthInfo {
  constructor(
    readonly email: string,
    readonly id: string,
    readonly provider: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ProviderAuthInfo {
    return new ProviderAuthInfo(requireText(json, 'email'), requireText(json, 'id'), requireText(json, 'provider'));
  }

  toJson(): JsonObject {
    return { email: this.email, id: this.id, provider: this.provider };
  }
}

export class EmailRecipientDelivery {
  constructor(
    readonly recipient: string,
    readonly success: boolean,
    readonly error: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EmailRecipientDelivery {
    return new EmailRecipientDelivery(requireText(json, 'recipient'), json.success === true, optionalText(json, 'error') ?? '');
  }
}

/** The outcome of e-mailing a share link. */
export class EmailShareResult {
  declare readonly url: string;
  declare readonly successCount: number;
  declare readonly failureCount: number;
  declare readonly results: readonly EmailRecipientDelivery[];

  constructor(fields: Fields<EmailShareResult>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EmailShareResult {
    return new EmailShareResult({
      url: optionalText(json, 'url') ?? '',
      successCount: requireTruncated(json, 'success_count'),
      failureCount: requireTruncated(json, 'failure_count'),
      results: objectList(requireList(json, 'results'), 'results', EmailRecipientDelivery.fromJson),
    });
  }
}

const digestCalendarProviders = new Set(['google', 'outlook']);

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The morning e-mail digest; read strictly, refused as a whole (null) when its shape is wrong. */
export class MorningMemoSettings {
  constructor(
    readonly recipientEmail: string | null,
    readonly morningMemoEnabled: boolean,
    /** Sent back with every update. */
    readonly settingsVersion: number,
    readonly hasConnectedCalendar: boolean,
  ) {
    Object.freeze(this);
  }

  /** The server's form. */
  static fromJson(value: unknown): MorningMemoSettings | null {
    if (!isJsonObject(value)) return null;
    const { email_configured: configured, morning_memo_enabled: enabled, settings_version: version } = value;
    const connections = value.calendar_connections;
    if (typeof configured !== 'boolean' || typeof enabled !== 'boolean' || !Number.isInteger(version) || !Array.isArray(connections)) {
      return null;
    }
    const email = value.recipient_email;
    if (configured && !isNonEmptyText(email)) return null;
    const hasCalendar = connections.some((c) => isJsonObject(c) && digestCalendarProviders.has(c.provider as string) && c.connected === true);
    return new MorningMemoSettings(configured ? (email as string) : null, enabled, version as number, hasCalendar);
  }

  /** The cached form. */
  static fromCacheJson(value: unknown): MorningMemoSettings | null {
    if (!isJsonObject(value) || !('recipient_email' in value)) return null;
    const { recipient_email: email, morning_memo_enabled: enabled, settings_version: version, has_connected_calendar: calendar } = value;
    if ((email !== null && !isNonEmptyText(email)) || typeof enabled !== 'boolean' || !Number.isInteger(version) || typeof calendar !== 'boolean') {
      return null;
    }
    return new MorningMemoSettings(email, enabled, version as number, calendar);
  }

  toCacheJson(): JsonObject {
    return {
      recipient_email: this.recipientEmail,
      morning_memo_enabled: this.morningMemoEnabled,
      settings_version: this.settingsVersion,
      has_connected_calendar: this.hasConnectedCalendar,
    };
  }
}

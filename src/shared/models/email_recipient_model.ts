/** One recently used share-link recipient, as the server remembers it. */
import { type JsonMap, isJsonObject, optionalText, parseDecimalInt } from '../../core/json_read';

function lastSentAtOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return parseDecimalInt(value);
  return null;
}

export class EmailRecipientModel {
  constructor(
    readonly email: string,
    /** Milliseconds since the epoch. */
    readonly lastSentAt: number | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): EmailRecipientModel {
    return new EmailRecipientModel((optionalText(json, 'email') ?? '').trim(), lastSentAtOf(json.last_sent_at));
  }

  /** Entries in their order; non-objects and entries without an address are left out. */
  static listFromJson(value: unknown): EmailRecipientModel[] {
    if (!Array.isArray(value)) return [];
    return value
      .filter(isJsonObject)
      .map(EmailRecipientModel.fromJson)
      .filter((r) => r.email !== '');
  }

  toJson(): { email: string; last_sent_at: number | null } {
    return { email: this.email, last_sent_at: this.lastSentAt };
  }
}

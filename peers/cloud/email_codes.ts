import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { CloudDatabase } from './database';
import type { CloudSettings } from './settings';

/** The purposes a code is sent for, as the request's `type` names them. */
export const emailCodePurposes = ['Register', 'ResetPassword', 'BindEmail'] as const;
export type EmailCodePurpose = (typeof emailCodePurposes)[number];

/** One code the cloud "mailed": there is no mail server, so this is what the user would read. */
export interface MailedCode {
  to: string;
  purpose: EmailCodePurpose;
  code: string;
  /** Milliseconds since the epoch. */
  at: number;
}

/** Delivers a code; answers the delivery error, or null when it went out. */
export type Mailer = (mail: MailedCode) => string | null;

export type SendOutcome =
  | { kind: 'sent'; nextSendInSeconds: number }
  /** Refused as too frequent: nothing was sent. */
  | { kind: 'waiting'; nextSendInSeconds: number; lastSentMinutesAgo: number }
  /** The mail could not be delivered; nothing is stored, so another try may follow at once. */
  | { kind: 'failed'; error: string };

interface CodeRow {
  code_hash: string;
  sent_at: number;
  expires_at: number;
  attempts_left: number;
  used: number;
}

type CodeSettings = Pick<CloudSettings, 'emailCodeIntervalSeconds' | 'emailCodeTtlSeconds' | 'emailCodeMaxAttempts'>;

/**
 * Six-digit e-mail codes, one live code per address and purpose. A code is random, kept only
 * as an HMAC under a key of the data dir, valid for a while, good for one use and a few wrong
 * tries; a new code for an address waits out the send interval of the last one.
 */
export class EmailCodes {
  readonly #db: CloudDatabase;
  readonly #settings: CodeSettings;
  readonly #now: () => number;
  readonly #key: Buffer;
  readonly #mail: Mailer;

  constructor(db: CloudDatabase, settings: CodeSettings, now: () => number, key: Buffer, mail: Mailer) {
    this.#db = db;
    this.#settings = settings;
    this.#now = now;
    this.#key = key;
    this.#mail = mail;
  }

  /**
   * Sends a new code unless the address must still wait. With `deliver` false the code is made
   * and timed the same way but mailed to nobody, so an address without an account cannot be
   * told apart by the answer.
   */
  send(email: string, purpose: EmailCodePurpose, deliver: boolean): SendOutcome {
    const now = this.#now();
    const last = this.#row(email, purpose);
    const intervalMs = this.#settings.emailCodeIntervalSeconds * 1000;
    if (last && now - last.sent_at < intervalMs) {
      return {
        kind: 'waiting',
        nextSendInSeconds: Math.ceil((last.sent_at + intervalMs - now) / 1000),
        lastSentMinutesAgo: Math.floor((now - last.sent_at) / 60_000),
      };
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (deliver) {
      const error = this.#mail({ to: email, purpose, code, at: now });
      if (error !== null) return { kind: 'failed', error };
    }
    this.#db
      .prepare(
        `INSERT INTO email_codes (email, purpose, code_hash, sent_at, expires_at, attempts_left, used)
         VALUES (?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (email, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, attempts_left = excluded.attempts_left, used = 0`,
      )
      .run(email, purpose, this.#hash(email, purpose, code), now, now + this.#settings.emailCodeTtlSeconds * 1000, this.#settings.emailCodeMaxAttempts);
    return { kind: 'sent', nextSendInSeconds: this.#settings.emailCodeIntervalSeconds };
  }

  /**
   * Uses the live code of the address when `code` is it. A wrong code costs one of the code's
   * tries; an expired, used or exhausted code is never accepted again.
   */
  consume(email: string, purpose: EmailCodePurpose, code: unknown): boolean {
    const row = this.#row(email, purpose);
    if (!row || row.used === 1 || row.attempts_left <= 0 || row.expires_at <= this.#now()) return false;
    const given = typeof code === 'string' ? code.trim() : '';
    const expected = Buffer.from(row.code_hash, 'hex');
    const matches = given !== '' && timingSafeEqual(Buffer.from(this.#hash(email, purpose, given), 'hex'), expected);
    if (!matches) {
      this.#db.prepare('UPDATE email_codes SET attempts_left = attempts_left - 1 WHERE email = ? AND purpose = ?').run(email, purpose);
      return false;
    }
    this.#db.prepare('UPDATE email_codes SET used = 1 WHERE email = ? AND purpose = ?').run(email, purpose);
    return true;
  }

  /** Drops every code of the address (its account is gone). */
  forget(email: string): void {
    this.#db.prepare('DELETE FROM email_codes WHERE email = ?').run(email);
  }

  #row(email: string, purpose: EmailCodePurpose): CodeRow | undefined {
    return this.#db
      .prepare('SELECT code_hash, sent_at, expires_at, attempts_left, used FROM email_codes WHERE email = ? AND purpose = ?')
      .get(email, purpose) as CodeRow | undefined;
  }

  // Bound to the address and purpose, so a code stored for one never matches another.
  #hash(email: string, purpose: EmailCodePurpose, code: string): string {
    return createHmac('sha256', this.#key).update(`${purpose}\n${email}\n${code}`).digest('hex');
  }
}

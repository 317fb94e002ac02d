/**
 * Report previews shown in the chat, by user, report and version, least recently used first, and
 * the loads in flight. A load stores its text only if no account switch came while it ran.
 */
import { locator } from '../../../../shared/core/locator';

export const reportPreviewCacheLimit = 50;

/** A preview load's outcome: the text, or the error code. */
export class ReportPreviewResult {
  constructor(
    readonly text: string | null,
    readonly errorCode: number | null = null,
  ) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.text !== null;
  }
}

export class ReportPreviewCache {
  generation = 0;
  readonly contents = new Map<string, string>();
  readonly inFlight = new Map<string, Promise<ReportPreviewResult>>();

  static get instance(): ReportPreviewCache {
    return locator.findOrPut(ReportPreviewCache, () => new ReportPreviewCache());
  }

  static contentKey(userKey: string, reportId: number, version: number | null): string {
    return `${userKey}|${reportId}|${version ?? '-'}`;
  }

  static loadKey(userKey: string, reportId: number): string {
    return `${userKey}|${reportId}`;
  }

  read(key: string): string | null {
    const text = this.contents.get(key);
    if (text === undefined) return null;
    this.contents.delete(key);
    this.contents.set(key, text);
    return text;
  }

  /** Keeps the text unless the account changed since `generation` was read; the oldest go past the limit. */
  store(key: string, text: string, generation: number): void {
    if (generation !== this.generation) return;
    this.contents.delete(key);
    this.contents.set(key, text);
    while (this.contents.size > reportPreviewCacheLimit) this.contents.delete(this.contents.keys().next().value as string);
  }

  resetForAccountSwitch(): void {
    this.generation++;
    this.contents.clear();
    this.inFlight.clear();
  }
}

/**
 * Ids that tie the analytics events of one flow together (a prompt, a keep-alive session, a file
 * pull, a boost): a prefix, the moment in microseconds and a counter, both in base 36, and
 * optionally a short hash of a seed in between. Each logger owns one counter; it wraps at 16 bits
 * so the ids stay short in a long-running process.
 */
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';

/** A 32-bit hash of the text's UTF-16 units (31·h + c), unsigned, so equal texts always give equal hashes. */
export function stringHash32(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash >>> 0;
}

export class AnalyticsSessionIds {
  #counter = 0;

  /** `seed` adds its hash; without one the id has no hash part. */
  next(prefix: string, seed?: string | null): string {
    this.#counter = (this.#counter + 1) & 0xffff;
    const micros = (clock().now() * 1000).toString(36);
    const hash = seed === undefined ? [] : [stringHash32(seed ?? '').toString(36)];
    return [prefix, micros, ...hash, this.#counter.toString(36)].join('_');
  }
}

/** The counter of the logger `owner`, kept with the process's services: a reset, as a restart, starts it again. */
export function sessionIdsOf(owner: string): AnalyticsSessionIds {
  return locator.findOrPut(AnalyticsSessionIds, () => new AnalyticsSessionIds(), owner);
}

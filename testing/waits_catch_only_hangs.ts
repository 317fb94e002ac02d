/**
 * The unit suite's setup: `vi.waitFor` and `vi.waitUntil` wait for the state they name, with a limit
 * that only catches a hang, as the suite's test and poll limits do. Their own one-second default is
 * a bet on the machine's speed that a machine kept busy by other work loses over a wait on real
 * I/O (a local file, the local cloud). A wait that names its own limit keeps it.
 */
import { inject, vi } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    hangLimitMs: number;
  }
}

const limitMs = inject('hangLimitMs');
/**
 * Files that share their worker's modules run this setup each, and `vi` with them: each gives the
 * limit to the waits the first one found, not to those the file before gave it to.
 */
const own = Symbol.for('the waits under the hang limit');
const original = ((vi as unknown as Record<symbol, Pick<typeof vi, 'waitFor' | 'waitUntil'>>)[own] ??= { waitFor: vi.waitFor, waitUntil: vi.waitUntil });
const waitFor = original.waitFor.bind(vi);
const waitUntil = original.waitUntil.bind(vi);
type Limit = number | { timeout?: number; interval?: number } | undefined;
const withLimit = (options: Limit): Limit => (typeof options === 'number' ? options : { timeout: limitMs, ...options });

vi.waitFor = <T>(callback: Parameters<typeof waitFor<T>>[0], options?: Limit) => waitFor(callback, withLimit(options));
vi.waitUntil = <T>(callback: Parameters<typeof waitUntil<T>>[0], options?: Limit) => waitUntil(callback, withLimit(options));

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
const waitFor = vi.waitFor.bind(vi);
const waitUntil = vi.waitUntil.bind(vi);
type Limit = number | { timeout?: number; interval?: number } | undefined;
const withLimit = (options: Limit): Limit => (typeof options === 'number' ? options : { timeout: limitMs, ...options });

vi.waitFor = <T>(callback: Parameters<typeof waitFor<T>>[0], options?: Limit) => waitFor(callback, withLimit(options));
vi.waitUntil = <T>(callback: Parameters<typeof waitUntil<T>>[0], options?: Limit) => waitUntil(callback, withLimit(options));

/**
 * The platform's reduce-motion setting for a test page without a browser's media queries: what
 * `window.matchMedia` answers for it, and a switch that tells each listener as a browser would.
 */
import { vi } from 'vitest';

export function stubReducedMotion(initially: boolean): { set(reduced: boolean): void } {
  let reduced = initially;
  const listeners = new Set<() => void>();
  vi.stubGlobal('matchMedia', (query: string) => ({
    media: query,
    get matches() {
      return query.includes('prefers-reduced-motion: reduce') && reduced;
    },
    addEventListener: (_type: 'change', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'change', listener: () => void) => listeners.delete(listener),
  }));
  return {
    set(next) {
      reduced = next;
      for (const listener of [...listeners]) listener();
    },
  };
}

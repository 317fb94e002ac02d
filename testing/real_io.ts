/**
 * Resolves once `condition` holds, checked after each turn of the event loop. For state that real
 * I/O changes and that no event announces (the host ending a session when the page's socket has
 * closed, the kernel's buffers filling): it has no time limit of its own, so a slow machine only
 * makes it take longer, and the test's own time-out is the bound.
 */
export async function untilRealIo(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

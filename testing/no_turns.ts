/**
 * What the build's lists of turns are in Node: the modules load as they are imported, with no
 * shares to evaluate first (vite.config.ts makes the page's lists).
 */
export const turns: ReadonlyArray<() => Promise<unknown>> = [];

/**
 * Where the simulated radio and recorder take their time from. The shape matches the
 * application's clock, so a test can hand in the same fake clock it runs the application on.
 */
export interface PeerTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): { dispose(): void };
}

export const realTimers: PeerTimers = {
  now: () => Date.now(),
  setTimeout(fn, ms) {
    const handle = setTimeout(fn, Math.max(0, ms));
    return { dispose: () => clearTimeout(handle) };
  },
};

export function sleep(timers: PeerTimers, ms: number): Promise<void> {
  return new Promise((resolve) => timers.setTimeout(resolve, ms));
}

/**
 * `event`, or a failure that names it once `limitMs` of real time have gone without it. A test that
 * waits for something that may never come then says what did not come, within seconds, instead of
 * running into the suite's time-out. The limit is the wait's bound, not a pause: the test goes on
 * as soon as the event comes.
 */
export async function arrivesWithin<T>(event: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const missed = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${limitMs / 1000} s`)), limitMs);
  });
  try {
    return await Promise.race([event, missed]);
  } finally {
    clearTimeout(timer);
  }
}

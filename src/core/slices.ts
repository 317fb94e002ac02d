/**
 * Work over a long list done a slice at a time, the page given back its turn between slices: a
 * start with ten thousand recordings read, sorted and grouped them in one go and held every tap
 * and frame for a tenth of a second. A list of one slice or less runs at once, with no turn given.
 */

/** Items handled before the page gets its turn again: a few milliseconds of the passes that use it. */
export const itemsPerSlice = 500;

interface Scheduler {
  yield(): Promise<void>;
}

/**
 * Lets whatever waits on the page (input, a frame, other tasks) run before the caller goes on.
 * A message, not a timer: a timer's wait can be stretched or held, and a clock held still in a
 * test would then never let the work finish.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Runs `each` over the items in order. A list longer than one slice gives the page its turn after
 * every slice, the last too: what the caller does next with the whole list starts a task of its own.
 */
export async function forEachInSlices<T>(items: readonly T[], each: (item: T, index: number) => void, sliceSize = itemsPerSlice): Promise<void> {
  if (items.length <= sliceSize) {
    items.forEach(each);
    return;
  }
  for (let from = 0; from < items.length; from += sliceSize) {
    const to = Math.min(items.length, from + sliceSize);
    for (let at = from; at < to; at++) each(items[at]!, at);
    await yieldToPage();
  }
}

/** The items mapped in order, a slice at a time as `forEachInSlices` runs them. */
export async function mapInSlices<T, R>(items: readonly T[], map: (item: T, index: number) => R, sliceSize = itemsPerSlice): Promise<R[]> {
  const mapped: R[] = new Array<R>(items.length);
  await forEachInSlices(items, (item, at) => (mapped[at] = map(item, at)), sliceSize);
  return mapped;
}

/** After a pass over a list longer than one slice, the page's turn before the next pass starts. */
export async function yieldToPageAfterLong(items: readonly unknown[]): Promise<void> {
  if (items.length > itemsPerSlice) await yieldToPage();
}

/**
 * Runs the steps one after the other, the page given its turn after each: work cut into steps
 * that each take a task of their own (the build's shares of modules to evaluate).
 */
export async function stepsWithTurns(steps: ReadonlyArray<() => Promise<unknown>>): Promise<void> {
  for (const step of steps) {
    await step();
    await yieldToPage();
  }
}

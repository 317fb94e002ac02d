/*
 * Checks how long work is cut up: where the page gets its turn, that order and length survive, and
 * how a failure gets out. Most tests replace the global `scheduler` with a stub that notes
 * progress at the moment a turn is asked for. One removes it, to run the message fallback instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forEachInSlices, itemsPerSlice, mapInSlices, stepsWithTurns, yieldToPage, yieldToPageAfterLong } from './slices';

/** Stands for the page's scheduler: notes how far the work had got at each turn it gave. */
function watchTurns(progress: () => number): number[] {
  const turns: number[] = [];
  // `yieldToPage` looks the scheduler up on each call, so replacing the global is enough. Progress
  // is noted before the promise is returned, hence before the next slice can begin.
  vi.stubGlobal('scheduler', { yield: () => (turns.push(progress()), Promise.resolve()) });
  return turns;
}

describe('work in slices', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // With 500 items to a slice, 500 items give no turn, 501 give turns after 500 and 501, and 1200
  // give them after 500, 1000 and 1200.
  it.each([
    { length: 0, turnsAfter: [] },
    { length: itemsPerSlice, turnsAfter: [] },
    { length: itemsPerSlice + 1, turnsAfter: [itemsPerSlice, itemsPerSlice + 1] },
    { length: 2 * itemsPerSlice + 200, turnsAfter: [itemsPerSlice, 2 * itemsPerSlice, 2 * itemsPerSlice + 200] },
  ])('over $length items the page gets its turn after $turnsAfter items, and every item is handled once, in order', async ({ length, turnsAfter }) => {
    const handled: number[] = [];
    const turns = watchTurns(() => handled.length);
    // Items equal their own index, so a wrong index passed to the callback shows up as -1.
    await forEachInSlices(
      Array.from({ length }, (_, i) => i),
      (item, at) => handled.push(item === at ? item : -1),
    );
    expect(turns).toEqual(turnsAfter);
    expect(handled).toEqual(Array.from({ length }, (_, i) => i));
  });

  it('a list mapped in slices keeps its order and length', async () => {
    const turns = watchTurns(() => 0);
    const words = Array.from({ length: 1_234 }, (_, i) => `w${i}`);
    expect(await mapInSlices(words, (word, at) => `${word}:${at}`)).toEqual(words.map((word, at) => `${word}:${at}`));
    // 1234 items make slices of 500, 500 and 234, with a turn after the last one too.
    expect(turns).toHaveLength(3);
  });

  it.each([
    { length: itemsPerSlice, turns: 0 },
    { length: itemsPerSlice + 1, turns: 1 },
  ])('after a pass over $length items the page gets $turns turn(s)', async ({ length, turns }) => {
    const given = watchTurns(() => 0);
    await yieldToPageAfterLong(new Array<number>(length).fill(0));
    expect(given).toHaveLength(turns);
  });

  it('a failure in a slice ends the work there and reaches the caller', async () => {
    watchTurns(() => 0);
    const handled: number[] = [];
    const items = Array.from({ length: 1_200 }, (_, i) => i);
    const failing = forEachInSlices(items, (item) => {
      // Item 700 lies in the second slice, so the error is thrown after a turn was given and must
      // come out as a rejection. Items 0 to 699 were handled by then.
      if (item === 700) throw new Error('row 700 is broken');
      handled.push(item);
    });
    await expect(failing).rejects.toThrow('row 700 is broken');
    expect(handled).toHaveLength(700);
  });

  it('without a page scheduler the turn is given through a message, so a clock held still does not hold the work', async () => {
    vi.stubGlobal('scheduler', undefined);
    // No fake timer is advanced in this test, so a turn that waited on one would hang it.
    vi.useFakeTimers();
    const squares = await mapInSlices(
      Array.from({ length: 1_100 }, (_, i) => i),
      (i) => i * i,
    );
    expect(squares.at(-1)).toBe(1_099 * 1_099);
    await expect(yieldToPage()).resolves.toBeUndefined();
  });

  // Unlike the sliced passes, even a single step is followed by a turn.
  it.each([
    { steps: 0, turnsAfter: [] },
    { steps: 1, turnsAfter: [1] },
    { steps: 3, turnsAfter: [1, 2, 3] },
  ])('$steps steps run in order, the page getting its turn after each: after $turnsAfter steps', async ({ steps, turnsAfter }) => {
    const ran: number[] = [];
    const turns = watchTurns(() => ran.length);
    await stepsWithTurns(Array.from({ length: steps }, (_, at) => async () => void ran.push(at)));
    expect(ran).toEqual(Array.from({ length: steps }, (_, at) => at));
    expect(turns).toEqual(turnsAfter);
  });
});

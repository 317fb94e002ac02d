import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REAL_HOTSPOT_BYTES_PER_SECOND } from '../../peers/recorder/index';
import { sharedBrowser } from './support/suite';
import { onBoostHome, openBoostIntroduction, sheetView } from './support/boost';
import { isSeen } from './support/on_screen';
import type { Stack } from './support/stack';

/** One look of the transferring sheet: its "n/m Files", the file bar's width and the bytes line. */
interface Drawn {
  count: string;
  bar: number;
  /** The bar sweeps, as it does for a file whose size nobody knows. */
  sweeping: boolean;
  bytes: string;
  /** Whether home's own transfer card showed at that moment. */
  card: boolean;
}

let watchers = 0;

/**
 * Every distinct look of the transferring sheet from now on, as the page draws it: the page
 * reports each change itself, so a count shown for a moment is not lost to a test that looks late.
 */
async function watchTransferring(page: Page): Promise<Drawn[]> {
  const drawn: Drawn[] = [];
  const report = `reportBoostCounts${++watchers}`;
  await page.exposeFunction(report, (look: Drawn) => void drawn.push(look));
  await page.evaluate((report) => {
    const send = (window as unknown as Record<string, (look: Drawn) => void>)[report]!;
    const plain = (text: string | null | undefined) => (text ?? '').replace(/[\u2066-\u2069]/g, '');
    let last = '';
    const look = () => {
      const sheet = document.querySelector('[data-testid="boost-sheet"]');
      if (sheet?.getAttribute('data-view') !== 'transferring') return;
      const bar = sheet.querySelector<HTMLElement>('[data-testid="boost-sheet-bar"]')!;
      const card = document.querySelector('[data-testid="home-transfer-count"]');
      const now: Drawn = {
        count: plain(sheet.querySelector('[data-testid="boost-sheet-file-count"]')?.textContent),
        bar: bar.getBoundingClientRect().width / bar.parentElement!.getBoundingClientRect().width,
        sweeping: bar.parentElement!.getAttribute('aria-busy') === 'true',
        bytes: plain(sheet.querySelector('[data-testid="boost-sheet-bytes"]')?.textContent),
        card: card !== null && card.getBoundingClientRect().height > 0,
      };
      const key = JSON.stringify(now);
      if (key === last) return;
      last = key;
      send(now);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    look();
  }, report);
  return drawn;
}

const megabytes = (bytes: number) => `${(bytes / (1 << 20)).toFixed(1)} MB`;

/**
 * Boosts the recorder's files at a real hotspot's pace, every file taking over a second, so each
 * count is drawn for a while; gives every look of the transferring sheet, and the "n" of each,
 * once the sheet has closed by itself and the recorder's `rows` recordings are on home.
 */
async function boostWatched(stack: Stack, page: Page, rows: number): Promise<{ drawn: Drawn[]; ordinal: number[] }> {
  stack.recorder.hotspot.options.pushBytesPerSecond = REAL_HOTSPOT_BYTES_PER_SECOND;
  const drawn = await watchTransferring(page);
  await (await openBoostIntroduction(page)).click();
  await expect.poll(() => drawn.length, { timeout: 120_000 }).toBeGreaterThan(0);
  await expect.poll(() => sheetView(page), { timeout: 120_000 }).toBe('none');
  await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 60_000 }).toBe(rows);
  await expect.poll(() => isSeen(page.getByTestId('recording-row').first())).toBe(true);
  const ordinal = drawn.map((look) => Number(/^(\d+)\/3 Files$/.exec(look.count)?.[1] ?? Number.NaN));
  // "n/3": the file arriving is the n-th; it moves on when the next file begins, never back.
  expect(ordinal.every((n, at) => Number.isInteger(n) && (at === 0 || n >= ordinal[at - 1]!))).toBe(true);
  // The boost sheet tells the progress; home's card keeps out of it.
  expect(drawn.some((look) => look.card)).toBe(false);
  return { drawn, ordinal };
}

describe('Boost through a batch of three files: the sheet shows which file is arriving, its size and its own progress', () => {
  const shared = sharedBrowser();

  it('at 390 × 844 the count reads 1/3, 2/3, 3/3 as each next file begins, with that file’s size and a bar of its own', () =>
    onBoostHome(
      shared.browser,
      390,
      844,
      async (stack, page) => {
        const sizes = stack.recorder.state.files.map((file) => megabytes(file.data.length));
        const { drawn, ordinal } = await boostWatched(stack, page, 3);
        expect([...new Set(ordinal)]).toEqual([1, 2, 3]);
        for (const n of [1, 2, 3]) {
          const looks = drawn.filter((_, at) => ordinal[at] === n);
          // That file's own size after the slash, and its own bar, from empty, filling.
          for (const look of looks) expect(look.bytes).toMatch(new RegExp(`^\\S+ \\S+ / ${sizes[n - 1]!.replace('.', '\\.')} · \\S+ \\S+/s$`));
          const bars = looks.map((look) => look.bar);
          expect(bars[0]).toBeLessThan(0.5);
          expect(bars.every((bar, at) => at === 0 || bar >= bars[at - 1]! - 0.001)).toBe(true);
          expect(bars.at(-1)!).toBeGreaterThan(0.5);
        }
        await page.close();
      },
      [840, 600, 600],
    ));

  it('at 390 × 844 a second part of the last recording, listed only over Wi-Fi, joins the batch: still 3/3, its bytes without a size, its bar sweeping', () =>
    onBoostHome(
      shared.browser,
      390,
      844,
      async (stack, page) => {
        // A part the recorder split off the third recording: the same start time, the next number.
        const third = stack.recorder.state.files[2]!;
        stack.recorder.hotspot.faults.addFileAfterListAnswers({ name: third.name.replace(/_\d+\.opus$/, '_9.opus'), data: third.data }, 0);
        const { drawn, ordinal } = await boostWatched(stack, page, 4);
        expect([...new Set(ordinal)]).toEqual([1, 2, 3]);
        // The part's own looks come after the third file's, with no size after its bytes.
        const part = drawn.filter((look) => !look.bytes.includes(' / '));
        expect(part.length).toBeGreaterThan(0);
        expect(drawn.slice(drawn.indexOf(part[0]!)).every((look) => part.includes(look))).toBe(true);
        for (const look of part) {
          expect(look.count).toBe('3/3 Files');
          expect(look.bytes).toMatch(/^\S+ \S+ · \S+ \S+\/s$/);
          expect(look.sweeping).toBe(true);
        }
        expect(drawn.filter((look) => !part.includes(look)).some((look) => look.sweeping)).toBe(false);
        await page.close();
      },
      [840, 600, 600],
    ));
});

/*
 * Makes phone recordings in a browser and checks what the waveform canvas really shows, by reading
 * its pixels, its painting and its place on the page. Control runs from recordingSheet, which
 * stores the text size and starts the recording, to pausedWaveform, which takes the running
 * measurements and then pauses so that the ruler stands still for rulerMarks. Each test hands its
 * page to stop at the end, which finishes the recording before the page closes. Sizes come from
 * design units scaled to the phone's width, so the constants at the top must agree with the
 * viewport.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { platform } from '../../src/platform/platform';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { tapRecordChoice } from './support/record_button';
import { stackAndBrowser } from './support/suite';

const phone = { width: 390, height: 844 };
/**
 * Design units are counted on a width of 375, so one unit here is 390 / 375 = 1.04 px. The wave
 * area is then 307.84 px high, the ruler 62.4 and the compact wave 108.16.
 */
const unit = phone.width / 375;
/** The wave area's height on this phone; the ruler under it is 60 design units high at any usual text size. */
const waveHeight = 296 * unit;
const rulerHeight = 60 * unit;
/** The wave area's height while the sheet shows its notes. */
const compactWaveHeight = 104 * unit;

interface RulerMarks {
  /** Centres of the second ticks, in canvas pixels from the left. */
  readonly ticks: number[];
  /** Each drawn label's inked span. */
  readonly labels: { readonly left: number; readonly right: number }[];
}

/** Where the ruler's ticks and labels are inked on the canvas, read from its pixels. */
function rulerMarks(canvas: Locator, labelBand: number): Promise<RulerMarks> {
  // The callback runs in the browser, where this module's constants do not exist, so both heights
  // travel as its argument.
  return canvas.evaluate(
    (node, { waveHeight, labelBand }) => {
      const c = node as HTMLCanvasElement;
      // The canvas may hold more pixels than it covers on the page. At a ratio of 2, column 100 of
      // the bitmap stands 50 px from the left, which is why positions are multiplied going in and
      // divided coming out.
      const ratio = c.width / c.clientWidth;
      const ctx = c.getContext('2d')!;
      // Gives the strongest alpha in each column of the strip from `top` to `bottom`. The strip is
      // at least one row high, since getImageData throws on a height of zero.
      const inked = (top: number, bottom: number): number[] => {
        const y = Math.round(top * ratio);
        const data = ctx.getImageData(0, y, c.width, Math.max(1, Math.round(bottom * ratio) - y)).data;
        const columns = new Array<number>(c.width).fill(0);
        // Pixels are four bytes with alpha last, so i starts at 3. In a bitmap 390 wide, i = 1563
        // is pixel 390, which is column 0 of the second row.
        for (let i = 3; i < data.length; i += 4) columns[((i - 3) / 4) % c.width] = Math.max(columns[((i - 3) / 4) % c.width]!, data[i]!);
        return columns;
      };
      /** Runs of inked columns, runs closer than `gap` joined. */
      const runs = (columns: number[], gap: number): { left: number; right: number }[] => {
        const out: { left: number; right: number }[] = [];
        columns.forEach((alpha, x) => {
          if (alpha === 0) return;
          const last = out.at(-1);
          // `right` lies one past the last inked column, so the difference counts the empty
          // columns between. With a gap of 5, a run whose right is 10 takes in ink at 15, while
          // ink at 16 starts a new run. This joins the glyphs of one label.
          if (last && x - last.right <= gap) last.right = x + 1;
          else out.push({ left: x, right: x + 1 });
        });
        return out.map((r) => ({ left: r.left / ratio, right: r.right / ratio }));
      };
      // Ticks are read in a strip one pixel high that ends 4.5 below the wave area, and labels
      // from 8 below it, so the two strips share no rows.
      const ticks = runs(inked(waveHeight + 3.5, waveHeight + 4.5), 1).map((r) => (r.left + r.right) / 2);
      return { ticks, labels: runs(inked(waveHeight + 8, waveHeight + 8 + labelBand), 5) };
    },
    { waveHeight, labelBand },
  );
}

/** Canvas paints over `frames` animation frames. */
const paintsOver = (page: Page, frames: number) =>
  page.evaluate(async (frames) => {
    // Counts calls of clearRect by swapping it on the prototype, which catches contexts that
    // already exist. The count stands for paints as long as each paint clears the canvas once.
    const proto = CanvasRenderingContext2D.prototype;
    const clear = proto.clearRect;
    let paints = 0;
    proto.clearRect = function (...args) {
      paints++;
      return clear.apply(this, args);
    };
    for (let i = 0; i < frames; i++) await new Promise((done) => requestAnimationFrame(done));
    // Put back before returning, or the next call would wrap this wrapper.
    proto.clearRect = clear;
    return paints;
  }, frames);

describe('the live waveform of a phone recording, on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });

  /** Starts a phone recording at the stored text size; gives its page and its notes sheet. */
  async function recordingSheet(size: string): Promise<{ page: Page; sheet: Locator }> {
    // Stored before the page opens, so the application starts with this text size.
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await suite.browser.newPage({ viewport: phone });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapRecordChoice(page, 'phone');
    const sheet = page.getByTestId('recording-notes-sheet');
    await sheet.waitFor({ state: 'visible' });
    return { page, sheet };
  }

  /** Starts a phone recording at the stored text size and pauses it; gives the waveform's canvas. */
  async function pausedWaveform(size: string): Promise<{ page: Page; canvas: Locator; height: number; paintsRunning: number }> {
    const { page } = await recordingSheet(size);
    const canvas = page.getByTestId('recording-live-waveform');
    await expect.poll(() => isSeen(canvas)).toBe(true);
    const height = (await canvas.boundingBox())?.height ?? 0;
    // Measured before the pause. A count above zero here proves that the counter sees this
    // canvas's paints, which gives the later zero its meaning.
    const paintsRunning = await paintsOver(page, 10);
    const pause = page.getByTestId('recording-notes-pause');
    // The pause is recognised by the button's label changing, whatever its words are in the
    // phone's language.
    const running = await pause.getAttribute('aria-label');
    await pause.click();
    await expect.poll(() => pause.getAttribute('aria-label')).not.toBe(running);
    return { page, canvas, height, paintsRunning };
  }

  // Ends the recording and waits until its sheet has left the DOM before closing the page.
  async function stop(page: Page): Promise<void> {
    await page.getByTestId('recording-notes-stop').click();
    await page.getByTestId('recording-notes-sheet').waitFor({ state: 'detached' });
    await page.close();
  }

  it('draws its wave area at its design height, each time label centred under its tick, larger with the text size, and stops painting while paused', async () => {
    const standard = await pausedWaveform('standard');
    expect(await standard.page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(standard.height).toBeCloseTo(waveHeight + rulerHeight, 0);
    expect(standard.paintsRunning).toBeGreaterThan(0);
    expect(await paintsOver(standard.page, 10)).toBe(0);
    const marks = await rulerMarks(standard.canvas, 20);
    // Guards the loop below, which would pass without checking anything if no label were found.
    expect(marks.labels.length).toBeGreaterThan(2);
    for (const label of marks.labels) {
      const centre = (label.left + label.right) / 2;
      // Takes the distance from the label's centre to its nearest tick, so ticks without a label
      // do no harm.
      expect(Math.min(...marks.ticks.map((x) => Math.abs(x - centre)))).toBeLessThan(2.5);
    }
    await stop(standard.page);

    const large = await pausedWaveform('extraLarge');
    // The band is 28 high instead of 20 to take in the larger glyphs.
    const largeMarks = await rulerMarks(large.canvas, 28);
    const widest = (m: RulerMarks) => Math.max(...m.labels.map((l) => l.right - l.left));
    // Compares the widest label at each size: if it were 40 px wide at standard, it would have to
    // be between 50 and 62 here.
    expect(widest(largeMarks) / widest(marks)).toBeGreaterThan(1.25);
    expect(widest(largeMarks) / widest(marks)).toBeLessThan(1.55);
    await stop(large.page);
  });

  it('beside the smaller wave of a sheet taking notes, the source badge stands at the start, centred on the bars above the ruler', async () => {
    const { page, sheet } = await recordingSheet('standard');
    await page.getByTestId('recording-notes-add').click();
    const canvas = sheet.getByTestId('recording-live-waveform');
    // The full canvas is about 370 px high, so a height under 307.84 shows that the smaller wave
    // has taken over.
    await expect.poll(async () => (await canvas.boundingBox())?.height ?? 0).toBeLessThan(waveHeight);
    const wave = (await canvas.boundingBox())!;
    const badge = (await sheet.getByTestId('recording-notes-source').boundingBox())!;
    expect(badge.y + badge.height / 2).toBeCloseTo(wave.y + compactWaveHeight / 2, 0);
    // Right to left, the start is the right side, so the badge begins beyond the canvas's right
    // edge.
    expect(badge.x).toBeGreaterThan(wave.x + wave.width);
    await stop(page);
  });

  it('cuts a long note at three lines, its expand label at the line’s end on a fade that runs from the text towards it', async () => {
    const { page, sheet } = await recordingSheet('standard');
    await page.getByTestId('recording-notes-add').click();
    const input = page.getByTestId('recording-note-input');
    await expect.poll(() => isSeen(input)).toBe(true);
    // Thirty repeats of a two-word phrase, to run well past three lines.
    await input.fill(`ملاحظة طويلة ${'بكلمات كثيرة '.repeat(30)}`);
    await input.press('Enter');
    const fade = sheet.getByTestId('truncated-text-expand-fade');
    await expect.poll(() => isSeen(fade)).toBe(true);
    // Right to left the text ends at the left: the fade is clear on its right and covers the line at the label.
    expect(await fade.evaluate((node) => getComputedStyle(node).backgroundImage)).toContain('to left');
    const label = (await sheet.getByTestId('truncated-text-expand').boundingBox())!;
    const box = (await fade.boundingBox())!;
    expect(label.x + label.width / 2).toBeLessThan(box.x + box.width / 2);
    await stop(page);
  });
});

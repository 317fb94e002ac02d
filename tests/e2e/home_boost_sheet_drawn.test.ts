import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { onBoostHomeSetTo, openBoostIntroduction, readyBoost, sheetView } from './support/boost';
import { isSeen } from './support/on_screen';
import type { Stack } from './support/stack';
import { textSize } from './support/text_size';

/** The hotspot stops pushing after this many 16,300-byte blocks: the first file (3,360,000 bytes) stays under way. */
const STALL_AFTER_BLOCKS = 3;
const FIRST_FILE_BYTES = 3_360_000;

/** Looks at the view at 360 × 780, then at 430 × 932, and goes back to the first. */
async function atBothPhones(page: Page, look: () => Promise<void>): Promise<void> {
  for (const [width, height] of [
    [360, 780],
    [430, 932],
  ] as const) {
    await page.setViewportSize({ width, height });
    await look();
  }
  await page.setViewportSize({ width: 360, height: 780 });
}

/**
 * From the introduction on: the phone's Wi-Fi goes off while the boost connects (the error view),
 * Dismiss, Boost again (the introduction was confirmed, so it connects at once) and the push then
 * stalls in the first file (the transferring view). `look` is called in each view as it stands, at both phone sizes.
 */
async function throughEveryView(stack: Stack, page: Page, look: (view: 'confirm' | 'error' | 'connecting' | 'transferring') => Promise<void>): Promise<void> {
  const confirm = await openBoostIntroduction(page);
  await atBothPhones(page, () => look('confirm'));
  // The recorder takes its time over the stop, and the phone's Wi-Fi goes off meanwhile.
  stack.recorder.faults.delayAnswers(1_000, { commandId: 0x27, times: 1 });
  const writesBefore = stack.recorder.writes.length;
  await confirm.click();
  await expect.poll(() => stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27)).toBe(true);
  stack.phone.controls.wifi.setRadio(false);
  await expect.poll(() => sheetView(page), { timeout: 60_000 }).toBe('error');
  await expect.poll(() => isSeen(page.getByTestId('boost-sheet-retry'))).toBe(true);
  await atBothPhones(page, () => look('error'));
  stack.phone.controls.wifi.setRadio(true);
  await page.getByTestId('boost-sheet-cancel').click();
  await expect.poll(() => sheetView(page)).toBe('none');

  // The phone's join of the hotspot waits for its approval: the connecting view stays meanwhile.
  const wifi = stack.phone.controls.wifi;
  wifi.approvalStatus = 'pending';
  wifi.approvalDecision = null;
  await (await readyBoost(page)).click();
  await expect.poll(() => wifi.pendingApprovals.length, { timeout: 120_000 }).toBe(1);
  expect(await sheetView(page)).toBe('connecting');
  await atBothPhones(page, () => look('connecting'));
  stack.recorder.hotspot.faults.stallPushAfterBlocks = STALL_AFTER_BLOCKS;
  wifi.approvalStatus = 'approved';
  wifi.decideApproval('approved');
  await expect.poll(() => sheetView(page), { timeout: 120_000 }).toBe('transferring');
  // The first blocks have been counted.
  await expect.poll(() => bytesLine(page), { timeout: 60_000 }).toMatch(/^[1-9]\d* KB \//);
  await atBothPhones(page, () => look('transferring'));
}

/** The sheet's "done / total · speed/s" line, as a person reads it, without the direction marks. */
async function bytesLine(page: Page): Promise<string> {
  const line = page.getByTestId('boost-sheet-bytes');
  return (await line.count()) === 1 && (await isSeen(line)) ? ((await line.textContent()) ?? '').replace(/[\u2066-\u2069]/g, '') : '';
}

/** How much of its track the file bar fills, 0…1. */
const barFill = (page: Page) =>
  page.getByTestId('boost-sheet-bar').evaluate((bar) => bar.getBoundingClientRect().width / bar.parentElement!.getBoundingClientRect().width);

/** The left edge of each of `chars` where the element draws it, in the order given. */
const drawnLeftOf = (element: Locator, chars: readonly string[]) =>
  element.evaluate((node, chars) => {
    const text = node.firstChild!;
    return chars.map((char) => {
      const at = text.textContent!.indexOf(char);
      const range = document.createRange();
      range.setStart(text, at);
      range.setEnd(text, at + 1);
      return range.getBoundingClientRect().left;
    });
  }, chars);

/**
 * For each connecting step, the line drawn under its icon: how far below the icon it starts, how
 * far above the next row's icon it ends, its width and how far off the icon's centre it runs.
 */
const stepConnectors = (page: Page) =>
  page.getByTestId('boost-sheet-steps').evaluate((steps) => {
    const rows = [...steps.children];
    const icon = (row: Element) => row.firstElementChild!.firstElementChild!.getBoundingClientRect();
    return rows.map((row, at) => {
      const line = row.querySelector('[data-testid="boost-step-connector"]');
      if (!line) return null;
      const [box, above, below] = [line.getBoundingClientRect(), icon(row), icon(rows[at + 1]!)];
      const round = (n: number) => Math.round(n * 10) / 10;
      return {
        fromIcon: round(box.top - above.bottom),
        toNext: round(below.top - box.bottom),
        width: round(box.width),
        offCentre: round(Math.abs(box.left + box.width / 2 - (above.left + above.width / 2))),
      };
    });
  });

/** A connector as the connecting view draws it: a hairline from 4 below one icon to 4 above the next. */
const connector = { fromIcon: 4, toNext: 4, width: 1, offCentre: 0 };

const boxOf = async (element: Locator) => (await element.boundingBox())!;

describe('the boost sheet as drawn on a phone, view by view', () => {
  const shared = sharedBrowser();

  it('at 360 × 780 and 430 × 932: the error view’s Dismiss is a tinted pill beside the filled Try Again, and the file bar fills as far as the bytes line says', () =>
    onBoostHomeSetTo(shared.browser, 360, 780, {}, (stack, page) =>
      throughEveryView(stack, page, async (view) => {
        if (view === 'error') {
          const dismiss = page.getByTestId('boost-sheet-cancel');
          const retry = page.getByTestId('boost-sheet-retry');
          await expect.poll(() => isSeen(dismiss)).toBe(true);
          const look = (button: Locator) =>
            button.locator('button').evaluate((el) => {
              const style = getComputedStyle(el);
              return {
                background: style.backgroundColor,
                color: getComputedStyle(el.querySelector('span') ?? el).color,
                radius: parseFloat(style.borderRadius),
              };
            });
          const [tinted, filled] = [await look(dismiss), await look(retry)];
          expect.soft(tinted.color).toBe('rgb(98, 15, 240)');
          expect.soft(tinted.background).not.toBe('rgba(0, 0, 0, 0)');
          expect(tinted.background).not.toBe(filled.background);
          expect(filled).toMatchObject({ background: 'rgb(98, 15, 240)', color: 'rgb(255, 255, 255)' });
          const [a, b] = [await boxOf(dismiss.locator('button')), await boxOf(retry.locator('button'))];
          expect.soft(a.height).toBe(48);
          expect(b.height).toBe(48);
          expect(a.width).toBeCloseTo(b.width, 0);
          // Pill ends: the corners are round to half the height at least.
          expect.soft(tinted.radius).toBeGreaterThanOrEqual(24);
        }
        if (view === 'connecting') {
          await expect.poll(() => isSeen(page.getByTestId('boost-sheet-steps'))).toBe(true);
          // The first two steps each lead on to the next; the last leads nowhere.
          expect.soft(await stepConnectors(page)).toEqual([connector, connector, null]);
        }
        if (view === 'transferring') {
          await expect.poll(() => isSeen(page.getByTestId('boost-sheet-bar'))).toBe(true);
          const line = await bytesLine(page);
          // Whole kilobytes of the first file's 3.2 MB, and the speed in its own unit.
          const match = /^(\d+) KB \/ 3\.2 MB · \d+ (B|KB|MB)\/s$/.exec(line);
          expect(match, line).not.toBeNull();
          expect(await page.getByTestId('boost-sheet-file-count').textContent()).toBe('1/3 Files');
          // The kilobytes are rounded to whole ones: the bar lies within half a kilobyte of them.
          const kb = Number(match![1]);
          const fill = await barFill(page);
          expect.soft(fill).toBeGreaterThan(((kb - 0.5) * 1024) / FIRST_FILE_BYTES - 0.0005);
          expect(fill).toBeLessThan(((kb + 0.5) * 1024) / FIRST_FILE_BYTES + 0.0005);
        }
      }),
    ));

  it('in Arabic with Extra large text at 360 × 780 and 430 × 932: the bullets grow with the text, the error buttons stand level, and file n of m reads n/m', () =>
    onBoostHomeSetTo(shared.browser, 360, 780, { phoneLocales: ['ar-EG'], fontSize: 'extraLarge' }, (stack, page) =>
      throughEveryView(stack, page, async (view) => {
        if (view === 'confirm') {
          const bullet = page.getByText('تُحفظ الملفات فور وصولها.', { exact: true });
          await expect.poll(() => isSeen(bullet)).toBe(true);
          const bodySize = await textSize(page.getByText('أسرع من البلوتوث', { exact: true }));
          expect(bodySize).toBeGreaterThan(13);
          expect.soft(await textSize(bullet)).toBe(bodySize);
          // "20×" is one figure: its sign stays after the number, to its right.
          const [two, times] = await drawnLeftOf(page.getByText(/^\u2066?20×\u2069?$/), ['2', '×']);
          expect.soft(two).toBeLessThan(times!);
        }
        if (view === 'error') {
          const dismiss = page.getByTestId('boost-sheet-cancel');
          const retry = page.getByTestId('boost-sheet-retry');
          await expect.poll(() => isSeen(retry)).toBe(true);
          const [a, b] = [await boxOf(dismiss.locator('button')), await boxOf(retry.locator('button'))];
          // Dismiss first, at the start edge, which is the right one.
          expect(a.x).toBeGreaterThan(b.x + b.width - 1);
          expect.soft([a.y, a.height]).toEqual([b.y, b.height]);
        }
        if (view === 'connecting') {
          await expect.poll(() => isSeen(page.getByTestId('boost-sheet-steps'))).toBe(true);
          expect.soft(await stepConnectors(page)).toEqual([connector, connector, null]);
        }
        if (view === 'transferring') {
          const count = page.getByTestId('boost-sheet-file-count');
          await expect.poll(() => isSeen(count)).toBe(true);
          const [one, slash, three] = await drawnLeftOf(count, ['1', '/', '3']);
          expect.soft(one).toBeLessThan(slash!);
          expect.soft(slash).toBeLessThan(three!);
          // The bytes come first in the line, at its right; the speed after them, to their left.
          const line = page.getByTestId('boost-sheet-bytes');
          const [mb, perSecond] = await drawnLeftOf(line, ['M', 'ث']);
          expect(perSecond).toBeLessThan(mb!);
          // The count keeps clear of the title beside it.
          const title = await boxOf(page.getByText('جارٍ النقل', { exact: true }));
          const shown = await boxOf(count);
          expect(shown.x + shown.width).toBeLessThanOrEqual(title.x);
        }
      }),
    ));
});

/*
 * Opens two host pages with the key of the first start, restarts the host with a new key, and
 * checks how the pages and the host's log take the refusal. Each page keeps its own request
 * counter, and its clock is advanced by the test, so long stretches of polling pass quickly. The
 * counts are read after both refusals are on screen and compared again later.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { recorderPageAddress } from '../../host/recorder_page';
import { phoneShadePageAddress } from '../../host/phone_shade_page';
import { isSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

describe("the host's own pages left open across a restart with a new key", () => {
  const shared = sharedBrowser();

  it('at 390 × 844 say the key was refused, stop asking, and the host logs each refusal once', async () => {
    const stack = await startStack();
    try {
      const pages: { page: Page; status: string; asked: () => number }[] = [];
      for (const [address, status, state] of [
        [recorderPageAddress(stack.url, stack.key), 'recorder-status', '/recorder/state'],
        [phoneShadePageAddress(stack.url, stack.key), 'shade-status', '/phone-notifications/state'],
      ] as const) {
        // The clock is installed before the page loads, so that the page's own timers are created
        // on it.
        const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
        // The page's one-second rhythm runs on a clock the test moves.
        await page.clock.install();
        // Declared inside the loop, so each page's listener and `asked` closure share a counter of
        // their own. Listening starts before `goto`, or the first request would be missed.
        let asked = 0;
        page.on('request', (request) => {
          if (new URL(request.url()).pathname === state) asked += 1;
        });
        await page.goto(address);
        await expect.poll(() => asked).toBe(1);
        pages.push({ page, status, asked: () => asked });
      }
      // Shows that the recorder page had drawn an accepted answer before the host went away.
      await expect.poll(() => pages[0]!.page.getByTestId('recorder-status').textContent()).toBe('Idle');

      await stack.stop();
      await stack.start({ newKey: true });
      for (const { page, status } of pages) {
        await page.clock.runFor(1000);
        const line = page.getByTestId(status);
        await expect
          .poll(() => line.textContent())
          .toMatch(/^The host refused this page’s key, so this page has stopped asking: open the .*address the host printed/);
        expect(await isSeen(line)).toBe(true);
      }
      const askedOnceRefused = pages.map(({ asked }) => asked());
      // Ten minutes would hold 600 one-second beats; a page still asking would raise its count.
      for (const { page } of pages) await page.clock.runFor(10 * 60_000);
      expect(pages.map(({ asked }) => asked())).toEqual(askedOnceRefused);
      // An exact match on the whole filtered list: a repeated refusal, or the two in the other
      // order, would fail it.
      expect(stack.log.filter((line) => line.startsWith('refused '))).toEqual([
        'refused GET /recorder/state with a wrong key',
        'refused GET /phone-notifications/state with a wrong key',
      ]);
      for (const { page } of pages) await page.close();
    } finally {
      await stack.close();
    }
  });
});

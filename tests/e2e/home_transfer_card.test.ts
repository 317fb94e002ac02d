import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { type Stack, startStack } from './support/stack';

/** What a person reads: the translated sentences wrap their numbers in direction isolates. */
const readable = (text: string | null): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');

async function fileBarPercent(page: Page): Promise<number> {
  const bar = page.getByTestId('home-transfer-file-bar');
  if ((await bar.count()) !== 1) return -1;
  return Number((await bar.getAttribute('aria-valuenow')) ?? -1);
}

const countText = async (page: Page): Promise<string> =>
  (await page.getByTestId('home-transfer-count').count()) === 1 ? readable(await page.getByTestId('home-transfer-count').textContent()) : '';

describe('the transfer card on home while the seeded recorder files arrive', () => {
  let browser: Browser;
  const previousSeed = process.env.ZIB_DEMO_SEED;

  beforeAll(async () => {
    // Without the cloud's sample recordings, every row on home is one the recorder sent.
    process.env.ZIB_DEMO_SEED = 'none';
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    if (previousSeed === undefined) delete process.env.ZIB_DEMO_SEED;
    else process.env.ZIB_DEMO_SEED = previousSeed;
  });

  /** The stack as `npm start` runs it, the demo user signed in, home open at the width given. */
  async function openHome(width: number, height: number): Promise<{ stack: Stack; page: Page }> {
    const stack = await startStack({ demoRecorder: 'seeded' });
    expect(stack.recorder.state.files).toHaveLength(3);
    await asDemoUser(stack, async () => {});
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(stack.openUrl);
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/home']);
    return { stack, page };
  }

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i px the card is on top while the three files arrive and join the list, and goes once they landed', async (width, height) => {
    const { stack, page } = await openHome(width, height);
    try {
      const card = page.getByTestId('home-transfer-card');
      await expect.poll(() => isSeen(card), { timeout: 60_000 }).toBe(true);
      expect(readable(await page.getByTestId('home-transfer-title').textContent())).toBe('Transferring recordings from Zib');
      expect(await countText(page)).toMatch(/^[1-3] \/ 3 Files$/);
      expect(await isSeen(page.getByTestId('transfer-boost-button'))).toBe(true);

      // Each file in turn: the card stays on top while it comes over.
      for (const n of [2, 3]) {
        await expect.poll(() => countText(page), { timeout: 60_000 }).toBe(`${n} / 3 Files`);
        await expect.poll(() => fileBarPercent(page), { timeout: 30_000 }).toBeGreaterThan(0);
        expect(await isSeen(card)).toBe(true);
        expect(await page.getByTestId('recording-row').count()).toBeGreaterThanOrEqual(n - 1);
      }

      await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 60_000 }).toBe(3);
      await expect.poll(() => card.count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(() => stack.recorder.state.files.length, { timeout: 30_000 }).toBe(0);
      expect(await page.getByTestId('recording-row').count()).toBe(3);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 240_000);

  it('a link cut mid-file hides the card', async () => {
    const { stack, page } = await openHome(375, 812);
    try {
      const card = page.getByTestId('home-transfer-card');
      await expect.poll(() => countText(page), { timeout: 60_000 }).toBe('2 / 3 Files');
      await expect.poll(() => fileBarPercent(page), { timeout: 30_000 }).toBeGreaterThan(0);
      expect(await isSeen(card)).toBe(true);
      stack.recorder.faults.dropLink();
      await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(0);
      expect(await page.getByTestId('recording-row').count()).toBe(1);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 240_000);
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startStack } from './support/stack';

describe('the first screen against the whole stack', () => {
  let stack: Awaited<ReturnType<typeof startStack>>;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('finds the simulated recorder, keeps a preference across a reload and reaches the cloud', async () => {
    const page = await browser.newPage();
    await page.goto(stack.url);

    const recorder = page.getByTestId('recorder').first();
    await expect.poll(() => recorder.textContent(), { timeout: 10_000 }).toContain(stack.recorder.serial);
    expect(await recorder.textContent()).toContain('Tavlino Zib');

    await expect.poll(() => page.getByTestId('visits').textContent()).toBe('Opened 1 times');
    await expect.poll(() => page.getByTestId('cloud').textContent()).toMatch(/answered with HTTP \d+/);

    await page.reload();
    await expect.poll(() => page.getByTestId('visits').textContent()).toBe('Opened 2 times');
    await page.close();
  });
});

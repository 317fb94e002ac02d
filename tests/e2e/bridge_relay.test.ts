/*
 * Serves a built fixture page from a stack and has its window.relay carry slightly more than ten
 * mebibytes, checking the amount and the content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { type FixturePage, buildFixturePage } from './support/fixture_page';
import { type Stack, startStack } from './support/stack';

describe('the bridge in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let fixture: FixturePage;

  beforeAll(async () => {
    fixture = await buildFixturePage('bridge_relay');
    stack = await startStack({ distDir: fixture.dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed partway. The fixture goes last, since the
    // stack serves its directory.
    await browser?.close();
    await stack?.close();
    fixture?.remove();
  });

  it('relays more than 10 MB of bytes to the host and back without loss and in order', async () => {
    const page = await browser.newPage();
    await page.goto(stack.openUrl);
    await page.waitForFunction(() => typeof window.relay === 'function');
    // One byte past ten mebibytes: 10 × 1024 × 1024 + 1 = 10,485,761.
    const total = 10 * 1024 * 1024 + 1;
    const result = await page.evaluate((n) => window.relay(n), total);
    expect(result.mismatches).toBe(0);
    expect(result.bytes).toBeGreaterThanOrEqual(total);
    await page.close();
  });
});

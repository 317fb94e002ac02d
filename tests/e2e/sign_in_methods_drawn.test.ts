import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from './support/browser';
import { type ServedFixturePage, serveFixturePage } from './support/fixture_page';
import { phoneWidths } from './support/on_screen';

describe('the sign-in methods page with the largest text size', () => {
  let browser: Browser;
  let served: ServedFixturePage;

  beforeAll(async () => {
    served = await serveFixturePage('ui_kit', { react: true });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it.each(phoneWidths)('at %i×%i a linked method’s account address ends inside its card rather than run past it', async (width, height) => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${served.address}#sign-in-methods`);
    const address = page.getByTestId('sign-in-method-account');
    await address.waitFor();
    const drawn = await address.evaluate((node) => {
      const card = node.closest('[data-testid="sign-in-method-0"]')!.getBoundingClientRect();
      const row = getComputedStyle(node.parentElement!);
      const box = node.getBoundingClientRect();
      return { end: box.right, cardEnd: card.right - parseFloat(row.paddingInlineEnd) };
    });
    expect(drawn.end).toBeLessThanOrEqual(drawn.cardEnd + 0.5);
    await page.close();
  });
});

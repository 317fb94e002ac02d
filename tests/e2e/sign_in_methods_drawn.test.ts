/*
 * Draws the sign-in methods page of the ui_kit fixture at each phone width and measures in the
 * browser whether the linked account's address stays inside its card.
 */
import { describe, expect, it } from 'vitest';
import { fixturePageAndBrowser } from './support/suite';
import { phoneWidths } from './support/on_screen';

describe('the sign-in methods page with the largest text size', () => {
  const suite = fixturePageAndBrowser('ui_kit');

  it.each(phoneWidths)('at %i×%i a linked method’s account address ends inside its card rather than run past it', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(`${suite.served.address}#sign-in-methods`);
    const address = page.getByTestId('sign-in-method-account');
    await address.waitFor();
    const drawn = await address.evaluate((node) => {
      const card = node.closest('[data-testid="sign-in-method-0"]')!.getBoundingClientRect();
      const row = getComputedStyle(node.parentElement!);
      const box = node.getBoundingClientRect();
      // The limit is the card's right edge less the row's end padding: a card ending at 344 with
      // 16 px of padding lets the address reach 328, plus half a pixel for rounding.
      return { end: box.right, cardEnd: card.right - parseFloat(row.paddingInlineEnd) };
    });
    expect(drawn.end).toBeLessThanOrEqual(drawn.cardEnd + 0.5);
    await page.close();
  });
});

/*
 * Builds two conversations through the home page's ask pill, deletes them one at a time from the
 * history and checks which pages remain after going back. The conversation that is not on screen
 * goes first, so the chat page must survive that deletion with its question intact. The displayed
 * one goes second, and then both the chat and the history must be gone. The deletion helper also
 * measures the bin's position and the confirm button's colours on the way.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('deleting conversations from the chat history', () => {
  const suite = stackAndBrowser();

  // Needs the home page in view, and returns only when round 0 reads 'All set', so the caller can
  // leave the page without cutting an answer short.
  async function askFromHome(page: Page, question: string): Promise<void> {
    const pill = page.getByTestId('home-ask-pill');
    await expect.poll(() => isSeen(pill)).toBe(true);
    await pill.click();
    await page.locator('section[data-route="/ai-chat"]').waitFor({ state: 'visible' });
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const focused = () => page.getByTestId('nuvrel-input').evaluate((input) => input === document.activeElement);
    // The chat opens either with the consent button or with the input focused. Waiting for
    // whichever comes makes the single check below reliable; checking straight away could miss a
    // button that appears a moment later.
    await expect.poll(async () => (await agree.isVisible()) || (await focused())).toBe(true);
    if (await agree.isVisible()) await agree.click();
    await page.getByTestId('nuvrel-input').fill(question);
    await expect.poll(() => page.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
    await page.getByTestId('nuvrel-send').click();
    await expect.poll(() => page.getByTestId('nuvrel-thinking-title-0').textContent()).toBe('All set');
  }

  async function deleteFromHistory(page: Page, title: string): Promise<void> {
    // The filter matches part of the card's text, so neither title may contain the other. The
    // locator is resolved afresh on each use, which lets the last wait see the card go.
    const item = page.getByTestId('nuvrel-history-item').filter({ hasText: title });
    await expect.poll(() => isSeen(item)).toBe(true);
    // The bin stands on the card's middle line, beside the title and date, not a line box above it.
    const offCentre = await item.evaluate((card) => {
      const middle = (box: DOMRect) => box.top + box.height / 2;
      const bin = card.querySelector('[data-testid="nuvrel-history-delete"]')!;
      // Measures both the bin and its first child, since a centred button could still hold an icon
      // that sits too high. A card from 100 to 180 has its middle at 140, and an icon from 128 to
      // 152 gives an offset of 0.
      return [bin, bin.firstElementChild!].map((node) => Math.abs(middle(node.getBoundingClientRect()) - middle(card.getBoundingClientRect())));
    });
    for (const off of offCentre) expect(off).toBeLessThan(0.5);
    await item.getByTestId('nuvrel-history-delete').click();
    const confirm = page.locator('[role="dialog"] button', { hasText: 'Delete' });
    await expect.poll(() => isSeen(confirm)).toBe(true);
    // Drawn as the recordings' delete question draws it: a red outline on white beside the filled cancel.
    const look = await confirm.evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.color, `${style.borderTopWidth} ${style.borderTopStyle} ${style.borderTopColor}`];
    });
    expect(look).toEqual(['rgb(255, 255, 255)', 'rgb(255, 41, 72)', '1px solid rgb(255, 41, 72)']);
    await confirm.click();
    await item.waitFor({ state: 'detached' });
  }

  it.each([375, 1024])('at %i px, deleting the conversation the chat page shows closes that page on return; another one keeps it', async (width) => {
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    // The width in the titles keeps the two sizes' conversations apart in the history.
    const other = `An older question (${width})`;
    const shown = `The question on screen (${width})`;
    await askFromHome(page, other);
    await page.locator('.base-widget__back').first().click();
    await page.locator('section[data-route="/ai-chat"]').waitFor({ state: 'detached' });
    // A new chat starts a second conversation, the one the page then shows.
    await askFromHome(page, other);
    await page.getByTestId('nuvrel-new-chat').click();
    await page.getByTestId('nuvrel-input').fill(shown);
    await page.getByTestId('nuvrel-send').click();
    // The question is awaited before the title because the previous conversation's round 0 already
    // read 'All set' and could satisfy the next check too early.
    await expect.poll(() => page.getByTestId('nuvrel-question-0').textContent()).toBe(shown);
    await expect.poll(() => page.getByTestId('nuvrel-thinking-title-0').textContent()).toBe('All set');

    await page.getByTestId('nuvrel-history').click();
    await deleteFromHistory(page, other);
    await page.goBack();
    await expect.poll(() => routeNames(page)).toContain('/ai-chat');
    await expect.poll(() => page.getByTestId('nuvrel-question-0').textContent()).toBe(shown);

    await page.getByTestId('nuvrel-history').click();
    await deleteFromHistory(page, shown);
    await page.goBack();
    await expect.poll(() => routeNames(page)).not.toContain('/ai-chat');
    await expect.poll(() => routeNames(page)).not.toContain('/ai-chat-history');
    await page.close();
  });
});

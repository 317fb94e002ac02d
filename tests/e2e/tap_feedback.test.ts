import type { Locator, Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof StackAndBrowser>;

async function openSearch(suite: Suite): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await page.getByTestId('home-search-open').click();
  await expect.poll(() => page.getByTestId('home-search-bar').getAttribute('aria-hidden')).toBe('false');
  return page;
}

/** How strongly the ink over the element is drawn now (0 when there is none). */
const inkOpacity = (element: Locator) =>
  element.evaluate((node) => {
    const ink = getComputedStyle(node, '::after');
    return ink.content === 'none' || ink.content === '' ? 0 : Number(ink.opacity);
  });

describe('feedback while something is pressed or under way', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it("a press on the search field's clear button shows its ink until the press ends", async () => {
    const page = await openSearch(suite);
    await page.getByTestId('home-search-field').fill('team');
    const clear = page.locator('.search-clear');
    await expect.poll(() => isSeen(clear)).toBe(true);
    expect(await inkOpacity(clear)).toBe(0);
    const box = (await clear.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect.poll(() => inkOpacity(clear)).toBeGreaterThan(0);
    // Released off the button, so the tap is given up and the button stays to be looked at.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height + 80);
    await page.mouse.up();
    await expect.poll(() => inkOpacity(clear)).toBe(0);
    expect(await page.getByTestId('home-search-field').inputValue()).toBe('team');
    await page.close();
  });

  it('the progress ring of a search under way turns', async () => {
    const page = await openSearch(suite);
    // The answer is held, so the search stays under way while the ring is watched.
    const held: Route[] = [];
    await page.route('**/api/v1/records/search**', (route) => void held.push(route));
    await page.getByTestId('home-search-field').fill('transcribe');
    const ring = page.getByTestId('home-search-loading').getByRole('progressbar');
    await expect.poll(() => isSeen(ring)).toBe(true);
    const turn = () => ring.evaluate((node) => getComputedStyle(node).transform);
    const first = await turn();
    await expect.poll(turn).not.toBe(first);
    for (const route of held) await route.continue();
    await page.close();
  });
});

/*
 * Checks in a browser page how home's edit mode, search mode and wide layout look, and that back
 * ends a mode without leaving home. Each case gets its own page from openHome, which returns once
 * home is the one route and a recording row is visible, so the taps and measurements that follow
 * have something to act on. The cases share one suite, prepared once before them.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof StackAndBrowser>;

async function openHome(suite: Suite, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await page.getByTestId('recording-row').first().waitFor();
  return page;
}

const width = (element: Locator) => element.evaluate((node) => node.getBoundingClientRect().width);
const centre = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.left + box.width / 2;
  });
/**
 * Rounds to the nearest half pixel so that subpixel layout passes: 143.33 - 430 / 3 is about
 * -0.003, which rounds to -0. Adding 0 turns -0 into 0, which matters because toBe and toEqual
 * tell the two apart.
 */
const half = (n: number) => Math.round(n * 2) / 2 + 0;

describe("home's modes and panes", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([360, 390, 430])('at %i px the edit bar is three equal parts with the count centred, and back leaves edit mode', async (windowWidth) => {
    const page = await openHome(suite, windowWidth, 800);
    // A long press (a right click with a mouse) starts edit mode.
    await page.getByTestId('recording-row').first().click({ button: 'right' });
    const header = page.getByTestId('home-edit-header');
    await expect.poll(() => isSeen(header)).toBe(true);
    const parts = await header.locator(':scope > *').all();
    expect(parts).toHaveLength(3);
    const widths = await Promise.all(parts.map(width));
    expect(widths.map((w) => half(w - windowWidth / 3))).toEqual([0, 0, 0]);
    expect(half((await centre(page.getByTestId('home-selected-count'))) - windowWidth / 2)).toBe(0);

    // Back has to be spent on the mode: the header goes while the route list still holds just
    // /home.
    await page.goBack();
    await expect.poll(() => header.count()).toBe(0);
    expect(await routeNames(page)).toEqual(['/home']);
    await page.close();
  });

  it('back leaves search mode and keeps home', async () => {
    const page = await openHome(suite, 390, 844);
    await page.getByTestId('home-search-open').click();
    const bar = page.getByTestId('home-search-bar');
    await expect.poll(() => bar.getAttribute('aria-hidden')).toBe('false');
    await page.goBack();
    await expect.poll(() => bar.getAttribute('aria-hidden')).toBe('true');
    expect(await routeNames(page)).toEqual(['/home']);
    await page.close();
  });

  it('on a wide window the menu pane is its width with the divider inside it', async () => {
    const page = await openHome(suite, 1280, 800);
    // Both widths include borders, so 640 + 640 fills the 1280 px window and leaves no room for a
    // divider between the panes.
    const menu = page.locator('.wide-route-frame__menu').first();
    const content = page.locator('.wide-route-frame__content').first();
    // Home's menu takes half the window.
    expect([await width(menu), await width(content)]).toEqual([640, 640]);
    await page.close();
  });
});

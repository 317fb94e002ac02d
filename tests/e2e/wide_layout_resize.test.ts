/*
 * Resizes a live window back and forth across the width where the layout turns wide, and checks
 * that the open pages stay the same while the menu pane comes, goes or changes width. The pane is
 * measured from what the document really draws, and the pages are read from the route names. Both
 * tests start from home at 1280, one opening a section and the other a recording.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** The width of the menu pane the top page's frame draws, 0 when it draws none. */
function menuPaneWidth(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Frames that take up no width, as under display: none, are dropped first. The last one left
    // in document order counts as the top page's.
    const frames = [...document.querySelectorAll('.wide-route-frame')].filter((f) => f.getBoundingClientRect().width > 0);
    const menu = frames.at(-1)?.querySelector('.wide-route-frame__menu');
    return menu ? Math.round(menu.getBoundingClientRect().width) : 0;
  });
}

describe('a resize across the wide threshold', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('keeps the pages of a section and draws its menu pane 278 wide below 1320, 296 from 1320, none at 680', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    // The page is steered by a request to the stack instead of a click, so nothing here tells when
    // the routes change and they have to be polled.
    await fetch(`${suite.stack.url}/applink?key=${suite.stack.key}&u=${encodeURIComponent('tavlino://integrations')}`);
    // The section opens its first entry beside its list.
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/integrations-view', '/integration-detail']);
    const seen: Array<[number, number]> = [];
    // The order crosses the thresholds both ways: 1320 to 600 drops the pane, 600 to 1319 brings
    // it back at the smaller width, and 681 then 680 pins the edge to one pixel.
    for (const width of [1280, 1320, 600, 1319, 681, 680]) {
      await page.setViewportSize({ width, height: 800 });
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
      // The new innerWidth can be readable before the application has redrawn. The inner callback
      // runs a frame after the outer one, so a layout made in the first frame is in place when the
      // pane is measured.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      seen.push([width, await menuPaneWidth(page)]);
    }
    expect(seen).toEqual([
      [1280, 278],
      [1320, 296],
      [600, 0],
      [1319, 278],
      [681, 278],
      [680, 0],
    ]);
    expect(await routeNames(page)).toEqual(['/home', '/integrations-view', '/integration-detail']);
    await page.close();
  });

  it('keeps a recording read beside the home list through a narrow spell', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const row = page.getByTestId('recording-row').first();
    await expect.poll(() => isSeen(row), { timeout: 30_000 }).toBe(true);
    await row.click();
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/transcription']);
    // Beside a recording the pane is 640 wide, not the 278 a section's menu has at the same window
    // width.
    await expect.poll(() => menuPaneWidth(page)).toBe(640);
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => menuPaneWidth(page)).toBe(0);
    expect(await routeNames(page)).toEqual(['/home', '/transcription']);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(() => menuPaneWidth(page)).toBe(640);
    expect(await routeNames(page)).toEqual(['/home', '/transcription']);
    // An empty pane could be 640 wide too, so the list itself must be seen inside the recording's
    // route.
    expect(await isSeen(page.locator('[data-route="/transcription"] [data-pane="menu"] [data-testid="audio-file-view"]'))).toBe(true);
    await page.close();
  });
});

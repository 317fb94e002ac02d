/*
 * Checks the application's frame: which page it starts on, how its layout changes between 680 and
 * 681 px, and what the browser's back does to its routes. openAt returns once the application is
 * mounted, and the tests poll from there for the route or layout they expect. The outer tests need
 * a stack without a session, so they come before the nested block, which signs the demo user in on
 * that same stack. A test that expects the sign-in page therefore belongs above that block.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Waits for the application's root only, not for a route, so callers have to await the page they
 * need. The height is fixed at 800 because only the width decides the layout here.
 */
async function openAt(suite: ReturnType<typeof stackAndBrowser>, width: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => page.locator('.tavlino-app').count()).toBe(1);
  return page;
}

describe('the application page', () => {
  const suite = stackAndBrowser();

  it('starts a fresh install at the sign-in page, drawn full-window at 680 and 681', async () => {
    // The two widths sit on either side of the limit: 680 still counts as narrow, and 681 is the
    // first wide one.
    for (const [width, wide] of [
      [680, 'false'],
      [681, 'true'],
    ] as const) {
      const page = await openAt(suite, width);
      await expect.poll(() => routeNames(page)).toEqual(['/login']);
      await expect.poll(() => page.locator('.tavlino-app').getAttribute('data-wide')).toBe(wide);
      // A full-window route: no menu pane of the two-pane frame on either side of 680 (the wide
      // sign-in layout's hero half is its own).
      expect(await page.$$eval('[data-route="/login"] [data-pane="menu"]', (panes) => panes.filter((p) => !p.closest('.wide-auth-layout')).length)).toBe(0);
      await expect.poll(() => page.locator('[data-route="/login"] [data-testid="login-page"]').count()).toBe(1);
      await page.close();
    }
  });

  it('at 700 and 800 the sign-in hero lays its chips out 375 wide and draws them as wide as its column, without a sideways scroll', async () => {
    for (const width of [700, 800]) {
      const page = await openAt(suite, width);
      const hero = page.locator('.wide-auth-layout__hero');
      await expect.poll(() => hero.locator('[data-testid="login-hero-chips"]').count()).toBe(1);
      const fit = () =>
        hero.evaluate((column) => {
          const chips = column.querySelector<HTMLElement>('[data-testid="login-hero-chips"]')!;
          // offsetWidth ignores transforms and the bounding box includes them, so the pair tells
          // the layout width from the scaled one. The last value is how far the column could be
          // scrolled sideways.
          return { laidOut: chips.offsetWidth, drawn: Math.round(chips.getBoundingClientRect().width), sideways: column.scrollWidth - column.clientWidth };
        });
      const column = await hero.evaluate((el) => el.clientWidth);
      await expect.poll(fit).toEqual({ laidOut: 375, drawn: column, sideways: 0 });
      await page.close();
    }
  });

  it('on a short wide window the sign-in panel scrolls, so its agreement line below the edge can be reached', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 800, height: 260 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    const agreement = page.locator('.wide-auth-layout__form [data-testid="login-agreement"]');
    await agreement.waitFor();
    // The line has to start out of sight, or the scrolling below would prove nothing.
    expect(await isSeen(agreement)).toBe(false);
    // A person scrolls the panel with the wheel over it, as the clipped half never let them.
    await page.mouse.move(600, 150);
    await expect
      .poll(async () => {
        // Turned inside the poll, so each try scrolls 120 px further until the line is seen.
        await page.mouse.wheel(0, 120);
        return isSeen(agreement);
      })
      .toBe(true);
    await page.close();
  });

  it('follows a resize across 680 without reloading', async () => {
    const page = await openAt(suite, 1024);
    // A mark on the window object is lost when the document is loaded anew, so finding it after
    // both resizes proves that the page was never reloaded.
    await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
    await page.setViewportSize({ width: 600, height: 800 });
    await expect.poll(() => page.locator('.tavlino-app').getAttribute('data-wide')).toBe('false');
    await page.setViewportSize({ width: 900, height: 800 });
    await expect.poll(() => page.locator('.tavlino-app').getAttribute('data-wide')).toBe('true');
    expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
    await page.close();
  });

  it('keeps the first page on a browser back', async () => {
    const page = await openAt(suite, 375);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    // Sign-in is the only route, so there is nothing to pop; the back must neither empty the
    // application nor leave it.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await expect.poll(() => page.locator('.tavlino-app').count()).toBe(1);
    await page.close();
  });

  describe('with a stored session', () => {
    beforeAll(() => asDemoUser(suite.stack, async () => {}));

    it('starts at home; a wide window shows the home list in the menu pane, a narrow one alone', async () => {
      for (const [width, menus] of [
        [680, 0],
        [681, 1],
      ] as const) {
        const page = await openAt(suite, width);
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
        await expect.poll(() => page.locator('[data-route="/home"] [data-pane="menu"] [data-testid="audio-file-view"]').count()).toBe(menus);
        await page.close();
      }
    });

    it('opens the integrations page for a tavlino://integrations link, and the browser back pops it', async () => {
      const page = await openAt(suite, 375);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      // The link is handed to the stack from the test's own process, not from the page. It is
      // encoded because its colon and slashes would otherwise stand raw in the query.
      const response = await fetch(`${suite.stack.url}/applink?key=${suite.stack.key}&u=${encodeURIComponent('tavlino://integrations')}`);
      expect(response.status).toBe(200);
      // The whole stack is compared: the link's page must lie over home, not replace it, or the
      // back below would have nothing to return to.
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/integrations-view']);
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await page.close();
    });

    it('takes two backs pressed faster than a slow phone answers the first as two pages back, and stays', async () => {
      const page = await openAt(suite, 375);
      const top = async () => (await routeNames(page)).at(-1);
      await tapSeen(page.getByTestId('home-user-center'));
      await expect.poll(top).toBe('/user-center');
      await tapSeen(page.locator('[data-entry="preferences"]').first());
      await expect.poll(top).toBe('/summary-preference');
      // A phone many times slower than this machine: the page answers a back only well after it.
      const devtools = await page.context().newCDPSession(page);
      // Slowed only now, so the way to the third page runs at full speed. The call goes through
      // the browser's devtools protocol, which ties this test to Chromium.
      await devtools.send('Emulation.setCPUThrottlingRate', { rate: 8 });
      // Nothing is awaited on the page between the two backs, since a poll would give the first
      // one time to be answered. From the preferences page, two steps lead past the user center to
      // home.
      await page.goBack();
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      // A third back finds only home and must leave it standing, which also shows that the quick
      // pair did not use up an extra history entry.
      await page.goBack();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await expect.poll(() => page.locator('.tavlino-app').count()).toBe(1);
      await page.close();
    });
  });
});

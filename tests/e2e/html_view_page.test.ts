import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
const reportPage = (page: Page) => page.locator('.tavlino-route[data-route="/html-view"]');

/** The insights history from the user centre, then a report insight's page. */
async function openReport(suite: Suite, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="ai_insights"]').first());
  await expect.poll(() => topRoute(page)).toBe('/ai-insights-history');
  await tapSeen(page.getByTestId('ai-insight-card').filter({ hasText: 'Sample report 44' }).getByTestId('ai-insight-card-cta'));
  await expect.poll(() => topRoute(page)).toBe('/html-view');
  await expect.poll(() => isSeen(reportPage(page).locator('iframe').first())).toBe(true);
  return page;
}

/** Where the report page draws its frame, title, back arrow and web view. */
const layout = (page: Page) =>
  reportPage(page).evaluate((route) => {
    // On a wide window the route holds the menu pane too: the report's own page is the one around the web view.
    const own = route.querySelector('iframe')!.closest('.base-widget')!;
    const box = (selector: string) => {
      const el = own.querySelector(selector);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
    };
    return {
      bar: box('.base-widget__app-bar')!,
      title: box('.base-widget__title')!,
      back: box('.base-widget__back'),
      body: box('.base-widget__body')!,
      web: box('iframe')!,
      background: getComputedStyle(own.querySelector('.base-widget__background')!).backgroundColor,
      barButtons: own.querySelectorAll('.base-widget__app-bar button').length,
    };
  });

describe('the report page of an insight', () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i × %i shows the report in a web view filling the page under a centred title on the page colour, and back returns',
    async (width, height) => {
      const page = await openReport(suite, width, height);
      const drawn = await layout(page);
      expect(drawn.background).toBe('rgb(243, 242, 240)');
      // The title stands in the middle of the bar; no file menu for a report that is not a chat report.
      expect((drawn.title.left + drawn.title.right) / 2).toBeCloseTo((drawn.bar.left + drawn.bar.right) / 2, 0);
      expect(drawn.barButtons).toBe(1);
      // The web view takes the whole body: its width, from under the bar to the bottom.
      expect([drawn.web.left, drawn.web.width]).toEqual([expect.closeTo(drawn.body.left, 0), expect.closeTo(drawn.body.width, 0)]);
      expect(drawn.web.top).toBeGreaterThanOrEqual(drawn.bar.bottom - 1);
      expect(drawn.web.bottom).toBeCloseTo(drawn.body.bottom, 0);

      await tapSeen(reportPage(page).locator('.base-widget:has(iframe) .base-widget__back'));
      await expect.poll(() => topRoute(page)).toBe('/ai-insights-history');
      await page.close();
    },
  );
});

describe('the report page of an insight in Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it('puts its back arrow at the right and keeps the web view across the page', async () => {
    const page = await openReport(suite, 390, 844);
    const drawn = await layout(page);
    expect(drawn.back!.right).toBeGreaterThan(drawn.bar.right - 60);
    expect(drawn.web.width).toBeCloseTo(drawn.body.width, 0);
    await page.close();
  });
});

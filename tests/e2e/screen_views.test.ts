/*
 * Checks which screen views the phone's analytics receive while a user moves through the app. Both
 * tests hand their taps and expected pairs to expectScreenViews, which opens a page, waits for
 * home, runs the taps and then polls the recorded events. The tests share one stack, signed in
 * once beforehand, but each walks on a page of its own.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('screen views', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** Walks the page from home with `steps`, then expects a screen view naming each [screen, controller class]. */
  async function expectScreenViews(steps: (page: Page) => Promise<void>, expected: [string, string][]): Promise<void> {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await steps(page);
    // A function, so that each poll reads the events afresh; a view may be recorded some time
    // after its route is up.
    const screenViews = () =>
      suite.stack.phone.controls.analytics
        .events()
        .filter((e) => e.name === 'screen_view')
        .map((e) => [e.parameters.screen_name, e.parameters.screen_class]);
    // Order, repeats and further views don't matter here: it is enough that each expected pair
    // turns up among the events.
    await expect.poll(screenViews).toEqual(expect.arrayContaining(expected));
    await page.close();
  }

  // The built page renames its classes, so this holds only against the page as it ships.
  it('name each screen and its controller class as written, in the built page', async () => {
    // The first expected pair belongs to home itself, so it needs no tap; only the second comes
    // from the step.
    await expectScreenViews(
      async (page) => {
        await tapSeen(page.locator('[data-testid="home-integrations"]').first());
        await expect.poll(() => routeNames(page)).toContain('/integrations-view');
      },
      [
        ['RecordingListPage', 'AudioFileController'],
        ['IntegrationsPage', 'IntegrationsController'],
      ],
    );
  });

  it('name the weekly report list and a report as they open', async () => {
    await expectScreenViews(
      async (page) => {
        await tapSeen(page.locator('[data-testid="home-user-center"]'));
        await tapSeen(page.locator('[data-entry="weekly_reports"]').first());
        await expect.poll(() => routeNames(page)).toContain('/weekly-report-list');
        await tapSeen(page.getByTestId('weekly-report-card').first());
        await expect.poll(() => routeNames(page)).toContain('/weekly-report-detail');
      },
      [
        ['weekly_report_list', 'WeeklyReportListController'],
        ['weekly_report_detail', 'WeeklyReportDetailController'],
      ],
    );
  });
});

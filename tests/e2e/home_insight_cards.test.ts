import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
const clickPath = '/api/v1/insights/action_nudge/click';

describe("home's insight card, signed in as the demo account", () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  // The demo account starts with two unread weekly reports: one size reads one of them, the other
  // dismisses the other. Its first nudge replays a recording; once its page is closed it is done,
  // and the next one is a report.
  const runs = [
    [...phoneAndWide[0], 'read', 'Sample replay 1', '/transcription'],
    [...phoneAndWide[1], 'dismissed', 'Sample report 2', '/html-view'],
  ] as const;

  it.each(runs)(
    'at %i×%i the weekly report card links to the insights history; %s, it gives way to the nudge %s, which opens %s',
    async (width, height, how, title, opened) => {
      const shown = () => suite.stack.phone.controls.analytics.events().filter((e) => e.name === 'ai_insight_nudge_show');
      const shownBefore = shown().length;
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);

      const weekly = page.getByTestId('home-weekly-review-card');
      await expect.poll(() => isSeen(weekly.getByTestId('home-insights-history-link'))).toBe(true);
      expect(await weekly.textContent()).toContain('Local cloud sample: week of');
      // The weekly report takes the place of the nudges: one card at a time.
      expect(await page.getByTestId('home-action-nudge-card').count()).toBe(0);

      await tapSeen(weekly.getByTestId('home-insights-history-link'));
      await expect.poll(() => topRoute(page)).toBe('/ai-insights-history');
      await expect.poll(() => isSeen(page.getByTestId('ai-insight-card').first())).toBe(true);
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('/home');

      if (how === 'read') {
        await tapSeen(weekly.getByTestId('home-weekly-review-card-cta'));
        await expect.poll(() => topRoute(page)).toBe('/weekly-report-detail');
        await expect.poll(() => isSeen(page.getByTestId('weekly-report-body'))).toBe(true);
        await page.goBack();
        await expect.poll(() => topRoute(page)).toBe('/home');
      } else {
        await tapSeen(weekly.getByTestId('home-weekly-review-card-close'));
      }
      const nudge = page.getByTestId('home-action-nudge-card');
      await expect.poll(() => isSeen(nudge.getByTestId('home-action-nudge-card-cta'))).toBe(true);
      expect(await weekly.count()).toBe(0);
      expect(await nudge.textContent()).toContain(title);
      // Seen on screen, the nudge is reported shown: once, while the weekly card before it reported nothing.
      await expect.poll(() => shown().length - shownBefore).toBe(1);

      const clicks = suite.stack.cloudControl.requestsTo(clickPath).length;
      await tapSeen(nudge.getByTestId('home-action-nudge-card-cta'));
      await expect.poll(() => topRoute(page)).toBe(opened);
      // The nudge counts as done once the page it opened is closed again.
      expect(suite.stack.cloudControl.requestsTo(clickPath)).toHaveLength(clicks);
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('/home');
      await expect.poll(() => suite.stack.cloudControl.requestsTo(clickPath).length).toBe(clicks + 1);
      // Back on home, no nudge is reported shown a second time.
      expect(shown().length - shownBefore).toBe(1);
      await page.close();
    },
  );
});

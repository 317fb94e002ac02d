import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
const clickPath = '/api/v1/insights/action_nudge/click';
const fetchPath = '/api/v1/insights/action_nudge/fetch';

describe("home's insight card, signed in as the demo account", () => {
  const suite = stackAndBrowser();
  /** The ids of the nudges the phone reported shown, oldest first. */
  const shownIds = () =>
    suite.stack.phone.controls.analytics
      .events()
      .filter((e) => e.name === 'ai_insight_nudge_show')
      .map((e) => e.parameters.action_nudge_id);
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  // The demo account starts with two unread weekly reports: one size reads one of them, the other
  // dismisses the other. Its first nudge replays a recording; once its page is closed it is done,
  // and the next one is a report, then a takeaway.
  const runs = [
    [...phoneAndWide[0], 'read', 'Sample replay 1', '/transcription', 'Sample report 2'],
    [...phoneAndWide[1], 'dismissed', 'Sample report 2', '/html-view', 'Sample takeaway 3'],
  ] as const;

  it.each(runs)(
    'at %i×%i the weekly report card links to the insights history; %s, it gives way to the nudge %s, which opens %s, then to %s',
    async (width, height, how, title, opened, next) => {
      const shownBefore = shownIds().length;
      const shownNow = () => shownIds().slice(shownBefore);
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);

      const weekly = page.getByTestId('home-weekly-review-card');
      await expect.poll(() => isSeen(weekly.getByTestId('home-insights-history-link'))).toBe(true);
      await expect.poll(() => weekly.textContent()).toContain('Local cloud sample: week of');
      // Its headline is set in the cards' serif, which the page brings along, not the browser's.
      const headlineFace = () =>
        page.evaluate(async () => {
          await document.fonts.ready;
          return [...document.fonts].filter((f) => f.family.replace(/["']/g, '') === 'Newsreader' && f.status === 'loaded').map((f) => f.weight);
        });
      await expect.poll(headlineFace).toContain('700');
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
      await expect.poll(() => nudge.textContent()).toContain(title);
      // Seen on screen, the nudge is reported shown: once, while the weekly card before it reported nothing.
      await expect.poll(() => shownNow().length).toBe(1);
      const [tapped] = shownNow();

      const clicks = suite.stack.cloudControl.requestsTo(clickPath).length;
      await tapSeen(nudge.getByTestId('home-action-nudge-card-cta'));
      await expect.poll(() => topRoute(page)).toBe(opened);
      // The nudge counts as done once the page it opened is closed again.
      expect(suite.stack.cloudControl.requestsTo(clickPath)).toHaveLength(clicks);
      // Home asks for its nudges again as it comes back, while the click is still on its way: which
      // of the two the cloud answers first is a race, and with it whether the card moves on. Held
      // until the click is answered, the fetch finds the tapped nudge done.
      const refetch = suite.stack.cloudControl.hold({ path: fetchPath });
      const clickAnswered = page.waitForResponse((response) => new URL(response.url()).pathname === clickPath);
      await page.goBack();
      await expect.poll(() => topRoute(page)).toBe('/home');
      await Promise.all([clickAnswered, refetch.held()]);
      expect(suite.stack.cloudControl.requestsTo(clickPath)).toHaveLength(clicks + 1);
      refetch.release();
      await expect.poll(async () => ((await isSeen(nudge)) ? await nudge.textContent() : '')).toContain(next);
      // The next nudge is reported under its own id; the tapped one is never reported a second time.
      await expect.poll(() => shownNow().length).toBeGreaterThanOrEqual(2);
      const reported = shownNow();
      expect(reported).toHaveLength(2);
      expect(reported[0]).toBe(tapped);
      expect(reported[1]).not.toBe(tapped);
      await page.close();
    },
  );
});

/*
 * Follows the survey from the sheet that home opens first to the banner that offers it again in
 * the user center. Each case starts a stack and a page of its own, while the browser is shared by
 * the suite. The order matters: the announcements are marked read before the page loads, the sheet
 * is closed, and only then is the user center entered. One case goes on to answer the survey and
 * sees the banner go; the other changes the language while the banner is already drawn.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

const listPath = '/api/v1/users/announcements/list';
const ackPath = '/api/v1/users/announcements/ack';
/**
 * The last route is the screen on top: ['/home', '/user-center'] gives '/user-center'. With no
 * routes yet it gives undefined, so a poll keeps waiting instead of throwing.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe("the user center's survey banner, as the demo account with every announcement read", () => {
  const shared = sharedBrowser();

  /** Marks every announcement read, so that home's first sheet is the survey. */
  const readEveryAnnouncement = (stack: Awaited<ReturnType<typeof startStack>>) =>
    asDemoUser(stack, async () => {
      // The ids to acknowledge come from this answer, so the list has to be fetched before the ack
      // is sent.
      const list = await HttpService.instance.post(listPath, { data: { lang: 'en', surveys: ['first_bind_device'] } });
      const announcements = (list.data as { announcements: { announcement_id: string }[] }).announcements;
      await HttpService.instance.post(ackPath, { data: { items: announcements.map((a) => ({ type: 'announcement', id: a.announcement_id, status: 2 })) } });
    });

  it.each(phoneAndWide)('at %i×%i offers the survey closed unanswered on home, and is gone once it is answered on its page', async (width, height) => {
    // What the banner shows depends on the acks the cloud has received, so each size starts from a
    // new stack and not from one where the survey was already answered.
    const stack = await startStack({ homeMessages: 'sample' });
    const page = await shared.browser.newPage({ viewport: { width, height } });
    try {
      await readEveryAnnouncement(stack);
      await page.goto(stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await expect.poll(() => isSeen(page.getByTestId('survey-sheet-title'))).toBe(true);
      // Read while the sheet is still open, because the banner's title is compared with it after
      // the sheet is gone.
      const title = (await page.getByTestId('survey-sheet-title').textContent()) ?? '';
      // Counted before the close to make the later check relative: with 1 request so far it waits
      // for exactly 2, whatever the setup sent to the same path.
      const acks = stack.cloudControl.requestsTo(ackPath).length;
      await tapSeen(page.getByTestId('survey-sheet-close'));
      await expect.poll(() => page.getByTestId('survey-sheet').count()).toBe(0);
      // The banner offers the survey only once the cloud knows it was closed.
      await expect.poll(() => stack.cloudControl.requestsTo(ackPath).length).toBe(acks + 1);

      await tapSeen(page.getByTestId('home-user-center'));
      await expect.poll(() => topRoute(page)).toBe('/user-center');
      const banner = page.getByTestId('user-center-survey-banner');
      await expect.poll(() => isSeen(banner)).toBe(true);
      await expect.poll(() => banner.getByTestId('user-center-survey-banner-title').textContent()).toBe(title.trim());

      await tapSeen(banner);
      await expect.poll(() => topRoute(page)).toBe('/survey');
      // The survey is a document of its own in an iframe, so its elements are reached through the
      // frame and not through the page.
      const survey = page.frameLocator('iframe');
      await expect.poll(() => survey.locator('#who').textContent()).toContain('signed-in user');
      // The survey's page fills the page body below the bar, not a strip of the frame's default height.
      const unfilled = await page.locator('iframe').evaluate((frame) => {
        // The gap is measured to the body's content edge, with the padding taken off. A body
        // ending at 844 with 34 px of padding has its edge at 810, and a frame that ends at 810
        // gives 0.
        const body = frame.closest('.base-widget__body')!;
        const inner = body.getBoundingClientRect().bottom - parseFloat(getComputedStyle(body).paddingBottom);
        return Math.abs(frame.getBoundingClientRect().bottom - inner);
      });
      // Under one pixel allows for fractional layout. The difference is absolute, so a frame that
      // runs past the edge fails as well as one that stops short.
      expect(unfilled).toBeLessThan(1);
      await tapSeen(survey.getByTestId('survey-page-submit'));
      await expect.poll(() => survey.getByTestId('survey-page-thanks').count()).toBe(1);
      await tapSeen(survey.getByTestId('survey-page-close'));
      await expect.poll(() => topRoute(page)).toBe('/user-center');
      // The locator looks the banner up anew on each call, so the one made before the survey
      // opened still tells whether it is there now.
      await expect.poll(() => banner.count()).toBe(0);
    } finally {
      // Runs after a failed expectation too, so neither page nor stack outlives its case in the
      // shared browser. The page goes before the stack that serves it.
      await page.close();
      await stack.close();
    }
  });

  it.each(phoneAndWide)('at %i×%i speaks the language chosen after it appeared', async (width, height) => {
    const stack = await startStack({ homeMessages: 'sample' });
    const page = await shared.browser.newPage({ viewport: { width, height } });
    try {
      await readEveryAnnouncement(stack);
      await page.goto(stack.openUrl);
      await expect.poll(() => isSeen(page.getByTestId('survey-sheet-close'))).toBe(true);
      await tapSeen(page.getByTestId('survey-sheet-close'));
      await expect.poll(() => page.getByTestId('survey-sheet').count()).toBe(0);
      await tapSeen(page.getByTestId('home-user-center'));
      await expect.poll(() => topRoute(page)).toBe('/user-center');
      const subtitle = page.getByTestId('user-center-survey-banner-subtitle');
      await expect.poll(() => isSeen(subtitle)).toBe(true);
      // The English sentence is confirmed first, so that the German one below proves a change and
      // not the language the page began with.
      await expect.poll(() => subtitle.textContent()).toBe('A short survey is waiting for you');

      await tapSeen(page.locator('[data-entry="language"]'));
      await expect.poll(() => topRoute(page)).toBe('/language-settings');
      await tapSeen(page.locator('[data-language="de"]'));
      await expect.poll(() => topRoute(page)).toBe('/user-center');
      await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('de');
      // Nothing has loaded the page again since the English sentence was read, so the banner
      // itself has to follow the new language.
      await expect.poll(() => subtitle.textContent()).toBe('Eine kurze Umfrage wartet auf dich');
      await expect.poll(() => isSeen(subtitle)).toBe(true);
    } finally {
      await page.close();
      await stack.close();
    }
  });
});

import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

const feedbackPath = '/api/v1/users/feedback';
const ackPath = '/api/v1/users/announcements/ack';

/** Home of the demo account whose announcement list asks for a store rating. */
async function openHome(stack: Stack, page: Page): Promise<void> {
  await asDemoUser(stack, async () => {});
  await page.goto(stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
}

/** The windows showing the store's page of the application's reviews (a browser has no store application). */
const storePages = (page: Page) =>
  page
    .context()
    .pages()
    .filter((p) => p.url().startsWith('https://') && p.url().includes('showAllReviews=true')).length;

describe("home's store-rating prompt, as the demo account the cloud asks for a rating", () => {
  const shared = sharedBrowser();

  // Four stars keep the dialog open to offer the store's review page; five hand over to the
  // phone's own review flow. Either way the rating is sent once and the cloud stops asking.
  it.each([
    [390, 844, 4],
    [1024, 768, 5],
  ] as const)('at %i×%i the dialog comes up over home, takes %i stars, and is not asked again', async (width, height, stars) => {
    const stack = await startStack({ homeMessages: 'rating' });
    const page = await shared.browser.newPage({ viewport: { width, height } });
    // The store's page opens in a window of its own; it is answered here, without the network.
    await page.context().route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>store</p>' }));
    try {
      await openHome(stack, page);
      const dialog = page.getByTestId('store-rating-dialog');
      await expect.poll(() => isSeen(page.getByTestId('store-rating-not-now'))).toBe(true);
      // A rating asked for holds the other sheets of that load back.
      expect([await page.getByTestId('announcement-sheet').count(), await page.getByTestId('survey-sheet').count()]).toEqual([0, 0]);

      await tapSeen(dialog.getByTestId(`store-rating-star-${stars}`));
      const [feedbacks, acks] = [stack.cloudControl.requestsTo(feedbackPath).length, stack.cloudControl.requestsTo(ackPath).length];
      // While the rating is on its way, Submit is disabled and shows the kit's turning ring.
      const held: Route[] = [];
      await page.route(`**${feedbackPath}`, (route) => void held.push(route));
      const submit = dialog.getByTestId('store-rating-submit');
      await tapSeen(submit);
      await expect.poll(() => held.length).toBe(1);
      const ring = submit.getByRole('progressbar');
      await expect.poll(() => isSeen(ring)).toBe(true);
      expect(await submit.isDisabled()).toBe(true);
      // The stars take no taps while it is sent, and do not show the pointer that invites one.
      const starCursors = () => dialog.locator('[data-testid^="store-rating-star-"]').evaluateAll((stars) => stars.map((s) => getComputedStyle(s).cursor));
      expect(await starCursors()).toEqual(Array(5).fill('default'));
      const turn = () => ring.evaluate((node) => getComputedStyle(node).transform);
      const first = await turn();
      await expect.poll(turn).not.toBe(first);
      await held[0]!.continue();
      await page.unroute(`**${feedbackPath}`);
      await expect.poll(() => stack.cloudControl.requestsTo(feedbackPath).length).toBe(feedbacks + 1);
      await expect.poll(() => stack.cloudControl.requestsTo(ackPath).length).toBe(acks + 1);
      if (stars === 4) {
        await expect.poll(() => isSeen(dialog.getByTestId('store-rating-write-review'))).toBe(true);
        expect(await starCursors()).toEqual(Array(5).fill('default'));
        await tapSeen(dialog.getByTestId('store-rating-write-review'));
        await expect.poll(() => storePages(page)).toBe(1);
      } else {
        await expect.poll(() => stack.phone.controls.storeReview.requests()).toBe(1);
      }
      await expect.poll(() => dialog.count()).toBe(0);

      await page.reload();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      // The load after the rating goes on to the announcements instead.
      await expect.poll(() => isSeen(page.getByTestId('announcement-sheet-title'))).toBe(true);
      expect(await dialog.count()).toBe(0);
    } finally {
      await page.close();
      await stack.close();
    }
  });
});

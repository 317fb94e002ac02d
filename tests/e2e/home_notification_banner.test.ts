/*
 * Checks when and where home shows its card asking for notifications, by setting the phone's
 * permission status from the test and watching the page. One group follows the card as the
 * permission changes; the other checks its place on an account without recordings. The cases of a
 * group share one stack, so each sets the status it starts from before it opens its page.
 */
import { describe, expect, it } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe("home's notification banner", () => {
  const suite = stackAndBrowser();

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px asks for notifications while they are off, and goes once they are allowed', async ({ width, height }) => {
    await asDemoUser(suite.stack, async () => {});
    const permissions = suite.stack.phone.controls.permissions;
    permissions.setStatus('notification', 'denied');
    // Queued before the tap, so the answer is ready when the card's button makes its request.
    permissions.answerNextRequest({ notification: 'granted' });
    // The log may already hold requests, so the check below starts from this length: with 1 entry
    // there, it compares from index 1 on and expects a single request for notification alone.
    const asked = permissions.requests.length;
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const banner = page.getByTestId('home_notification_permission_card');
    await expect.poll(() => isSeen(banner.locator('p'))).toBe(true);
    expect(await banner.locator('p').textContent()).toBe(
      'Enable notification permission in Settings to receive recording results, reports, and device alerts.',
    );
    await tapSeen(page.getByTestId('home_notification_permission_action'));
    await expect.poll(() => banner.count()).toBe(0);
    expect(permissions.requests.slice(asked)).toEqual([['notification']]);
    await page.close();
  });

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px shows up when home shows again after notifications were turned off behind a page over it', async ({ width, height }) => {
    await asDemoUser(suite.stack, async () => {});
    const permissions = suite.stack.phone.controls.permissions;
    permissions.setStatus('notification', 'granted');
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-add-device'));
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/add-device']);
    expect(await page.getByTestId('home_notification_permission_card').count()).toBe(0);
    // Changed while /add-device covers home. No reload follows, so home has to pick up the new
    // status within the same page.
    permissions.setStatus('notification', 'denied');
    await tapSeen(page.getByTestId('add-device-back'));
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const banner = page.getByTestId('home_notification_permission_card');
    await expect.poll(() => isSeen(banner.locator('p'))).toBe(true);
    await page.close();
  });
});

describe("home's notification banner on an account that owns no recording yet", () => {
  // The demo account without the sample recordings: home shows its empty state.
  const suite = stackAndBrowser({ demoUser: demoAccount });

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px stands above the empty state, in view', async ({ width, height }) => {
    await asDemoUser(suite.stack, async () => {});
    suite.stack.phone.controls.permissions.setStatus('notification', 'denied');
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const empty = page.getByTestId('home-list-empty');
    await expect.poll(() => isSeen(empty.getByTestId('home-empty-state'))).toBe(true);
    const banner = empty.getByTestId('home_notification_permission_card');
    await expect.poll(() => isSeen(banner.locator('p'))).toBe(true);
    // The ! marks below rely on both elements having been seen above, since boundingBox gives null
    // for one that is not visible.
    const [card, state] = [await banner.boundingBox(), await empty.getByTestId('home-empty-state').boundingBox()];
    // One pixel of overlap is allowed for rounding: a card at y 100 that is 80 high ends at 180,
    // so an empty state at 179 passes and one at 178 fails.
    expect(card!.y + card!.height).toBeLessThanOrEqual(state!.y + 1);
    await page.close();
  });
});

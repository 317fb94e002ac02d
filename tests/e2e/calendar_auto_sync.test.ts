/*
 * Drives the automation switches on Google's integration page in a browser. One suite has the
 * cloud refuse a change and checks that a toast explains it and the switch ends up off; the other
 * holds the settings requests back to see what the page shows before they are answered. Both get
 * there from home through the integrations list, and both find a switch by its card's position on
 * the topmost detail page.
 */
import type { Page, Route } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** The detail page on top: the wide layout keeps the one it opened first beneath it. */
const detail = (page: Page) => page.locator('[data-route="/integration-detail"]').last();
/**
 * Cards are told apart by position alone: 0 is the recording card, 1 the to-do card. If their
 * order on the page changed, the tests would tap the wrong switch.
 */
const automationSwitch = (page: Page, card: number) =>
  detail(page).locator('[data-testid="integration-automation-card"]').nth(card).locator('[data-testid="integration-automation-switch"]');

describe("Google Calendar's auto-sync switches, from home's integrations button", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Both window sizes run on one stack, so the `ownerPlatform` set during the first would
  // otherwise still apply when the second begins.
  afterEach(() => suite.stack.cloudControl.calendarSync.reset());

  async function openGoogle(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    const row = page.locator('[data-testid="integration-provider-google"]');
    await row.scrollIntoViewIfNeeded();
    await tapSeen(row);
    await expect.poll(() => routeNames(page)).toContain('/integration-detail');
    // The demo account has its Google calendar connected already.
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="integration-detail-more"]'))).toBe(true);
    return page;
  }

  it.each([
    [390, 844],
    [1024, 768],
  ])('names the macOS device that owns the sync and puts the switches back when the cloud refuses (%i×%i)', async (width, height) => {
    const page = await openGoogle(width, height);
    const todo = automationSwitch(page, 1);
    const recordings = automationSwitch(page, 0);
    await expect.poll(() => isSeen(todo)).toBe(true);
    expect([await todo.getAttribute('aria-checked'), await recordings.getAttribute('aria-checked')]).toEqual(['false', 'false']);
    suite.stack.cloudControl.calendarSync.ownerPlatform = 2;

    await tapSeen(todo);
    await expect.poll(() => isToastShown(page, 'Reminders sync is already on for your macOS device')).toBe(true);
    await expect.poll(() => todo.getAttribute('aria-checked')).toBe('false');

    // A recording save names no device: the cloud's own message is shown.
    await tapSeen(recordings);
    await expect.poll(() => isToastShown(page, 'Calendar sync is already on for another device')).toBe(true);
    await expect.poll(() => recordings.getAttribute('aria-checked')).toBe('false');
    await page.close();
  });
});

describe("Google Calendar's auto-sync switches while the account's settings are on their way", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** Opens Google's page with the settings requests held; answers the held requests' release. */
  async function openGoogleHeld(page: Page): Promise<() => Promise<void>> {
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    const held: Route[] = [];
    // Installed once home is up but before the tap, so requests already answered for home are left
    // alone and later ones wait. A route that is neither continued nor fulfilled stays pending.
    await page.route('**/api/v1/users/setting', (route) => void held.push(route));
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    const row = page.locator('[data-testid="integration-provider-google"]');
    await row.scrollIntoViewIfNeeded();
    await tapSeen(row);
    await expect.poll(() => routeNames(page)).toContain('/integration-detail');
    await expect.poll(() => held.length).toBeGreaterThan(0);
    return async () => {
      // The handler goes first, so a request made during the release isn't held with nobody left
      // to continue it. `splice(0)` empties the list, so a second call continues nothing, and a
      // request that can no longer be continued is ignored.
      await page.unroute('**/api/v1/users/setting');
      for (const route of held.splice(0)) await route.continue().catch(() => {});
    };
  }

  const cards = (page: Page) => detail(page).locator('[data-testid="integration-automation-card"]');

  it('are busy on a first visit until the cloud answers, and on the next visit show the last answer at once', async () => {
    const first = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const release = await openGoogleHeld(first);
    await expect.poll(() => isSeen(cards(first).first())).toBe(true);
    // Read once, without polling: the card is already drawn while the settings answer is still
    // held, so this is the busy state.
    expect(await cards(first).locator('[data-testid="integration-automation-switch"]').count()).toBe(0);
    await release();
    await expect.poll(() => isSeen(automationSwitch(first, 0))).toBe(true);
    await expect.poll(() => isSeen(automationSwitch(first, 1))).toBe(true);
    await first.close();

    const again = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const releaseAgain = await openGoogleHeld(again);
    // Checked before `releaseAgain` runs, so the switches can't come from this visit's held
    // answer. `newPage` on the browser also opens a fresh context, without the first page's
    // storage.
    await expect.poll(() => isSeen(automationSwitch(again, 0))).toBe(true);
    expect(await automationSwitch(again, 1).isEnabled()).toBe(true);
    await releaseAgain();
    await again.close();
  });
});

/*
 * Walks from home through the user center to the "Smart recording" page and compares what it draws
 * with the simulated phone's answers. The first suite uses the default phone, the second a phone
 * with another brand, for which the text and the settings page opened differ. Each suite signs in
 * once and shares one stack among its tests, so what a test changes on the phone stays for the
 * next one.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Route names come in stacking order, so the last one is the page on top. With no route drawn yet
 * this is undefined, which a poll simply tries again.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe('User center → "Smart recording"', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i × %i, the entry says the exemption is on, and its page shows the switch on with the explanation', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    const entry = page.locator('[data-entry="smart_recording"]').first();
    await expect.poll(() => entry.getByTestId('smart-recording-status').textContent()).toBe('On');
    await tapSeen(entry);
    await expect.poll(() => topRoute(page)).toBe('/smart-recording');
    const row = page.getByTestId('smart-recording').getByTestId('smart-recording-row');
    await expect.poll(() => row.getAttribute('aria-disabled')).toBe('false');
    await expect.poll(() => isSeen(row.getByText('Lets recordings and transfers go on', { exact: false }))).toBe(true);
    await expect.poll(() => row.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await page.close();
  });

  it("a tap on the switch opens the phone's settings, where the person changes the exemption, and the page then shows the phone's answer", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="smart_recording"]').first());
    await expect.poll(() => topRoute(page)).toBe('/smart-recording');
    const toggle = page.getByTestId('smart-recording').getByTestId('smart-recording-row').getByRole('switch');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    // The list belongs to the phone the whole suite shares, so entries from before the tap are
    // counted and skipped: with 2 there already, slice(2) leaves only what this tap added.
    const opened = suite.stack.phone.controls.permissions.settingsOpened.length;
    await tapSeen(toggle);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    // Read once, because the switch has already changed by now and the settings page must have
    // been opened before that. The comparison also demands exactly one page.
    expect(suite.stack.phone.controls.permissions.settingsOpened.slice(opened)).toEqual(['app']);
    // The second tap turns the exemption on again, which leaves the shared phone in the state the
    // suite began with.
    await tapSeen(toggle);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    await page.close();
  });
});

describe('"Smart recording" on a phone whose brand is "HONOR "', () => {
  // The brand ends in a space, so the text and the settings page expected below have to hold for a
  // brand name that is not trimmed.
  const suite = stackAndBrowser({ phoneBrand: 'HONOR ' });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i × %i, the page points to the battery optimisation settings, and the switch opens that page', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="smart_recording"]').first());
    await expect.poll(() => topRoute(page)).toBe('/smart-recording');
    const row = page.getByTestId('smart-recording').getByTestId('smart-recording-row');
    await expect.poll(() => isSeen(row.getByText("In the phone's battery optimization settings", { exact: false }))).toBe(true);
    const opened = suite.stack.phone.controls.permissions.settingsOpened.length;
    await tapSeen(row.getByRole('switch'));
    // Polled, since no change on the page is awaited after this tap as it is in the test above.
    await expect.poll(() => suite.stack.phone.controls.permissions.settingsOpened.slice(opened)).toEqual(['batteryOptimization']);
    await page.close();
  });
});

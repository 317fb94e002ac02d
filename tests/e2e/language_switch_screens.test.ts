import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** What home says of itself without drawing it: its icon buttons' names and the add-device entry. */
const homeNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="home-app-bar-actions"] [aria-label]')]
      .map((button) => button.getAttribute('aria-label'))
      .concat([...document.querySelectorAll('[data-testid="home-add-device"]')].map((entry) => entry.textContent)),
  );

/** The list's section titles and recording times, where a language shows in words and date forms. */
const listTexts = (page: Page) => page.locator('[data-testid="home-section-header"], [data-testid="recording-time"]').allTextContents();

describe('a language chosen on the language page', () => {
  const suite = stackAndBrowser();

  // A phone keeps home open under the user center; a wide window draws the user center in its place.
  it.each([
    [390, 844, true],
    [1280, 800, false],
  ])('at %i × %i is at once what the user center and home say', async (width, height, homeUnder) => {
    const preferences = suite.stack.phone.platform.preferences;
    // Each width starts from a phone that follows its system's English.
    await asDemoUser(suite.stack, async () => {
      await preferences.remove('app_language');
      await preferences.remove('app_language_user_pinned');
    });
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await expect.poll(async () => (await listTexts(page)).length).toBeGreaterThan(0);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    await tapSeen(page.locator('[data-entry="language"]').first());
    await tapSeen(page.locator('[data-language="zh"]'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/user-center');
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('zh');

    // The page's heading, read out and naming the browser's tab.
    await expect.poll(() => page.getByTestId('user-center').getByTestId('page-heading').textContent()).toBe('账号');
    await expect.poll(() => page.title()).toBe('账号');
    if (homeUnder) await expect.poll(() => homeNames(page)).toEqual(['搜索录音', '集成', '账号', '添加设备']);

    // Back on home nothing is left in English, the dates included.
    await page.goBack();
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await expect.poll(() => isSeen(page.getByTestId('home-user-center'))).toBe(true);
    expect(await homeNames(page)).toEqual(['搜索录音', '集成', '账号', '添加设备']);
    const texts = await listTexts(page);
    expect(texts.filter((text) => /[A-Za-z]/.test(text))).toEqual([]);
    await page.close();
  });
});

/*
 * Walks from home through the user center to the storage page, reads its text about the cloud,
 * then clears the storage and confirms. Each tap is followed by a poll for the route, text or
 * toast it should bring, and the next step relies on that state. The screen sizes share one stack,
 * signed in once before them.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * With routes ['/home', '/user-center'] this gives '/user-center'; with none it gives undefined,
 * so a poll just tries again.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe('User center → "Storage and sync"', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i × %i, the page explains cloud sync, and clearing the storage asks first and then says it is done', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(page.locator('[data-entry="storage_sync"]').first());
    await expect.poll(() => topRoute(page)).toBe('/storage-sync');

    const content = page.getByTestId('storage-sync');
    await expect.poll(() => isSeen(content.getByText('Recordings uploaded to the cloud stay there safely', { exact: false }))).toBe(true);
    await tapSeen(content.getByTestId('clear-app-storage'));
    const dialog = page.getByRole('dialog');
    await expect.poll(() => isSeen(dialog.getByText('Clear app storage?', { exact: true }))).toBe(true);
    await tapSeen(dialog.getByRole('button', { name: 'Delete', exact: true }));
    await expect.poll(() => isToastShown(page, 'Done')).toBe(true);
    // Read once, after the toast: clearing must leave the user on this page.
    expect(await topRoute(page)).toBe('/storage-sync');
    await page.close();
  });
});

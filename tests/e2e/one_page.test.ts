/*
 * Opens the application in two tabs of one browser context and checks that a single tab holds it
 * at a time. Loading it in the second tab turns the first into a notice; the button on that notice
 * brings the application back and moves the notice to the second tab. Both tabs come from the same
 * context, so they share cookies and storage.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { asDemoUser, storedSessionIsValid } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const rowNames = (page: Page) => page.locator('[data-testid="recording-row"] [data-testid="recording-title"]').allTextContents();

describe('one application page at a time', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('gives the application to the tab that opens it; the tab before says so and takes it back, signed in', async () => {
    const { stack, browser } = suite;
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const first = await context.newPage();
    await first.goto(stack.openUrl);
    await expect.poll(() => rowNames(first)).toHaveLength(2);

    const second = await context.newPage();
    await second.goto(stack.openUrl);
    await expect.poll(() => rowNames(second)).toHaveLength(2);
    const takenOver = first.getByTestId('host-taken-over');
    await expect.poll(() => isSeen(takenOver)).toBe(true);
    await expect.poll(() => takenOver.locator('h1').textContent()).toBe('The application is open in another tab');
    // The application's root must be gone from the document, not merely covered by the notice.
    expect(await first.locator('.tavlino-app').count()).toBe(0);

    await first.getByTestId('host-use-here').click();
    await expect.poll(() => isSeen(second.getByTestId('host-taken-over'))).toBe(true);
    await expect.poll(() => routeNames(first)).toEqual(['/home']);
    await first.locator('[data-testid="home-search-open"]').click();
    await first.locator('[data-testid="home-search-field"]').fill('voice');
    // Two rows narrowing to one shows that the regained tab responds to input and is not just a
    // leftover picture.
    await expect.poll(() => rowNames(first)).toEqual(['Local cloud sample: voice memo']);

    expect(await storedSessionIsValid(stack)).toBe(true);
    await context.close();
  });
});

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { isSeen, routeNames, tapSeen } from './on_screen';

/** The sample recording's guided tour: Next through its tabs, then Continue, which leaves the page. */
export async function walkSampleTour(page: Page): Promise<void> {
  const next = page.getByTestId('onboarding-sample-next');
  await expect.poll(() => isSeen(next)).toBe(true);
  for (let tab = 0; tab < 6 && (await next.textContent())?.startsWith('Next: '); tab++) {
    const before = await next.textContent();
    await tapSeen(next);
    await expect.poll(() => next.textContent()).not.toBe(before);
  }
  expect(await next.textContent()).toBe('Continue');
  await tapSeen(next);
}

/** The closing page alone, its Continue, the consent sheet on top of everything, then home alone. */
export async function finishAtAllSet(page: Page): Promise<void> {
  await expect.poll(() => routeNames(page)).toEqual(['/all-set']);
  await expect.poll(() => isSeen(page.getByRole('heading', { name: 'Bravo, you’re all set!' }))).toBe(true);
  await tapSeen(page.getByTestId('all-set-continue'));
  const consent = page.getByTestId('cold-start-consent-confirm');
  await expect.poll(() => isSeen(consent)).toBe(true);
  await tapSeen(consent);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
}

/** A first sign-in through the page, from the sign-in page it opens on to the first-run step the account starts at. */
export async function signInOnPage(page: Page, account: { email: string; password: string }, firstStep: string): Promise<void> {
  await expect.poll(() => routeNames(page)).toEqual(['/login']);
  const top = page.locator('.tavlino-route:not(.tavlino-route--popup)').last();
  await top.locator('[data-testid="login-email"]').click();
  await top.getByPlaceholder('E-mail address', { exact: true }).fill(account.email);
  await top.getByPlaceholder('Password', { exact: true }).fill(account.password);
  await top.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe(firstStep);
}

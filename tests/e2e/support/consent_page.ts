import type { Locator, Page } from 'playwright-core';
import { tapSeen } from './on_screen';

/**
 * The in-app browser (a tab here) has gone: the phone's system handed the provider's return link
 * to the application and closed it, as it does after a real provider's consent.
 */
export function returnedFrom(consent: Page): Promise<void> {
  return new Promise((resolve) => {
    consent.once('close', () => resolve());
    // A tab that closed before the listener came has no event left to send.
    if (consent.isClosed()) resolve();
  });
}

/** Answers a provider's stand-in consent page with one of its buttons, and waits for the return to the application. */
export async function answerConsent(consent: Page, button: '#authorize' | '#cancel' | '#fail' = '#authorize'): Promise<void> {
  const returned = returnedFrom(consent);
  await consent.locator(button).click();
  await returned;
}

/** Connects through the provider's consent page when a send sheet shows its connect button instead of its send button. */
export async function connectIfAsked(page: Page, connect: Locator): Promise<void> {
  if ((await connect.count()) === 0) return;
  const opened = page.context().waitForEvent('page');
  await tapSeen(connect);
  const consent = await opened;
  await consent.waitForLoadState();
  await answerConsent(consent);
}

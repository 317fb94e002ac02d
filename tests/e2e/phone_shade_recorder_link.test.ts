/*
 * Follows the link from the phone's notifications page to the recorder's page and checks that the
 * recorder is ready there, with its button in view.
 */
import { describe, expect, it } from 'vitest';
import { isSeen, tapSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

describe("the host's page of the phone's notifications", () => {
  const shared = sharedBrowser();

  it("at 390 × 844 says where this setup's recorder button is, and its link opens the recorder's page with the key", async () => {
    // Started inside the test and closed in finally, so a failed expectation does not leave it
    // running.
    const stack = await startStack();
    try {
      const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(stack.notificationsPageUrl);
      const line = page.getByTestId('shade-recorder');
      await expect.poll(() => isSeen(line)).toBe(true);
      // The \s+ allows a line break of the page's source inside the sentence, since textContent
      // keeps it.
      expect(await line.textContent()).toMatch(/its button, which the application's recording tutorial asks you to press, is on\s+the recorder's own page/);
      await tapSeen(page.getByTestId('shade-recorder-link'));
      // Looked up on the same page object, so the link must navigate this tab and not open
      // another.
      await expect.poll(() => page.getByTestId('recorder-status').textContent()).toBe('Idle');
      const button = page.getByTestId('recorder-button');
      expect([await button.textContent(), await isSeen(button)]).toEqual(['Record', true]);
      await page.close();
    } finally {
      await stack.close();
    }
  });
});

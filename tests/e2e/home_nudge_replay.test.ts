import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { clockSeconds, isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe("home's replay nudge, signed in as the demo account", () => {
  const shared = sharedBrowser();

  // The demo account's first nudge replays its first recording from 0:10; its weekly reports
  // come first, so the report card is dismissed to make room for the nudge.
  it.each(phoneAndWide)("at %i×%i opens the recording with its player at the nudge's moment", async (width, height) => {
    const stack = await startStack();
    const page = await shared.browser.newPage({ viewport: { width, height } });
    try {
      await asDemoUser(stack, async () => {});
      await page.goto(stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      const close = page.getByTestId('home-weekly-review-card').getByTestId('home-weekly-review-card-close');
      await expect.poll(() => isSeen(close)).toBe(true);
      await tapSeen(close);

      const nudge = page.getByTestId('home-action-nudge-card');
      await expect.poll(() => isSeen(nudge.getByTestId('home-action-nudge-card-cta'))).toBe(true);
      await expect.poll(() => nudge.textContent()).toContain('Sample replay');
      await tapSeen(nudge.getByTestId('home-action-nudge-card-cta'));

      await expect.poll(() => topRoute(page)).toBe('/transcription');
      const position = detail(page).getByTestId('playback-card-position');
      await expect.poll(() => isSeen(position)).toBe(true);
      await expect.poll(async () => clockSeconds(await position.textContent())).toBeGreaterThanOrEqual(10);
      // A seek, not playback running on: the player stays at the moment until it is played.
      expect(clockSeconds(await position.textContent())).toBeLessThan(12);
    } finally {
      await page.close();
      await stack.close();
    }
  });
});

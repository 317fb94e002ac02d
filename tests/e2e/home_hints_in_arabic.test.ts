/*
 * Opens home in a browser against a stack whose phone reports `ar-EG` and checks two hints by the
 * boxes they occupy, at three window sizes. Both tests share one suite, so each run puts the
 * account and phone into the state it needs before it opens its page. Boxes are measured from the
 * left edge of the window whatever the text direction, so mirroring shows in which side has the
 * smaller gap. Lengths given in design units are multiplied by the scale read from the element's
 * own CSS variables.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { HomeIntegrationsHintPrefs } from '../../src/shared/services/first_run_hint_prefs';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const sizes = [
  { width: 360, height: 780 },
  { width: 430, height: 932 },
  { width: 1280, height: 800 },
];

describe("on a phone set to Arabic, home's small hints mirror whole", () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });

  it.each(sizes)("at $width px the notification banner's text keeps clear of its close button, at the left here", async ({ width, height }) => {
    await asDemoUser(suite.stack, async () => {});
    // Set before the page opens, so home finds notifications refused from its first look.
    suite.stack.phone.controls.permissions.setStatus('notification', 'denied');
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const banner = page.getByTestId('home_notification_permission_card');
    await expect.poll(() => isSeen(banner.locator('p'))).toBe(true);
    const [card, text, close] = await Promise.all(
      [banner, banner.locator('p'), page.getByTestId('home_notification_permission_close')].map(async (it) => (await it.boundingBox())!),
    );
    // Compares the gaps on either side of the button. In a card from 0 to 360, a button from 8 to
    // 32 leaves 8 on the left and 328 on the right and passes; unmirrored, the two gaps swap and
    // it fails.
    expect(close.x - card.x).toBeLessThan(card.x + card.width - (close.x + close.width));
    expect(text.x).toBeGreaterThanOrEqual(close.x + close.width);
    // The narrow inset is at the start, the right: 16 design units.
    const unit = await banner.evaluate((node) => Number.parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1);
    // At scale 1, a card ending at 360 needs its text box to end at 344: 360 - 344 - 16 is 0. Less
    // than a pixel of rounding is allowed.
    expect(Math.abs(card.x + card.width - (text.x + text.width) - 16 * unit)).toBeLessThan(1);
    await page.close();
  });

  it.each(sizes)('at $width px the integrations hint hangs wholly in the window, its caret under the button, and closes', async ({ width, height }) => {
    // Closing it in the case before marked it seen; a new walk through onboarding offers it again.
    await asDemoUser(suite.stack, async () => {
      await HomeIntegrationsHintPrefs.clear();
      await UserService.instance.setOnboardingStage(OnboardingStage.allSet);
    });
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/all-set');
    await tapSeen(page.getByTestId('all-set-continue'));
    await tapSeen(page.getByTestId('cold-start-consent-confirm'));
    // The whole route list is compared, not just its top: onboarding must be gone from under home.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    const hint = page.getByTestId('home-integrations-hint');
    await hint.waitFor();
    const [bubble, caret, button] = await Promise.all(
      [hint, hint.locator('svg').first(), page.locator('[data-home-integrations-anchor]')].map(async (it) => (await it.boundingBox())!),
    );
    expect(bubble.x).toBeGreaterThanOrEqual(0);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(width);
    // Centres are compared because the widths differ: a caret 18 wide at 300 and a button 24 wide
    // at 297 both centre on 309.
    expect(Math.abs(caret.x + caret.width / 2 - (button.x + button.width / 2))).toBeLessThan(1);
    // The caret grows with the window as the bubble does: 18 design units wide, 9 high.
    const [unitW, unitH] = await hint.evaluate((node) =>
      ['--tavlino-scale-w', '--tavlino-scale-h'].map((name) => Number.parseFloat(getComputedStyle(node).getPropertyValue(name)) || 1),
    );
    // Precision 0 allows a difference under 0.5: at scale 1.2 the width should be 21.6, so 21.2
    // passes and 22.2 does not.
    expect([caret.width, caret.height]).toEqual([expect.closeTo(18 * unitW!, 0), expect.closeTo(9 * unitH!, 0)]);
    await tapSeen(page.getByTestId('home-integrations-hint-close'));
    await expect.poll(() => hint.count()).toBe(0);
    await page.close();
  });
});

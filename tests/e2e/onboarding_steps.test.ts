/*
 * Starts the app for an account whose onboarding stopped at the calendar step and taps through the
 * remaining pages to home. The cases run once without a recorder and once with one, since the
 * closing page words its message by that. A table of route, heading and button drives the walk,
 * and a consent prompt is confirmed at the end.
 */
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

// The closing page says the Zib is connected only to an account that has one.
const withoutRecorder = "You're ready to capture what matters. Connect your Zib any time from My devices.";
/**
 * Matched character for character, so the curly apostrophe here and the straight ones above have
 * to stay as the app writes them.
 */
const withRecorder = 'Your Zib is connected, and you’re ready to capture what matters.';

describe.each([
  {
    recorder: 'none' as const,
    closing: withoutRecorder,
    sizes: [
      { width: 390, height: 844 },
      { width: 1024, height: 768 },
    ],
  },
  { recorder: 'seeded' as const, closing: withRecorder, sizes: [{ width: 390, height: 844 }] },
])('an onboarding left at the calendar step, recorder $recorder', ({ recorder, closing, sizes }) => {
  const suite = stackAndBrowser({ demoUser: demoAccount, demoRecorder: recorder });

  it.each(sizes)('at $width px resumes there and is skipped through the integrations and closing pages to home', async ({ width, height }) => {
    // Set again for every size, because the run before on the same stack has already taken the
    // account past this step.
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.calendarConnect));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const top = async () => (await routeNames(page)).at(-1);
    const steps: [string, string, string][] = [
      ['/calendar-connect', 'Connect your calendar to stay up to date', 'onboarding-step-skip'],
      ['/integrations-intro', 'Make Tavlino work for you', 'integrations-intro-continue'],
      ['/all-set', 'Bravo, you’re all set!', 'all-set-continue'],
    ];
    // Route and heading are both awaited before the tap, so the button pressed belongs to the page
    // that is now in front.
    for (const [route, title, button] of steps) {
      await expect.poll(top).toBe(route);
      await expect.poll(() => isSeen(page.getByRole('heading', { name: title }))).toBe(true);
      if (route === '/all-set') {
        await expect.poll(() => isSeen(page.getByText(closing, { exact: true }))).toBe(true);
        // The other sentence is searched for without `exact`, so it would be found inside longer
        // text as well.
        expect(await page.getByText(closing === withRecorder ? withoutRecorder : withRecorder).count()).toBe(0);
      }
      await tapSeen(page.getByTestId(button));
    }
    const consent = page.getByTestId('cold-start-consent-confirm');
    await expect.poll(() => isSeen(consent)).toBe(true);
    await tapSeen(consent);
    // The whole list is compared, so no onboarding page may remain underneath home.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});

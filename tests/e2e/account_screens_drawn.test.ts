import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { type stackAndBrowser as StackAndBrowser, stackAndBrowser } from './support/suite';
import { textSize } from './support/text_size';

type Suite = ReturnType<typeof StackAndBrowser>;

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** A fresh start with the user's text size `size`, then the user center's entry. */
async function openFromUserCenter(suite: Suite, viewport: { width: number; height: number }, size: string, entry: string, route: string): Promise<Page> {
  await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
  const page = await suite.browser.newPage({ viewport });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.getByTestId('home-user-center'));
  await tapSeen(page.locator(`[data-entry="${entry}"]`).first());
  await expect.poll(() => topRoute(page)).toBe(route);
  return page;
}

describe('the voice profile page, signed in as the demo account (its sample profile failed to set up)', () => {
  const suite = stackAndBrowser();

  it.each([
    [360, 780],
    [390, 844],
    [430, 932],
    [1280, 800],
  ])('at %i×%i the set-up-failed notice grows with Extra large text, its record-again pill drawn as the notice’s own', async (width, height) => {
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const measure = async (size: string) => {
      const page = await openFromUserCenter(suite, { width, height }, size, 'voice_profile', '/voice-profile');
      const notice = page.getByTestId('voice-profile-setup-failed');
      const pill = notice.getByRole('button', { name: 'Record again' });
      await expect.poll(() => isSeen(pill)).toBe(true);
      // The title takes the page's body text; the pill sets a size of its own.
      const sizes = [await textSize(notice.locator('strong')), await textSize(pill)];
      const look = await pill.evaluate((button) => {
        const style = getComputedStyle(button);
        return {
          fill: style.backgroundColor,
          label: style.color,
          weight: style.fontWeight,
          family: style.fontFamily === getComputedStyle(button.parentElement!).fontFamily,
        };
      });
      await page.close();
      return { sizes, look };
    };
    const standard = await measure('standard');
    const extraLarge = await measure('extraLarge');
    standard.sizes.forEach((size, i) => expect(extraLarge.sizes[i]! / size, `text ${i}`).toBeCloseTo(1.4, 2));
    // Not the browser's grey control face and control font: a white pill with the red label, in the page's letters.
    for (const { look } of [standard, extraLarge]) expect(look).toEqual({ fill: 'rgb(255, 255, 255)', label: 'rgb(255, 86, 80)', weight: '600', family: true });
  });
});

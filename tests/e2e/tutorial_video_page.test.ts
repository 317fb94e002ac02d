/*
 * Opens the tutorial video page from the accessory setup and measures its close button and error
 * view in a real browser. `openTutorial` stores the text size and the onboarding stage, loads the
 * app and taps through to the error view; `drawn` then reads the boxes and computed styles in one
 * go, and the tests compare them with design values. Those values are scaled to the viewport, by
 * width / 375 for sizes and sideways distances and by height / 812 for vertical ones. A second
 * suite repeats the start under a right-to-left locale.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { platform } from '../../src/platform/platform';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneWidths, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * The last route that is not a popup is the page on top, so the taps below do not match elements
 * of a page underneath.
 */
const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

type Suite = ReturnType<typeof stackAndBrowser>;

/**
 * The accessory setup's smartwatch page at `width`, then its tutorial button. The local stack
 * streams no tutorial video, so the page ends on its error view.
 */
async function openTutorial(suite: Suite, width: number, height: number, size = 'standard'): Promise<Page> {
  // Both values are written before the page is created, so the app's first load already finds them
  // and can open at the accessory setup.
  await asDemoUser(suite.stack, async () => {
    await platform().preferences.setString(PreferenceKeys.appFontSize, size);
    await UserService.instance.setOnboardingStage(OnboardingStage.accessory);
  });
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/accessory-setup');
  await tapSeen(top(page).getByTestId('accessory-option-smartwatch'));
  await tapSeen(top(page).getByTestId('accessory-watch-tutorial'));
  // The retry button in view means loading has failed, so callers get a page ready to measure.
  // Closing it is left to them.
  await expect.poll(() => isSeen(page.locator('.tutorial-error .tutorial-retry'))).toBe(true);
  return page;
}

/** What the tutorial page draws of its close button and error view. */
const drawn = (page: Page) =>
  page.locator('.tutorial-video-page').evaluate((root) => {
    const box = (el: Element) => el.getBoundingClientRect();
    // The `!` marks are gone at run time: if an element is missing, the measuring below throws and
    // the test fails there.
    const closeButton = root.querySelector('.tutorial-close')!;
    const close = box(closeButton);
    const closeIcon = closeButton.querySelector('[data-asset]')!;
    const wifi = root.querySelector('.tutorial-error [data-asset]')!;
    const message = root.querySelector('.tutorial-error p')!;
    const retry = root.querySelector('.tutorial-retry')!;
    const style = (el: Element) => getComputedStyle(el);
    // `start` and `end` are distances from the window's left and right edges, whatever the text
    // direction. The message's line height is divided by its font size, which gives a ratio that
    // does not change with the viewport.
    return {
      close: { start: close.left, end: innerWidth - close.right, top: close.top, width: close.width, height: close.height },
      closeLook: [style(closeButton).borderRadius, style(closeButton).backgroundColor, style(closeButton).color],
      closeIcon: [closeIcon.getAttribute('data-asset'), box(closeIcon).width],
      wifi: [wifi.getAttribute('data-asset'), box(wifi).width, style(wifi.parentElement!).color],
      messageGaps: [box(message).top - box(wifi).bottom, box(retry).top - box(message).bottom],
      message: [parseFloat(style(message).fontSize), parseFloat(style(message).lineHeight) / parseFloat(style(message).fontSize), style(message).color],
      retry: [
        parseFloat(style(retry).fontSize),
        style(retry).fontWeight,
        style(retry).borderTopWidth,
        style(retry).borderTopColor,
        parseFloat(style(retry).paddingTop),
        parseFloat(style(retry).paddingLeft),
      ],
    };
  });

describe('the tutorial video page when its video cannot be loaded', () => {
  const suite = stackAndBrowser();

  it.each(phoneWidths)('at %i × %i draws its drawn close button and error view in design units, and the close button leaves it', async (width, height) => {
    const page = await openTutorial(suite, width, height);
    // At 390 × 844, `w` is 1.04 and `h` about 1.039, so the left offset of 12 is expected at 12.48
    // px and the top offset of 8 at about 8.3 px. A precision of 0 allows a difference under half
    // a pixel.
    const w = width / 375;
    const h = height / 812;
    const look = await drawn(page);
    expect(look.close.start).toBeCloseTo(12 * w, 0);
    expect(look.close.top).toBeCloseTo(8 * h, 0);
    // The height is scaled by `w` as well, which keeps the button square and its 50% radius a
    // circle on each screen shape.
    expect([look.close.width, look.close.height]).toEqual([expect.closeTo(36 * w, 0), expect.closeTo(36 * w, 0)]);
    expect(look.closeLook).toEqual(['50%', 'rgba(0, 0, 0, 0.45)', 'rgb(255, 255, 255)']);
    expect(look.closeIcon).toEqual(['assets/images/video_close.svg', expect.closeTo(22 * w, 0)]);
    expect(look.wifi).toEqual(['assets/images/video_wifi_off.svg', expect.closeTo(36 * w, 0), 'rgba(255, 255, 255, 0.54)']);
    expect(look.messageGaps).toEqual([expect.closeTo(14 * h, 0), expect.closeTo(20 * h, 0)]);
    expect(look.message).toEqual([expect.closeTo(15 * w, 1), expect.closeTo(1.45, 2), 'rgba(255, 255, 255, 0.7)']);
    expect(look.retry).toEqual([expect.closeTo(14 * w, 1), '600', '1px', 'rgba(255, 255, 255, 0.54)', expect.closeTo(10 * h, 0), expect.closeTo(24 * w, 0)]);

    // Retry starts over, and ends on the error view again.
    await page.locator('.tutorial-retry').click();
    await expect.poll(() => isSeen(page.locator('.tutorial-retry'))).toBe(true);
    await tapSeen(page.locator('.tutorial-close'));
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/accessory-setup');
    // The page has to be out of the document, not just covered by the setup page.
    expect(await page.locator('.tutorial-video-page').count()).toBe(0);
    await page.close();
  });

  it('at Extra large text the message and retry grow with the text size, the icons do not', async () => {
    const page = await openTutorial(suite, 390, 844, 'extraLarge');
    const look = await drawn(page);
    const w = 390 / 375;
    // Here 15 × 1.04 × 1.4 gives 21.84 px, while the icon below stays at 22 × 1.04 = 22.88 px
    // without the 1.4.
    expect(look.message[0]).toBeCloseTo(15 * w * 1.4, 1);
    expect(look.retry[0]).toBeCloseTo(14 * w * 1.4, 1);
    expect(look.closeIcon[1]).toBeCloseTo(22 * w, 0);
    await page.close();
  });
});

describe('the tutorial video page in Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });

  it('puts its close button at the right, the leading edge', async () => {
    const page = await openTutorial(suite, 390, 844);
    const look = await drawn(page);
    // Measured from the right edge, with the same 12 units the left-to-right test expects of
    // `start`.
    expect(look.close.end).toBeCloseTo(12 * (390 / 375), 0);
    await page.close();
  });
});

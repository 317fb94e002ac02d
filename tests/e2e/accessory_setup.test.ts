import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { platform } from '../../src/platform/platform';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const top = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

describe('the accessory setup on a 360 px phone', () => {
  const suite = stackAndBrowser();

  /** Opens the page at the first-run step that shows it, at the stored text size. */
  async function openAt(size: string, width = 360): Promise<Page> {
    await asDemoUser(suite.stack, async () => {
      await platform().preferences.setString(PreferenceKeys.appFontSize, size);
      await UserService.instance.setOnboardingStage(OnboardingStage.accessory);
    });
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/accessory-setup');
    await expect.poll(() => isSeen(top(page).getByTestId('accessory-option-smartwatch'))).toBe(true);
    return page;
  }

  /** The two option labels' drawn sizes, and whether any word of theirs spills out of its box. */
  const labels = (page: Page) =>
    top(page)
      .getByTestId('accessory-option-label')
      .evaluateAll((nodes) => nodes.map((n) => ({ size: parseFloat(getComputedStyle(n).fontSize), spills: n.scrollWidth > n.clientWidth + 1 })));

  it('sizes both option labels alike so the longest word fits beside the picture, and grows them with the text size', async () => {
    const standard = await openAt('standard');
    // Design units are 0.96 px wide here; in the app's letters "Smartwatch" is a little too wide beside the picture at the base
    // size of 25 units, so both labels shrink alike, well above the floor of 18 units.
    const drawn = await labels(standard);
    expect(drawn).toHaveLength(2);
    expect(drawn[0]!.size).toBeGreaterThan(20 * 0.96);
    expect(drawn[0]!.size).toBeLessThanOrEqual(25 * 0.96);
    expect(drawn.map((l) => [l.size, l.spills])).toEqual([
      [drawn[0]!.size, false],
      [drawn[0]!.size, false],
    ]);
    await standard.close();

    // 1.4 times larger text: both labels shrink to about the floor of 18 units, which the window and the text size then scale.
    const large = await openAt('extraLarge');
    const enlarged = (await labels(large)).map((l) => l.size);
    expect(enlarged[0]).toBeGreaterThanOrEqual(18 * 0.96 * 1.4 - 0.01);
    expect(enlarged[0]).toBeLessThan(19 * 0.96 * 1.4);
    expect(enlarged).toEqual([enlarged[0], enlarged[0]]);
    await large.close();
  });

  it('puts 16 px between the smartwatch page’s headline and its first step', async () => {
    const page = await openAt('standard');
    await tapSeen(top(page).getByTestId('accessory-option-smartwatch'));
    const smartwatch = top(page).getByTestId('accessory-smartwatch');
    await expect.poll(() => isSeen(smartwatch.getByTestId('accessory-step-1'))).toBe(true);
    const gap = await smartwatch.evaluate((node) => {
      const headline = node.querySelector('h1')!.getBoundingClientRect();
      return node.querySelector('[data-testid="accessory-step-1"]')!.getBoundingClientRect().top - headline.bottom;
    });
    expect(gap).toBeCloseTo(16, 0);
    await page.close();
  });
  it('marks the wristband page’s wrong and right orientations with a drawn white cross and tick on their red and green discs, and draws its back chevron', async () => {
    const page = await openAt('standard');
    await tapSeen(top(page).getByTestId('accessory-option-wristband'));
    const orientation = top(page).getByTestId('accessory-orientation');
    await expect.poll(() => isSeen(orientation)).toBe(true);
    const marks = await orientation.evaluate((node) =>
      ['accessory-mark-wrong', 'accessory-mark-right'].map((id) => {
        const disc = node.querySelector(`[data-testid="${id}"]`)!;
        const mark = disc.querySelector('svg');
        return [getComputedStyle(disc).backgroundColor, mark ? getComputedStyle(mark).stroke : null, disc.textContent];
      }),
    );
    expect(marks).toEqual([
      ['rgb(201, 75, 75)', 'rgb(255, 255, 255)', ''],
      ['rgb(61, 139, 87)', 'rgb(255, 255, 255)', ''],
    ]);
    // Its round back button holds a drawn chevron too.
    const back = top(page).getByTestId('accessory-back');
    expect(await back.evaluate((button) => [button.querySelector('svg') !== null, button.textContent])).toEqual([true, '']);
    await page.close();
  });

  /** Each picture's drawn width in design units of the window, the asset it draws, and whether its card holds it whole. */
  const pictures = (page: Page, ids: readonly string[], width: number) =>
    top(page).evaluate(
      (node, [names, unit]) =>
        names.map((id) => {
          const picture = node.querySelector(`[data-testid="${id}-picture"]`)!;
          const card = node.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
          const drawn = picture.getBoundingClientRect();
          const held = drawn.top >= card.top - 0.5 && drawn.bottom <= card.bottom + 0.5;
          return [picture.getAttribute('data-asset'), Math.round((drawn.width / unit) * 10) / 10, held];
        }),
      [ids, width / 375] as const,
    );

  it.each([360, 390, 430])('keeps the option and step pictures at their full design widths inside their cards at %i px', async (width) => {
    const page = await openAt('standard', width);
    // The label's shared size leaves room for the whole picture, so nothing may shrink it.
    expect(await pictures(page, ['accessory-option-wristband', 'accessory-option-smartwatch'], width)).toEqual([
      ['assets/images/onboarding/accessory_option_wristband.png', 152, true],
      ['assets/images/onboarding/accessory_option_smartwatch_band.png', 152, true],
    ]);
    await tapSeen(top(page).getByTestId('accessory-option-smartwatch'));
    await expect.poll(() => isSeen(top(page).getByTestId('accessory-step-1'))).toBe(true);
    expect(await pictures(page, ['accessory-step-1', 'accessory-step-2', 'accessory-step-3'], width)).toEqual([
      ['assets/images/onboarding/accessory_remove_watch_band.png', 112, true],
      ['assets/images/onboarding/accessory_attach_velto_band.png', 112, true],
      ['assets/images/onboarding/accessory_insert_zib.png', 112, true],
    ]);
    await page.close();
  });
});

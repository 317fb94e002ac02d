/*
 * Checks that wrapped recording titles keep their lines apart when the extra large text size is
 * set. The preference is stored while the demo user is set up, before a page opens, so home starts
 * with it. Each phone width then gets its own page, and the overlap is measured for every title on
 * it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { platform } from '../../src/platform/platform';
import { asDemoUser } from './support/demo_user';
import { phoneWidths, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { linesOverlap } from './support/text_size';

async function openHome(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await page.getByTestId('recording-row').first().waitFor();
  return page;
}

describe('home with the extra large text size', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  it.each(phoneWidths)('at %i × %i a recording title on two lines keeps its lines apart', async (width, height) => {
    const page = await openHome(suite, width, height);
    const titles = page.getByTestId('recording-title');
    await expect.poll(() => titles.count()).toBeGreaterThan(1);
    // NaN results are dropped because a single one would turn the maximum below into NaN.
    const overlaps = (await Promise.all((await titles.all()).map(linesOverlap))).filter((o) => !Number.isNaN(o));
    // The sample titles wrap at this text size on a phone.
    expect(overlaps.length).toBeGreaterThan(0);
    // Zero means the lines touch and a negative value leaves a gap. Math.max of an empty list is
    // -Infinity, which would pass here, hence the length check before it.
    expect(Math.max(...overlaps)).toBeLessThanOrEqual(0);
    await page.close();
  });
});

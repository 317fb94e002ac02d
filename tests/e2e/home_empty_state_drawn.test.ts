/*
 * Measures the picture and the two texts of home's empty state against design sizes given for a
 * 375-pixel width. Each table row gives a window and the width the design is drawn at, from which
 * the expected scale follows. The suite's account owns no recordings, which is what brings this
 * state up.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('home of an account that owns no recording yet, as drawn', () => {
  // The demo account without the sample recordings.
  const suite = stackAndBrowser({ demoUser: demoAccount });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [360, 780, 360],
    [390, 844, 390],
    [430, 932, 430],
    // The wide layout draws home's design at its own size.
    [1280, 800, 375],
  ])('at %i × %i the welcome picture and its texts keep the design sizes', async (width, height, designWidth) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const empty = page.getByTestId('home-list-empty').getByTestId('home-empty-state');
    await expect.poll(() => isSeen(empty)).toBe(true);
    // At 390 the scale is 1.04, so the picture should be about 166.4 by 161.2 and the texts 291.2
    // wide; at 1280 it is 1. A precision of 0 digits accepts less than half a pixel of difference.
    const scale = designWidth / 375;
    const [picture, welcome, tip] = await Promise.all(
      [empty.locator('[data-asset="assets/images/audio_empty.png"]'), empty.locator('p').nth(0), empty.locator('p').nth(1)].map(
        async (part) => (await part.boundingBox())!,
      ),
    );
    expect([picture.width, picture.height]).toEqual([expect.closeTo(160 * scale, 0), expect.closeTo(155 * scale, 0)]);
    expect([welcome.width, tip.width]).toEqual([expect.closeTo(280 * scale, 0), expect.closeTo(280 * scale, 0)]);
    // The tip stands 12 pixels under the welcome, on every width.
    expect(tip.y - (welcome.y + welcome.height)).toBeCloseTo(12, 0);
    await page.close();
  });
});

/*
 * Measures the playback speed sheet as the browser draws it: the gaps around its handle at 430 px,
 * and the fit of the chosen speed's capsule at 360 px with extra large text. Both tests open the
 * transcript from home, wait for the audio to be on the phone and then go through the player card,
 * whose speed button has to be enabled first. They share one stack, so the text size changed by
 * the second is set back when it ends.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { detail, openRecordingTranscript, waitForAudioOnPhone } from './support/detail_page';
import { isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const speedSheet = (page: Page) => page.locator('[data-testid="playback-speed-sheet"]');

/** Opens the speed sheet from the open player card of the recording's page. */
async function openSpeedSheet(page: Page): Promise<void> {
  const speed = detail(page).locator('[data-testid="playback-card-speed"]');
  // The card is opened when its speed button is not in view; if it is still open from an earlier
  // call, the tap on the time is left out. This lets one test open the sheet twice.
  if (!(await isSeen(speed))) await tapSeen(detail(page).locator('[data-testid="transcription-playback-time"]'));
  await expect.poll(() => speed.isEnabled()).toBe(true);
  await tapSeen(speed);
  await expect.poll(() => isSeen(speedSheet(page))).toBe(true);
}

describe('the playback speed sheet of a recording’s page', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => AutomaticNoiseReductionService.instance.setEnabled(false)));

  it('at 430 px the handle stands 6 design units below the sheet’s top edge and the title 20 below the handle', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 932 } });
    await page.goto(suite.stack.openUrl);
    await openRecordingTranscript(page, 'team meeting');
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    await openSpeedSheet(page);
    // All three boxes are read in a single call, so the layout cannot shift between one reading
    // and the next.
    const [panel, bar, title] = await speedSheet(page).evaluate((sheet) =>
      [sheet, sheet.querySelector('[data-asset="assets/images/divider_icon.png"]')!, sheet.querySelector('h2')!].map((node) => node.getBoundingClientRect()),
    );
    // The first gap scales with the width: 6 × 430 / 375 is 6.88 px. The second is 20 px unscaled.
    // Both must match to within 0.05 px.
    expect([bar!.top - panel!.top, title!.top - bar!.bottom]).toEqual([expect.closeTo((6 * 430) / 375, 1), expect.closeTo(20, 1)]);
    await page.close();
  });

  it('with Extra large text at 360 px, the chosen 0.75x capsule shrinks to stay inside its column', async () => {
    // Stored before the page is opened, so the app starts with this size.
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge'));
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    await openRecordingTranscript(page, 'team meeting');
    // A speed is taken once the audio is ready to play; the card's speed icon then says it.
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    await openSpeedSheet(page);
    await tapSeen(speedSheet(page).locator('[data-testid="playback-speed-0.75"]'));
    await expect.poll(() => speedSheet(page).count()).toBe(0);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="playback-card-speed"] [data-asset="assets/images/speed_icon75.png"]'))).toBe(true);
    // Opened again because choosing a speed closed the sheet, and the capsule is to be measured on
    // the speed now chosen.
    await openSpeedSheet(page);

    const column = speedSheet(page).locator('[data-testid="playback-speed-0.75"]');
    await expect.poll(() => column.getAttribute('aria-checked')).toBe('true');
    // The capsule as drawn (its shrink included) against the column it belongs to.
    const capsuleWithin = () =>
      column.evaluate((node) => {
        // The capsule is told from the other spans by its computed background; with a different
        // colour nothing is found and the measuring throws.
        const capsule = [...node.querySelectorAll('span')].find((span) => getComputedStyle(span).backgroundColor === 'rgba(98, 15, 240, 0.12)')!;
        const [outer, drawn] = [node.getBoundingClientRect(), capsule.getBoundingClientRect()];
        return { start: drawn.left - outer.left, end: outer.right - drawn.right, text: capsule.textContent };
      });
    // The smaller inset decides. A column from 100 to 160 with a capsule from 98 to 158 gives 2 px
    // outside at the start, a result of -2, which fails; up to half a pixel outside is accepted.
    await expect.poll(async () => Math.min((await capsuleWithin()).start, (await capsuleWithin()).end)).toBeGreaterThanOrEqual(-0.5);
    // The label stays whole and on one line.
    expect((await capsuleWithin()).text).toBe('0.75x');
    await page.close();
  });
});

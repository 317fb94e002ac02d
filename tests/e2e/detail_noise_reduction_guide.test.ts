/*
 * Follows a new user through the introduction to noise reduction, then through the feedback shown
 * while a run is under way. One long test carries the state from step to step: the red dot, the
 * tip in the opened card, the card closed and reopened without the tip, and at last a run started
 * from the switch. The run is slowed before it starts, so that the progress bar and the ripple
 * stay long enough to be measured, and is let go at full speed afterwards.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const badge = (page: Page) => detail(page).locator('[data-testid="transcription-playback-badge"]');
const card = (page: Page) => detail(page).locator('[data-testid="transcription-playback-card"]');
const tip = (page: Page) => card(page).getByText('Background noise? Tap here to clean up the voices', { exact: true });

// The suite is made inside the repeated group, so each width has its own demo user. The test uses
// the tip up, and a user shared between widths would no longer be new at the second.
describe.each(phoneAndWide)('the noise-reduction introduction and feedback at %i px', (width, height) => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => AutomaticNoiseReductionService.instance.setEnabled(false)));

  it('a new user sees the red dot and the tip; the tip seen and the card closed stays gone, and a run shows its progress instead', async () => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'voice memo' });
    await meeting.waitFor();
    await meeting.click();
    await expect.poll(() => isSeen(badge(page).locator('[data-testid="noise-reduction-red-dot"]'))).toBe(true);

    const time = badge(page).locator('[data-testid="transcription-playback-time"]');
    await tapSeen(time);
    await expect.poll(() => isSeen(tip(page))).toBe(true);
    // The tip reaches over the controls without taking their taps.
    await expect.poll(() => isSeen(card(page).locator('[data-testid="playback-card-noise-reduction"]'))).toBe(true);
    // Closing the card after the tip was seen is what should retire the tip, so the wait for the
    // card to go comes before it is opened again.
    await tapSeen(card(page).locator('[data-testid="playback-card-handle"]'));
    await expect.poll(() => card(page).count()).toBe(0);
    await tapSeen(time);
    // The reopened card must be on screen first; a count taken before it is drawn would find no
    // tip in any case.
    await expect.poll(() => isSeen(card(page).locator('[data-testid="playback-card-play"]'))).toBe(true);
    expect(await tip(page).count()).toBe(0);

    // Set before the switch is tapped, so that the run is slow from its first chunk.
    suite.stack.phone.controls.audioEnhance.streaming.chunkDelayMs(1_500);
    await tapSeen(card(page).locator('[data-testid="playback-card-noise-reduction"]'));
    const progress = card(page).locator('[data-testid="noise-reduction-progress"]');
    await expect.poll(() => isSeen(progress.getByText('Reducing noise… the cleaned audio plays as it is ready', { exact: true }))).toBe(true);
    // The bar fills from the start of its track by the run's share.
    const drawn = () =>
      progress.locator('[role="progressbar"]').evaluate((track) => {
        const bar = track.querySelector('[data-testid="noise-reduction-progress-bar"]')!.getBoundingClientRect();
        const box = track.getBoundingClientRect();
        const share = Number(track.getAttribute('aria-valuenow'));
        // A share of 0 gives false, which keeps the poll waiting until the run has got somewhere.
        // On a track 200 px wide, a share of 0.25 needs a bar about 50 px wide starting at offset
        // 0. Bar and share are read in one call, so they belong to the same moment.
        return share > 0 && [Math.round(bar.left - box.left), Math.abs(bar.width / box.width - share) < 0.01];
      });
    await expect.poll(drawn).toEqual([0, true]);
    const ripple = card(page).locator('[data-testid="playback-card-ripple"]');
    await expect.poll(() => isSeen(ripple)).toBe(true);
    // The waves roll for as long as the run lasts, hours for a long recording: they move only what
    // the compositor moves by itself, so the page is not painted again each frame meanwhile.
    const animated = await ripple.evaluate((box) =>
      box.getAnimations({ subtree: true }).map((a) => ({
        running: a.playState === 'running',
        properties: [
          ...new Set(
            (a.effect as KeyframeEffect)
              .getKeyframes()
              .flatMap((k) => Object.keys(k).filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p))),
          ),
        ],
      })),
    );
    // The whole list is compared, so a second animation, a paused one or a further animated
    // property fails here. The names filtered out above are the bookkeeping entries that
    // getKeyframes adds beside the animated properties.
    expect(animated).toEqual([{ running: true, properties: ['transform'] }]);
    // The delay has served its purpose once the drawing is measured; kept on, it would stretch the
    // wait for the run's end.
    suite.stack.phone.controls.audioEnhance.streaming.chunkDelayMs(0);
    // The rest of the memo is cleaned at the speed the machine allows: these limits only catch a hang.
    await expect.poll(() => progress.count(), { timeout: 150_000 }).toBe(0);
    await page.close();
  });
});

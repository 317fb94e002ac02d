/*
 * Plays a recorded meeting in a browser and checks what the player card's noise-reduction switch
 * and waveform do to playback. The locators build on one another, from the page to the badge or
 * card and on to the switch, and the tests read state back through them as attributes and clock
 * text. Three of the four groups turn automatic cleaning off and start from playMeetingWithCard,
 * which hands over a page already playing with its card open. The last group leaves the setting
 * alone and presses play itself, because there the cleaning and the card must come unasked.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { asDemoUser } from './support/demo_user';
import { filesUnder, openRecordingTranscript, waitForAudioOnPhone } from './support/detail_page';
import { isSeen, isToastShown, phoneAndWide, tapSeen, tapWhenEnabled } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * A locator looks its element up afresh at each use, so these helpers also work before the card
 * exists and after it has gone.
 */
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const badge = (page: Page) => detail(page).locator('[data-testid="transcription-playback-badge"]');
const card = (page: Page) => detail(page).locator('[data-testid="transcription-playback-card"]');
const switchOf = (page: Page) => card(page).locator('[data-testid="playback-card-noise-reduction"]');

/** "hh:mm:ss", "mm:ss" or "m:ss" as seconds. */
function seconds(text: string | null): number {
  // Each part shifts the total up by sixty: "1:02:03" goes 1, 62, 3723. Null and empty text both
  // give 0, because Number('') is 0.
  return (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

function cardSeconds(page: Page): Promise<number> {
  return card(page).locator('[data-testid="playback-card-position"]').textContent().then(seconds);
}

/** Committed outputs of noise reduction on the phone, under any user's folder. */
function committed(dataRoot: string): string[] {
  // The pattern is anchored at the end, so a name with anything after ".m4a" is not counted as
  // committed. The first test waits for exactly one match.
  return filesUnder(dataRoot, /\/AIEnhance\/enh_rec_[0-9a-f]{32}_[0-9a-f]{16}\.m4a$/);
}

/** The team meeting playing from its second section, with the player card open. */
async function playMeetingWithCard(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<Page> {
  // The page is handed over open and playing; the caller closes it.
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  const sections = await openRecordingTranscript(page, 'team meeting');
  await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
  // Sections count from zero, so this is the second one. Its time is tapped once the audio has
  // been waited for.
  await tapWhenEnabled(sections.nth(1).locator('[data-testid="speaker-time"]'));
  await expect.poll(() => badge(page).getAttribute('data-playing')).toBe('true');
  await tapSeen(badge(page).locator('[data-testid="transcription-playback-time"]'));
  await expect.poll(() => isSeen(switchOf(page))).toBe(true);
  return page;
}

/** The demo user with automatic noise reduction switched off, so play starts the original. */
const withoutAutomatic = async () => {
  await AutomaticNoiseReductionService.instance.setEnabled(false);
};

describe('noise reduction from the detail page’s player card', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, withoutAutomatic));

  it.each(phoneAndWide)('switches the cleaned audio on and off where the listener is, still playing, at %i px', async (width, height) => {
    const page = await playMeetingWithCard(suite, width, height);
    await expect.poll(() => isSeen(card(page).locator('[data-testid="playback-card-play"]'))).toBe(true);
    // Playback goes on while this is read, so the checks below compare positions within five
    // seconds and not for equality. From 95, a reading of 97 passes and a restart at 0 fails.
    const before = await cardSeconds(page);

    await tapSeen(switchOf(page));
    await expect.poll(() => switchOf(page).getAttribute('aria-pressed')).toBe('true');
    // The cleaned audio goes on near the same place and keeps moving.
    await expect.poll(() => badge(page).getAttribute('data-playing')).toBe('true');
    const on = await cardSeconds(page);
    expect(Math.abs(on - before)).toBeLessThanOrEqual(5);
    // The position is shown in whole seconds, so the poll waits for the next one. The playing mark
    // alone would not show that the audio moves.
    await expect.poll(() => cardSeconds(page)).toBeGreaterThan(on);
    // The half-hour meeting is decoded, cleaned and encoded on the machine's processors, as slow
    // as the machine is busy: these limits only catch a hang.
    await expect.poll(() => committed(suite.stack.dataRoot).length, { timeout: 150_000 }).toBe(1);

    // A null attribute means that the switch takes taps again; tapping it earlier could leave it
    // on.
    await expect.poll(() => switchOf(page).getAttribute('aria-disabled')).toBe(null);
    // Read anew, because playback has moved on during the wait for the committed file and the
    // first reading is out of date.
    const beforeOff = await cardSeconds(page);
    await tapSeen(switchOf(page));
    await expect.poll(() => switchOf(page).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => badge(page).getAttribute('data-playing')).toBe('true');
    expect(Math.abs((await cardSeconds(page)) - beforeOff)).toBeLessThanOrEqual(5);

    await tapSeen(card(page).locator('[data-testid="playback-card-handle"]'));
    // A count of zero asks for the card to leave the page, not merely to be hidden.
    await expect.poll(() => card(page).count()).toBe(0);
    await page.close();
  });
});

describe('the player card’s waveform', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, withoutAutomatic));

  it.each(phoneAndWide)('shows the recording’s waveform on top and seeks where it is tapped, at %i px', async (width, height) => {
    const page = await playMeetingWithCard(suite, width, height);
    const waveform = card(page).locator('[data-testid="playback-card-waveform"]');
    await expect.poll(() => isSeen(waveform)).toBe(true);
    expect(await card(page).locator('[data-testid="playback-card-position-bar"]').count()).toBe(0);
    const total = seconds(await card(page).locator('[data-testid="playback-card-length"]').textContent());
    // With a length of 0 the limits below would be -1 and 3, and a position that had not moved
    // from 0 would pass.
    expect(total).toBeGreaterThan(0);
    const box = (await waveform.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    // For a length of 1805 s the target is 1353.75 s, so the position must lie from 1352 to 1357.
    // The wider margin is above, since playback runs on between the tap and the reading.
    await expect.poll(() => cardSeconds(page)).toBeGreaterThanOrEqual(Math.floor(total * 0.75) - 1);
    expect(await cardSeconds(page)).toBeLessThanOrEqual(Math.ceil(total * 0.75) + 3);
    await expect.poll(() => badge(page).getAttribute('data-playing')).toBe('true');
    await page.close();
  });
});

describe('noise reduction whose engine fails', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, withoutAutomatic));

  it('says so and the original plays on', async () => {
    const page = await playMeetingWithCard(suite, 390, 844);
    // Set before the tap, because the tap is what starts the run that has to fail.
    suite.stack.phone.controls.audioEnhance.streaming.failNextWith('INFERENCE_FAILED');
    await tapSeen(switchOf(page));
    await expect.poll(() => isToastShown(page, 'Noise reduction did not finish; the original audio plays on')).toBe(true);
    await expect.poll(() => switchOf(page).getAttribute('aria-pressed')).toBe('false');
    await expect.poll(() => badge(page).getAttribute('data-playing')).toBe('true');
    const at = await cardSeconds(page);
    await expect.poll(() => cardSeconds(page)).toBeGreaterThan(at);
    await page.close();
  });
});

describe('automatic noise reduction at play', () => {
  const suite = stackAndBrowser();
  // The empty setup leaves automatic noise reduction as the demo user has it.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('a phone not yet measured plays the cleaned audio by itself, with the card open, while the user keeps the switch on', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await meeting.waitFor();
    await meeting.click();
    // Play is the one control tapped here. Opening the card through the time, as
    // playMeetingWithCard does, would hide whether it opens by itself.
    await tapWhenEnabled(badge(page).locator('[data-testid="transcription-playback-toggle"]'));
    await expect.poll(() => isSeen(switchOf(page))).toBe(true);
    await expect.poll(() => switchOf(page).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => badge(page).getAttribute('data-playing')).toBe('true');
    const at = await cardSeconds(page);
    await expect.poll(() => cardSeconds(page)).toBeGreaterThan(at);
    await page.close();
  });
});

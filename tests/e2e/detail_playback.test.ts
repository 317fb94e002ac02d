import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { objectsPrefix } from '../../peers/cloud/routes/objects';
import { asDemoUser } from './support/demo_user';
import { openRecordingTranscript, playbackBadge, playFromSection, waitForAudioOnPhone } from './support/detail_page';
import { clockSeconds, isSeen, isToastShown, phoneAndWide, tapSeen, tapWhenEnabled } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

async function isBold(section: Locator): Promise<boolean> {
  return section.locator('[data-testid="transcription-section-text"]').evaluate((el) => Number(getComputedStyle(el).fontWeight) >= 600);
}

/** The team meeting's transcript, reached from the home list. */
async function openMeetingTranscript(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<{ page: Page; sections: Locator }> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  return { page, sections: await openRecordingTranscript(page, 'team meeting') };
}

describe('playback on a recording’s detail screen', () => {
  const suite = stackAndBrowser();
  // The original audio: on a phone not yet measured, play would clean the half-hour meeting
  // first, and the cleaned audio keeps up only as fast as the machine's processors allow.
  beforeAll(() => asDemoUser(suite.stack, () => AutomaticNoiseReductionService.instance.setEnabled(false)));

  it.each(phoneAndWide)('a tap on a section’s time plays the cloud audio from there, and the transcript follows at %i px', async (width, height) => {
    const { page, sections } = await openMeetingTranscript(suite, width, height);

    const second = sections.nth(1);
    expect(clockSeconds(await second.locator('[data-testid="speaker-time"]').textContent())).toBeGreaterThan(0);
    expect(await isBold(second)).toBe(false);
    // The audio comes down from the cloud, then plays from the section's start.
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    await playFromSection(page, second);
    expect(await isBold(second)).toBe(true);
    expect(await isBold(sections.first())).toBe(false);
    // The transcript scrolls the playing section into sight, which a busy page may finish later.
    await expect.poll(() => isSeen(second.locator('[data-testid="speaker-time"]'))).toBe(true);

    // The badge's button pauses where it is, and the tap is counted as the badge's.
    const clicks = (element: string) => suite.stack.phone.controls.analytics.events().filter((e) => e.name === 'ui_click' && e.parameters.element === element);
    const badgeClicksBefore = clicks('audio_playback').length;
    await tapSeen(playbackBadge(page).locator('[data-testid="transcription-playback-toggle"]'));
    await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe(null);
    await expect.poll(() => playbackBadge(page).locator('[data-testid="transcription-playback-toggle"]').getAttribute('aria-label')).toBe('Play');
    expect(
      clicks('audio_playback')
        .slice(badgeClicksBefore)
        .map((e) => [e.parameters.source, e.parameters.action]),
    ).toEqual([['appbar_badge', 'pause']]);
    // The share button is counted too as it opens the share sheet.
    await tapSeen(page.locator('[data-testid="transcription-share-button"]'));
    await expect.poll(() => isSeen(page.locator('[data-testid="share-main-page"]'))).toBe(true);
    expect(clicks('share').length).toBeGreaterThan(0);
    await page.close();
  });
});

describe('playback of a recording whose cloud audio cannot be fetched', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('fills the download ring, arrow inside, in the badge’s button while the audio comes down, the recording’s length beside it', async () => {
    suite.stack.cloudControl.objectStore.downloadStall = true;
    onTestFinished(() => void (suite.stack.cloudControl.objectStore.downloadStall = false));
    const { page } = await openMeetingTranscript(suite, 390, 844);
    // The ring the recording section shows too: it says how far the download is, not only that it runs.
    const ring = playbackBadge(page).getByRole('progressbar');
    await expect.poll(() => isSeen(ring)).toBe(true);
    expect(await ring.getAttribute('aria-valuenow')).toMatch(/^\d+$/);
    expect(await ring.locator('[data-testid="download-progress-arrow"]').isVisible()).toBe(true);
    await expect.poll(() => playbackBadge(page).locator('[data-testid="transcription-playback-time"]').textContent()).toBe('00:30:20');
    await page.close();
  });

  it('says the audio could not be found and plays nothing', async () => {
    suite.stack.cloudControl.objectStore.downloadEmpty = true;
    const { page, sections } = await openMeetingTranscript(suite, 390, 844);
    // The page tries the audio once as it opens and dims the sections' times meanwhile: a tap
    // landing as they dim is refused without a word. A person taps once they light again.
    await expect.poll(() => suite.stack.cloudControl.requests.some((r) => r.method === 'GET' && r.path.startsWith(objectsPrefix))).toBe(true);
    await tapWhenEnabled(sections.nth(1).locator('[data-testid="speaker-time"]'));
    await expect.poll(() => isToastShown(page, 'The audio of this recording could not be found')).toBe(true);
    await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe(null);
    await expect.poll(() => playbackBadge(page).locator('[data-testid="transcription-playback-time"]').textContent()).toBe('00:30:20');
    await page.close();
  });
});

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { detail, playbackBadge, waitForAudioOnPhone } from './support/detail_page';
import { clockSeconds, everyWidth, isSeen, tapSeen, tapWhenEnabled } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const tabs = (page: Page) => detail(page).locator('[role="tab"]');
const sections = (page: Page) => detail(page).locator('[data-testid="transcription-transcript"] [data-testid="transcription-speaker-section"]');

/**
 * Where the section stands in the list that scrolls it, once the list has stopped moving: its top
 * as a fraction of the list's height, and whether the list could still have scrolled further down.
 */
async function restingPlace(section: Locator) {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const now = await section.evaluate((node) => node.getBoundingClientRect().top);
      const still = Math.abs(now - last) < 0.5;
      last = now;
      return still;
    })
    .toBe(true);
  return section.evaluate((node) => {
    let list = node.parentElement!;
    while (!/(auto|scroll)/.test(getComputedStyle(list).overflowY)) list = list.parentElement!;
    return {
      at: (node.getBoundingClientRect().top - list.getBoundingClientRect().top) / list.clientHeight,
      roomBelow: list.scrollHeight - list.clientHeight - list.scrollTop > 1,
    };
  });
}

describe('a summary’s outline link', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i × %i brings the named section to its place in the transcript, playing, and its time pauses and resumes it',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
      await row.waitFor();
      await row.click();
      await expect.poll(() => tabs(page).count()).toBe(6);
      await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
      // The transcript is built once before, so the jump glides to a section already on the page.
      await tapSeen(tabs(page).filter({ hasText: 'Transcript' }));
      await expect.poll(() => sections(page).count()).toBeGreaterThan(2);
      await tapSeen(tabs(page).first());
      const link = detail(page).locator('[data-testid="transcription-tab-page-0"] a[href="tavlino://outline/1"]');
      await expect.poll(() => link.isEnabled()).toBe(true);
      await tapSeen(link);

      const target = sections(page).nth(1);
      await expect.poll(() => target.getAttribute('data-current')).toBe('true');
      await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe('true');
      const place = await restingPlace(target);
      // Jumped to from the transcript's top, with the outline in view: a tenth down the list, short of
      // its end, with the title pushed away.
      expect(place.roomBelow).toBe(true);
      expect(place.at).toBeCloseTo(0.1, 2);
      await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(false);

      // The times are dimmed while the page prepares a cleaner copy of the audio. A section's time
      // plays from there, and the playing section's own time pauses playback where it is and a
      // second tap resumes it. That is tried on the last section, which plays on to the recording's
      // end: playback moving into the next section between the look and the tap would turn the
      // pause into a jump. Paused first, playback is still while its time is tapped.
      await expect.poll(() => target.locator('[data-testid="speaker-time"]').isEnabled()).toBe(true);
      await tapWhenEnabled(playbackBadge(page).locator('[data-testid="transcription-playback-toggle"]'));
      await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe(null);
      const last = sections(page).last();
      const time = last.locator('[data-testid="speaker-time"]');
      const shown = playbackBadge(page).locator('[data-testid="transcription-playback-time"]');
      await tapWhenEnabled(time);
      await expect.poll(() => last.getAttribute('data-current')).toBe('true');
      await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe('true');
      // Moved past the section's start, so that where the pause stops can be told from a jump back.
      await expect.poll(async () => clockSeconds(await shown.textContent()) > clockSeconds(await time.textContent())).toBe(true);
      await tapWhenEnabled(time);
      await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe(null);
      const pausedAt = clockSeconds(await shown.textContent());
      expect(pausedAt).toBeGreaterThan(clockSeconds(await time.textContent()));
      await tapWhenEnabled(time);
      await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe('true');
      expect(clockSeconds(await shown.textContent())).toBeGreaterThanOrEqual(pausedAt);
      await page.close();
    },
  );
});

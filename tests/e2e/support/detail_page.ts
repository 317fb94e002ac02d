import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Frame, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { AudioPlaybackM4aService } from '../../../src/shared/services/audio_playback_m4a_service';
import { clockSeconds, tapSeen, tapWhenEnabled } from './on_screen';

export const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
export const playbackBadge = (page: Page) => detail(page).locator('[data-testid="transcription-playback-badge"]');

/** Opens the recording page of the home row holding `rowText`. */
export async function openRecordingRow(page: Page, rowText: string): Promise<void> {
  const row = page.locator('[data-testid="recording-row"]', { hasText: rowText });
  await row.waitFor();
  await row.click();
}

/** Opens the home row holding `rowText`, then its share sheet. */
export async function openShareOf(page: Page, rowText: string): Promise<void> {
  await openRecordingRow(page, rowText);
  await tapSeen(page.locator('[data-testid="transcription-share-button"]'));
}

/** Opens the home row holding `rowText` and its transcript tab; answers the transcript's sections. */
export async function openRecordingTranscript(page: Page, rowText: string): Promise<Locator> {
  await openRecordingRow(page, rowText);
  const transcriptTab = detail(page).locator('[role="tab"]').filter({ hasText: 'Transcript' });
  await expect.poll(() => transcriptTab.count()).toBe(1);
  const sections = detail(page).locator('[data-testid="transcription-speaker-section"]');
  await tapSeen(transcriptTab);
  // One tap: the transcript stays selected while the summaries arrive and the tabs before it move.
  await expect.poll(async () => (await transcriptTab.getAttribute('aria-selected')) === 'true' && (await sections.count()) > 1).toBe(true);
  return sections;
}

/**
 * Taps the section's time once it is ready (it is dimmed while the page prepares the audio it
 * opened with), then checks the page plays from the section on, with the section marked as the
 * one playing.
 */
export async function playFromSection(page: Page, section: Locator): Promise<void> {
  const start = clockSeconds(await section.locator('[data-testid="speaker-time"]').textContent());
  await tapWhenEnabled(section.locator('[data-testid="speaker-time"]'));
  await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe('true');
  const time = playbackBadge(page).locator('[data-testid="transcription-playback-time"]');
  const first = clockSeconds(await time.textContent());
  expect(first).toBeGreaterThanOrEqual(start);
  await expect.poll(async () => clockSeconds(await time.textContent())).toBeGreaterThan(first);
  expect(await section.getAttribute('data-current')).toBe('true');
}

/** The files under the stack's data root whose path matches `pattern`. */
export function filesUnder(dataRoot: string, pattern: RegExp): string[] {
  return readdirSync(dataRoot, { recursive: true, encoding: 'utf8' })
    .map((path) => join(dataRoot, path))
    .filter((path) => pattern.test(path));
}

/**
 * Waits until the audio of the home row holding `rowText` is on the phone in a form its player
 * takes. A page opened on a recording whose audio is only in the cloud starts fetching it a moment
 * after it drew the transcript, and dims the sections' times for the download: a tap landing as
 * they dim hits a disabled control and is lost without a word. A person sees the badge count the
 * download up and waits for it; a recording already on the phone is fetched no more and nothing
 * dims. Audio the player cannot take (Opus, WebM, FLAC) is then converted to an M4A copy in the
 * audio folder, the times lit for a moment after the download and dimmed again for the
 * conversion: such a recording is ready once its copy is there (a downloaded Opus file itself is
 * kept with the recorder's audio, apart).
 */
export async function waitForAudioOnPhone(page: Page, dataRoot: string, rowText: string): Promise<void> {
  const id = await page.locator('[data-testid="recording-row"]', { hasText: rowText }).getAttribute('data-record-id');
  expect(id).toBeTruthy();
  const name = id!.replace(/[^\w-]/g, '\\$&');
  // The file named after the record, or its converted copy; never its waveform or a part file.
  const audio = new RegExp(`/phone/documents/users/[^/]+/audio/${name}(?:_playback_${name})?\\.(?!wave)[a-z0-9]+$`);
  const playable = () => filesUnder(dataRoot, audio).some((path) => !AudioPlaybackM4aService.shouldConvertToCompatibleFormat(path));
  await expect.poll(playable).toBe(true);
}

/**
 * The frame holding the document a one-pager's web view shows: a document whose own scripts run
 * sits in a wrapper frame of its own, inside the view's frame.
 */
export async function onePagerDocument(viewFrame: ElementHandle | null | undefined): Promise<Frame | null> {
  const outer = await viewFrame?.contentFrame();
  if (!outer) return null;
  // The wrapper's frame is given its document as text; a frame the document holds itself is not.
  const wrapped = await outer.$('body > iframe[srcdoc]').catch(() => null);
  return (await wrapped?.contentFrame()) ?? outer;
}

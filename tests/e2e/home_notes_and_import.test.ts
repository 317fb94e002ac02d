import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, isToastShown, routeNames, tapWhenStill } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { tapRecordChoice } from './support/record_button';
import { listedNow, rowOf, rowsMadeSince, theOneMadeSince, titleOf, topRow } from './support/home_rows';

const serverNames = async (): Promise<string[]> =>
  ((await HttpService.instance.get('/api/v1/records')).data as { list: { name: string }[] }).list.map((r) => r.name);

type PickedFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Picks `file` in the chooser that `open` makes the page show. */
async function choose(page: Page, open: () => Promise<void>, file: PickedFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** Opens the record button's choices and taps one once it has risen into place. */

/** The record button's import choice, then its sheet's "Files" with `file` picked. */
async function importFrom(page: Page, file: PickedFile): Promise<void> {
  await tapRecordChoice(page, 'import');
  await choose(page, () => tapWhenStill(page.getByTestId('import-source-files')), file);
}

describe('notes while recording, and audio import, on home', () => {
  const suite = stackAndBrowser({ cloudPipelineStepMs: 100 });
  const files = { picture: '', audio: '', big: '' };

  beforeAll(async () => {
    await asDemoUser(suite.stack, serverNames);
    files.picture = join(suite.stack.dataRoot, 'note.png');
    files.audio = join(suite.stack.dataRoot, 'three_seconds.m4a');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48', '-frames:v', '1', files.picture]);
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3', '-c:a', 'aac', files.audio]);
    // 300 MiB that are not audio: more than one call over the bridge may carry.
    files.big = join(suite.stack.dataRoot, 'big.m4a');
    writeFileSync(files.big, '');
    truncateSync(files.big, 300 * 1024 * 1024);
  });

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i × %i a phone recording takes a text and a picture note from its sheet, and its detail shows the note', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const before = await listedNow(page);
    const noteText = `Meeting point ${width}`;
    // The recording's processing waits at its transcript until its notes are in the cloud, as
    // with a real cloud's pace; the stages around it pass at once.
    const notesSent = () => suite.stack.cloudControl.requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/records/notes/create').length;
    const notesSentBefore = notesSent();
    const release = suite.stack.cloudControl.holdNewRecordsAt(21);
    onTestFinished(release);

    await tapRecordChoice(page, 'phone');
    await page.getByTestId('home-recording-time').waitFor({ state: 'visible' });
    await page.getByTestId('home-record-choice-layer').waitFor({ state: 'detached' });

    // The start opens the sheet by itself; closed with a tap beside it, the pill opens it again.
    const sheet = page.getByTestId('recording-notes-sheet');
    await expect.poll(() => isSeen(sheet)).toBe(true);
    await page.mouse.click(width / 2, 8);
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('home-recording-row').click();
    await sheet.waitFor({ state: 'visible' });
    await expect.poll(() => isSeen(page.getByTestId('recording-notes-stop'))).toBe(true);
    await expect.poll(() => isSeen(page.getByTestId('recording-live-waveform'))).toBe(true);
    await expect.poll(() => sheet.getByTestId('recording-notes-time').textContent()).not.toBe('00:00');

    await page.getByTestId('recording-notes-add').click();
    const input = page.getByTestId('recording-note-input');
    await expect.poll(() => isSeen(input)).toBe(true);
    await input.fill(noteText);
    await input.press('Enter');
    const text = sheet.getByTestId('recording-note-text').filter({ hasText: noteText });
    await expect.poll(() => isSeen(text)).toBe(true);
    // A note longer than three lines is cut, with a link that shows it whole.
    await page.getByTestId('recording-notes-add').click();
    await expect.poll(() => isSeen(input)).toBe(true);
    await input.fill(`Long note ${'with many words '.repeat(30)}end`);
    await input.press('Enter');
    const expand = sheet.getByTestId('truncated-text-expand');
    await expect.poll(() => isSeen(expand)).toBe(true);
    await expand.click();
    const collapse = sheet.getByTestId('truncated-text-collapse');
    await expect.poll(() => isSeenOnceScrolledTo(collapse)).toBe(true);
    // The privacy tip belonged to the first opening of this recording's sheet only.
    expect(await page.getByTestId('recording-privacy-tip').count()).toBe(0);

    await choose(
      page,
      async () => {
        await page.getByTestId('recording-notes-camera').click();
        const gallery = page.locator('.note-image-source__row').nth(1);
        await expect.poll(() => isSeen(gallery)).toBe(true);
        await gallery.click();
      },
      files.picture,
    );
    const tile = sheet.getByTestId('note-image-tile');
    await expect.poll(() => tile.getAttribute('data-status')).toBe('ready');
    // The expanded long note above may push the picture below the sheet's fold.
    await expect.poll(() => isSeenOnceScrolledTo(tile)).toBe(true);

    await page.getByTestId('recording-notes-stop').click();
    await sheet.waitFor({ state: 'detached' });
    await theOneMadeSince(page, before);
    await expect.poll(notesSent, { timeout: 60_000 }).toBeGreaterThan(notesSentBefore);
    release();

    // Once processed, the recording's detail has a notes tab with the note.
    const made = await theOneMadeSince(page, before, { uploaded: true });
    await rowOf(page, made).click();
    const detail = page.getByTestId('transcription-page');
    // The notes tab by its kind: the tabs arrive one by one, so the last one so far may not be it.
    const notesTab = detail.locator('[role="tab"][data-tab-kind="notes"]');
    await notesTab.waitFor({ timeout: 90_000 });
    await notesTab.click();
    await expect.poll(() => notesTab.getAttribute('aria-selected')).toBe('true');
    const shown = detail.getByTestId('transcription-notes').getByText(noteText);
    // Each note shows its time above its text and pictures, so this one may lie below the fold.
    await shown.waitFor();
    await expect.poll(() => isSeenOnceScrolledTo(shown)).toBe(true);
    // Its picture is shown, not a placeholder, and again after a reload.
    const picture = () => page.getByTestId('transcription-notes').getByTestId('note-image-tile').first().locator('img');
    const pictureShown = async () =>
      (await picture().count()) > 0 && (await picture().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)) && isSeenOnceScrolledTo(picture());
    await expect.poll(pictureShown).toBe(true);
    await page.reload();
    expect(await theOneMadeSince(page, before)).toBe(made);
    await rowOf(page, made).click();
    await notesTab.waitFor({ timeout: 60_000 });
    await notesTab.click();
    await expect.poll(() => notesTab.getAttribute('aria-selected')).toBe('true');
    await expect.poll(pictureShown).toBe(true);
    await page.close();
  });

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i × %i a picked 3 s file is imported and listed, and a protected one shows the limit dialog', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const before = await listedNow(page);

    await importFrom(page, { name: 'song.M4P', mimeType: 'audio/mp4', buffer: readFileSync(files.audio) });
    const title = page.getByTestId('audio-file-limit-title');
    await expect.poll(() => isSeen(title)).toBe(true);
    await expect.poll(() => title.textContent()).toBe('Protected Audio');
    await tapWhenStill(page.getByTestId('audio-file-limit-ok'));
    await title.waitFor({ state: 'detached' });
    expect(await rowsMadeSince(page, before)).toEqual([]);

    await importFrom(page, files.audio);
    await theOneMadeSince(page, before);
    await expect.poll(() => isSeen(topRow(page))).toBe(true);
    // The row says how far its upload is, and takes the file's name once the cloud has it.
    const imported = await theOneMadeSince(page, before, { uploaded: true });
    await expect.poll(() => titleOf(page, imported), { timeout: 60_000 }).toContain('three_seconds');

    // Another app's audio is shared into the app; its choice shows how.
    await tapRecordChoice(page, 'import');
    await tapWhenStill(page.getByTestId('import-source-otherApp'));
    await expect.poll(() => isSeen(page.getByTestId('import-audio-third-page').getByText('How to import'))).toBe(true);
    await page.close();
  });

  it('a 300 MiB pick reaches the phone without ending its session, is refused with a message and removed, and a pick keeps its own name', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(suite.stack.openUrl);
    const before = await listedNow(page);

    await importFrom(page, files.big);
    await expect.poll(() => isToastShown(page, 'The file could not be converted; the import was cancelled'), { timeout: 90_000 }).toBe(true);
    const picked = join(suite.stack.dataRoot, 'phone', 'cache', 'picked');
    // Files imported earlier keep their copies; the refused one is gone.
    const copies = () => (existsSync(picked) ? readdirSync(picked, { recursive: true }).map(String) : []);
    await expect.poll(() => copies().filter((entry) => entry.endsWith('big.m4a'))).toEqual([]);

    // The same page goes on: the next pick is imported and listed by its own name, and the one
    // recording made since is that pick's (the refused file left no row).
    await importFrom(page, { name: 'Meeting.OPUS', mimeType: 'audio/ogg', buffer: readFileSync(files.audio) });
    const meeting = await theOneMadeSince(page, before, { uploaded: true });
    await expect.poll(() => titleOf(page, meeting), { timeout: 60_000 }).toBe('Meeting');
    await page.close();
  });

  it('a pick whose name no file can have says it could not be imported, and one with no visible name is named as an unnamed pick', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(suite.stack.openUrl);
    const before = await listedNow(page);
    const failed = "Couldn't import the audio file.";
    for (const name of ['..', '...m4a', 'talk\u0000.m4a']) {
      await importFrom(page, { name, mimeType: 'audio/mp4', buffer: readFileSync(files.audio) });
      await expect.poll(() => isToastShown(page, failed)).toBe(true);
      await expect.poll(() => isToastShown(page, failed), { timeout: 30_000 }).toBe(false);
    }
    expect(await rowsMadeSince(page, before)).toEqual([]);

    await importFrom(page, { name: '\u200b\u200b.m4a', mimeType: 'audio/mp4', buffer: readFileSync(files.audio) });
    const picked = await theOneMadeSince(page, before, { uploaded: true });
    await expect.poll(() => titleOf(page, picked), { timeout: 60_000 }).toBe('picked');
    await page.close();
  });

  // Last: the host starts again under a new key.
  it('an import cut by a host started again under a new key says so once the page has the new address', async () => {
    const { stack } = suite;
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(stack.openUrl);
    await listedNow(page);
    const picked = join(stack.dataRoot, 'phone', 'cache', 'picked');
    const copies = () => (existsSync(picked) ? readdirSync(picked, { recursive: true }).map(String) : []);
    await importFrom(page, files.big);
    await expect.poll(() => copies().some((entry) => entry.endsWith('big.m4a'))).toBe(true);
    await stack.stop();
    await stack.start({ newKey: true });
    await expect.poll(() => isSeen(page.getByTestId('host-key-refused'))).toBe(true);
    await page.getByTestId('host-key-entry').fill(stack.openUrl);
    await page.getByTestId('host-key-go-on').click();
    // The page starts again with the new key: what it says now, it says after the reload.
    await expect.poll(() => page.getByTestId('host-key-refused').count()).toBe(0);
    await expect.poll(() => routeNames(page), { timeout: 60_000 }).toEqual(['/home']);
    await expect.poll(() => isToastShown(page, "Couldn't import the audio file.")).toBe(true);
    await expect.poll(() => copies().filter((entry) => entry.endsWith('big.m4a'))).toEqual([]);
    await page.close();
  });
});

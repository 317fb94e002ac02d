import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, routeNames, shownSeconds, tapWhenStill } from './support/on_screen';
import { startStack } from './support/stack';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';

describe('recording on the recorder from home', () => {
  const shared = sharedBrowser();

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i × %i the recorder choice records: its row on top of the list and the pill count each second, and the stopped file joins the list',
    async (width, height) => {
      // The demo account without the cloud's sample recordings: every row on home is one the recorder sent.
      // Its stored files only have to be taken before the recording starts: they come at full speed.
      const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededDownloadPace: 'full' });
      try {
        await asDemoUser(stack, async () => {});
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await page.goto(stack.openUrl);
        await expect.poll(() => routeNames(page), { timeout: 60_000 }).toEqual(['/home']);
        const rows = page.getByTestId('recording-row');
        // The recorder's three stored files come over first.
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 120_000 }).toBe(0);
        await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(3);

        await page.getByTestId('home-record-button').click();
        const choice = page.getByTestId('home-record-choice-device');
        await expect.poll(() => choice.getAttribute('aria-disabled')).toBe('false');
        await tapWhenStill(choice);
        await expect.poll(() => stack.recorder.state.recording.status).toBe(1);
        await closeNotesSheetOpenedByStart(page);

        // The live row is the list's first, named by its running time.
        const liveTitle = rows.first().getByTestId('recording-title');
        await expect.poll(() => liveTitle.textContent()).toMatch(/^00:00:\d\d$/);
        await expect.poll(() => shownSeconds(liveTitle)).toBeGreaterThanOrEqual(3);
        await expect.poll(() => isSeen(rows.first())).toBe(true);
        // The live row opens the live notes, as the pill does; a picture from the gallery joins them.
        await rows.first().click();
        const sheet = page.getByTestId('recording-notes-sheet');
        await expect.poll(() => isSeen(sheet)).toBe(true);
        const picture = join(stack.dataRoot, 'note.png');
        execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=blue:s=64x48', '-frames:v', '1', picture]);
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('recording-notes-camera').click();
        const gallery = page.locator('.note-image-source__row').nth(1);
        await expect.poll(() => isSeen(gallery)).toBe(true);
        await gallery.click();
        await (await chooser).setFiles(picture);
        await expect.poll(() => sheet.getByTestId('note-image-tile').getAttribute('data-status')).toBe('ready');
        await closeNotesSheetOpenedByStart(page);
        const pill = page.getByTestId('home-recording-pill');
        await expect.poll(() => isSeen(pill)).toBe(true);
        await expect.poll(() => page.getByTestId('home-recording-row').getAttribute('data-source')).toBe('device');
        const pillTime = page.getByTestId('home-recording-time');
        const shownAt = await shownSeconds(pillTime);
        expect(shownAt).toBeGreaterThanOrEqual(3);
        await expect.poll(() => shownSeconds(pillTime)).toBeGreaterThan(shownAt);
        await expect.poll(() => isSeen(page.getByTestId('home-recording-stop-control-button'))).toBe(true);

        await page.getByTestId('home-recording-stop-control-button').click();
        await page.getByTestId('home-record-button').waitFor({ state: 'visible' });
        await expect.poll(() => stack.recorder.state.recording.status).toBe(0);
        // The stopped recording lands as the fourth row, and its copy on the recorder is deleted once uploaded.
        await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(4);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        expect(await rows.getByTestId('recording-title').allTextContents()).not.toContainEqual(expect.stringMatching(/^\d\d:\d\d:\d\d$/));
        // Once processed it is named by the recorder's file name, which shows as untitled: never by
        // the phone's copy of the live stream ("…_rt<ms>.opus").
        await rows.first().click();
        const detail = page.locator('[data-testid="transcription-page"]');
        await expect.poll(() => isSeen(detail.locator('[data-testid="transcription-summary-content"]').first()), { timeout: 90_000 }).toBe(true);
        await expect.poll(() => detail.locator('[data-testid="record_status_title_text"]').textContent()).toBe('Untitled recording');
        // The picture taken during the recording is shown in its notes.
        // The notes tab by its kind: the tabs arrive one by one, so the last one so far may not be it.
        const notesTab = detail.locator('[role="tab"][data-tab-kind="notes"]');
        await notesTab.waitFor({ timeout: 60_000 });
        await notesTab.click();
        await expect.poll(() => notesTab.getAttribute('aria-selected')).toBe('true');
        const shown = detail.getByTestId('transcription-notes').getByTestId('note-image-tile').first().locator('img');
        const pictureShown = async () =>
          (await shown.count()) > 0 && (await shown.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0)) && isSeenOnceScrolledTo(shown);
        await expect.poll(pictureShown).toBe(true);
        await page.close();
      } finally {
        await stack.close();
      }
    },
    300_000,
  );
});

/*
 * Exercises the report sheet reached from the user center: screenshot upload and retry, sending,
 * refusal, and layout at several window sizes and text sizes. The tests drive the page as a user
 * would, provoke failures through the stack's cloud control, and read the local cloud's SQLite
 * file to see what was really stored. All of them share one stack, so stored reports pile up and
 * the text size has to be put back after a test that changes it.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, isToastShown, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe('User center → "Report a bug"', () => {
  const suite = stackAndBrowser();
  let picture = '';

  /** The reports the local cloud holds, newest last. */
  const storedReports = (): Record<string, unknown>[] => {
    // Opened afresh at each call and read-only, so it sees the current rows without being able to
    // change them. With fileMustExist a wrong path throws instead of passing for an empty
    // database.
    const db = new Database(join(suite.stack.dataRoot, 'cloud', 'cloud.sqlite'), { readonly: true, fileMustExist: true });
    try {
      return (db.prepare('SELECT payload FROM feedback ORDER BY id').all() as { payload: string }[]).map(
        (row) => JSON.parse(row.payload) as Record<string, unknown>,
      );
    } finally {
      db.close();
    }
  };

  /** A fresh page of the size with the user's text size, the report sheet opened from the user center. */
  const openSheet = async (width: number, height: number, size: 'standard' | 'extraLarge' = 'standard'): Promise<Page> => {
    if (size !== 'standard') {
      // Registered before the size is changed, so the standard size comes back even if the change
      // or a later step fails. Without it, later tests on this stack would run with large text.
      onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
      await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    }
    // The page is created after the preference has been stored, so the app already finds the text
    // size when it starts.
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="report_a_bug"]').first());
    return page;
  };

  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
    picture = join(suite.stack.dataRoot, 'screenshot.png');
    // Writes a single red 64 × 48 frame as the picture to upload. ffmpeg has to be on the path; if
    // it is missing or fails, execFileSync throws and the tests do not start.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', picture]);
  });

  it.each(phoneAndWide)('at %i × %i a screenshot whose upload fails says so, offers a retry, and the retry uploads it', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="report_a_bug"]').first());
    const block = page.getByTestId('report-sheet').getByTestId('feedback-images');
    // Set before a picture is chosen, so that it meets the first upload. The retry below is
    // expected to succeed without anything being lifted, so the failure counts for one request
    // only.
    suite.stack.cloudControl.failWithCode(50001, { path: '/api/v1/storage/uploads/presign' });
    // Not awaited here: the chooser opens only after the taps below, and waiting now would never
    // get to them. Started after the taps, the wait could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await tapSeen(block.getByTestId('note-image-add'));
    await tapSeen(page.locator('.note-image-source__row').nth(1));
    await (await chooser).setFiles(picture);
    const tile = block.getByTestId('note-image-tile');
    await expect.poll(() => tile.getAttribute('data-status')).toBe('failed');
    await expect.poll(() => isToastShown(page, 'Upload failed')).toBe(true);
    const retry = block.getByTestId('feedback-images-retry');
    // Gives false while the button cannot be seen and its text once it can, so one poll covers
    // both conditions.
    await expect.poll(async () => (await isSeen(retry)) && (await retry.textContent())).toBe('Retry');
    await tapSeen(retry);
    await expect.poll(() => tile.getAttribute('data-status')).toBe('ready');
    await expect.poll(() => retry.count()).toBe(0);
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i the screenshots sit 12 design units below their title, 64 px tiles', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="report_a_bug"]').first());
    const block = page.getByTestId('report-sheet').getByTestId('feedback-images');
    const add = block.getByTestId('note-image-add');
    await expect.poll(() => isSeen(add)).toBe(true);
    const drawn = await block.evaluate((node) => {
      const title = node.firstElementChild!.getBoundingClientRect();
      const tile = node.querySelector('[data-testid="note-image-add"]')!.getBoundingClientRect();
      // The gap is divided by the scale the block inherits, which turns pixels back into design
      // units: at a scale of 1.2, 14.4 px would give 12. With no scale set, 1 is used. The tile is
      // left undivided because it must measure 64 real pixels at every size.
      const unit = parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1;
      return { gap: (tile.top - title.bottom) / unit, tile: [tile.width, tile.height] };
    });
    // The block's own gap of 4 and the row's top padding of 8.
    expect(drawn.gap).toBeCloseTo(12, 0);
    expect(drawn.tile).toEqual([64, 64]);
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i, a described bug with a screenshot is sent, thanked for, and the sheet goes', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(page.locator('[data-entry="report_a_bug"]').first());

    const sheet = page.getByTestId('report-sheet');
    const send = sheet.getByTestId('bug-submit');
    await expect.poll(() => isSeen(send)).toBe(true);
    // Nothing has been described yet, so there must be nothing to send.
    expect(await send.isDisabled()).toBe(true);
    // On a phone the long form rises more slowly than other sheets, easing out.
    const rise = await sheet.evaluate((form) => {
      // The transition belongs to the sheet frame around the form. Where there is no such frame,
      // the form's own style is read, and the check below applies only to windows narrower than
      // 680 px.
      const frame = getComputedStyle(form.closest('.adaptive-sheet__sheet') ?? form);
      return [frame.transitionDuration, frame.transitionTimingFunction];
    });
    if (width < 680) expect(rise).toEqual(['0.36s', 'cubic-bezier(0.215, 0.61, 0.355, 1)']);
    const text = `Sync stops at ${width} px`;
    await sheet.getByTestId('bug-description').fill(text);

    const chooser = page.waitForEvent('filechooser');
    await tapSeen(sheet.getByTestId('note-image-add'));
    await tapSeen(page.locator('.note-image-source__row').nth(1));
    await (await chooser).setFiles(picture);
    const tile = sheet.getByTestId('note-image-tile');
    // Sending waits for the upload to finish, since the stored report is expected to carry one
    // image id.
    await expect.poll(() => tile.getAttribute('data-status')).toBe('ready');
    await expect.poll(() => isSeen(tile)).toBe(true);

    // Counted just before sending, because reports from earlier cases are still stored. The new
    // one is then the last by id.
    const before = storedReports().length;
    await tapSeen(send);
    await expect.poll(() => isToastShown(page, 'Thanks, your report was sent.')).toBe(true);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await topRoute(page)).toBe('/user-center');

    const reports = storedReports();
    expect(reports.length).toBe(before + 1);
    const report = reports.at(-1)!;
    // The content is a JSON string inside the JSON payload and needs a second parse. Only the
    // number of image ids is compared, as the ids themselves are not known here.
    expect([report.feedback_type, JSON.parse(report.content as string), (report.image_ids as string[]).length]).toEqual([
      'bug',
      [{ id: 7, rating: 1, content: text }],
      1,
    ]);
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i, a refused report says so and keeps the sheet with its text', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await tapSeen(page.locator('[data-entry="report_a_bug"]').first());
    const sheet = page.getByTestId('report-sheet');
    const description = sheet.getByTestId('bug-description');
    await expect.poll(() => isSeen(description)).toBe(true);
    const text = `Refused at ${width} px`;
    await description.fill(text);

    // A refusal without a message of its own: the sheet's own words show.
    suite.stack.cloudControl.respondWith({ code: 40010, msg: '' }, { path: '/api/v1/users/feedback' });
    const before = storedReports().length;
    await tapSeen(sheet.getByTestId('bug-submit'));
    await expect.poll(() => isToastShown(page, 'The report could not be sent. Try again.')).toBe(true);
    // The three values are read together in one poll: the field still seen, its text unchanged,
    // and no report added to the store.
    await expect.poll(async () => [await isSeen(description), await description.inputValue(), storedReports().length]).toEqual([true, text, before]);
    await page.close();
  });

  it.each(phoneAndWide)('at %i × %i the feedback text shows three lines, growing with what is typed to five', async (width, height) => {
    const page = await openSheet(width, height);
    // The last choice is the feedback type, whose text field appears only after this tap.
    await tapSeen(page.getByTestId('report-sheet').getByRole('radio').last());
    const field = page.getByTestId('feedback-text');
    await expect.poll(() => isSeen(field)).toBe(true);
    const lines = () =>
      field.evaluate((node) => {
        const style = getComputedStyle(node);
        // clientHeight includes the padding, so both paddings come off before dividing by the line
        // height: 88 px high with 8 px above and below and lines of 24 px gives 72 / 24 = 3.
        // Rounding to a tenth hides fractions of a pixel. The line height has to compute to a
        // length, since "normal" would give NaN.
        const inner = node.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        return Math.round((inner / parseFloat(style.lineHeight)) * 10) / 10;
      });
    // The empty field is measured first. Four typed lines should then give four, and eight should
    // stop at five.
    const seen: number[] = [await lines()];
    for (const typed of ['one\ntwo\nthree\nfour', 'one\ntwo\nthree\nfour\nfive\nsix\nseven\neight']) {
      await field.fill(typed);
      seen.push(await lines());
    }
    expect(seen).toEqual([3, 4, 5]);
    await page.close();
  });

  it.each([
    [360, 560],
    [430, 640],
  ])(
    'at %i × %i with Extra large text the sheet keeps within the window, its title in view, and its form scrolls to the send button',
    async (width, height) => {
      const page = await openSheet(width, height, 'extraLarge');
      const sheet = page.getByTestId('report-sheet');
      await tapSeen(sheet.getByRole('radio').last());
      // The fourth star brings up the suggestions, which make the form longer. The check that
      // follows waits for them, so scrolling starts from the full height.
      await tapSeen(sheet.getByTestId('feedback-star').nth(3));
      await expect.poll(() => sheet.getByTestId('feedback-suggestions').count()).toBe(1);
      const send = sheet.getByTestId('feedback-submit');
      await send.scrollIntoViewIfNeeded();
      // The heading is checked after scrolling to the button: if the whole sheet scrolled instead
      // of the form inside it, the title would have moved out of view.
      await expect.poll(async () => [await isSeen(send), await isSeen(sheet.getByRole('heading'))]).toEqual([true, true]);
      const box = (await sheet.boundingBox())!;
      // The top edge must not lie above the window. Half a pixel is allowed at the bottom for
      // fractional layout sizes.
      expect([box.y >= 0, box.y + box.height <= height + 0.5]).toEqual([true, true]);
      await page.close();
    },
  );

  it.each(everyWidth)(
    'at %i × %i with Extra large text, the two type choices keep round marks, their labels reading on from the mark',
    async (width, height) => {
      const page = await openSheet(width, height, 'extraLarge');
      const options = page.getByTestId('report-sheet').getByRole('radio');
      await expect.poll(() => isSeen(options.last())).toBe(true);
      const drawn = await options.evaluateAll((nodes) =>
        nodes.map((option) => {
          const mark = option.querySelector('span')!.getBoundingClientRect();
          // A range over the label's contents gives a rectangle for each line of text, where the
          // element's own box would hide how the lines wrap. The smallest left edge minus the
          // mark's right edge is the distance: with the mark ending at 40 and the lines starting
          // at 48, it is 8. A line running back under the mark would make it negative.
          const label = document.createRange();
          label.selectNodeContents(option.lastChild!);
          const lines = [...label.getClientRects()];
          return { round: Math.abs(mark.width - mark.height) < 0.5, fromMark: Math.min(...lines.map((line) => line.left)) - mark.right };
        }),
      );
      // Without this, an empty result would skip the loop below and pass.
      expect(drawn).toHaveLength(2);
      for (const option of drawn) {
        expect(option.round).toBe(true);
        // Every line of a wrapped label starts the gap's 8 units after the mark, none centred under it.
        expect(option.fromMark).toBeGreaterThan(0);
        expect(option.fromMark).toBeLessThan(12);
      }
      await page.close();
    },
  );
});

/*
 * Makes real recordings on home and checks that each ends up uploaded after its first chance was
 * lost, once through a missing network and once through a closed page. Both cases follow one path:
 * list the rows, record for two seconds, interrupt, then look for the one row that is new since
 * the list was taken. They share a stack, so rows left by one case are still there for the other.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { shownSeconds } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { tapRecordChoice } from './support/record_button';
import { type ListedBefore, listedNow, theOneMadeSince, titleOf } from './support/home_rows';

/** Records on the phone from home until the pill shows two seconds. */
async function recordTwoSeconds(page: Page): Promise<void> {
  await tapRecordChoice(page, 'phone');
  const time = page.getByTestId('home-recording-time');
  await time.waitFor({ state: 'visible' });
  await closeNotesSheetOpenedByStart(page);
  await expect.poll(() => shownSeconds(time)).toBeGreaterThanOrEqual(2);
}

describe('uploads that did not make it the first time', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
  });

  async function openHome(): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('home-record-button').waitFor({ state: 'visible', timeout: 60_000 });
    return page;
  }

  it('a recording stopped offline shows its upload interrupted, and uploads once the network returns', async () => {
    const page = await openHome();
    // Has to be taken before recording starts, since the new row is recognised only by its absence
    // from this list.
    const before = await listedNow(page);
    const network = suite.stack.phone.controls.connectivity;
    await recordTwoSeconds(page);
    // The network goes before the stop button is pressed, so the finished recording meets no
    // connection on its first upload.
    network.setOffline(true);
    try {
      await page.getByTestId('home-recording-stop-control-button').click();
      const local = await theOneMadeSince(page, before);
      await expect.poll(() => titleOf(page, local)).toBe('Upload interrupted');
    } finally {
      // Restored even when an expectation fails, or the next case would run offline on the shared
      // stack.
      network.setOffline(false);
    }
    // The server's id replaces the local one once the upload is through: one row, not two.
    await theOneMadeSince(page, before, { uploaded: true });
    await page.close();
  });

  it('a recording whose app went away mid-way is uploaded when the app opens again', async () => {
    const first = await openHome();
    const before: ListedBefore = await listedNow(first);
    await recordTwoSeconds(first);
    // Closed with the recording still running: stop is never pressed, so the reopened app has to
    // finish the job itself.
    await first.close();

    const page = await openHome();
    await theOneMadeSince(page, before, { uploaded: true });
    await page.close();
  });
});

import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { shownSeconds } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { tapRecordChoice } from './support/record_button';

const rows = (page: Page) => page.locator('[data-testid="recording-row"]');
const ids = (page: Page) => rows(page).evaluateAll((list) => list.map((row) => row.getAttribute('data-record-id') ?? ''));
/**
 * The recording made since `before` was read: a local id, or once uploaded a server id above every
 * one listed then. The list builds only the rows near the viewport, so neither a count nor "an id
 * not seen before" tells it from an older row that came into view.
 */
async function newRecording(page: Page, before: string[], upload: 'local' | 'uploaded'): Promise<string> {
  const newest = Math.max(0, ...before.filter((id) => /^\d+$/.test(id)).map(Number));
  const isNew = (id: string) => (/^\d+$/.test(id) ? upload === 'uploaded' && Number(id) > newest : upload === 'local' && !before.includes(id));
  let found: string | undefined;
  await expect
    .poll(
      async () => {
        found = (await ids(page)).find(isNew);
        return found;
      },
      { timeout: 90_000 },
    )
    .toBeDefined();
  return found!;
}
const titleOf = (page: Page, id: string) => page.locator(`[data-testid="recording-row"][data-record-id="${id}"] [data-testid="recording-title"]`).textContent();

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

  async function openHome(): Promise<{ page: Page; before: string[] }> {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('home-record-button').waitFor({ state: 'visible', timeout: 60_000 });
    await expect.poll(async () => (await ids(page)).length, { timeout: 60_000 }).toBeGreaterThan(0);
    return { page, before: await ids(page) };
  }

  it('a recording stopped offline shows its upload interrupted, and uploads once the network returns', async () => {
    const { page, before } = await openHome();
    const network = suite.stack.phone.controls.connectivity;
    await recordTwoSeconds(page);
    network.setOffline(true);
    try {
      await page.getByTestId('home-recording-stop-control-button').click();
      const local = await newRecording(page, before, 'local');
      await expect.poll(() => titleOf(page, local)).toBe('Upload interrupted');
    } finally {
      network.setOffline(false);
    }
    // The server's id replaces the local one once the upload is through: one row, not two.
    const uploaded = await newRecording(page, before, 'uploaded');
    await expect.poll(async () => (await ids(page)).filter((id) => id === uploaded || !/^\d+$/.test(id))).toEqual([uploaded]);
    await page.close();
  });

  it('a recording whose app went away mid-way is uploaded when the app opens again', async () => {
    const first = await openHome();
    await recordTwoSeconds(first.page);
    await first.page.close();

    const { page } = await openHome();
    const uploaded = await newRecording(page, first.before, 'uploaded');
    expect((await ids(page)).filter((id) => id === uploaded || !/^\d+$/.test(id))).toEqual([uploaded]);
    await page.close();
  });
});

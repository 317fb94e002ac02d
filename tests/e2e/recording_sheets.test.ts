/*
 * Works through the sheets opened from a recording's transcript: naming a speaker, and
 * regenerating with a new transcription. The same tests run in a phone's window and a wide one,
 * each with its own stack. `openTranscript` brings a page to the transcript with its blocks drawn,
 * and `renameLastSpeaker` then names a speaker from there, checking the sheet's shape on the way.
 * Speaker names are read from the page and not written into the tests, because one test's rename
 * may still be in place for the next.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
/**
 * Limited to the transcript's own blocks, so a name shown elsewhere, such as in the naming sheet,
 * is not counted.
 */
const speakerNames = (page: Page) => detail(page).locator('[data-testid="transcription-speaker-section"] [data-testid="speaker-name"]');

async function openTranscript(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await row.waitFor();
  await row.click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(true);
  await detail(page).locator('[role="tab"]', { hasText: 'Transcript' }).click();
  // Waits for at least two blocks, because `texts` reads once without retrying and would return an
  // empty list from a transcript not drawn yet.
  await expect.poll(() => speakerNames(page).count()).toBeGreaterThan(1);
}

const texts = async (page: Page): Promise<string[]> => (await speakerNames(page).allTextContents()).map((t) => t.trim());

/** Opens the naming sheet from the last block and saves `name` for every block of its speaker. */
async function renameLastSpeaker(page: Page, name: string): Promise<string> {
  // Read before the sheet opens: once the name is saved, the old one can no longer be found on the
  // page.
  const before = await texts(page);
  const old = before.at(-1)!;
  await tapSeen(speakerNames(page).last());
  const field = page.locator('[data-testid="name-speaker-field"]');
  await expect.poll(() => isSeen(field)).toBe(true);
  // 375 design units high: as wide as a phone's window, 375 in a wide window's dialog.
  const sheetHeight = await page.locator('[data-testid="name-speaker-sheet"]').evaluate((sheet) => Math.round(sheet.getBoundingClientRect().height));
  const windowWidth = page.viewportSize()!.width;
  // At 390 px wide the sheet has to be 390 high, and at 1024 it has to be 375. The measured height
  // is rounded first, so a fraction of a pixel does not matter.
  expect(sheetHeight).toBe(windowWidth < 600 ? windowWidth : 375);
  // The title stands in the sheet's middle, though Cancel and Save are not as wide as each other.
  const [title, sheet] = await page.locator('[data-testid="name-speaker-sheet"]').evaluate((node) => {
    const text = document.createRange();
    // Measures the text and not the heading's box: a box as wide as the sheet would be centred
    // even with its text off to one side.
    text.selectNodeContents(node.querySelector('h2')!);
    return [text.getBoundingClientRect(), node.getBoundingClientRect()].map((box) => box.x + box.width / 2);
  });
  expect(Math.abs(title! - sheet!)).toBeLessThan(1);
  await field.fill(name);
  await page.locator('[data-testid="name-speaker-save"]').click();
  // Returns the replaced name so that the caller can work out which blocks should have changed.
  return old;
}

describe.each([
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
])('the recording sheets at $width px', ({ width, height }) => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('a speaker renamed for all blocks shows in every block of the transcript', async () => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openTranscript(page, suite.stack.openUrl);
    const before = await texts(page);
    const old = await renameLastSpeaker(page, 'Host');
    // Replaces the old name wherever it stood and leaves the rest: with A, B, A and the last block
    // renamed, Host, B, Host is expected. Comparing whole lists also catches a block changed by
    // mistake.
    const expected = before.map((t) => (t === old ? 'Host' : t));
    await expect.poll(() => texts(page)).toEqual(expected);
    await expect.poll(() => page.locator('[data-testid="name-speaker-sheet"]').count()).toBe(0);
    await page.close();
  });

  it('a rename against a version changed elsewhere closes the sheet and says the speakers were reloaded', async () => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    // Another client renames first: the same rename reaches the cloud once before the page's own.
    let otherClientFirst = true;
    // The pattern ends at `/speaker`, so other transcription requests pass untouched. The route is
    // in place before the page loads.
    await page.route(/\/transcription\/[^/]+\/speaker$/, async (route) => {
      if (otherClientFirst) {
        // Cleared before the request is awaited, so that just one rename is doubled and any later
        // one goes through once.
        otherClientFirst = false;
        // Sends the page's request from the test and drops the answer, so the page does not learn
        // that the speakers have changed. The same request, continued below, then arrives second.
        await route.fetch();
      }
      await route.continue();
    });
    await openTranscript(page, suite.stack.openUrl);
    await renameLastSpeaker(page, 'Guest');
    await expect.poll(() => isToastShown(page, 'The speakers changed meanwhile; they have been reloaded.')).toBe(true);
    await expect.poll(() => page.locator('[data-testid="name-speaker-sheet"]').count()).toBe(0);
    // The other client used the same name, so "Guest" in the blocks shows the speakers as
    // reloaded, not a rename by this page that went through.
    await expect.poll(() => texts(page)).toContain('Guest');
    await page.close();
  });

  it('a regeneration with re-transcription goes on after its warning', async () => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openTranscript(page, suite.stack.openUrl);
    await detail(page).locator('[data-testid="transcription-menu-button"]').click();
    await tapSeen(page.locator('[data-testid="transcription-menu"] [data-menu-entry="regenerate_all"]'));
    const sheet = page.locator('[data-testid="regenerate-settings-sheet"]');
    await tapSeen(sheet.locator('[data-testid="retranscribe"] [role="switch"]'));
    // The speaker count appears once re-transcription is on, which shows that the switch took the
    // tap before the sheet is submitted.
    await expect.poll(() => isSeen(sheet.locator('[data-testid="regenerate-speaker-count"]'))).toBe(true);
    // The card's spacing and the warning's texts are pixels and points: a phone wider than the design does not grow them.
    const card = await sheet.locator('[data-testid="regenerate-settings-card"]').evaluate((node) => {
      const body = node.parentElement!.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      // Rounded to a tenth, so 19.96 counts as 20 while a real change of spacing still shows.
      return [box.left - body.left, box.top - body.top, Number.parseFloat(getComputedStyle(node).paddingLeft)].map((n) => Math.round(n * 10) / 10);
    });
    expect(card).toEqual([20, 18, 16]);
    await tapSeen(sheet.locator('[data-testid="generation-submit"]'));
    const warning = page.locator('[data-testid="retranscribe-warning-sheet"]');
    const confirm = warning.locator('[data-testid="retranscribe-confirm"]');
    await expect.poll(() => isSeen(confirm)).toBe(true);
    // The texts come in document order, so the expected sizes are those of the 18 px text first
    // and the two 14 px ones after it.
    const textSizes = await warning.evaluate((node) => [...node.querySelectorAll('h2, p')].map((text) => Number.parseFloat(getComputedStyle(text).fontSize)));
    expect(textSizes).toEqual([18, 14, 14]);
    // Set up before the confirming tap so that a request sent at once is not missed. Submitting
    // the settings leads to the warning; the regeneration is expected from the confirmation.
    const request = page.waitForRequest((r) => r.method() === 'POST' && /\/report\/regenerate$/.test(r.url()));
    await tapSeen(confirm);
    await request;
    await expect.poll(() => confirm.count()).toBe(0);
    await page.close();
  });
});

import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { chatCloudAt } from '../../peers/cloud/routes/chat';
import { meetingsBackFrom, seedDemoRecordings } from './support/cloud_records';
import { asDemoUser } from './support/demo_user';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { isSeen, phoneAndWideViewports, shownSeconds } from './support/on_screen';
import { tapRecordChoice } from './support/record_button';
import { stackAndBrowser } from './support/suite';

/** Recordings half an hour apart, newest first: "Meeting 0" now, "Meeting 400" eight days and more ago. */
const seeded = 1_200;
const phone = { width: 390, height: 844 };

const row = (page: Page, n: number): Locator =>
  page.locator('[data-testid="recording-row"]', { has: page.getByTestId('recording-title').getByText(`Meeting ${n}`, { exact: true }) });
const list = (page: Page): Locator => page.getByTestId('home-list');

/** Scrolls the list a screen at a time (`direction` 1 down, -1 up) until the element is seen. */
async function scrollUntilSeen(page: Page, element: Locator, direction: 1 | -1): Promise<void> {
  for (let step = 0; step < 200; step++) {
    if ((await element.count()) === 1 && (await isSeen(element))) return;
    const { moved, height } = await list(page).evaluate((el, by) => {
      const before = el.scrollTop;
      el.scrollBy({ top: by * el.clientHeight * 0.8 });
      return { moved: el.scrollTop !== before, height: el.scrollHeight };
    }, direction);
    // Reaching the end of what is loaded asks for the next page; the rows follow as it arrives,
    // however long a busy machine takes to bring it.
    const arrivedOrSeen = async () =>
      (await list(page).evaluate((el) => el.scrollHeight)) > height || ((await element.count()) === 1 && (await isSeen(element)));
    if (!moved) await expect.poll(arrivedOrSeen).toBe(true);
    await page.waitForFunction(() => new Promise((frame) => requestAnimationFrame(() => frame(true))));
  }
  const state = await list(page).evaluate((el) => ({
    top: el.scrollTop,
    height: el.scrollHeight,
    titles: [...el.querySelectorAll('[data-testid="recording-title"]')].map((t) => t.textContent),
  }));
  throw new Error(`the element never came into view ${JSON.stringify(state)}`);
}

const pageNodes = (page: Page): Promise<number> => page.evaluate(() => document.getElementsByTagName('*').length);
const builtRows = (page: Page): Promise<number> => page.locator('[data-testid="recording-row"]').count();

describe('home with a long list of recordings', () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
    // Newer than the demo account's own samples, so the seeded ones lead the list.
    seedDemoRecordings(suite.stack, meetingsBackFrom(Date.now() + 60_000, seeded));
  });

  it('a card reached with Tab is brought into view whole, clear of the ask bar over the list', async () => {
    const page = await suite.browser.newPage({ viewport: phone });
    await page.goto(suite.stack.openUrl);
    await row(page, 0).waitFor();
    const pillTop = (await page.getByTestId('home-ask-pill').boundingBox())!.y;
    await row(page, 0).getByTestId('recording-card').focus();
    const stops: { card: string; clear: boolean }[] = [];
    while (stops.length < 12) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(() => {
        const card = document.activeElement?.closest('[data-testid="recording-card"]');
        return card && card === document.activeElement ? { title: card.textContent ?? '', bottom: card.getBoundingClientRect().bottom } : null;
      });
      if (stop) stops.push({ card: stop.title.slice(0, 12), clear: stop.bottom <= pillTop });
    }
    expect(stops.filter((stop) => !stop.clear)).toEqual([]);
    await page.close();
  });

  it('scrolled hundreds of rows down, it draws only what is near the screen, under its time groups, and keeps the selection', async () => {
    const page = await suite.browser.newPage({ viewport: phone });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => isSeen(row(page, 0))).toBe(true);
    const header = (title: string) => page.locator('[data-testid="home-section-header"]', { has: page.locator('h2', { hasText: new RegExp(`^${title}$`) }) });
    await expect.poll(() => isSeen(header('Today'))).toBe(true);

    await scrollUntilSeen(page, row(page, 400), 1);
    expect(await pageNodes(page)).toBeLessThan(3_000);
    expect(await builtRows(page)).toBeLessThan(60);
    // The rows of eight days and more ago sit under their month's (or year's) header, drawn where the group starts.
    const olderHeader = page.locator('[data-testid="home-section-header"]').filter({ hasNotText: /^(Today|Yesterday|Previous 7 days)/ });
    await scrollUntilSeen(page, olderHeader.first(), -1);
    expect(await row(page, 0).count()).toBe(0);
    await scrollUntilSeen(page, row(page, 400), 1);

    // A row selected, scrolled out of the drawn rows and back, is still selected.
    await row(page, 400).click({ button: 'right' });
    await expect.poll(() => isSeen(page.getByTestId('home-edit-toolbar'))).toBe(true);
    await scrollUntilSeen(page, row(page, 250), -1);
    expect(await row(page, 400).count()).toBe(0);
    await scrollUntilSeen(page, row(page, 400), 1);
    await expect.poll(() => row(page, 400).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => row(page, 399).getByRole('checkbox').getAttribute('aria-checked')).toBe('false');
    await page.close();
  });

  it('a later start with the rows the phone kept draws only the top of the list, and a search shows its results', async () => {
    const page = await suite.browser.newPage({ viewport: phone });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => isSeen(row(page, 0))).toBe(true);
    expect(await builtRows(page)).toBeLessThan(60);

    await page.getByTestId('home-search-open').click();
    await page.getByTestId('home-search-field').fill('Meeting 1150');
    await expect.poll(() => isSeen(row(page, 1150))).toBe(true);
    await page.close();
  });

  // The phone shows the recording in home's place and has a Back of its own; the wide window keeps
  // the list beside the recording, where the browser's Back is the way back.
  it.each([
    { width: 390, height: 844, besideList: false, backs: ['own', 'browser'] },
    { width: 1280, height: 800, besideList: true, backs: ['browser'] },
  ])('at $width px, a recording opened from deep in the list and left again finds its row where it was', async ({ width, height, besideList, backs }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => isSeen(row(page, 0))).toBe(true);
    await scrollUntilSeen(page, row(page, 300), 1);
    const placeOf = () => row(page, 300).evaluate((el) => Math.round(el.getBoundingClientRect().top));
    const place = await placeOf();
    const recording = page.locator('[data-testid="transcription-page"]');

    for (const back of backs) {
      await row(page, 300).getByTestId('recording-title').click();
      await expect.poll(() => isSeen(recording.locator('[data-testid="record_status_title_text"]'))).toBe(true);
      if (besideList) {
        await expect.poll(() => isSeen(row(page, 300))).toBe(true);
        expect(await placeOf()).toBe(place);
      }
      if (back === 'own') await recording.getByRole('button', { name: 'Back', exact: true }).click();
      else await page.goBack();
      await expect.poll(() => recording.count()).toBe(0);
      await expect.poll(() => isSeen(row(page, 300))).toBe(true);
      // The rows around it are measured again as they are built, so the row settles in its place.
      await expect.poll(placeOf).toBe(place);
      expect(await builtRows(page)).toBeLessThan(60);
    }
    await page.close();
  });
});

// A stack for each width: the phone keeps the pages it once loaded, and each width starts from its first page.
describe.each(phoneAndWideViewports)('at $width px, a long list paged part of the way when an upload ends', (viewport) => {
  const suite = stackAndBrowser();
  const older = 400;

  beforeAll(async () => {
    await asDemoUser(suite.stack, async () => {});
    // A first start pages through the account's few recordings and marks it paged through, so
    // the later starts load their first page only and page on as the list is scrolled.
    const first = await suite.browser.newPage({ viewport: phone });
    await first.goto(suite.stack.openUrl);
    const prefs = suite.stack.phone.platform.preferences;
    await vi.waitFor(
      () => {
        if (!prefs.getKeys().some((key) => key.startsWith('rec_list_meta_fully_paged_v1__'))) throw new Error('not marked paged through yet');
      },
      { timeout: 60_000, interval: 100 },
    );
    await first.close();
    // Four dated ahead lead the list, so a recording made now lands fifth, below the first few
    // that are in view anyway; the rest are older than the account's own and fill the later pages.
    const planned = Array.from({ length: 4 }, (_, i) => ({ name: `Planned ${i}`, created: Date.now() + (i + 1) * 24 * 3600_000 }));
    seedDemoRecordings(suite.stack, [...planned, ...meetingsBackFrom(Date.now() - 30 * 24 * 3600_000, older)]);
  });

  it('scrolls to the uploaded recording and still pages on to the oldest', async () => {
    const page = await suite.browser.newPage({ viewport });
    await page.goto(suite.stack.openUrl);
    await scrollUntilSeen(page, row(page, 120), 1);
    const { db } = chatCloudAt(suite.stack.cloudUrl);
    const newest = () => (db.prepare("SELECT max(id) AS id FROM records WHERE name LIKE 'audio_%'").get() as { id: number | null }).id;
    const before = newest();

    await tapRecordChoice(page, 'phone');
    const time = page.getByTestId('home-recording-time');
    await time.waitFor({ state: 'visible' });
    await closeNotesSheetOpenedByStart(page);
    await expect.poll(() => shownSeconds(time)).toBeGreaterThanOrEqual(2);
    await page.getByTestId('home-recording-stop-control-button').click();
    // Once uploaded, the recording is brought into view near the top of the list.
    await expect.poll(newest, { timeout: 90_000 }).not.toBe(before);
    const uploaded = page.locator(`[data-testid="recording-row"][data-record-id="${newest()}"]`);
    await expect.poll(() => isSeen(uploaded), { timeout: 90_000 }).toBe(true);
    expect(await row(page, 120).count()).toBe(0);

    await scrollUntilSeen(page, row(page, older - 1), 1);
    await page.close();
  });
});

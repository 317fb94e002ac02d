import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { onePagerDocument } from './support/detail_page';
import { isSeen, isToastShown, phoneAndWideViewports, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const tabs = (page: Page) => detail(page).locator('[role="tab"]');
const tabPage = (page: Page, index: number) => detail(page).locator(`[data-testid="transcription-tab-page-${index}"]`);

async function openMeeting(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await row.waitFor();
  await row.click();
  await expect.poll(() => tabs(page).allTextContents()).toEqual(['Summary', 'Figures', 'One-pager', 'Board in markdown', 'Key Points', 'Transcript']);
}

/** What the board's frame shows: its inlined sheets, its grid, its cards and its own height. */
async function board(page: Page, index: number) {
  // The frame there now, if any: a wait for one would hold the poll around this past its time.
  const [handle] = await tabPage(page, index).locator('[data-testid="one-pager-web-view"] iframe').elementHandles();
  const frame = await onePagerDocument(handle);
  if (!frame) return null;
  return frame
    .evaluate(() => {
      const grid = document.querySelector('.onepager-grid');
      return {
        inlined: document.querySelectorAll('style[data-tavlino-one-pager-runtime-style]').length,
        display: grid ? getComputedStyle(grid).display : '',
        cards: document.querySelectorAll('.onepager-card').length,
        text: document.body.textContent ?? '',
        lang: document.documentElement.lang,
        height: Math.ceil(document.body.getBoundingClientRect().height),
      };
    })
    .catch(() => null);
}

describe('every kind of summary on the detail page', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWideViewports)('at $width px: tabs, key points, the one-pager board, edit, copy and the language sheet', async ({ width, height }) => {
    const context = await suite.browser.newContext({ viewport: { width, height }, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await openMeeting(page, suite.stack.openUrl);

    // The selected tab is bold over its accent bar; the others are not.
    const first = tabs(page).first();
    await expect.poll(() => isSeen(first)).toBe(true);
    expect(await first.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
    expect(
      await tabs(page)
        .nth(1)
        .evaluate((el) => getComputedStyle(el).fontWeight),
    ).toBe('400');
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="summary_tab_indicator_0"]'))).toBe(true);

    // The first summary can be edited: its pencil opens the edit page.
    const edit = tabPage(page, 0).locator('[data-testid="summary-edit-button"]');
    await expect.poll(() => isSeen(edit)).toBe(true);
    await expect.poll(() => edit.getAttribute('aria-disabled')).toBe('false');
    await edit.click();
    await expect.poll(() => routeNames(page)).toContain('/summary-edit');
    await page.goBack();
    await expect.poll(() => routeNames(page)).not.toContain('/summary-edit');

    // Key points as cards, with their times; copy puts their text on the clipboard.
    await tapSeen(tabs(page).filter({ hasText: 'Key Points' }));
    const cards = tabPage(page, 4).locator('[data-testid="key-point-card"]');
    await expect.poll(() => cards.count()).toBe(3);
    await expect.poll(() => isSeen(cards.first())).toBe(true);
    await expect.poll(() => tabPage(page, 4).locator('[data-testid="key-point-time"]').allTextContents()).toEqual(['00:30', '01:00', '62:05']);
    // The cards stand 12 px apart whatever the width.
    const gaps = await cards.evaluateAll((all) => all.slice(1).map((card, i) => card.getBoundingClientRect().top - all[i]!.getBoundingClientRect().bottom));
    for (const gap of gaps) expect(gap).toBeCloseTo(12, 1);
    expect(await tabPage(page, 4).locator('[data-testid="summary-edit-button"]').count()).toBe(0);
    await tapSeen(tabPage(page, 4).getByRole('button', { name: 'Copy', exact: true }));
    await expect.poll(() => isToastShown(page, 'Copied')).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      '• Opening\n  The meeting starts with the agenda.\n• Quarterly review\n  Ship it on Friday.\n• Planning',
    );

    // The board: its two stylesheets inlined, laid out as a grid, the view as tall as the page.
    await tapSeen(tabs(page).nth(2));
    const view = tabPage(page, 2).locator('[data-testid="one-pager-web-view"]');
    await expect.poll(() => isSeen(view)).toBe(true);
    await expect.poll(async () => (await board(page, 2))?.display).toBe('grid');
    const shown = (await board(page, 2))!;
    expect([shown.inlined, shown.cards]).toEqual([2, 3]);
    expect(shown.text).toContain('Team meeting at a glance');
    await expect
      .poll(async () => Math.abs((await view.evaluate((el) => el.getBoundingClientRect().height)) - ((await board(page, 2))?.height ?? 0)))
      .toBeLessThanOrEqual(3);
    expect(await view.evaluate((el) => el.getBoundingClientRect().height)).not.toBeCloseTo(height * 0.6, 0);
    // A link of the server's page does not replace the board.
    const frame = await onePagerDocument(await tabPage(page, 2).locator('iframe').elementHandle());
    await frame!.click('a[href="https://example.com/elsewhere"]');
    await expect.poll(async () => (await board(page, 2))?.cards).toBe(3);

    // The markdown one-pager is drawn natively, without a web view.
    await tapSeen(tabs(page).nth(3));
    const markdown = tabPage(page, 3).locator('.summary-html-viewer h1');
    await expect.poll(() => isSeen(markdown)).toBe(true);
    expect(await tabPage(page, 3).locator('[data-testid="one-pager-web-view"]').count()).toBe(0);

    // The language sheet: regenerate stays off until another language is ticked.
    await detail(page).locator('[data-testid="transcription-menu-button"]').click();
    const entry = page.locator('[data-testid="transcription-menu"] [data-menu-entry="change_language"]');
    await expect.poll(() => isSeen(entry)).toBe(true);
    await expect.poll(() => entry.isEnabled()).toBe(true);
    await entry.click();
    const sheet = page.locator('[data-testid="change-language-sheet"]');
    await expect.poll(() => isSeen(sheet.getByText('All languages', { exact: true }))).toBe(true);
    // The sheet slides up from below; its regenerate button is in view once it has arrived.
    const confirm = sheet.locator('[data-testid="change-language-confirm"]');
    await expect.poll(() => isSeen(confirm)).toBe(true);
    const rows = sheet.locator('[data-language-code]');
    const code = await sheet.locator('[data-language-code][aria-pressed="false"]').first().getAttribute('data-language-code');
    const other = sheet.locator(`[data-language-code="${code}"]`);
    await tapSeen(other);
    await expect.poll(() => other.getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => isSeen(other.locator('[data-testid="language-row-tick"]'))).toBe(true);
    await expect.poll(() => confirm.getAttribute('aria-disabled')).toBe('false');
    expect(await rows.count()).toBeGreaterThan(1);
    await sheet.locator('[data-testid="change-language-close"]').click();
    await expect.poll(() => sheet.count()).toBe(0);
    await context.close();
  });
});

describe('a one-pager whose stylesheet fails', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('still shows the board, and the next page load fetches the sheet again', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let failing = true;
    const requests: number[] = [];
    // The phone's fetch of the sheet fails; the board's own frame (another process) still links it.
    await context.route(/\/static\/onepager\/board\.css$/, (route) => {
      requests.push(Date.now());
      return failing ? route.fulfill({ status: 500, body: 'down' }) : route.continue();
    });
    await openMeeting(page, suite.stack.openUrl);
    await tapSeen(tabs(page).nth(2));
    await expect.poll(async () => (await board(page, 2))?.text ?? '').toContain('Team meeting at a glance');
    expect((await board(page, 2))?.inlined).toBe(1);
    // The board's text can arrive while the pager still slides to its page.
    await expect.poll(() => isSeen(tabPage(page, 2).locator('[data-testid="one-pager-web-view"]'))).toBe(true);

    failing = false;
    const before = requests.length;
    await openMeeting(page, suite.stack.openUrl);
    await tapSeen(tabs(page).nth(2));
    await expect.poll(async () => (await board(page, 2))?.display).toBe('grid');
    expect((await board(page, 2))?.inlined).toBe(2);
    expect(requests.length).toBeGreaterThan(before);
    await context.close();
  });
});

/*
 * Exercises the weekly reports as the demo account: the paged list, opening, exporting, asking
 * about and editing a report, and its layout across window widths. The way in is built in two
 * steps, home to list and list to first report, and openedBy runs either of them on a new page.
 * Failures and delays are arranged through the cloud's control before the tap that meets them, a
 * saved edit is read from the cloud's database, and shares and analytics events are read from the
 * phone's recorded calls. Cases that act on a report use a page of their own, while the layout
 * cases at the end only read and share theirs.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { notificationHubAt } from '../../peers/cloud/routes/notifications';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { screenOpenings } from './support/screen_openings';
import { stackAndBrowser } from './support/suite';

/**
 * Derived from the helper, so the functions below follow its shape without a second declaration to
 * keep in step.
 */
type Suite = ReturnType<typeof stackAndBrowser>;

/**
 * Gives the route on top of the stack, or undefined while there is none, which a poll simply takes
 * as not there yet.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/** A new page at `width` × `height`, taken to a screen by `reach`. */
async function openedBy(reach: (suite: Suite, page: Page) => Promise<void>, suite: Suite, width: number, height: number): Promise<Page> {
  // The page is handed to the caller, who has to close it.
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await reach(suite, page);
  return page;
}

/**
 * For cases that need the list itself, before any report has been opened on that page.
 */
const openList = (suite: Suite, width: number, height: number) => openedBy(reachList, suite, width, height);

/**
 * Begins with a load of home, so it does not depend on what the page showed before. The route is
 * awaited after each step, so that the next tap is not aimed at a screen that is still being
 * replaced.
 */
async function reachList(suite: Suite, page: Page): Promise<void> {
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="weekly_reports"]').first());
  await expect.poll(() => topRoute(page)).toBe('/weekly-report-list');
}

/**
 * Goes through the list and opens its first card. It returns only when the heading inside the
 * frame has its text, because the frame's document loads apart from the page around it and a
 * visible body does not yet mean a drawn report.
 */
async function reachFirstReport(suite: Suite, page: Page): Promise<void> {
  await reachList(suite, page);
  const cards = page.getByTestId('weekly-report-card');
  // The first page of the list holds 20 cards; waiting for all of them means the tap meets a list
  // that has been filled.
  await expect.poll(() => cards.count()).toBe(20);
  await tapSeen(cards.first());
  await expect.poll(() => topRoute(page)).toBe('/weekly-report-detail');
  await expect.poll(() => isSeen(page.getByTestId('weekly-report-body'))).toBe(true);
  // The report is drawn in the one-pager's own frame, never in the application's page.
  const heading = page.getByTestId('weekly-report-body').getByTestId('one-pager-web-view').frameLocator('iframe').locator('h1');
  await expect.poll(() => heading.textContent()).toContain('Local cloud sample: week of');
}

/**
 * Each call loads the application again and opens the first report on a new page, so edit mode or
 * an open menu in one case cannot reach another.
 */
const openFirstReport = (suite: Suite, width: number, height: number) => openedBy(reachFirstReport, suite, width, height);

/**
 * Only starts the export from an open report whose menu is closed. The callers wait for the
 * outcome themselves, since one expects a share and the other a failure.
 */
async function exportAsPdf(page: Page): Promise<void> {
  await tapSeen(page.getByTestId('weekly_report_more_icon'));
  await tapSeen(page.getByTestId('weekly-report-menu-export'));
  await tapSeen(page.getByTestId('weekly_report_export_pdf_option'));
}

describe('weekly reports, signed in as the demo account', () => {
  const suite = stackAndBrowser();
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i×%i the list pages in the rest, and a report exports as PDF to the share sheet', async (width, height) => {
    const page = await openFirstReport(suite, width, height);
    // The stack keeps the calls of earlier cases, so the check is relative: with 1 share recorded
    // before, the export has to bring it to 2.
    const shares = suite.stack.phone.controls.share.calls.length;
    await exportAsPdf(page);
    // The shared export popup stands while the file is made: its ring creeps on, with a cancel below.
    const sheet = page.getByTestId('weekly-report-export-sheet');
    // These two polls come straight after the tap, because the sheet goes away once the file has
    // been shared.
    await expect.poll(() => isSeen(sheet.getByTestId('create-file-cancel'))).toBe(true);
    await expect.poll(() => isSeen(sheet.getByTestId('create-file-progress'))).toBe(true);
    await expect.poll(() => suite.stack.phone.controls.share.calls.length).toBe(shares + 1);
    const call = suite.stack.phone.controls.share.calls.at(-1)!;
    // The kind is tested first because only a share of files has paths; a share of another kind
    // makes the whole expression false.
    expect(call.kind === 'files' && call.paths[0].endsWith('.pdf')).toBe(true);
    await expect.poll(() => page.getByTestId('weekly-report-export-sheet').count()).toBe(0);

    // Back on the list, the opened report has lost its dot and the list pages in the other five.
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe('/weekly-report-list');
    const cards = page.getByTestId('weekly-report-card');
    // Read once without polling: the dot must be gone already when the list is back on top.
    expect(await cards.first().getByTestId('weekly-report-unread-dot').count()).toBe(0);
    // Index 19 is the twentieth card, the last of the first page. Scrolling the list on to its
    // very end brings in the next page, and 20 cards become 25.
    await cards.nth(19).scrollIntoViewIfNeeded();
    await page.getByTestId('weekly-report-list').evaluate((box) => box.scrollTo(0, box.scrollHeight));
    await expect.poll(() => cards.count()).toBe(25);
    await page.close();
  });

  it('each card says when its report came out with the time of day as English writes it, and is announced by its week alone', async () => {
    const page = await openList(suite, 390, 844);
    const card = page.getByTestId('weekly-report-card').first();
    await expect.poll(() => isSeen(card)).toBe(true);
    // "Dec 28, 2026 · 9:00 AM": the medium date, then the hour as the language writes it.
    expect((await card.textContent())?.match(/[A-Z][a-z]{2} \d{1,2}, \d{4} · \d{1,2}:\d{2}\s[AP]M/)?.[0]).toMatch(/ · [1-9]\d?:/);
    // A screen reader names the button by the title, not by the date line and counts it also draws.
    const title = (await card.getByTestId('weekly-report-card-title').textContent())!;
    // With exact, a button whose name also held the date or the counts would not be found.
    // Comparing the report ids then proves that the button found by its title is this very card.
    expect(await page.getByRole('button', { name: title, exact: true }).getAttribute('data-report-id')).toBe(await card.getAttribute('data-report-id'));
    await page.close();
  });

  it('a card opens its report by Space as by Enter, as any button does', async () => {
    const page = await openList(suite, 390, 844);
    // Both keys are tried on one page, so each round first waits for the list, to which the goBack
    // of the round before returns.
    for (const key of ['Space', 'Enter']) {
      await expect.poll(() => topRoute(page)).toBe('/weekly-report-list');
      const card = page.getByTestId('weekly-report-card').first();
      await expect.poll(() => isSeen(card)).toBe(true);
      // Focus is set without a click, so only the key can have opened the report.
      await card.focus();
      await page.keyboard.press(key);
      await expect.poll(() => topRoute(page)).toBe('/weekly-report-detail');
      await page.goBack();
    }
    await page.close();
  });

  it.each(phoneAndWide)('at %i×%i an export task that fails at its first poll shows the failure with retry', async (width, height) => {
    const page = await openFirstReport(suite, width, height);
    const control = notificationHubAt(suite.stack.cloudUrl).services.control;
    // Arranged before the export starts, so the first poll already meets it. The pattern takes an
    // export path ending in 24 hexadecimal digits, and only for GET, so requests with other
    // methods keep their usual answers.
    control.respondWith({ code: 0, data: { status: 3, error_msg: 'render failed' } }, { path: /^\/api\/v1\/exports\/[0-9a-f]{24}$/, method: 'GET' });
    await exportAsPdf(page);
    const sheet = page.getByTestId('weekly-report-export-sheet');
    await expect.poll(() => sheet.getByTestId('create-file-popu').getAttribute('data-state')).toBe('failed');
    // The sheet shows a sentence of its own, not the 'render failed' that came with the answer.
    await expect.poll(() => sheet.getByTestId('create-file-message').textContent()).toBe('The export failed');
    await expect.poll(() => isSeen(sheet.getByTestId('create-file-retry'))).toBe(true);
    await page.close();
  });

  it.each(phoneAndWide)('at %i×%i the ask bar over the report opens the chat about it, and gives way to editing', async (width, height) => {
    const page = await openFirstReport(suite, width, height);
    const bar = page.getByTestId('weekly-report-ai-toolbar').getByTestId('home-ask-pill');
    await expect.poll(() => isSeen(bar)).toBe(true);
    await expect.poll(() => bar.textContent()).toContain('Ask about this report');
    await tapSeen(page.getByTestId('weekly_report_more_icon'));
    await tapSeen(page.getByTestId('weekly-report-menu-edit'));
    // A count of 0 means the bar is taken out of the page while editing, not just covered or
    // hidden. The locator finds it again after the cancel.
    await expect.poll(() => bar.count()).toBe(0);
    await tapSeen(page.getByTestId('weekly_report_more_icon'));
    await tapSeen(page.getByTestId('weekly-report-menu-cancel'));
    const taps = () => suite.stack.phone.controls.analytics.events().filter((e) => e.name === 'weekly_report_nuvrel_tap');
    // Taps recorded by earlier cases are skipped by position: with 1 before, slice(1) leaves only
    // what this tap adds.
    const tapped = taps().length;
    await tapSeen(bar);
    const chat = page.locator('section[data-route="/ai-chat"]');
    // The chat's first-use consent may stand over it: the page itself must be there and visible.
    await chat.waitFor({ state: 'visible' });
    await expect.poll(() => chat.getAttribute('data-entry-source')).toBe('weekly_report');
    // One comparison checks two things: exactly one event was recorded, and its report_id is a
    // string. The id itself is left open.
    expect(
      taps()
        .slice(tapped)
        .map((e) => typeof e.parameters.report_id),
    ).toEqual(['string']);
    await page.close();
  });

  it('at 430×932 the more menu closes by Escape and by a tap beside it, and edit mode leaves 16 px below the report', async () => {
    const page = await openFirstReport(suite, 430, 932);
    const more = page.getByTestId('weekly_report_more_icon');
    const edit = page.getByTestId('weekly-report-menu-edit');
    await tapSeen(more);
    await expect.poll(() => isSeen(edit)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => edit.count()).toBe(0);
    // The menu is opened anew because Escape has just closed it; each way of closing is tried on
    // an open menu.
    await tapSeen(more);
    await expect.poll(() => isSeen(edit)).toBe(true);
    // Beside the menu, on the report.
    await page.mouse.click(40, 400);
    await expect.poll(() => edit.count()).toBe(0);
    // The tap beside the menu must do no more than close it, so the report has to be on top still.
    expect(await topRoute(page)).toBe('/weekly-report-detail');

    await tapSeen(more);
    await tapSeen(edit);
    await expect.poll(() => isSeen(page.getByTestId('weekly_report_save_button'))).toBe(true);
    const reserve = page.locator('[data-key="weekly_report_content_bottom_reserve"]');
    // boundingBox gives null while the element is not there, which becomes undefined here, so the
    // poll waits on instead of throwing.
    await expect.poll(async () => (await reserve.boundingBox())?.height).toBe(16);
    await page.close();
  });

  it('a back while editing leaves edit mode and keeps the page, and a back while the edits save does nothing', async () => {
    // Returns only when the save button is seen, the sign that edit mode stands. A back sent any
    // sooner could leave the report instead of edit mode.
    const editing = async (page: Page) => {
      await tapSeen(page.getByTestId('weekly_report_more_icon'));
      await tapSeen(page.getByTestId('weekly-report-menu-edit'));
      await expect.poll(() => isSeen(page.getByTestId('weekly_report_save_button'))).toBe(true);
    };
    const first = await openFirstReport(suite, 390, 844);
    // The report is shown in its own language, not the application's.
    expect(await first.getByTestId('one-pager-web-view').frameLocator('iframe').locator('html').getAttribute('lang')).toBeNull();
    await editing(first);
    // The browser's own back is used up by leaving edit mode: the save button goes, while the
    // route stays the same.
    await first.goBack();
    await expect.poll(() => first.getByTestId('weekly_report_save_button').count()).toBe(0);
    expect(await topRoute(first)).toBe('/weekly-report-detail');
    await first.close();

    // Each leaving of edit mode draws the report afresh in its frame, so the saving back is tried on a page of its own.
    const page = await openFirstReport(suite, 390, 844);
    const save = page.getByTestId('weekly_report_save_button');
    const heading = page.getByTestId('one-pager-web-view').frameLocator('iframe').locator('h1');
    await editing(page);
    // The click puts the caret into the heading and End moves it to the end of the line, so the
    // typed words are added after the existing text.
    await heading.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' (kept)');
    // Editing draws no formatting bar.
    expect(await page.getByTestId('one-pager-editor-toolbar').count()).toBe(0);
    // The hold is in place before the tap, and held() is awaited before the back, so the back is
    // sure to fall while the save is pending.
    const hold = suite.stack.cloudControl.hold({ path: '/api/v1/users/weekly-reports/update' });
    await tapSeen(save);
    await hold.held();
    await page.goBack();
    // The back is answered before the held save ends: a frame later the page and its edits are still there.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // Route, save button and heading are compared together: the page has not been left, edit mode
    // still stands, and the typed words are not lost.
    expect([await topRoute(page), await isSeen(save), await heading.textContent()]).toEqual(['/weekly-report-detail', true, expect.stringContaining('(kept)')]);
    hold.release();
    await expect.poll(() => save.count()).toBe(0);
    // Once the save has ended, edit mode is gone but the report stays open and shows the edited
    // heading.
    expect([await topRoute(page), await heading.textContent()]).toEqual(['/weekly-report-detail', expect.stringContaining('(kept)')]);
    await page.close();
  });

  it('a report edited in its one-pager is saved in place', async () => {
    const page = await openFirstReport(suite, 390, 844);
    await tapSeen(page.getByTestId('weekly_report_more_icon'));
    await tapSeen(page.getByTestId('weekly-report-menu-edit'));
    const heading = page.getByTestId('one-pager-web-view').frameLocator('iframe').locator('h1');
    await heading.click();
    await page.keyboard.press('End');
    await page.keyboard.type(' (edited)');
    await tapSeen(page.getByTestId('weekly_report_save_button'));
    await expect.poll(() => page.getByTestId('weekly_report_save_button').count()).toBe(0);
    // Read from the cloud's own table, because the heading on the screen would show the typed
    // words even if they had never been sent.
    const { db } = notificationHubAt(suite.stack.cloudUrl).services;
    // The marker differs from the ' (kept)' typed in the case before, which is saved on the same
    // stack, so only this edit matches. In LIKE the parentheses stand for themselves.
    const saved = db.prepare("SELECT summary_html FROM weekly_reports WHERE summary_html LIKE '%(edited)%'").all() as { summary_html: string }[];
    // Exactly one row means that the edit was stored, and neither reached a second report nor left
    // a second copy.
    expect(saved).toHaveLength(1);
    await page.close();
  });

  it('keeps the more button and its menu at one size whatever the window width', async () => {
    // Gathers one row of four numbers for each window size: the button's width and height, the
    // menu's width and the height of a menu row.
    const sizes: number[][] = [];
    for (const [width, height] of everyWidth) {
      const page = await openFirstReport(suite, width, height);
      const more = page.getByTestId('weekly_report_more_icon');
      await tapSeen(more);
      // The menu has to be in view before it is measured, since boundingBox gives null for an
      // element that is not drawn.
      await expect.poll(() => isSeen(page.getByTestId('weekly-report-menu-edit'))).toBe(true);
      const button = (await more.boundingBox())!;
      const menu = (await page.getByTestId('weekly-report-menu').boundingBox())!;
      const row = (await page.getByTestId('weekly-report-menu-edit').boundingBox())!;
      // Rounded to whole pixels, so that fractions of a pixel between window sizes do not count as
      // a difference.
      sizes.push([button.width, button.height, menu.width, row.height].map((n) => Math.round(n)));
      await page.close();
    }
    // Every row is compared with the last one. If the last were [24, 24, 180, 44], each size would
    // have to give those four numbers. No size is fixed here, only that they agree.
    expect(sizes).toEqual(sizes.map(() => sizes.at(-1)));
  });

  // The report's look is read off one opening of it at each width: reading a style or a box
  // changes nothing on the page, and reaching the report again for each read was most of the cost.
  const openings = screenOpenings(() => suite.browser);
  // The label and the window size together name an opening. The cases that use it do not close the
  // page, and they must leave it as they found it, because others read the same one.
  const firstReportAt = (width: number, height: number) => openings.at('the first report', { width, height }, (page) => reachFirstReport(suite, page));

  // A plain loop takes the place of it.each because the two checks cover different sizes: the
  // margins are tested at each width, the font and colour only at those also listed in
  // phoneAndWide.
  for (const [width, height] of everyWidth) {
    if (phoneAndWide.some(([w, h]) => w === width && h === height)) {
      it(`at ${width}×${height} the report is drawn in the look of the service's report sheet, not the browser's default serif`, async () => {
        const page = await firstReportAt(width, height);
        const frame = page.getByTestId('weekly-report-body').getByTestId('one-pager-web-view').frameLocator('iframe');
        const look = await frame
          .locator('p')
          .first()
          .evaluate((p) => ({ font: getComputedStyle(p).fontFamily, colour: getComputedStyle(p).color }));
        expect(look.font).toMatch(/sans-serif/);
        // getComputedStyle reports an opaque colour in the rgb() form, however the style sheet
        // writes it, so the comparison is made in that form.
        expect(look.colour).toBe('rgb(78, 89, 105)');
      });
    }

    it(`at ${width}×${height} the report keeps a margin from the edges and its list draws its bullets`, async () => {
      const page = await firstReportAt(width, height);
      const view = page.getByTestId('weekly-report-body').getByTestId('one-pager-web-view');
      // Playwright gives boxes inside a frame in the coordinates of the main window too, so the
      // frame's own position has to be subtracted to get the margin within it.
      const frame = (await view.locator('iframe').boundingBox())!;
      const inside = view.frameLocator('iframe');
      const [text, item] = await Promise.all([inside.locator('p').first().boundingBox(), inside.locator('li').first().boundingBox()]);
      // The report's own 16 px, which the one-pager's reset narrows to 8 px on a window up to 600 px wide.
      const margin = width <= 600 ? 8 : 16;
      // With 0 digits toBeCloseTo allows a difference of less than 0.5 px. In a frame from 0 to
      // 390, a paragraph from 8 to 382 has 8 px on both sides.
      expect(text!.x - frame.x).toBeCloseTo(margin, 0);
      expect(frame.x + frame.width - (text!.x + text!.width)).toBeCloseTo(margin, 0);
      // A bullet is drawn before its item's box, in the list's start padding: the item stands far
      // enough in for it, and the list draws one.
      expect(item!.x - text!.x).toBeGreaterThanOrEqual(16);
      // A reset that takes the markers off would give 'none' here, even with the indent still in
      // place.
      expect(
        await inside
          .locator('li')
          .first()
          .evaluate((li) => getComputedStyle(li).listStyleType),
      ).toBe('disc');
    });
  }
});

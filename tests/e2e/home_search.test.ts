/*
 * Drives home's search and folder sheet in a browser, in narrow windows where search runs in place
 * and in wide ones where it opens a page beside the list. The cases share one stack and one demo
 * account, so recent searches kept by one are there for the next and the order of the cases
 * matters: those with ten long searches clear the list at their end, and the one after them
 * expects only its own keyword. Each case first brings its page to a loaded list, and both layouts
 * are held to the same check of highlighted results.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Both recordings carry this line, so one keyword from it must give two results. 'transcribe'
 * occurs in it once, from index 25.
 */
const transcriptLine = 'The local cloud does not transcribe: every recording gets these same lines.';

async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // Waits for both seeded recordings, so no case starts on a list that is still loading. A case
  // that added or deleted a recording would break this count for those after it.
  await expect.poll(() => page.locator('[data-testid="recording-row"]').count()).toBe(2);
}

/** Every snippet shown, and whether its highlighted part is the keyword a person sees. */
async function expectHighlightedSnippets(page: Page, keyword: string): Promise<void> {
  const snippets = page.locator('[data-testid="recording-snippet"]');
  // all() below does not wait: it returns whatever is there at that moment, so the count has to
  // settle first or the loop could check too few snippets, even none.
  await expect.poll(() => snippets.count()).toBe(2);
  for (const snippet of await snippets.all()) {
    const mark = snippet.locator('mark');
    // Reading the text of a locator that matches several elements is an error, so this also
    // requires a single mark in each snippet.
    await expect.poll(() => mark.textContent()).toBe(keyword);
    await expect.poll(() => isSeen(mark)).toBe(true);
    // The window around the match starts past the line's first 12 code units, so it is marked as cut.
    expect((await snippet.textContent())?.startsWith('...')).toBe(true);
    // With the cut marks taken off both ends, the rest must be one unbroken piece of the line. The
    // end may be cut with three dots or with the single ellipsis character, or not at all.
    expect(transcriptLine).toContain((await snippet.textContent())!.replace(/^\.\.\./, '').replace(/(\.\.\.|…)$/, ''));
  }
}

describe('home search and the folder sheet', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('on a phone, search runs in place: highlighted transcript snippets, then the keyword as a recent search', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 800 } });
    await openHome(page, suite.stack.openUrl);
    const bar = page.getByTestId('home-search-bar');
    // Up out of sight and transparent until search starts; it moves and fades in and out over 120 ms.
    const look = () =>
      bar.evaluate((el) => {
        // The f of the matrix is the vertical shift in pixels; divided by the bar's height it
        // becomes a share of it, so -1 is exactly one bar height up and 0 is in place, whatever
        // the height is.
        const style = getComputedStyle(el);
        return {
          shift: new DOMMatrix(style.transform).f / el.getBoundingClientRect().height,
          opacity: Number(style.opacity),
          timing: [style.transitionProperty, style.transitionDuration, style.transitionTimingFunction],
        };
      });
    const timing = ['transform, opacity', '0.12s, 0.12s', 'ease-in-out, ease-in-out'];
    // Read once, without polling: the bar must already be at rest out of sight before search is
    // opened. After a click the same look is polled, as the 120 ms motion has to run out.
    expect(await look()).toEqual({ shift: -1, opacity: 0, timing });
    expect(await isSeen(bar)).toBe(false);
    await page.locator('[data-testid="home-search-open"]').click();
    await expect.poll(look).toEqual({ shift: 0, opacity: 1, timing });
    // The shared search field, its search icon showing.
    await expect.poll(() => isSeen(bar.locator('.search-field [data-asset="assets/images/ic_search_24.svg"]'))).toBe(true);
    // Home's own box: 44 high, corners of 12, 10 inside each end, in plain pixels at any width.
    expect(
      await bar.locator('.search-field').evaluate((el) => {
        const style = getComputedStyle(el);
        return [el.getBoundingClientRect().height, style.borderTopLeftRadius, style.paddingInlineStart, style.paddingInlineEnd];
      }),
    ).toEqual([44, '12px', '10px', '10px']);
    await page.locator('[data-testid="home-search-field"]').fill('transcribe');
    await expectHighlightedSnippets(page, 'transcribe');
    await expect.poll(() => isSeen(page.locator('[data-testid="home-search-ask"]'))).toBe(true);

    await page.locator('[data-testid="home-search-close"]').click();
    await expect.poll(look).toEqual({ shift: -1, opacity: 0, timing });
    await page.locator('[data-testid="home-search-open"]').click();
    const recent = page.locator('[data-testid="recent-search-item"]');
    // Closing and reopening search starts it with an empty field, which is when the recent
    // searches show in place of results.
    await expect.poll(() => recent.allTextContents()).toEqual(['transcribe']);
    await expect.poll(() => isSeen(recent)).toBe(true);
    const exposures = () =>
      suite.stack.phone.controls.analytics.events().filter((e) => e.name === 'ui_exposure' && e.parameters.element === 'recent_search_list');
    // The whole list of events is compared, so an exposure reported at the first opening, before
    // the keyword was kept, would make two and fail. The item count of 1 is the single
    // 'transcribe' chip.
    await expect.poll(() => exposures().map((e) => [e.parameters.screen, e.parameters.item_count])).toEqual([['home', 1]]);
    // The title and a bin icon that says what it clears; each chip names its search when it is cut short.
    const history = page.getByTestId('home-recent-searches');
    expect((await history.locator('h2').textContent())?.trim()).toBe('Recent searches');
    const clear = page.getByTestId('recent-searches-clear');
    expect([await clear.getAttribute('title'), (await clear.textContent())?.trim(), await isSeen(clear.locator('svg'))]).toEqual([
      'Clear recent searches',
      '',
      true,
    ]);
    await expect.poll(() => recent.getAttribute('title')).toBe('transcribe');
    await page.close();
  });

  it('on a wide window, search opens beside the list with the same snippets, and a result opens its recording', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1024, height: 800 } });
    await openHome(page, suite.stack.openUrl);
    await page.locator('[data-testid="home-search-open"]').click();
    const field = page.locator('[data-testid="home-search-page-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    // Home stays on screen beside the search page.
    await expect.poll(() => isSeen(page.locator('[data-testid="home-app-bar"]'))).toBe(true);
    await field.fill('transcribe');
    await expectHighlightedSnippets(page, 'transcribe');
    // A result opens the recording in place of the search page.
    await page.locator('[data-testid="home-search-results"] [data-testid="recording-row"]').first().click();
    // Asks only that the recording's route is among the names, which leaves room for other routes
    // open along with it.
    await expect.poll(() => routeNames(page)).toContain('/transcription');
    await page.close();
  });

  it('on a wide window, the side-pane search page keeps the recent searches', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1024, height: 800 } });
    await openHome(page, suite.stack.openUrl);
    await page.locator('[data-testid="home-search-open"]').click();
    const field = page.locator('[data-testid="home-search-page-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    await field.fill('transcribe');
    // The results are awaited before the field is emptied, because a keyword is kept only once its
    // search has answered.
    await expect.poll(() => page.locator('[data-testid="recording-snippet"]').count()).toBe(2);
    await field.fill('');
    const recent = page.locator('[data-testid="home-search-page"] [data-testid="recent-search-item"]');
    // The cases above searched for the same word in the same account, yet it must be listed once:
    // a repeated search does not add a second entry.
    await expect.poll(() => recent.allTextContents()).toEqual(['transcribe']);
    await expect.poll(() => isSeen(recent)).toBe(true);
    await page.close();
  });

  // The two layouts have different search fields, so the table carries the field's test id and the
  // remaining steps are shared.
  it.each([
    { where: 'in place on a phone held sideways', width: 640, height: 360, field: 'home-search-field' },
    { where: 'on the side-pane page of a short wide window', width: 1024, height: 420, field: 'home-search-page-field' },
  ])('$where, ten long recent searches scroll, so the oldest can be picked', async ({ width, height, field: fieldId }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openHome(page, suite.stack.openUrl);
    await page.locator('[data-testid="home-search-open"]').click();
    const field = page.getByTestId(fieldId);
    await expect.poll(() => isSeen(field)).toBe(true);
    const recent = page.getByTestId('recent-search-item');
    // Each round waits until its own search heads the list before the next begins, which fixes the
    // order: after the last round 'number 9' is first and 'number 0' is last.
    for (let i = 0; i < 10; i++) {
      await field.fill(`a long search about the weekly planning meeting, number ${i}`);
      // Kept once its search has answered: the ask card stands over the answer, not over the recent searches.
      await expect
        .poll(async () => (await page.getByTestId('home-search-ask').count()) > 0 && (await page.getByTestId('home-search-loading').count()) === 0)
        .toBe(true);
      await field.fill('');
      await expect.poll(() => recent.first().textContent()).toContain(`number ${i}`);
    }
    // Exactly ten entries must remain, with 'number 0' still the last of them, so an older search
    // left by the cases above, such as 'transcribe', has to have dropped out.
    await expect.poll(() => recent.count()).toBe(10);
    const oldest = recent.last();
    expect(await oldest.textContent()).toContain('number 0');
    // As a person reaches it: the wheel over the newest (a script's scroll moves even a box that clips).
    const newest = (await recent.first().boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer is first put on the middle
    // of a chip inside the list.
    await page.mouse.move(newest.x + newest.width / 2, newest.y + newest.height / 2);
    await expect
      .poll(async () => {
        // Every poll turns the wheel another 200 px, so the list moves on step by step until the
        // oldest chip is really in view, however long the list is.
        await page.mouse.wheel(0, 200);
        return isSeen(oldest);
      })
      .toBe(true);
    // The account's searches are the other tests' too.
    await page.getByTestId('recent-searches-clear').click();
    // Waits for the clearing to show before the page closes; the next case expects 'transcribe' as
    // the only recent search and would otherwise find these ten.
    await expect.poll(() => recent.count()).toBe(0);
    await page.close();
  });

  it("on a wide window, the side-pane search page has home's shared field: its clear button empties it and brings back the recent searches", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 1024, height: 800 } });
    await openHome(page, suite.stack.openUrl);
    await page.locator('[data-testid="home-search-open"]').click();
    const pane = page.getByTestId('home-search-page');
    const field = pane.locator('[data-testid="home-search-page-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    await expect.poll(() => field.getAttribute('placeholder')).toBe('Search');
    const box = pane.locator('.search-field');
    expect(await box.evaluate((el) => [el.getBoundingClientRect().height, getComputedStyle(el).borderTopLeftRadius])).toEqual([44, '12px']);
    await field.fill('transcribe');
    // As above, the answer has to arrive before the field is cleared, or there would be no recent
    // search to bring back.
    await expect.poll(() => page.locator('[data-testid="recording-snippet"]').count()).toBe(2);
    const clear = pane.locator('.search-clear');
    await expect.poll(() => isSeen(clear)).toBe(true);
    await clear.click();
    await expect.poll(() => field.inputValue()).toBe('');
    // The clear button goes away with the text, so it is seen only while there is something to
    // empty.
    await expect.poll(() => isSeen(clear)).toBe(false);
    const recent = pane.locator('[data-testid="recent-search-item"]');
    await expect.poll(() => recent.allTextContents()).toEqual(['transcribe']);
    await expect.poll(() => isSeen(recent)).toBe(true);
    await page.close();
  });

  it('a folder renamed from the folder sheet shows its new name there at once', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 800 } });
    await openHome(page, suite.stack.openUrl);
    await page.locator('[data-testid="home-folder-chip"]').first().click();
    const sheet = page.locator('[data-testid="folder-filter-sheet"]');
    // This locator matches by the old name, so it serves only up to the rename; the renamed folder
    // is looked up separately below.
    const row = sheet.locator('[data-folder-row]', { hasText: 'Samples' });
    await expect.poll(() => isSeen(row.locator('[data-folder-id]'))).toBe(true);

    // A drag towards the start reveals the row's rename button.
    const box = (await row.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Moves 120 px to the left, from 20 to 140 px inside the row's right edge. The 8 steps send a
    // move every 15 px, so the row receives a drag and not a single jump.
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    const rename = row.locator('[data-testid="folder-rename"]');
    await expect.poll(() => isSeen(rename)).toBe(true);
    await rename.click();

    const name = page.locator('[data-testid="name-dialog-field"]');
    await expect.poll(() => isSeen(name)).toBe(true);
    await name.fill('Meetings and memos');
    await page.locator('[role="dialog"] button[type="submit"]').click();

    // Looked up in the sheet that is still open, without reopening it or reloading the page, since
    // the new name has to reach the list already on screen.
    const renamed = sheet.locator('[data-folder-id]', { hasText: 'Meetings and memos' });
    await expect.poll(() => isSeen(renamed)).toBe(true);
    await page.close();
  });
});

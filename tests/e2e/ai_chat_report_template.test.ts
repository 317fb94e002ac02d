/*
 * Chooses report templates from a chat and checks what comes back to it. Two tests start from a
 * recording chat with a settled answer: one picks a recommended template in the sheet and follows
 * it into the next answer, the other goes through the community list, its search and the template
 * deck. In both, the chosen name returns on the template chip in the same chat. The last test
 * starts from the home page's chat instead and checks how the report sheet's controls are drawn.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe("a recording chat's report template", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** A recording chat with its first answer settled, at that window size. */
  async function recordingChat(width: number, height: number) {
    // The caller gets the page along with the chat and has to close it.
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    return { page, chat };
  }

  it.each([
    [390, 844],
    [1024, 768],
  ])('at %i × %i is chosen from the recommended templates and the next answer is written with it', async (width, height) => {
    const { page, chat } = await recordingChat(width, height);

    // Every entrance the page plays is noted, so the sheet's own can be told apart after the fact.
    await page.evaluate(() => {
      // The list hangs on the window because the page is asked for it later, in a separate
      // evaluate call. It must be in place before the chip is tapped, or the sheet's entrance
      // would already be over.
      const noted: { sheet: boolean; duration: unknown }[] = [];
      (window as unknown as { entrances: typeof noted }).entrances = noted;
      const animate = Element.prototype.animate;
      // A plain function is needed here, as an arrow function would lose the element the animation
      // was called on. That element is noted and then handed to the original method, so the page's
      // animations still run.
      Element.prototype.animate = function (this: Element, frames, options) {
        const duration = typeof options === 'number' ? options : options?.duration;
        // The search looks below the animated element, so an entry counts as the sheet's when a
        // wrapper around the sheet is what moves.
        noted.push({ sheet: this.querySelector('[data-testid="template-sheet"]') !== null, duration });
        return animate.call(this, frames, options);
      };
    });
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    const card = page.getByTestId('template-sheet-card');
    await expect.poll(() => isSeen(card)).toBe(true);
    // The sheet is there at once, without fading in.
    const entrances = await page.evaluate(() => (window as unknown as { entrances: { sheet: boolean }[] }).entrances);
    // Other animations may have been noted by now; only those that carry the sheet have to be
    // missing.
    expect(entrances.filter((e) => e.sheet)).toEqual([]);
    const rows = card.getByTestId('template-sheet-row');
    expect(await rows.count()).toBeGreaterThan(0);
    // Each row's usage line starts with a document icon and its preview button holds the template icon: pictures, not typed marks.
    const marks = await rows.first().evaluate((row) => {
      // A missing element yields false instead of an error, so the comparison below shows which of
      // the marks failed.
      const picture = (element: Element | null | undefined) => {
        const box = element?.getBoundingClientRect();
        return element?.tagName.toLowerCase() === 'svg' && box !== undefined && box.width >= 12 && box.height >= 12;
      };
      const usage = row.querySelector('[data-testid="template-sheet-row-usage"]');
      const preview = row.querySelector('[data-testid="template-sheet-row-preview"]');
      return [
        picture(usage?.querySelector('svg')),
        usage?.textContent?.trim().charAt(0) ?? '',
        picture(preview?.querySelector('svg')),
        preview?.textContent?.trim(),
      ];
    });
    // The usage text has to begin with a digit, which rules out a typed symbol in front of the
    // number, and the preview button may hold no text at all.
    expect(marks).toEqual([true, expect.stringMatching(/\d/), true, '']);
    // Read before the tap, because the row disappears with the sheet and the name is needed for
    // the chip and the question later.
    const title = (await rows.first().getByTestId('template-sheet-row-select').locator('div').first().textContent()) ?? '';
    await tapSeen(rows.first().getByTestId('template-sheet-row-select'));
    await expect.poll(() => card.count()).toBe(0);

    const chip = chat.getByTestId('nuvrel-template-chip');
    await expect.poll(() => isSeen(chip)).toBe(true);
    await expect.poll(() => chip.textContent()).toContain(title);
    // The recording's earlier chats come back with it, so the new round is counted from what is there.
    // Only the rounds near the visible part are built, so rounds are counted by their slots.
    const slots = chat.getByTestId('nuvrel-round');
    // Rounds are numbered from 0, so the count before sending is also the new round's index. With
    // 3 rounds there, the new one is 'nuvrel-thinking-title-3' and its card
    // 'nuvrel-report-card-3'.
    const rounds = await slots.count();
    await chat.getByTestId('nuvrel-input').fill('Write it up');
    await tapSeen(chat.getByTestId('nuvrel-send'));
    await expect.poll(() => slots.count()).toBe(rounds + 1);
    await expect.poll(() => chat.getByTestId(`nuvrel-thinking-title-${rounds}`).textContent()).toBe('All set');
    const pill = chat.getByTestId('nuvrel-question-template').last();
    await expect.poll(() => pill.textContent()).toContain(title);
    const report = chat.getByTestId(`nuvrel-report-card-${rounds}`);
    await report.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(report)).toBe(true);
    // Sending uses the choice up: the name stays on the question asked, while the chip leaves the
    // input.
    await expect.poll(() => isSeen(chip)).toBe(false);
    await page.close();
  });

  it.each([
    [390, 844],
    [1024, 768],
  ])('at %i × %i the template community lists, searches, opens a template in the deck and hands it back to the chat', async (width, height) => {
    const { page, chat } = await recordingChat(width, height);

    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    await tapSeen(page.getByTestId('template-sheet-more'));
    await expect.poll(async () => (await routeNames(page)).includes('/template-community-list')).toBe(true);
    const tab = page.getByTestId('template-list-tab-recommend');
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
    const cards = page.getByTestId('template-list-card');
    await expect.poll(() => isSeen(cards.first())).toBe(true);
    // The recommended tab has no chips, and no row is kept for them: the cards follow the tabs.
    const tabs = tab.locator('xpath=..');
    // Starts from the tab's parent, the row of tabs, and expects a card inside the very next
    // element. Anything kept between the two would fail this.
    expect(await tabs.evaluate((row) => row.nextElementSibling?.querySelector('[data-testid="template-list-card"]') != null)).toBe(true);

    await tapSeen(page.getByTestId('template-list-search'));
    const search = page.getByTestId('template-list-search-input');
    await expect.poll(() => isSeen(search)).toBe(true);
    // The shared search field: its hint, and a clear button that brings the whole list back.
    await expect.poll(() => search.getAttribute('placeholder')).toBe('Search');
    await search.fill('summary 12');
    // The array has a single entry, so the search must narrow the list to one card, not merely
    // include the right one.
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('Meeting summary 12')]);
    await tapSeen(page.getByTestId('template-list-search-bar').locator('.search-clear'));
    await expect.poll(() => search.inputValue()).toBe('');
    // Waiting for the other cards to return matters for the second search, which could otherwise
    // pass on results left over from the first.
    await expect.poll(() => cards.count()).toBeGreaterThan(1);
    await search.fill('summary 12');
    await expect.poll(() => cards.allTextContents()).toEqual([expect.stringContaining('Meeting summary 12')]);
    await tapSeen(cards.first());

    // The deck can hold several cards, so the body and the use button are looked up inside the one
    // marked as current.
    const current = page.locator('[data-testid="template-detail-card"][data-current]');
    await expect.poll(() => isSeen(current)).toBe(true);
    await expect.poll(() => current.getByTestId('template-detail-body').textContent()).toContain('Next steps');
    await tapSeen(current.getByTestId('template-detail-use'));

    await expect.poll(async () => (await routeNames(page)).includes('/template-community-list')).toBe(false);
    const chip = chat.getByTestId('nuvrel-template-chip');
    await expect.poll(() => isSeen(chip)).toBe(true);
    // The name comes from the community's card this time, yet it is read from the chat that was
    // open before the list.
    await expect.poll(() => chip.textContent()).toContain('Meeting summary 12');
    await page.close();
  });
  it('draws the library chat report sheet’s close, arrows and automatic-matching check as pictures, not typed marks', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const pill = page.getByTestId('home-ask-pill');
    await expect.poll(() => isSeen(pill)).toBe(true);
    await pill.click();
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const chip = chat.getByTestId('nuvrel-report-chip');
    // Either the consent button or the report chip shows first. The chip is tapped only after any
    // consent has been given.
    await expect.poll(async () => (await isSeen(agree)) || (await isSeen(chip))).toBe(true);
    if (await isSeen(agree)) await agree.click();
    await tapSeen(chip);
    const details = page.getByTestId('report-structure-view-details').first();
    await expect.poll(() => isSeen(details)).toBe(true);
    // Returns two answers for a control: whether it has an icon of at least 10 by 10, and whether
    // its text contains a typed cross, arrow or tick. A drawn control therefore gives [true,
    // false].
    const drawn = (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .evaluate((control) => {
          const icon = control.querySelector('svg')?.getBoundingClientRect();
          return [icon !== undefined && icon.width >= 10 && icon.height >= 10, /[×✕‹›✓]/.test(control.textContent ?? '')];
        });
    await tapSeen(page.getByTestId('report-structure-auto'));
    // Polled because the check is drawn in response to the tap, while the other two controls are
    // already there and are measured once.
    await expect.poll(() => drawn('report-structure-auto')).toEqual([true, false]);
    expect([await drawn('report-structure-close'), await drawn('report-structure-view-details')]).toEqual([
      [true, false],
      [true, false],
    ]);
    // The back arrow belongs to the preview this opens, so the sheet's own controls are measured
    // before it.
    await tapSeen(details);
    await expect.poll(() => isSeen(page.getByTestId('report-structure-preview-back'))).toBe(true);
    expect(await drawn('report-structure-preview-back')).toEqual([true, false]);
    await page.close();
  });
});

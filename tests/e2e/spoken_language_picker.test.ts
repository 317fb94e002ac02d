/*
 * Drives the spoken-language sheet from its two entries: the regeneration settings of a recording
 * and the preferences page. The helpers look up the same sheet by its test id, so both tests read
 * and tap it alike. The first test confirms a choice and reopens the sheet to see where its list
 * stands; the second searches, toggles one language and leaves by Cancel.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const sheet = (page: Page) => page.locator('[data-testid="speech-language-sheet"]');

/** The language row a person sees at the top edge of the list. */
const topRowCode = (page: Page) =>
  sheet(page)
    .locator('[data-testid="speech-language-list"]')
    .evaluate((list) => {
      // The probe point is the middle of the list, 16 px below its top edge. Asking the document
      // what is drawn there leaves out rows that are scrolled away or covered; a point that hits
      // no row gives null.
      const box = list.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + 16);
      return top?.closest<HTMLElement>('[data-language-code]')?.dataset.languageCode ?? null;
    });

describe('the spoken-language picker', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i×%i a regeneration’s picker opens again at the first language chosen', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await row.waitFor();
    await row.click();
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(true);
    await detail(page).locator('[data-testid="transcription-menu-button"]').click();
    await tapSeen(page.locator('[data-testid="transcription-menu"] [data-menu-entry="regenerate_all"]'));
    const settings = page.locator('[data-testid="regenerate-settings-sheet"]');
    await tapSeen(settings.locator('[data-testid="retranscribe"] [role="switch"]'));
    const spoken = settings.locator('[data-testid="regenerate-spoken-languages"]');

    await tapSeen(spoken);
    // With nothing chosen here yet the list stands at its start, which shows that the other row
    // found at the top later comes from the choice.
    await expect.poll(() => topRowCode(page)).toBe('en');
    // The third and fifth of the list.
    await tapSeen(sheet(page).locator('[data-language-code="ko"]'));
    await tapSeen(sheet(page).locator('[data-language-code="yue"]'));
    await tapSeen(sheet(page).locator('[data-testid="speech-language-confirm"]'));
    // The old sheet has to be gone before the next tap, or the top row could be read from it
    // instead of from the reopened one.
    await expect.poll(() => sheet(page).count()).toBe(0);

    await tapSeen(spoken);
    // ko was tapped before yue, yet yue is expected at the top, so the order of tapping does not
    // decide where the list opens.
    await expect.poll(() => topRowCode(page)).toBe('yue');
    await page.close();
  });

  it.each(phoneAndWide)('at %i×%i the preference picker searches by name or code and counts what is chosen', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await tapSeen(page.locator('[data-entry="preferences"]').first());
    await tapSeen(page.locator('[data-testid="speech-language-manage"]'));

    const count = sheet(page).locator('[data-testid="speech-language-count"]');
    await expect.poll(() => isSeen(count)).toBe(true);
    // A label such as "2 of 10" gives 2. A label of another form gives NaN, and the count check
    // after the tap then fails.
    const chosen = Number(/(\d+) of 10/.exec((await count.textContent()) ?? '')?.[1]);
    const search = sheet(page).locator('[data-testid="speech-language-search"]');
    // The search field's picture keeps its pixel size on every window, as the field's height does.
    const picture = await sheet(page).locator('form[role="search"] [data-asset]').boundingBox();
    expect([picture?.width, picture?.height]).toEqual([24, 24]);
    await tapSeen(search);
    // Capitals, and more letters than the code "de" has, so the match has to come from the name
    // and ignore case.
    await search.fill('DEUT');
    const rows = sheet(page).locator('[data-language-code]');
    await expect.poll(() => rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.languageCode))).toEqual(['de']);
    const german = sheet(page).locator('[data-language-code="de"]');
    // Read before the tap, because the tap toggles the row: from "2 of 10" choosing German leads
    // to 3, and taking it back leads to 1.
    const wasChosen = (await german.getAttribute('aria-checked')) === 'true';
    await tapSeen(german);
    await expect.poll(() => count.textContent()).toContain(`${chosen + (wasChosen ? -1 : 1)} of 10`);

    await search.fill('zzz');
    await expect.poll(() => isSeen(sheet(page).locator('[data-testid="speech-language-empty"]'))).toBe(true);
    await search.fill('');
    // All rows must be back before they are measured, or the insets would cover only part of the
    // list.
    await expect.poll(() => rows.count()).toBe(13);
    // Every row's text starts 16 from the list's edge, the last row's as the others'.
    const insets = await sheet(page)
      .locator('[data-testid="speech-language-list"]')
      .evaluate((list) => {
        const left = list.getBoundingClientRect().left;
        return [...list.querySelectorAll('[data-language-code]')].map((row) =>
          Math.round(row.querySelector('span span span')!.getBoundingClientRect().left - left),
        );
      });
    // Equal insets collapse into one member, so a single row at 17 makes the set {16, 17} and
    // fails; a list without rows gives an empty set and fails too.
    expect(new Set(insets)).toEqual(new Set([16]));
    await tapSeen(sheet(page).locator('[data-testid="speech-language-cancel"]'));
    await expect.poll(() => sheet(page).count()).toBe(0);
    await page.close();
  });
});

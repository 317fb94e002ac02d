/*
 * Opens the recording chat in a browser and measures how a finished answer with a table, a formula
 * and source chips is drawn. Each block has its own stack and browser and signs the demo user in
 * before its tests. Every test then opens a page of a chosen size, asks from the team meeting, and
 * waits for the settled answer before it measures. Sizes are read inside the page and compared
 * with numbers worked out from the window's width or the text size. Preferences belong to the
 * stack, not to a page, so a test that changes one has to put it back.
 */
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

describe("a recording chat's rich answer", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i × %i shows the table, the formula and the chips, and the sources sheet opens the cited recording', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const answer = chat.getByTestId(/^nuvrel-answer-/).last();

    const table = answer.locator('.adaptive-table');
    await table.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(table)).toBe(true);
    // The texts come in document order, so this pins the order of the cells as well as their
    // words, and an extra or missing cell fails too.
    await expect.poll(() => table.getByRole('cell').allTextContents()).toEqual(['Sample', 'Count', 'Cited lines', '1', 'Web pages', '1']);
    const formula = answer.locator('.texblock .katex');
    await formula.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(formula)).toBe(true);
    const web = answer.getByTestId('nuvrel-source-chip');
    await web.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(web)).toBe(true);
    await expect.poll(() => web.textContent()).toBe('Local cloud sample page');
    expect(
      await chat
        .getByTestId(/^nuvrel-source-count/)
        .last()
        .textContent(),
    ).toBe('2 sources');
    // The recordings stand behind one icon; a cited page without an image adds none.
    await expect.poll(() => chat.getByTestId('nuvrel-round').last().getByTestId('nuvrel-source-icon').count()).toBe(1);

    // The cited line is grouped: its chip opens the sources sheet, and the sheet the recording.
    await tapSeen(answer.getByTestId('nuvrel-source-group-chip'));
    const sheet = page.getByTestId('nuvrel-sources-sheet');
    await expect.poll(() => isSeen(sheet.getByTestId('nuvrel-source-recording'))).toBe(true);
    // An absent attribute reads as null, so this waits until the sheet no longer carries the mark;
    // the inset is read and the recording tapped only after that.
    await expect.poll(() => sheet.getAttribute('data-checking')).toBe(null);
    // Clear of the phone's bottom edge on a phone; a dialog on a wide window needs only its own inset.
    expect(await sheet.evaluate((node) => getComputedStyle(node).paddingBottom)).toBe(width < 700 ? '64px' : '24px');
    await sheet.getByTestId('nuvrel-source-recording').click();
    // The sheet closes first, then the recording's page opens over the one the chat was asked from.
    await expect.poll(async () => (await routeNames(page)).filter((r) => r === '/transcription').length).toBe(2);
    await expect.poll(() => sheet.count()).toBe(0);
    // It opens on its transcript, with the cited line on screen and marked.
    const cited = page
      .locator('.tavlino-route[data-route="/transcription"]')
      .last()
      .locator('[data-testid="transcription-speaker-section"][data-source-highlight]');
    // Two pages of this route are open by now, so the locator takes the later one. Being marked is
    // not enough: a highlighted line that still had to be scrolled to would not pass.
    await expect.poll(() => isSeen(cited)).toBe(true);
    await page.close();
  });
});

describe("an answer's sources row at 430 × 932", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('spaces its icon from its count by the width’s share of 4, while the icon keeps its 14 px', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 932 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    // The digits and the closing anchor keep this to a round's own row; a looser prefix would also
    // match the sources sheet, whose id starts the same way.
    const row = chat.getByTestId(/^nuvrel-sources-\d+$/).last();
    await expect.poll(() => isSeen(row)).toBe(true);
    // Both boxes are read in one call, so they belong to the same layout and the gap cannot mix
    // two moments.
    const drawn = await row.evaluate((node) => {
      const icons = node.querySelector('[data-testid="nuvrel-source-icons"]')!.getBoundingClientRect();
      const count = node.querySelector('[data-testid="nuvrel-source-count"]')!.getBoundingClientRect();
      return { icon: icons.width, gap: count.left - icons.right };
    });
    expect(drawn.icon).toBeCloseTo(14, 1);
    // 4 × 430 / 375 is about 4.59. One decimal allows a difference under 0.05, so an unscaled gap
    // of 4 fails.
    expect(drawn.gap).toBeCloseTo((4 * 430) / 375, 1);
    await page.close();
  });

  it('opens a sources sheet whose top inset follows the width while its sides keep 24 px', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 932 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await tapSeen(chat.getByTestId('nuvrel-source-group-chip').last());
    const sheet = page.getByTestId('nuvrel-sources-sheet');
    await expect.poll(() => isSeen(sheet)).toBe(true);
    // Computed paddings come back as texts such as "24px"; parseFloat drops the unit so they can
    // be compared as numbers.
    const insets = await sheet.evaluate((node) => {
      const style = getComputedStyle(node);
      return { top: parseFloat(style.paddingTop), side: parseFloat(style.paddingLeft) };
    });
    // 6 × 430 / 375 is 6.88, while the sides must not scale: 24 taken by the same share would be
    // 27.52.
    expect(insets.top).toBeCloseTo((6 * 430) / 375, 1);
    expect(insets.side).toBe(24);
    await page.close();
  });
});

describe("a rich answer's chips with Extra large text", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('grow with the text around them', async () => {
    // Written before the page is opened, so the chat starts with the large text instead of
    // changing to it halfway.
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge'));
    // Registered before anything can fail, because it runs after a failed test as well; otherwise
    // the large text would stay in the stack for whatever runs next.
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const answer = chat.getByTestId(/^nuvrel-answer-/).last();
    const sizes = await answer.evaluate((node) => {
      const size = (selector: string) => Number.parseFloat(getComputedStyle(node.querySelector(selector)!).fontSize);
      return { text: size('p'), chip: size('[data-testid="nuvrel-source-chip"]'), group: size('[data-testid="nuvrel-source-group-chip"]') };
    });
    // 14 and 10, both at the text size's 1.4.
    expect(sizes).toEqual({ text: 19.6, chip: 14, group: 14 });
    await page.close();
  });
});

describe("a rich answer's table when its window changes width", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  // One case narrows the window and the other widens it. A table stuck at its first width would be
  // too wide after 390 to 360 and too narrow after 360 to 430, so both directions are needed.
  it.each([
    [390, 360],
    [360, 430],
  ])('laid out at %i px is measured again at %i px and fills the answer, without overflowing it', async (first, second) => {
    const page = await suite.browser.newPage({ viewport: { width: first, height: 844 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const box = chat
      .getByTestId(/^nuvrel-answer-/)
      .last()
      .locator('.adaptive-table-box');
    await expect.poll(() => isSeen(box)).toBe(true);
    // The room the grid leaves in the box's parent, in whole pixels. clientWidth counts the
    // parent's padding, so a table that fills the answer need not give 0; a grid wider than its
    // parent gives a negative number.
    const gap = () =>
      box.evaluate((node) => {
        const grid = node.querySelector('.adaptive-table')!.getBoundingClientRect();
        return Math.round(node.parentElement!.clientWidth - grid.width);
      });
    // The first layout's gap is the measure for the second: the same gap at the new width means
    // the grid changed by as much as its parent did.
    const filled = await gap();
    await page.setViewportSize({ width: second, height: 844 });
    // Polled, since the new measurement may come after the resize call has returned.
    await expect.poll(gap).toBe(filled);
    await page.close();
  });
});

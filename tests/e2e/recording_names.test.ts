/*
 * Gives a recording a very long name and checks, on home and on its own page, that no word is
 * broken across lines and that both places name the same day. The setup renames the recording
 * through the notes service and keeps its creation time, from which each test picks a time zone
 * and works out the day it expects. Home's texts are read before the row is clicked, since the
 * click leads on to the recording's page.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { NotesService } from '../../src/shared/services/notes_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** A title with a word longer than any line: it may end in the ellipsis, never be cut in two. */
const longName = 'Planning review of Quarterly_roadmap_with_every_team_and_partner_20261229_013548_1_rt1798508169389 and its follow-ups';

/** The words of the element's text that its lines cut in two (drawn on more than one line). */
function wordsCutAcrossLines(element: Locator): Promise<string[]> {
  // Measures the drawn lines instead of trusting the style rules: each word gets a range, and the
  // boxes of that range tell how many lines it lies on.
  return element.evaluate((node) => {
    const cut: string[] = [];
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text !== null; text = walker.nextNode()) {
      const value = text.textContent ?? '';
      // A word is any run without white space, so a name joined by underscores or hyphens counts
      // as one and may not be broken at them.
      for (const match of value.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(text, match.index);
        range.setEnd(text, match.index + match[0].length);
        // A range has a box for each line it touches. Rounding makes tops of 100.2 and 100.4 one
        // line, while 100 and 124 are two and mark the word as cut. Boxes without width show
        // nothing and are left out.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) cut.push(match[0]);
      }
    }
    return cut;
  });
}

/** The calendar day of a moment in a time zone, as "yyyy-mm-dd". */
const dayIn = (at: number, timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(at);

describe('a recording’s name and time, on home and on its page', () => {
  const suite = stackAndBrowser();
  // Filled in by beforeAll, so it can be read inside the tests but not while they are being
  // declared.
  let recordedAt = 0;
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      const notes = NotesService.instance;
      // Looked up by its old name, which the rename on the next line replaces.
      const memo = (await notes.refreshRecords(null, null)).data!.list.find((r) => r.name.includes('voice memo'))!;
      expect((await notes.renameRecord(memo.id, longName)).success).toBe(true);
      recordedAt = Date.parse(memo.createdAt!);
    }),
  );

  it.each(phoneAndWide)('at %i px a long name breaks only between words, and the page names the day home shows, in the phone’s zone', async (width, height) => {
    // A zone whose calendar day differs from UTC's at the recording's moment, whatever the hour.
    const timeZone = new Date(recordedAt).getUTCHours() < 12 ? 'Etc/GMT+12' : 'Pacific/Kiritimati';
    // Etc/GMT+12 is twelve hours behind UTC despite its sign, so 01:35 UTC falls on the day
    // before. Kiritimati is fourteen ahead, so 12:00 UTC is already 02:00 on the next day.
    expect(dayIn(recordedAt, timeZone)).not.toBe(dayIn(recordedAt, 'UTC'));
    const context = await suite.browser.newContext({ viewport: { width, height }, timezoneId: timeZone });
    const page: Page = await context.newPage();
    await page.goto(suite.stack.openUrl);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'Planning review' });
    await row.waitFor();
    const rowTitle = row.getByTestId('recording-title');
    await expect.poll(() => isSeen(rowTitle)).toBe(true);
    expect(await wordsCutAcrossLines(rowTitle)).toEqual([]);
    const rowTime = (await row.getByTestId('recording-time').textContent())!;

    await row.click();
    const detail = page.locator('[data-testid="transcription-page"]');
    const title = detail.locator('[data-testid="record_status_title_text"]');
    await expect.poll(() => isSeen(title)).toBe(true);
    // textContent holds the whole name even where an ellipsis hides its end, so this waits for the
    // text to arrive before its lines are measured.
    await expect.poll(() => title.textContent()).toBe(longName);
    expect(await wordsCutAcrossLines(title)).toEqual([]);

    const day = dayIn(recordedAt, timeZone);
    const date = detail.locator('[data-testid="record_status_date_text"]');
    await expect.poll(() => date.textContent()).toBe(day);
    await expect.poll(() => isSeen(date)).toBe(true);
    // Home's "29 Dec 00:35" names the same day.
    const [, month, dayOfMonth] = day.split('-').map(Number);
    // The year and the day only carry the month, which Date.UTC counts from 0. Formatting in UTC
    // keeps the first of the month from slipping into the month before.
    const monthName = new Date(Date.UTC(2000, month! - 1, 1)).toLocaleString('en', { month: 'short', timeZone: 'UTC' });
    // Number has dropped any leading zero, so "2026-01-05" gives "5 Jan ". The space at the end
    // makes the month's name match whole.
    expect(rowTime.startsWith(`${dayOfMonth} ${monthName} `)).toBe(true);
    await context.close();
  });
});

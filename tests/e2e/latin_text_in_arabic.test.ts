/*
 * Measures where Latin letters and left-to-right marks land on a right-to-left page at the extra
 * large text size. The helpers run inside the page and use DOM ranges, because an element's box
 * does not tell where its letters are drawn. The first group shares one stack, whose text size is
 * set once, and its tests go from home to a meeting, the ask pill, a chat or the integrations. The
 * last group shares only the browser: each width prepares its own stack, then measures the survey
 * on home's sheet and on the user center's banner, in that order.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import ar from '../../src/shared/i18n/translations/ar.json';
import { HttpService } from '../../src/network/http_service';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, phoneWidths, routeNames, tapSeen } from './support/on_screen';
import { startStack } from './support/stack';
import { sharedBrowser, stackAndBrowser } from './support/suite';

/**
 * Where a one-line text's letters stand in its box: whether the box cuts it, how far its first
 * letter's left edge is in from the box's left, and its last drawn letter's right edge from the box's right.
 */
const lineReach = (text: Locator) =>
  text.evaluate((node) => {
    const box = node.getBoundingClientRect();
    // The first child must be a text node with at least one character: range offsets count
    // characters in a text, but child nodes in an element.
    const letters = node.firstChild!;
    const first = document.createRange();
    first.setStart(letters, 0);
    first.setEnd(letters, 1);
    const all = document.createRange();
    all.selectNodeContents(node);
    // The letters' right edge is held to the box, so a text running past it gives 0 and not a
    // negative gap. With the box ending at 340, letters ending at 410 give 0 and letters ending at
    // 330 give 10.
    return {
      cut: node.scrollWidth > node.clientWidth + 1,
      firstFromLeft: first.getBoundingClientRect().left - box.left,
      fromRight: box.right - Math.min(box.right, all.getBoundingClientRect().right),
    };
  });

/** The left edges of the first `count` letters of the element's text, in reading order. */
const letterLefts = (element: Locator, count: number) =>
  element.evaluate((node, count) => {
    // `count` is passed in as an argument because the function runs in the page and cannot see the
    // test's variables. It must not exceed the text's length, or setting the range throws.
    const letters = node.firstChild!;
    return Array.from({ length: count }, (_, i) => {
      const range = document.createRange();
      range.setStart(letters, i);
      range.setEnd(letters, i + 1);
      return range.getBoundingClientRect().left;
    });
  }, count);

/**
 * Every Latin text the page draws cut short on one line (its style, its own or its parent's, says
 * so), with how far its first letter lies in from its box's left edge.
 */
const cutLatinLines = (page: Page) =>
  page.evaluate(() => {
    const cut: { text: string; firstFromLeft: number }[] = [];
    for (const node of document.querySelectorAll<HTMLElement>('body *')) {
      const look = getComputedStyle(node);
      // text-overflow is not inherited, so this finds the element that does the cutting, while its
      // text may lie deeper, hence the walker below. A clientWidth of 0 means an inline or undrawn
      // element, which has no width to compare.
      if (look.textOverflow !== 'ellipsis' || look.whiteSpace !== 'nowrap' || node.clientWidth === 0 || node.scrollWidth <= node.clientWidth + 1) continue;
      const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
      let letters = walker.nextNode();
      while (letters && !letters.textContent!.trim()) letters = walker.nextNode();
      // The first Latin or Arabic letter decides whose line it is; digits, spaces and signs before
      // it are passed over. "2. Plan" is measured at the P, index 3, while a line opening with an
      // Arabic letter is skipped even if Latin words follow.
      const first = letters ? /[A-Za-z\u0600-\u06FF]/.exec(letters.textContent!) : null;
      if (!letters || !first || !/[A-Za-z]/.test(first[0])) continue;
      const range = document.createRange();
      range.setStart(letters, first.index);
      range.setEnd(letters, first.index + 1);
      // Rounded to whole pixels: 0.4 counts as 0 and 0.6 as 1. A negative value means the letter
      // lies out past the box's left edge.
      cut.push({ text: node.textContent!, firstFromLeft: Math.round(range.getBoundingClientRect().left - node.getBoundingClientRect().left) });
    }
    return cut;
  });

describe('on a phone set to Arabic, with the extra large text size, a Latin text reads from its own start', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  // Set once for the whole group, before its first page opens; the tests below share this stack
  // and leave the size alone.
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  async function openHome(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    return page;
  }

  it.each(everyWidth)("at %i×%i a meeting's title cut short keeps its first letters, and one that fits stands at the right", async (width, height) => {
    const page = await openHome(width, height);
    const header = page.getByTestId('calendar-event-group-header');
    await expect.poll(() => isSeen(header)).toBe(true);
    // The header is a toggle, so clicking a group that is already open would close it and hide the
    // rows.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    // Only spans made wholly of Latin letters and spaces count as titles: "Weekly product sync"
    // does, a time such as "10:30" does not.
    const titles = page.getByTestId('calendar-event-row').locator('span', { hasText: /^[A-Za-z][A-Za-z ]+$/ });
    await expect.poll(() => titles.count()).toBe(4);
    await expect.poll(() => isSeen(titles.first())).toBe(true);
    const reaches = await Promise.all((await titles.all()).map(lineReach));
    // Positions may fall between pixels, hence the tolerance of less than 1. `fromRight` needs no
    // absolute value, since lineReach never lets it drop below 0.
    for (const reach of reaches) {
      // Cut, it begins at the box's left edge and the ellipsis ends it at the right; whole, it
      // stands at the screen's start.
      if (reach.cut) expect(Math.abs(reach.firstFromLeft)).toBeLessThan(1);
      else expect(reach.fromRight).toBeLessThan(1);
    }
    // "Weekly product sync" is cut on a phone at this text size.
    if (width < 1280) expect(reaches.some((reach) => reach.cut)).toBe(true);
    await page.close();
  });

  it.each([
    [360, 780],
    [1280, 800],
  ])("at %i×%i a meeting page's full-width pill holds its label in its centre, as in English", async (width, height) => {
    const page = await openHome(width, height);
    const header = page.getByTestId('calendar-event-group-header');
    await expect.poll(() => isSeen(header)).toBe(true);
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await tapSeen(page.getByTestId('calendar-event-row').filter({ hasText: 'Weekly product sync' }).locator('button').first());
    const pill = page.getByTestId('calendar-event-start-recording');
    await expect.poll(() => isSeen(pill)).toBe(true);
    expect(await pill.textContent()).toBe(ar.calendar_event.start_recording);
    // The room the label leaves on its left and on its right, inside the pill's padding.
    const [left, right] = await pill.evaluate((node) => {
      // With a box from 20 to 340, 16 px of padding and letters from 120 to 240, the left room is
      // 120 - 20 - 16 = 84 and the right room 340 - 16 - 240 = 84.
      const box = node.getBoundingClientRect();
      const look = getComputedStyle(node);
      const letters = document.createRange();
      letters.selectNodeContents(node);
      const drawn = letters.getBoundingClientRect();
      return [drawn.left - box.left - parseFloat(look.paddingLeft), box.right - parseFloat(look.paddingRight) - drawn.right];
    });
    // A pill shrunk to its label would leave about no room on either side and still pass as
    // centred, so real room is asked for first.
    expect(left).toBeGreaterThan(8);
    expect(Math.abs(left - right)).toBeLessThan(1);
    await page.close();
  });

  it.each(phoneWidths)("at %i×%i the ask pill's Latin hint stands at the start of its line, the right", async (width, height) => {
    const page = await openHome(width, height);
    const hint = page.getByTestId('home-ask-hint');
    await expect.poll(() => isSeen(hint)).toBe(true);
    // Wait for a Latin first letter before measuring, since the rule under test concerns only such
    // a hint. A missing text counts as empty and keeps the wait going.
    await expect.poll(async () => /^[A-Za-z]/.test((await hint.textContent()) ?? '')).toBe(true);
    const reach = await lineReach(hint);
    if (reach.cut) expect(Math.abs(reach.firstFromLeft)).toBeLessThan(1);
    else expect(reach.fromRight).toBeLessThan(1);
    await page.close();
  });

  it.each([
    [390, 844],
    [1280, 800],
  ])("at %i×%i a chat's formula reads left to right, as in English: a/b = c", async (width, height) => {
    const page = await openHome(width, height);
    const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await meeting.waitFor();
    await meeting.click();
    await tapSeen(page.getByTestId('recording-ask-toolbar').getByRole('button', { name: 'Sample: key points', exact: true }));
    const chat = page.locator('section[data-route="/ai-chat"]');
    const agree = page.getByRole('button', { name: ar.ai_chat.data_usage_agree, exact: true });
    const answer = chat.getByTestId(/^nuvrel-answer-/);
    // The notice may or may not come, as the widths share one stack, so wait for whichever shows
    // first and agree only if asked.
    await expect.poll(async () => (await isSeen(agree)) || (await answer.count()) > 0).toBe(true);
    if (await isSeen(agree)) await agree.click();
    // A chat may hold earlier answers, so the newest one is measured.
    const formula = answer.last().locator('.texblock .katex-html');
    await formula.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(formula)).toBe(true);
    // KaTeX draws "a/b =" in one base and "c" in the next.
    const [fraction, equals, result] = await Promise.all(
      [formula.locator('.mfrac'), formula.locator('.mrel'), formula.locator('.katex-base').last()].map(async (part) => (await part.first().boundingBox())!.x),
    );
    // These are left edges, so 100, 130 and 150 read as a/b = c; drawn right to left, c would have
    // the smallest.
    expect(fraction).toBeLessThan(equals!);
    expect(equals).toBeLessThan(result!);
    await page.close();
  });

  it.each(everyWidth)('at %i×%i the command-line mark on the integrations page reads ">_"', async (width, height) => {
    const page = await openHome(width, height);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    const mark = page.getByTestId('mcp-command-line-mark');
    await mark.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(mark)).toBe(true);
    // Neither ">" nor "_" has a direction of its own, so in a right-to-left line they would be
    // drawn in reverse, with the cursor left of the prompt.
    const [prompt, cursor] = await letterLefts(mark, 2);
    expect(prompt).toBeLessThan(cursor!);
    await page.close();
  });
});

describe("on a phone set to Arabic, with the extra large text size, the local cloud's survey keeps its title's beginning wherever it is offered", () => {
  const shared = sharedBrowser();

  it.each(phoneWidths)("at %i×%i on home's survey sheet and then on the user center's banner", async (width, height) => {
    // A survey is offered once on home: each width takes its own stack.
    const stack = await startStack({ phoneLocales: ['ar-EG'], homeMessages: 'sample' });
    // Cleanup registered here runs even when an expectation fails, and in reverse order, so the
    // page closes before the stack it talks to.
    onTestFinished(() => stack.close());
    // Every announcement read, so that home's first sheet is the survey.
    await asDemoUser(stack, async () => {
      await platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge');
      const list = await HttpService.instance.post('/api/v1/users/announcements/list', { data: { lang: 'en', surveys: ['first_bind_device'] } });
      const announcements = (list.data as { announcements: { announcement_id: string }[] }).announcements;
      // The list's `announcement_id` becomes the item's `id`: { announcement_id: 'a1' } is sent as
      // { type: 'announcement', id: 'a1', status: 2 }, all in one request.
      const items = announcements.map((a) => ({ type: 'announcement', id: a.announcement_id, status: 2 }));
      await HttpService.instance.post('/api/v1/users/announcements/ack', { data: { items } });
    });
    const page = await shared.browser.newPage({ viewport: { width, height } });
    onTestFinished(() => page.close());
    await page.goto(stack.openUrl);
    const close = page.getByTestId('survey-sheet-close');
    await expect.poll(() => isSeen(close)).toBe(true);
    // Must be read while the sheet is still open, as the helper sees only what the document holds
    // at that moment.
    const onSheet = await cutLatinLines(page);
    await tapSeen(close);
    // The sheet has to be gone from the document, not just hidden, or its own title could be taken
    // for the banner's below.
    await expect.poll(() => page.getByTestId('survey-sheet').count()).toBe(0);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => isSeen(page.getByTestId('user-center-survey-banner-title'))).toBe(true);
    const onBanner = await cutLatinLines(page);
    // "Local cloud sample: how was your first recording?" is cut on both at this text size.
    for (const cut of [onSheet, onBanner]) {
      // Proves that the title really was cut; with no cut lines at all, the next check would pass
      // on an empty list.
      expect(cut.map((line) => line.text)).toContain('Local cloud sample: how was your first recording?');
      // Holds every cut Latin line on the screen to the rule, not just the survey's title, and a
      // failure prints the text with its offset.
      expect(cut.filter((line) => Math.abs(line.firstFromLeft) >= 1)).toEqual([]);
    }
  });
});

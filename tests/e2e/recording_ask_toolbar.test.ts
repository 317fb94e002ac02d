/*
 * Drives the app in a real browser to check the toolbar on a recording's page: what its suggested
 * questions and ask pill open, and whether the transcript stays reachable above it. Each test
 * opens its own page through openMeeting, acts on the toolbar, then polls the screen until it
 * settles, and closes the page. The tests of a describe block share one stack and browser, set up
 * for the demo user beforehand. Positions are measured only after polling has shown the element on
 * screen.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * Lookups go through this scope because home's bottom bar carries a home-ask-pill of its own, so
 * the test id alone would not tell the two apart.
 */
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');

/**
 * Returns right after the click, without waiting for the recording's page, so callers must poll
 * for what they need from it. The caller also closes the page.
 */
async function openMeeting(suite: ReturnType<typeof stackAndBrowser>, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  // hasText matches part of the row's text, so the row may show more than these words.
  const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await meeting.waitFor();
  await meeting.click();
  return page;
}

describe("a recording page's ask toolbar", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    { width: 390, height: 844, sheet: true },
    { width: 1024, height: 768, sheet: false },
  ])('at $width px a suggested question opens the recording chat with it', async ({ width, height, sheet }) => {
    const page = await openMeeting(suite, width, height);

    const toolbar = detail(page).getByTestId('recording-ask-toolbar');
    const chip = toolbar.getByRole('button', { name: 'Sample: decisions', exact: true });
    await expect.poll(() => isSeen(chip)).toBe(true);
    await expect.poll(() => isSeen(toolbar.getByRole('button', { name: 'Ask about this recording' }))).toBe(true);
    // The capsule fills the strip but for the 5 of 40 above and below it, seen-wrapper and all.
    const strip = (await toolbar.getByTestId('suggested-questions-bar').boundingBox())!;
    const capsule = (await chip.boundingBox())!;
    // The check is by proportion, so it holds at any scale: a strip 80 high needs a capsule 60
    // high that starts 10 below its top.
    expect([capsule.height, capsule.y - strip.y]).toEqual([expect.closeTo((strip.height * 30) / 40, 1), expect.closeTo((strip.height * 5) / 40, 1)]);
    await tapSeen(chip);

    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    await expect.poll(() => chat.getAttribute('data-entry-source')).toBe('recording_detail');
    expect(await page.getByTestId('nuvrel-recording-sheet').count()).toBe(sheet ? 1 : 0);
    if (sheet) {
      // On a phone the chat is a sheet 95 % of the window high, its two top corners rounded 24.
      const frame = page.locator('.adaptive-sheet__sheet', { has: page.getByTestId('nuvrel-recording-sheet') });
      // At a height of 844 the top edge must come to rest within half a pixel of 42.2. Polling
      // lets the sheet finish moving first.
      await expect.poll(async () => (await frame.boundingBox())?.y).toBeCloseTo(height * 0.05, 0);
      const corners = await frame.evaluate((node) => {
        const style = getComputedStyle(node);
        return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius];
      });
      expect(corners).toEqual(['24px', '24px', '0px']);
    }
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    // A second visit under half an hour returns to the same conversation: its newest question counts.
    const question = chat.getByTestId(/^nuvrel-question-/).last();
    // Either the consent button or the question may come first. Waiting for one of them matters
    // because the next line looks for the button only once and would miss one that appears later.
    await expect.poll(async () => (await isSeen(agree)) || (await isSeen(question))).toBe(true);
    if (await isSeen(agree)) await agree.click();
    await expect.poll(() => question.textContent()).toBe('Local cloud sample question: which decisions were made?');
    await page.close();
  });
  it("at 1280 px home's ask pill beside a recording's chat closes it for the home chat, and beside the home chat does nothing more", async () => {
    const page = await openMeeting(suite, 1280, 800);
    await tapSeen(detail(page).getByTestId('recording-ask-toolbar').getByTestId('home-ask-pill'));
    const chats = page.locator('section[data-route="/ai-chat"]');
    // Reads the chats present at that moment without waiting, so comparing the whole list also
    // proves how many there are.
    const sources = () => chats.evaluateAll((all) => all.map((chat) => chat.getAttribute('data-entry-source')));
    await expect.poll(sources).toEqual(['recording_detail']);
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    if (await isSeen(agree)) await agree.click();
    const homePill = page.getByTestId('home-recording-bottom-bar').getByTestId('home-ask-pill');
    await tapSeen(homePill);
    // The home chat takes the content pane's place instead of piling on the recording and its chat.
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/ai-chat']);
    await expect.poll(sources).toEqual(['home']);
    await tapSeen(homePill);
    // Both lists equal those reached before this second tap, which shows that it added no route
    // and no chat.
    expect([await routeNames(page), await sources()]).toEqual([['/home', '/ai-chat'], ['home']]);
    await page.close();
  });
});

describe("the ask toolbar over a recording page's tabs", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px the end of the transcript scrolls clear of the toolbar and stays tappable', async ({ width, height }) => {
    const page = await openMeeting(suite, width, height);
    const toolbar = detail(page).getByTestId('recording-ask-toolbar');
    // The suggestions make the bar its tallest; the room kept under the tabs must follow it.
    await expect.poll(() => isSeen(toolbar.getByRole('button', { name: 'Sample: decisions', exact: true }))).toBe(true);
    await tapSeen(detail(page).locator('[role="tab"]', { hasText: 'Transcript' }));
    const names = detail(page).locator('[data-testid="transcription-speaker-section"] [data-testid="speaker-name"]');
    // last() is resolved anew at each use, so several names must be there before it can stand for
    // the transcript's end.
    await expect.poll(() => names.count()).toBeGreaterThan(1);
    const tab = detail(page).locator('[data-testid^="transcription-tab-page-"][data-selected="true"]');
    // scrollHeight is more than the tab can scroll by, and the browser stops at the furthest
    // position.
    await tab.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    const last = names.last();
    await expect.poll(() => isSeen(last)).toBe(true);
    const nameBox = (await last.boundingBox())!;
    const strip = (await toolbar.locator('[data-testid="suggested-questions-bar"]').boundingBox())!;
    // The tab itself ends above the bar's solid part, so nothing it scrolls can rest behind it.
    const tabBox = (await tab.boundingBox())!;
    // With the strip's top at 700, the name may end at 700 at most and the tab at 701, one pixel
    // being left for rounding.
    expect([nameBox.y + nameBox.height <= strip.y, tabBox.y + tabBox.height <= strip.y + 1]).toEqual([true, true]);
    // The name field appearing shows that the tap reached the name and not the toolbar.
    await tapSeen(last);
    await expect.poll(() => isSeen(page.locator('[data-testid="name-speaker-field"]'))).toBe(true);
    await page.close();
  });
});

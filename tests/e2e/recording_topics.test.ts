/*
 * Drives a real browser page against a running stack to check how a recording's detail screen
 * shows topics, the topic sheet and its report, and related context, and how topics are found for
 * a recording that has none listed yet. Each describe block calls stackAndBrowser for itself and
 * runs asDemoUser once before its tests. The tests inside a block share that stack, so what one
 * test answers or generates is still there for the next, and their order matters.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/**
 * hasText matches a case-insensitive substring anywhere in the row, so the name passed in has to
 * occur in one row only. A click on a locator that matches two rows throws in Playwright's strict
 * mode.
 */
const row = (page: Page, name: string) => page.locator('[data-testid="recording-row"]', { hasText: name });
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');

/**
 * Returns only once the status title inside the detail page can be seen, so callers can look
 * things up in the detail page straight away.
 */
async function openMeeting(page: Page): Promise<void> {
  const meeting = row(page, 'team meeting');
  await meeting.waitFor();
  await meeting.click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(true);
}

describe('topics and related context on the detail screen', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  // The cases run in the order listed, on one stack. The phone case has to stay first: the topic
  // question and the unanswered insight question are expected only there, and `first` switches
  // those steps on.
  it.each([
    { width: 390, height: 844, first: true },
    { width: 1280, height: 800, first: false },
  ])('at $width px a topic row opens its sheet and report, and the related context opens its blocks', async ({ width, height, first }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const analytics = suite.stack.phone.controls.analytics;
    // Returns a function rather than a number: called at once it gives the count so far, and
    // handed to expect.poll it is counted again at each try.
    const exposed = (element: string) => () => analytics.events().filter((e) => e.name === 'ui_exposure' && e.parameters.element === element).length;
    // The event list belongs to the shared stack and may already hold exposures from an earlier
    // case. Later checks therefore ask for this baseline plus one, not for exactly one.
    const exposuresBefore = { loading: exposed('related_context_loading')(), blocks: exposed('related_context')() };
    // The first page to open the meeting waits for its related context until the sheet is open.
    const hold = first ? suite.stack.cloudControl.hold({ path: '/api/v1/records/get_continuity' }) : null;
    // The hold is set before the page loads, so a request for the related context cannot slip past
    // it, however early the detail screen sends it.
    await page.goto(suite.stack.openUrl);
    await openMeeting(page);

    const topicRow = detail(page).locator('[data-testid="topic-row-2"]');
    await topicRow.waitFor();
    await tapSeen(topicRow);
    const sheet = page.locator('[data-testid="topic-sheet"]');
    await expect.poll(() => isSeen(sheet.locator('[data-testid="topic-sheet-title"]'))).toBe(true);
    await expect.poll(() => sheet.locator('[data-testid="topic-sheet-title"]').textContent()).toBe('Trying it with an upload');
    await expect
      .poll(() => sheet.locator('[data-testid="topic-sheet-content"]').first().textContent())
      .toContain('An uploaded recording moves through the processing statuses.');
    // The failed tab says so instead of a report.
    await tapSeen(sheet.locator('[data-testid="topic-tab-topic_risks"]'));
    await expect.poll(() => isSeen(page.getByText('This report could not be made'))).toBe(true);

    // Its lines in the transcript close the sheet; the first close of the day asks about the topic, the next one not.
    await tapSeen(sheet.locator('[data-testid="topic-sheet-transcript"]'));
    const accurate = page.locator('[data-testid="topic-feedback-1"]');
    if (first) {
      await expect.poll(() => isSeen(accurate)).toBe(true);
      await accurate.click();
      await expect.poll(() => isToastShown(page, 'Thanks for your feedback')).toBe(true);
    }
    // In the wide case no question was answered, so the sheet has to go away by the transcript tap
    // alone.
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => accurate.count()).toBe(0);
    // At least one transcript element must now be marked as part of the topic, which shows that
    // the tap led to its lines and did not merely close the sheet.
    await expect.poll(() => detail(page).locator('[data-topic-range="true"]').count()).toBeGreaterThan(0);

    // The related context: before its answer the painted skeleton over the glow, then its blocks.
    const entry = detail(page).locator('[data-testid="related-context-button"]');
    await entry.scrollIntoViewIfNeeded();
    await tapSeen(entry);
    const related = page.locator('[data-testid="related-context-sheet"]');
    if (hold) {
      await hold.held();
      await expect.poll(() => isSeen(related.locator('[data-testid="related_context_loading"]'))).toBe(true);
      // Checked while the answer is still held back: one glow, and no powered-by link yet, which
      // is tapped further down once the blocks are in.
      expect([
        await related.locator('[data-testid="related_context_glow"]').count(),
        await related.locator('[data-testid="takeaway-sorel-link"]').count(),
      ]).toEqual([1, 0]);
      // The counting function itself is passed, so the poll reads it afresh. Exactly one more is
      // asked for, so a skeleton reported twice would fail as well.
      await expect.poll(exposed('related_context_loading')).toBe(exposuresBefore.loading + 1);
      // Released only after all the loading checks. Any earlier, the blocks could replace the
      // skeleton before it was looked at.
      hold.release();
    }
    const blocks = related.locator('[data-testid="related-context-block"]');
    await expect.poll(() => isSeen(blocks.first())).toBe(true);
    await expect.poll(exposed('related_context')).toBe(exposuresBefore.blocks + 1);
    const sources = blocks.nth(1).locator('[data-testid="takeaway-source-row"]');
    await expect.poll(() => sources.count()).toBe(3);
    // evaluateAll reads whatever matches at that moment and does not wait, which is why the count
    // of three is polled first. Each row becomes a pair: the text of its first child, and whether
    // it contains a time element.
    const texts = await sources.evaluateAll((rows) =>
      rows.map((r) => [r.firstElementChild?.textContent ?? '', r.querySelector('[data-testid="takeaway-source-time"]') !== null]),
    );
    expect(texts).toEqual([
      ['20250301_101500_12', true],
      ['Recording 2', true],
      ['Local cloud sample: voice memo', false],
    ]);
    if (first) {
      // An answer turns the question into its receipt.
      const saved = page.waitForResponse((r) => r.url().includes('/api/v1/insights/feedback/submit'));
      // The wait for the response was started before this tap, because it notices only responses
      // that arrive after it begins.
      await tapSeen(related.locator('[data-testid="takeaway-feedback-helpful"]'));
      expect((await saved).ok()).toBe(true);
      await expect.poll(() => isSeen(related.locator('[data-testid="takeaway-feedback-receipt"]'))).toBe(true);
      expect(await related.locator('[data-testid="takeaway-feedback-failed"]').count()).toBe(0);
    }
    // The powered-by link closes the sheet and opens the introduction page.
    await tapSeen(related.locator('[data-testid="takeaway-sorel-link"]'));
    // Asks only that the page is among the open routes, not that it is the last of them.
    await expect.poll(() => routeNames(page)).toContain('/webview');
    await page.close();
  });
});

describe('finding the topics of a recording', () => {
  // The tests below all open the same voice memo. The picture tests need its Topics card, which
  // the last test replaces with a list, so that one has to run after them.
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])("at %i×%i the Topics card's picture is a wash over the card's own lilac, not a grey square of its own", async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const memo = row(page, 'voice memo');
    await memo.waitFor();
    await memo.click();
    const picture = detail(page).locator('[data-testid^="topics-card-"] [data-asset="assets/images/topics_texture_3x.png"] svg');
    await picture.scrollIntoViewIfNeeded();
    // It lies under the card's text and button, so it is drawn but not on top.
    await expect.poll(() => picture.isVisible()).toBe(true);
    // The picture drawn on its own: how opaque it is at its top end corner, where none of its shapes reach.
    const cornerAlpha = await picture.evaluate(async (svg) => {
      // The SVG is serialised and drawn by itself, so neither the card's colour nor anything else
      // behind it on the page can reach the pixel that is read.
      const image = new Image();
      // Encoding is needed because a raw "#" in the markup, as in a colour or a gradient
      // reference, would end the data URL early.
      image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
      // Drawing before the image has been decoded could leave the canvas empty, and an empty
      // canvas would also read as alpha 0.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 100;
      const pen = canvas.getContext('2d')!;
      pen.drawImage(image, 0, 0, 100, 100);
      // The picture was drawn into 100 × 100, so x 97, y 3 lies just inside the top right corner.
      // The pixel comes back as red, green, blue, alpha, and index 3 is the alpha, from 0 for
      // clear to 255 for opaque.
      return pen.getImageData(97, 3, 1, 1).data[3];
    });
    expect(cornerAlpha).toBe(0);
    await page.close();
  });

  it('"Find topics" ends with the topics found, listed where its card was', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const memo = row(page, 'voice memo');
    await memo.waitFor();
    await memo.click();
    const find = detail(page).getByRole('button', { name: 'Find topics' });
    await find.scrollIntoViewIfNeeded();
    await tapSeen(find);
    // While the topics are being found the card says so; then the card gives way to the list.
    await expect.poll(() => isSeen(detail(page).getByText('Finding the topics', { exact: true }))).toBe(true);
    const found = detail(page).locator('[data-testid^="topic-row-"]');
    // allTextContents gives an empty array while no row exists, so the poll goes on until both
    // topics are listed, in this order.
    await expect.poll(() => found.allTextContents()).toEqual(['Local cloud sample topic: the first half', 'Local cloud sample topic: the second half']);
    await found.first().scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(found.first())).toBe(true);
    expect(await detail(page).getByTestId('transcription-topics-section').locator('[data-testid="topics-generate"]').count()).toBe(0);
    await page.close();
  });
});

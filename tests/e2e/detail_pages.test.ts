import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, phoneAndWideViewports, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const sizes = phoneAndWideViewports;

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const tabs = (page: Page) => detail(page).locator('[role="tab"]');
const tabPage = (page: Page, index: number) => detail(page).locator(`[data-testid="transcription-tab-page-${index}"]`);
const pager = (page: Page) => detail(page).locator('[data-testid="transcription-tabs-host"]');

async function openRecording(page: Page, name: string): Promise<void> {
  const row = page.locator('[data-testid="recording-row"]', { hasText: name });
  await row.waitFor();
  await row.click();
  await detail(page).waitFor();
}

/** The page the pager shows whole, read from where it stands. */
function pageInView(page: Page): Promise<number> {
  return pager(page).evaluate((el) => Math.abs(el.scrollLeft) / el.clientWidth);
}

/** A finger's swipe from right to left across the top of the page in view. */
async function swipeToNext(page: Page): Promise<void> {
  const box = (await pager(page).boundingBox())!;
  const y = box.y + 12;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number | null) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x === null ? [] : [{ x, y }] });
  const from = box.x + box.width * 0.8;
  await touch('touchStart', from);
  for (let step = 1; step <= 12; step++) await touch('touchMove', from - step * (box.width * 0.05));
  await touch('touchEnd', null);
  await cdp.detach();
}

async function topOf(element: Locator): Promise<number> {
  return (await element.boundingBox())!.y;
}

describe('the detail pager and its pages', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(sizes)(
    'at $width px: swipes from the first summary to the transcript, the switcher following, and a summary link jumps there',
    async ({ width, height }) => {
      const page = await (await suite.browser.newContext({ viewport: { width, height }, hasTouch: true })).newPage();
      await page.goto(suite.stack.openUrl);
      await openRecording(page, 'team meeting');
      await expect.poll(() => tabs(page).count()).toBe(6);

      // The first summary: its text, then copy before like/dislike, then the topics and the to-dos.
      const first = tabPage(page, 0);
      const body = first.locator('[data-testid="transcription-summary-content"]');
      const bar = first.locator('[data-testid="summary-actions"]');
      const topics = first.locator('[data-testid="transcription-topics-section"]');
      const todos = first.locator('[data-testid="transcription-action-items-region"]');
      await expect.poll(() => isSeen(body)).toBe(true);
      await expect.poll(() => isSeen(bar)).toBe(true);
      const copy = bar.getByRole('button', { name: 'Copy', exact: true });
      const like = bar.locator('[data-testid^="summary-actions"]').first();
      expect((await copy.boundingBox())!.x).toBeLessThan((await like.boundingBox())!.x);
      await topics.scrollIntoViewIfNeeded();
      await expect.poll(() => isSeen(topics)).toBe(true);
      const order = [await topOf(body), await topOf(bar), await topOf(topics), await topOf(todos)];
      expect([...order].sort((a, b) => a - b)).toEqual(order);

      // Swiping page by page: the switcher selects each page, and the pager stays where it came to rest.
      for (let index = 1; index <= 5; index++) {
        await swipeToNext(page);
        await expect.poll(() => pageInView(page)).toBe(index);
        await expect.poll(() => tabs(page).nth(index).getAttribute('aria-selected')).toBe('true');
        expect(await pageInView(page)).toBe(index);
      }
      // The transcript page opens on its topics and outline; its first line is a scroll away on a phone.
      const transcript = tabPage(page, 5).locator('[data-testid="transcription-transcript"] [data-testid="transcription-speaker-section"]').first();
      await expect.poll(() => isSeenOnceScrolledTo(transcript)).toBe(true);

      // Back to the first summary from the switcher, without a slide; its outline link jumps to the transcript.
      await tapSeen(tabs(page).first());
      await expect.poll(() => pageInView(page)).toBe(0);
      const link = first.locator('a[href="tavlino://outline/1"]');
      await link.scrollIntoViewIfNeeded();
      await tapSeen(link);
      await expect.poll(() => pageInView(page)).toBe(5);
      expect(page.url()).not.toContain('tavlino');
      await page.context().close();
    },
  );
});

describe('pages of recordings still being processed', () => {
  const suite = stackAndBrowser({ demoUser: { ...demoAccount, content: 'stages' } });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    { ...sizes[0]!, topic: 1 },
    { ...sizes[1]!, topic: 2 },
  ])(
    'at $width px: the processing layout, the transcript while summaries are made, the ready-to-generate state and topic $topic',
    async ({ width, height, topic }) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);

      await openRecording(page, 'Transcribing');
      const hint = detail(page).locator('[data-testid="getting_to_work_hint"]');
      await expect.poll(() => isSeen(hint)).toBe(true);
      await expect.poll(() => hint.textContent()).toContain('Transcribing');
      await page.goBack();

      await openRecording(page, 'Summarizing');
      const lines = detail(page).locator('[data-testid="transcription-transcript"]');
      await expect.poll(() => isSeen(lines)).toBe(true);
      await expect.poll(() => lines.textContent()).toContain('seeded by the local cloud');
      await page.goBack();

      await openRecording(page, 'Untitled recording');
      const ready = detail(page).locator('[data-testid="transcription-ready-to-generate"]');
      await expect.poll(() => isSeen(ready)).toBe(true);
      await expect.poll(() => ready.textContent()).toContain('Ready to generate');
      const generate = detail(page).locator('[data-testid="transcription-generate-button"]');
      await expect.poll(() => isSeen(generate)).toBe(true);
      expect((await ready.boundingBox())!.y).toBeLessThan((await generate.boundingBox())!.y);
      // 56 units high against the 36-unit playback badge, with the sparkle before its text.
      const badgeHeight = (await detail(page).locator('[data-testid="transcription-playback-badge"]').boundingBox())!.height;
      expect((await generate.boundingBox())!.height / badgeHeight).toBeCloseTo(56 / 36, 1);
      await expect.poll(() => generate.locator('[data-asset="assets/images/ic_ai_sparkle.svg"]').count()).toBe(1);
      // The app bar holds the record menu, then the share button.
      const menuBox = (await detail(page).locator('[data-testid="transcription-menu-button"]').boundingBox())!;
      expect(menuBox.x).toBeLessThan((await detail(page).locator('[data-testid="transcription-share-button"]').boundingBox())!.x);
      await page.goBack();

      // A topic without report tabs shows no report pager, only the way to add one; a topic whose
      // first line starts before zero cannot be played from there.
      await openRecording(page, 'stage: topics');
      await tapSeen(detail(page).locator(`[data-testid="topic-row-${topic}"]`));
      const sheet = page.locator('[data-testid="topic-sheet"]');
      await expect.poll(() => isSeen(sheet.locator('[data-testid="topic-sheet-title"]'))).toBe(true);
      const play = sheet.locator('[data-testid="topic-sheet-play"]');
      // Its tap target is a finger's 48 px on every screen; the circle in it scales with the screen
      // and starts where the title starts.
      const target = (await play.boundingBox())!;
      const circle = (await play.locator('span').first().boundingBox())!;
      const title = (await sheet.locator('[data-testid="topic-sheet-title"]').boundingBox())!;
      expect([target.width, target.height, circle.x - title.x, circle.x - target.x - (target.width - circle.width) / 2].map((v) => Math.round(v) || 0)).toEqual(
        [48, 48, 0, 0],
      );
      if (topic === 1) {
        expect([
          await sheet.locator('[data-testid="topic-sheet-report-pages"]').count(),
          await isSeen(sheet.locator('[data-testid="topic-sheet-add-template"]')),
        ]).toEqual([0, true]);
      }
      // Play waits while a topic's playback is being set up; the topic that starts before zero
      // stays unplayable once the page's own play button is ready.
      await expect.poll(() => detail(page).locator('[data-testid="transcription-playback-toggle"]').isEnabled()).toBe(true);
      if (topic === 1) {
        await expect.poll(() => play.isEnabled()).toBe(true);
        // Play from the topic is the page's own topic playback: it plays, says Pause, and is measured.
        const analytics = suite.stack.phone.controls.analytics;
        const eventsBefore = analytics.events().length;
        // Its circle draws what a tap does: the play triangle first, the pause bars while it plays.
        const drawn = () => play.locator('svg').getAttribute('class');
        expect(await drawn()).toContain('lucide-play');
        await play.click();
        await expect.poll(() => play.getAttribute('aria-label')).toBe('Pause');
        expect(await drawn()).toContain('lucide-pause');
        const measured = () =>
          analytics
            .events()
            .slice(eventsBefore)
            .filter((e) => e.parameters.element === 'topic_play')
            .map((e) => e.name);
        await expect.poll(measured).toEqual(['ui_click', 'ui_result']);
      } else expect(await play.isDisabled()).toBe(true);
      await page.close();
    },
  );
});

import type { Page, Route } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { waitForAudioOnPhone } from './support/detail_page';
import { isSeen, isSeenOnceScrolledTo, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const row = (page: Page, name: string) => page.locator('[data-testid="recording-row"]', { hasText: name });
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const titleTop = (page: Page) =>
  detail(page)
    .locator('[data-testid="record_status_title_text"]')
    .evaluate((el) => el.getBoundingClientRect().top);

describe('a recording’s detail screen', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    { width: 390, height: 844, inPlace: true },
    { width: 1280, height: 800, inPlace: false },
  ])('opens from the home list at $width px with its summary, transcript and collapsing title', async ({ width, height, inPlace }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const meeting = row(page, 'team meeting');
    await meeting.waitFor();
    await meeting.click();

    const title = detail(page).locator('[data-testid="record_status_title_text"]');
    await expect.poll(() => isSeen(title)).toBe(true);
    await expect.poll(() => title.textContent()).toContain('Local cloud sample: team meeting');
    // The wide window keeps the list beside the detail; the phone shows the detail in its place.
    await expect.poll(() => isSeen(meeting)).toBe(!inPlace);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcription-playback-badge"]'))).toBe(true);
    await expect.poll(() => detail(page).locator('[data-testid="transcription-playback-badge"]').textContent()).toBe('00:30:20');
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcription-menu-button"]'))).toBe(true);

    // A processed recording opens on its summary; the transcript is the tab after it.
    const tabs = detail(page).locator('[role="tab"]');
    await expect.poll(() => tabs.allTextContents()).toEqual(['Summary', 'Figures', 'One-pager', 'Board in markdown', 'Key Points', 'Transcript']);
    const summary = detail(page).locator('[data-testid="transcription-summary-content"]').first();
    await expect.poll(() => isSeen(summary)).toBe(true);
    await expect.poll(() => summary.textContent()).toContain("This summary is the local cloud's sample.");
    // The first summary came as HTML and is drawn as it came.
    await expect.poll(() => isSeen(summary.locator('li strong'))).toBe(true);
    await expect.poll(() => summary.locator('li strong').textContent()).toBe('Keep');

    // The markdown summary is drawn as HTML once its page is in view: a heading, a table, formulas.
    const figures = detail(page).locator('[data-testid="transcription-tab-page-1"] .summary-html-viewer');
    expect(await figures.count()).toBe(0);
    await tabs.filter({ hasText: 'Figures' }).click();
    await expect.poll(() => isSeen(figures.locator('h2'))).toBe(true);
    await expect.poll(() => figures.locator('h2').textContent()).toBe('Figures of the local cloud sample');
    await expect.poll(() => isSeen(figures.getByText('Q2', { exact: true }))).toBe(true);
    await expect.poll(() => figures.getByText('25%', { exact: true }).isVisible()).toBe(true);
    // The table's cells are set in the summary's own text size and face, as its paragraphs are.
    const faces = await figures.evaluate((viewer) =>
      [viewer.querySelector('p')!, ...viewer.querySelectorAll('.adaptive-table [role="cell"]')].map((e) => {
        const style = getComputedStyle(e);
        return `${style.fontSize} ${style.fontFamily}`;
      }),
    );
    expect(faces).toHaveLength(10);
    expect(new Set(faces).size).toBe(1);
    await expect.poll(() => figures.locator('.katex').count()).toBe(2);
    await expect.poll(() => isSeen(figures.locator('.katex').last())).toBe(true);
    expect(await figures.textContent()).not.toContain('$$');
    expect(await figures.textContent()).not.toContain('|---|');

    await tabs.filter({ hasText: 'Transcript' }).click();
    const turns = detail(page).locator('[data-testid="transcription-speaker-section"]');
    await expect.poll(() => turns.count()).toBe(4);
    await expect.poll(() => isSeen(turns.first())).toBe(true);
    await expect.poll(() => turns.first().textContent()).toContain('Speaker 1');
    // One indexed list: outline rows, a heading row, one row per speaker section, the footer.
    const rows = detail(page).locator('[data-testid="transcription-lazy-list"] > [data-row-index]');
    const outlineCount = await detail(page).locator('[data-testid="transcription-outline-entry"]').count();
    expect(await rows.count()).toBe(outlineCount + 3 + 4);
    expect(
      await rows
        .nth(outlineCount + 2)
        .locator('[data-testid="transcription-speaker-section"]')
        .count(),
    ).toBe(1);
    for (const part of ['speaker-name', 'speaker-time']) await expect.poll(() => isSeen(turns.first().locator(`[data-testid="${part}"]`))).toBe(true);
    await expect.poll(() => turns.first().locator('[data-testid="speaker-time"]').textContent()).toMatch(/^\d{2}:\d{2}/);
    await expect.poll(() => isSeen(turns.first().getByText("This transcript is the local cloud's sample."))).toBe(true);

    expect(await summary.isVisible()).toBe(true);
    expect(await isSeen(summary)).toBe(false);

    // Scrolling the transcript past the title's height pushes it away; back at the top it returns.
    // (A title left half collapsed would snap open or shut when the scroll ends.)
    // The switch settles the header after its next frame; the scroll comes after that, as a finger's would.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const before = await titleTop(page);
    const pageBox = detail(page).locator('[data-testid="transcription-tab-page-5"]');
    await pageBox.evaluate((el) => el.scrollTo({ top: 300 }));
    await expect.poll(() => titleTop(page)).toBeLessThan(before - 60);
    // The topic pills stay above the transcript as it scrolls on beneath them.
    await pageBox.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcript-topic-1"]'))).toBe(true);
    await pageBox.evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => titleTop(page)).toBe(before);

    // A topic's pill frames its sections under its title; the marked pill again takes the frame away.
    const pill = detail(page).locator('[data-testid="transcript-topic-2"]');
    await expect.poll(() => isSeen(pill)).toBe(true);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcript-topic-1"]'))).toBe(true);
    // A pill's icon takes the colour of its text: grey, and purple once it is the marked topic.
    const iconColour = (): Promise<string> => pill.locator('[data-asset] svg').evaluate((el) => getComputedStyle(el).stroke);
    expect(await iconColour()).toBe('rgb(85, 85, 85)');
    await pill.click();
    await expect.poll(iconColour).toBe('rgb(98, 15, 240)');
    const framed = detail(page).locator('[data-testid="transcription-speaker-section"][data-topic-range]');
    await expect.poll(() => framed.evaluateAll((els) => els.map((el) => el.getAttribute('data-role-index')))).toEqual(['2', '3']);
    const topicTitle = detail(page).locator('[data-testid^="topic-range-title-"]');
    await expect.poll(() => isSeen(topicTitle)).toBe(true);
    await expect.poll(() => topicTitle.textContent()).toBe('Trying it with an upload');
    await expect.poll(() => pill.getAttribute('aria-pressed')).toBe('true');
    await pill.click();
    await expect.poll(() => framed.count()).toBe(0);

    // An outline entry is chosen and its section becomes the current one, drawn bold. Like a
    // section's time it plays from there, so it takes no tap while the page fetches the audio.
    const entry = detail(page).locator('[data-testid="transcription-outline-entry"]').first();
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    // The topic's jump left the list where its section's row was built by then: the outline above
    // it may have scrolled away, and a person scrolls back to it.
    await expect.poll(() => isSeenOnceScrolledTo(entry)).toBe(true);
    await entry.click();
    await expect.poll(() => entry.getAttribute('data-selected')).toBe('true');
    const current = detail(page).locator('[data-testid="transcription-speaker-section"][data-current]');
    await expect.poll(() => current.getAttribute('data-role-index')).toBe('0');
    expect(await current.locator('[data-testid="transcription-section-text"]').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
    // The jump to the section scrolls smoothly; on a busy machine that takes longer than a poll's second.
    await expect.poll(() => isSeen(current)).toBe(true);
    // Copy-all and like/dislike sit under the last section.
    const actions = detail(page).locator('[data-testid="transcript-actions"]');
    await actions.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(actions)).toBe(true);
    // Copy comes first, then like and dislike.
    const xOf = async (name: string): Promise<number> => (await actions.getByRole('button', { name, exact: true }).boundingBox())?.x ?? NaN;
    const [copyX, likeX] = [await xOf('Copy'), await xOf('Helpful')];
    expect(copyX).toBeLessThan(likeX);

    if (!inPlace) {
      // Another recording of the list takes the pane's place.
      await row(page, 'voice memo').click();
      await expect.poll(() => title.textContent()).toContain('Local cloud sample: voice memo');
      await expect.poll(() => isSeen(title)).toBe(true);
      await expect.poll(() => detail(page).count()).toBe(1);
    }
    if (inPlace) {
      await detail(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await expect.poll(() => isSeen(meeting)).toBe(true);
    }
    await page.close();
  });
});

describe('a recording’s detail screen without its content', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('says when the recording could not be loaded, and its retry loads it', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // Nothing of the recordings' content reaches the phone until the retry: no cache either.
    let failing = true;
    let lastRequestAt = Date.now();
    await page.route(/\/api\/v1\/records\/(status|info|tabs|summaries\/query)$/, (route) => {
      lastRequestAt = Date.now();
      return failing ? route.abort('connectionrefused') : route.continue();
    });
    await page.goto(suite.stack.openUrl);
    const memo = row(page, 'voice memo');
    await memo.waitFor();
    await memo.click();
    const placeholder = detail(page).locator('[data-testid="transcription-state-placeholder"][data-page-state="loadFailed"]');
    await expect.poll(() => isSeen(placeholder)).toBe(true);
    await expect.poll(() => placeholder.textContent()).toContain("Couldn't load the content");
    // The HTTP layer retries a refused request a few times: the page gives up only after them.
    await expect.poll(() => Date.now() - lastRequestAt).toBeGreaterThan(1000);
    await expect.poll(() => isSeen(placeholder)).toBe(true);
    failing = false;
    await placeholder.getByRole('button', { name: 'Retry' }).click();
    const summary = detail(page).locator('[data-testid="transcription-summary-content"]');
    await expect.poll(() => isSeen(summary)).toBe(true);
    expect(await placeholder.count()).toBe(0);
    await page.close();
  });
});

describe('a recording’s detail screen whose summaries arrive late', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('shows only the failure, with no tab row, when nothing of a recording loads', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(/\/api\/v1\/records\/(info|tabs|summaries\/query)$/, (route) => route.abort());
    await page.goto(suite.stack.openUrl);
    const meeting = row(page, 'team meeting');
    await meeting.waitFor({ timeout: 60_000 });
    await meeting.click();

    const failed = detail(page).locator('[data-page-state="loadFailed"]');
    await expect.poll(() => isSeen(failed)).toBe(true);
    await expect.poll(() => isSeen(failed.getByText('Retry'))).toBe(true);
    // The row stays while the first answer is still awaited, and goes once it has failed for good.
    await expect.poll(() => detail(page).locator('[data-testid="transcription-tab-bar"]').count()).toBe(0);
    await expect.poll(() => isSeen(failed)).toBe(true);
    await page.close();
  });

  it('keeps the transcript tapped before them selected when they arrive', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // The list of summaries waits until the transcript has been tapped.
    const held: Route[] = [];
    let holding = true;
    await page.route(/\/api\/v1\/records\/tabs$/, (route) => (holding ? void held.push(route) : route.continue()));
    await page.goto(suite.stack.openUrl);
    const meeting = row(page, 'team meeting');
    await meeting.waitFor({ timeout: 60_000 });
    await meeting.click();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    const tabs = detail(page).locator('[role="tab"]');
    const selected = () => detail(page).locator('[role="tab"][aria-selected="true"]').allTextContents();
    const transcriptTab = tabs.filter({ hasText: 'Transcript' });
    await expect.poll(() => transcriptTab.count()).toBe(1);
    await expect.poll(() => tabs.count()).toBe(2);
    await tapSeen(transcriptTab);
    await expect.poll(selected).toEqual(['Transcript']);

    holding = false;
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => tabs.count()).toBe(6);
    expect(await selected()).toEqual(['Transcript']);
    const turns = detail(page).locator('[data-testid="transcription-speaker-section"]');
    await expect.poll(() => isSeenOnceScrolledTo(transcriptTab)).toBe(true);
    await expect.poll(() => isSeen(turns.first())).toBe(true);
    expect(await selected()).toEqual(['Transcript']);
    await page.close();
  });
});

/*
 * Drives summary editing and the summary preferences through the real pages, at several widths,
 * against one stack shared by the whole suite. The helpers bring a page to a known state: a
 * meeting open on its summary, an editor that takes input, or the preferences with their model row
 * in sight. The tests then act and poll for the outcome, and where a change should last they
 * reload and open the page again. Since stored changes outlive a single test, the values written
 * differ by width.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const tabPage = (page: Page, index: number) => detail(page).locator(`[data-testid="transcription-tab-page-${index}"]`);
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

async function openMeeting(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The locator is strict, so a second row containing this text would make the wait throw instead
  // of opening the wrong meeting.
  const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await row.waitFor();
  await row.click();
  await expect.poll(() => isSeen(tabPage(page, 0).locator('[data-testid="summary-edit-button"]'))).toBe(true);
}

/** Opens the first summary's edit page and waits until its editor takes input. */
async function openEditor(page: Page): Promise<Frame> {
  await tapSeen(tabPage(page, 0).locator('[data-testid="summary-edit-button"]'));
  await expect.poll(() => routeNames(page)).toContain('/summary-edit');
  // The route appears before the editor is ready; the save button becoming enabled is the sign to
  // go on.
  await expect.poll(() => byId(page, 'summary-edit-save').isEnabled()).toBe(true);
  const frame = await byId(page, 'inline-summary-editor')
    .locator('iframe')
    .elementHandle()
    .then((h) => h?.contentFrame());
  if (!frame) throw new Error('the editor has no frame');
  return frame;
}

/**
 * The click moves the focus into the iframe. Without it the page's keyboard would type elsewhere,
 * as keys go to whatever has the focus. End then moves the caret from where the click landed to
 * the end of that line.
 */
async function typeAtEnd(page: Page, frame: Frame, text: string): Promise<void> {
  await frame.locator('#editor p').last().click();
  await page.keyboard.press('End');
  await page.keyboard.type(text);
}

async function openPreferences(page: Page, url: string): Promise<void> {
  await page.goto(url);
  // The route list must be exactly home, so this needs a start from a fresh load, not from a page
  // opened on top.
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(byId(page, 'home-user-center'));
  await tapSeen(page.locator('[data-entry="preferences"]').first());
  await expect.poll(() => routeNames(page)).toContain('/summary-preference');
  await expect.poll(() => isSeen(byId(page, 'ai-model-row'))).toBe(true);
}

describe('editing a summary and the summary preferences', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i px a summary is edited and saved, and a failing save keeps the sheet and the edits', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openMeeting(page, suite.stack.openUrl);
    const frame = await openEditor(page);
    await expect.poll(() => isSeen(byId(page, 'summary-edit-page'))).toBe(true);
    // The leading space parts the marker from the text before it, and the width tells the runs
    // apart: at 390 the summary must later contain "edited at 390".
    const marker = ` edited at ${width}`;
    await typeAtEnd(page, frame, marker);
    await expect.poll(() => isSeen(byId(page, 'summary-editor-toolbar').locator('button').first())).toBe(true);
    await tapSeen(byId(page, 'summary-edit-save'));
    await expect.poll(() => routeNames(page)).not.toContain('/summary-edit');
    // Reloading drops what the page holds in memory, so the marker found afterwards has to come
    // from what was saved.
    await page.reload();
    await openMeeting(page, suite.stack.openUrl);
    await expect.poll(() => tabPage(page, 0).textContent()).toContain(marker.trim());

    // The server refuses: the toast shows, the sheet stays with its buttons back, the edits stay.
    const again = await openEditor(page);
    await typeAtEnd(page, again, ' refused');
    // Set only now, after the first save has gone through, so that the refusal meets the second
    // edit.
    suite.stack.cloudControl.failWithCode(500, { path: /\/summary\//, method: 'PUT' });
    await tapSeen(byId(page, 'summary-edit-close'));
    await tapSeen(byId(page, 'summary-save-and-exit'));
    await expect.poll(() => isToastShown(page, 'The change could not be saved.')).toBe(true);
    await expect.poll(() => byId(page, 'summary-keep-editing').isEnabled()).toBe(true);
    await expect.poll(() => isSeen(byId(page, 'summary-exit-sheet'))).toBe(true);
    await tapSeen(byId(page, 'summary-keep-editing'));
    // This uses the frame taken before the refused save, so it also needs that iframe to be still
    // in the page; an editor built anew would not answer here.
    await expect.poll(() => again.locator('#editor').textContent()).toContain('refused');
    await tapSeen(byId(page, 'summary-edit-close'));
    // Discarding has to leave the page even though the last save was refused.
    await tapSeen(byId(page, 'summary-discard-and-exit'));
    await expect.poll(() => routeNames(page)).not.toContain('/summary-edit');
    await page.close();
  });

  it.each([360, 430])('at %i px the formatting bar keeps its 48 px row, its 40 px buttons and its room under the editor', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
    await openMeeting(page, suite.stack.openUrl);
    const frame = await openEditor(page);
    await frame.locator('#editor p').first().click();
    const bar = byId(page, 'rich-text-editor-toolbar');
    await expect.poll(() => isSeen(bar.locator('button').first())).toBe(true);
    // Everything is measured in one call inside the page, so the numbers belong to the same
    // layout, and only plain values come back, as DOM nodes cannot.
    const drawn = await bar.evaluate((row) => {
      const buttons = [...row.querySelectorAll('button')];
      const icon = buttons[0]!.querySelector('[data-asset]')!.getBoundingClientRect();
      const label = buttons.find((button) => button.textContent?.trim() === 'H1')!;
      return {
        row: row.getBoundingClientRect().height,
        heights: [...new Set(buttons.map((button) => button.getBoundingClientRect().height))],
        icon: [icon.width, icon.height],
        radius: getComputedStyle(buttons[0]!).borderRadius,
        label: parseFloat(getComputedStyle(label).fontSize),
      };
    });
    // The row's top border sits on top of the 48 px.
    expect(drawn.row).toBeCloseTo(49, 1);
    // The heights went through a Set, so a single entry means every button has that height; one
    // button of 36 px would add a second entry and fail.
    expect(drawn.heights).toEqual([40]);
    expect(drawn.icon).toEqual([20, 20]);
    expect([drawn.radius, drawn.label]).toEqual(['8px', 14]);
    // Under the editor the page keeps the bar's own 48 px free, besides its margin in design units.
    const room = await byId(page, 'summary-edit-scroll').evaluate((scroll) => ({
      bottom: parseFloat(getComputedStyle(scroll).paddingBottom),
      scale: parseFloat(getComputedStyle(scroll).getPropertyValue('--tavlino-scale-w')),
    }));
    // Only the margin grows with the scale: at scale 1 the padding is 48 + 32 = 80, at 1.25 it is
    // 48 + 40 = 88.
    expect(room.bottom - 48).toBeCloseTo(32 * room.scale, 1);
    await page.close();
  });

  it('a tap on the close button where the edge-swipe strip lies over it still closes the page', async () => {
    // Playwright's touchscreen.tap works only in a context created with hasTouch, so this test
    // makes its own context and closes it at the end.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
    await openMeeting(page, suite.stack.openUrl);
    await openEditor(page);
    // Once the page has slid in, the strip covers the close button's start edge.
    await expect.poll(async () => (await byId(page, 'summary-editor-back-gesture').boundingBox())?.x).toBe(0);
    // Both boxes are read after the strip has come to rest at 0; measured during the slide, they
    // would give a point that is no longer right.
    const strip = (await byId(page, 'summary-editor-back-gesture').boundingBox())!;
    const close = (await byId(page, 'summary-edit-close').boundingBox())!;
    const x = close.x + 2;
    // Guards the test itself: if the strip ended before this point, the tap would meet the bare
    // button and prove nothing. With a strip from 0 to 20 and a button starting at 16, x is 18 and
    // lies under the strip.
    expect(x).toBeLessThan(strip.x + strip.width);
    // A tap at coordinates lands on whatever is on top there, while a locator's own tap would wait
    // for the button to be uncovered.
    await page.touchscreen.tap(x, close.y + close.height / 2);
    await expect.poll(() => routeNames(page)).not.toContain('/summary-edit');
    await context.close();
  });

  it.each(phoneAndWide)('at %i px the preferences page changes the spoken languages and the AI model', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openPreferences(page, suite.stack.openUrl);

    await tapSeen(byId(page, 'speech-language-manage'));
    const sheet = byId(page, 'speech-language-sheet');
    // The runs share one account, so each picks its own language, and further down its own model;
    // a choice left by the other run cannot pass for this one.
    const code = width === 390 ? 'ja' : 'ko';
    const option = sheet.locator(`[data-language-code="${code}"]`);
    await tapSeen(option);
    await tapSeen(byId(page, 'speech-language-confirm'));
    await expect.poll(() => sheet.count()).toBe(0);
    const rows = byId(page, 'speech-language-row');
    await expect.poll(() => rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.code))).toContain(code);

    const model = width === 390 ? 'Local Advanced 2.5' : 'Local Standard';
    const updates = () => suite.stack.cloudControl.requestsTo('/api/v1/users/summary-preference/update').length;
    // Counted just before the model is picked, so earlier updates are left out and the pick itself
    // has to add one.
    const sent = updates();
    await tapSeen(byId(page, 'ai-model-row'));
    await tapSeen(byId(page, 'ai-model-sheet').locator(`[data-model="${model}"]`));
    await expect.poll(() => byId(page, 'ai-model-row').textContent()).toContain(model);
    await expect.poll(updates).toBe(sent + 1);
    await page.reload();
    await openPreferences(page, suite.stack.openUrl);
    await expect.poll(() => byId(page, 'ai-model-row').textContent()).toContain(model);
    // A locator looks its elements up at each use, so the one made before the reload finds the new
    // rows.
    await expect.poll(() => rows.evaluateAll((all) => all.map((r) => (r as HTMLElement).dataset.code))).toContain(code);
    await page.close();
  });
});

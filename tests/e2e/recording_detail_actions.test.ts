import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, isToastShown, phoneAndWideViewports, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { uploadWithoutGeneration } from './support/ungenerated_upload';

const row = (page: Page, name: string | RegExp) => page.locator('[data-testid="recording-row"]', { hasText: name });
const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');
const sizes = [
  { width: 390, height: 844, recording: 'team meeting' },
  { width: 1280, height: 800, recording: 'voice memo' },
];

async function openDetail(page: Page, name: string | RegExp): Promise<void> {
  const item = row(page, name);
  await item.waitFor();
  await item.click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(true);
}

/** As `isSeen`, for an inline element that may wrap: its first line box is what is on top. */
async function isInlineSeen(element: Locator): Promise<boolean> {
  if ((await element.count()) !== 1 || !(await element.isVisible())) return false;
  return element.evaluate((node) => {
    const box = node.getClientRects()[0];
    if (!box) return false;
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && node.contains(top);
  });
}

/** Opens the record menu and answers its entry, after checking the menu is drawn over the page. */
async function menuEntry(page: Page, entry: string) {
  await detail(page).locator('[data-testid="transcription-menu-button"]').click();
  const menu = page.locator('[data-testid="transcription-menu"]');
  await expect.poll(() => isSeen(menu)).toBe(true);
  const item = menu.locator(`[data-menu-entry="${entry}"]`);
  await expect.poll(() => isSeen(item)).toBe(true);
  return item;
}

describe('the record menu and the transcript’s own actions', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(sizes)('at $width px the menu opens on top and renames the recording on the page and in the list', async ({ width, height, recording }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, recording);
    const title = detail(page).locator('[data-testid="record_status_title_text"]');
    // Rename waits for a finished recording, as the page learns it from the server.
    const rename = await menuEntry(page, 'rename');
    // The audio itself is shared from the share sheet, not from this menu.
    const entries = page.locator('[data-testid="transcription-menu"] [data-menu-entry]');
    expect(await entries.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.menuEntry))).toEqual([
      'rename',
      'change_language',
      'regenerate_all',
      'move_to_folder',
      'delete',
    ]);
    await expect.poll(() => rename.isEnabled()).toBe(true);
    await rename.click();
    const field = page.locator('[data-testid="rename-record-field"]');
    await expect.poll(() => isSeen(field)).toBe(true);
    // Five lines high, growing with its text up to ten.
    const fieldHeight = () => field.evaluate((f) => Math.round(f.getBoundingClientRect().height));
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\n');
    await field.fill(lines(1));
    const fiveLines = await fieldHeight();
    await field.fill(lines(7));
    expect((await fieldHeight()) / fiveLines).toBeCloseTo(7 / 5, 1);
    await field.fill(lines(14));
    expect((await fieldHeight()) / fiveLines).toBeCloseTo(2, 1);
    await field.fill(`Renamed at ${width}`);
    await page.locator('[data-testid="rename-record-confirm"]').click();
    await expect.poll(() => title.textContent()).toBe(`Renamed at ${width}`);
    if (width > 680) await expect.poll(() => isSeen(row(page, `Renamed at ${width}`))).toBe(true);
    else {
      await detail(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => isSeen(row(page, `Renamed at ${width}`))).toBe(true);
    }
    await page.close();
  });

  it('follows a summary link into the transcript, saves an edited line, and says when the server refuses a regeneration as already running', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.route(/\/report\/regenerate$/, (route) => route.fulfill({ status: 409, body: '' }));
    await page.goto(suite.stack.openUrl);
    await openDetail(page, /team meeting|Renamed at 390/);
    // The summary's link into the transcript opens the transcript at the line it names.
    const link = detail(page).locator('[data-testid="transcription-summary-content"] a', { hasText: 'Its second line' });
    await expect.poll(() => isInlineSeen(link)).toBe(true);
    await link.click();
    const anchored = detail(page).locator('[data-testid="transcription-speaker-section"][data-current]');
    await expect.poll(() => anchored.getAttribute('data-role-index')).toBe('1');
    await expect.poll(() => isSeen(anchored)).toBe(true);
    const section = detail(page).locator('[data-testid="transcription-speaker-section"]').first();
    // The first line may lie above the anchored one, under the header: a person scrolls back to it.
    await expect.poll(() => isSeenOnceScrolledTo(section)).toBe(true);
    await section.locator('[data-testid^="transcript-edit-"]').click();
    const input = page.locator('[data-testid="transcript-segment-input"]');
    await expect.poll(() => isSeen(input)).toBe(true);
    const save = page.locator('[data-testid="transcript-edit-save"]');
    // Only blanks changed: nothing to save yet.
    await input.fill(`  ${await input.inputValue()}  `);
    expect(await save.isDisabled()).toBe(true);
    // The field ends where its scroll area's bottom inset begins, with nothing drawn between.
    expect(
      await input.evaluate((field) => {
        const area = field.parentElement!;
        const inset = Number.parseFloat(getComputedStyle(area).paddingBottom);
        return Math.abs(area.getBoundingClientRect().bottom - inset - field.getBoundingClientRect().bottom);
      }),
    ).toBeLessThan(0.5);
    // A long text grows the field: every line of it stays in the field's own box.
    await input.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1}`).join('\n'));
    expect(await input.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    await input.fill('An edited first line.');
    await save.click();
    await expect.poll(() => section.textContent()).toContain('An edited first line.');
    await expect.poll(() => input.count()).toBe(0);

    await (await menuEntry(page, 'regenerate_all')).click();
    const submit = page.locator('[data-testid="regenerate-settings-sheet"] [data-testid="generation-submit"]');
    await expect.poll(() => isSeen(submit)).toBe(true);
    // Each picking row ends in a light grey chevron 16 square on every phone, not one as dark as its title.
    const chevron = page.locator(
      '[data-testid="regenerate-settings-sheet"] [data-testid="regenerate-template"] [data-asset="assets/images/ic_arrow_right.svg"]',
    );
    expect(await chevron.evaluate((mark) => [mark.getBoundingClientRect().width, mark.getBoundingClientRect().height, getComputedStyle(mark).color])).toEqual([
      16,
      16,
      'rgb(201, 205, 212)',
    ]);
    await submit.click();
    await expect.poll(() => isToastShown(page, 'A regeneration is already running.')).toBe(true);
    await page.close();
  });
});

describe('the line editor with a text longer than the window', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i keeps its header 68 units high and scrolls the text below it', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    await detail(page).locator('[role="tab"][data-tab-kind="transcript"]').click();
    const section = detail(page).locator('[data-testid="transcription-speaker-section"]').first();
    await expect.poll(() => isSeenOnceScrolledTo(section)).toBe(true);
    await section.locator('[data-testid^="transcript-edit-"]').click();
    const input = page.locator('[data-testid="transcript-segment-input"]');
    await expect.poll(() => isSeen(input)).toBe(true);
    await input.fill(Array.from({ length: 80 }, (_, i) => `Line ${i + 1}`).join('\n'));
    const header = page.locator('[data-testid="transcript-edit-cancel"]').locator('..');
    const surface = page.locator('[data-testid="transcript-edit-surface"]');
    // The sheet has reached its greatest height: the text is taller than the window.
    await expect.poll(async () => (await surface.boundingBox())!.height).toBeGreaterThan(height / 2);
    const unit = await header.evaluate((node) => Number.parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1);
    expect((await header.boundingBox())!.height / unit).toBeCloseTo(68, 0);
    await expect.poll(() => isSeen(page.locator('[data-testid="transcript-edit-save"]'))).toBe(true);
    await page.close();
  });
});

describe('a line saved after another client changed the transcript', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('says so and keeps the editor open; the next Save goes through and the line stays after a reload', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // Another client's edit lands first: the same save reaches the cloud once before the page's own.
    let otherClientFirst = true;
    await page.route(/\/api\/v1\/records\/[^/]+\/transcription\/[^/]+$/, async (route) => {
      if (route.request().method() === 'PUT' && otherClientFirst) {
        otherClientFirst = false;
        await route.fetch();
      }
      await route.continue();
    });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    await detail(page).locator('[role="tab"]', { hasText: 'Transcript' }).click();
    const section = detail(page).locator('[data-testid="transcription-speaker-section"]').nth(1);
    await expect.poll(() => isSeenOnceScrolledTo(section)).toBe(true);
    await section.locator('[data-testid^="transcript-edit-"]').click();
    const input = page.locator('[data-testid="transcript-segment-input"]');
    await expect.poll(() => isSeen(input)).toBe(true);
    // A short drag on the handle keeps the sheet.
    const handle = page.locator('[data-testid="transcript-edit-drag-handle"]');
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 18, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => isSeen(input)).toBe(true);
    await input.fill('A second line saved twice.');
    await page.locator('[data-testid="transcript-edit-save"]').click();
    await expect.poll(() => isToastShown(page, 'The transcript changed meanwhile. It has been reloaded; save again.')).toBe(true);
    await expect.poll(() => isSeen(input)).toBe(true);
    await expect.poll(() => input.inputValue()).toBe('A second line saved twice.');
    await page.locator('[data-testid="transcript-edit-save"]').click();
    await expect.poll(() => input.count()).toBe(0);
    await expect.poll(() => section.textContent()).toContain('A second line saved twice.');
    // A longer drag closes it.
    await section.locator('[data-testid^="transcript-edit-"]').click();
    await expect.poll(() => isSeen(input)).toBe(true);
    const again = (await handle.boundingBox())!;
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2);
    await page.mouse.down();
    await page.mouse.move(again.x + again.width / 2, again.y + again.height / 2 + 19, { steps: 3 });
    await page.mouse.up();
    await expect.poll(() => input.count()).toBe(0);
    await page.reload();
    await openDetail(page, 'team meeting');
    await detail(page).locator('[role="tab"]', { hasText: 'Transcript' }).click();
    await expect.poll(() => detail(page).locator('[data-testid="transcription-speaker-section"]').nth(1).textContent()).toContain('A second line saved twice.');
    await page.close();
  });
});

describe('a recording’s related context', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWideViewports)('at $width px leads from the meeting to the memo it follows, opened on top of the meeting', async ({ width, height }) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    const entry = detail(page).locator('[data-testid="related-context-button"]');
    await expect.poll(() => isSeen(entry)).toBe(true);
    // The entry first shows its heading alone, then the relation once the context is loaded.
    await expect.poll(() => entry.textContent()).toContain('Follows up the voice memo');
    await entry.click();
    const sheet = page.locator('[data-testid="related-context-sheet"]');
    await expect.poll(() => isSeen(sheet.locator('[data-testid="related_context_sheet_title"]'))).toBe(true);
    const source = sheet.locator('[data-testid="related-context-block"]').first().locator('[data-testid="takeaway-source-row"]', { hasText: 'voice memo' });
    await expect.poll(() => isSeen(source)).toBe(true);
    await source.click();
    const memoTitle = page.locator('[data-testid="record_status_title_text"]', { hasText: 'voice memo' });
    await expect.poll(() => isSeen(memoTitle)).toBe(true);
    await expect.poll(async () => (await routeNames(page)).slice(-2)).toEqual(['/transcription', '/transcription']);
    // Back leaves the memo for the sheet it was opened from, over the meeting's own page.
    await detail(page).last().getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => isSeen(source)).toBe(true);
    await expect.poll(async () => await routeNames(page)).toEqual(['/home', '/transcription']);
    await page.close();
  });
});

describe('the tab bar’s template shortcut', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(sizes)(
    'at $width px opens the template list for the recording, on top of its page, and a template used there makes its report',
    async ({ width, height }) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await openDetail(page, 'team meeting');
      const add = detail(page).locator('[data-testid="summary-switcher-add-template"]');
      // The pill follows the last tab; on a phone the row is scrolled to it as a finger would.
      await expect.poll(() => add.count()).toBe(1);
      await add.scrollIntoViewIfNeeded();
      await expect.poll(() => isSeen(add)).toBe(true);
      await add.click();
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/transcription', '/template-community-list']);
      // The list opens on the templates recommended for this recording.
      const listPage = page.locator('.tavlino-route[data-route="/template-community-list"]');
      const recommended = listPage.getByTestId('template-list-tab-recommend');
      await expect.poll(() => isSeen(recommended)).toBe(true);
      await expect.poll(() => recommended.getAttribute('aria-selected')).toBe('true');
      await expect.poll(() => isSeen(listPage.getByTestId('template-list-card').first())).toBe(true);

      // "Use for the next report" makes that report now: back on the recording, its tab is the selected one.
      await listPage.getByTestId('template-list-card').first().click();
      const card = page.locator('[data-testid="template-detail-card"][data-current]');
      await expect.poll(() => isSeen(card.getByTestId('template-detail-use'))).toBe(true);
      const template = (await card.locator('h1').first().textContent())!.trim();
      await card.getByTestId('template-detail-use').click();
      await expect.poll(() => routeNames(page)).toEqual(['/home', '/transcription']);
      const selected = detail(page).locator('[role="tab"][aria-selected="true"]');
      await expect.poll(() => selected.textContent()).toBe(template);
      await selected.scrollIntoViewIfNeeded();
      await expect.poll(() => isSeen(selected)).toBe(true);
      await page.close();
    },
  );
});

describe('a recording in the cloud that was never generated', () => {
  // Each recording's processing is held at its transcript until the page has shown the work under
  // way; the stages around it pass at once.
  const suite = stackAndBrowser({ cloudPipelineStepMs: 100 });
  const held: number[] = [];
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      held.push(await uploadWithoutGeneration('Waiting for a report', 42_000));
      held.push(await uploadWithoutGeneration('Also waiting for a report', 43_000));
      for (const id of held) suite.stack.cloudControl.holdRecordAt(id, 21);
      // The offer to generate automatically is switched on for this phone.
      await platform().preferences.setBool('auto_generate_promo_enabled', true);
    }),
  );

  // The phone answers the offer "not now", which stores nothing, so the wide one is offered it again and turns it on.
  it.each([
    { width: 390, height: 844, length: /\b42s\b/, recording: 0, answer: 'auto-generate-promo-not-now' },
    { width: 1280, height: 800, length: /\b43s\b/, recording: 1, answer: 'auto-generate-promo-enable' },
  ])(
    'at $width px offers Generate, whose sheet starts the report, the page shows the work under way and then offers automatic generation',
    async ({ width, height, length, recording, answer }) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      // The list names it by its state, which the generation changes: its length finds it.
      const item = row(page, length);
      await item.waitFor();
      await item.click();
      const generate = detail(page).locator('[data-testid="transcription-generate-button"]');
      await expect.poll(() => isSeen(generate)).toBe(true);
      await generate.click();
      const submit = page.locator('[data-testid="generate-sheet"] [data-testid="generation-submit"]');
      await expect.poll(() => isSeen(submit)).toBe(true);
      await submit.click();
      const placeholder = detail(page).locator('[data-testid="getting_to_work_placeholder"]');
      await expect.poll(() => isSeen(placeholder.locator('[data-testid="getting_to_work_hint"]'))).toBe(true);
      await expect.poll(() => placeholder.textContent()).toMatch(/about \u2066?1\u2069? min/);
      suite.stack.cloudControl.recordPipeline.delete(held[recording]!);
      // Once the summary asked for is ready, the page offers to generate every recording by itself.
      const button = page.locator(`[data-testid="auto-generate-promo"] [data-testid="${answer}"]`);
      await expect.poll(() => isSeen(button), { timeout: 60_000 }).toBe(true);
      await button.click();
      await expect.poll(() => page.locator('[data-testid="auto-generate-promo"]').count()).toBe(0);
      await page.close();
    },
  );
});

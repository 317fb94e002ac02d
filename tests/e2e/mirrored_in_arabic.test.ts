import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

type Suite = ReturnType<typeof stackAndBrowser>;

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
const topPage = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

/** Whether the element is drawn mirrored left to right: the horizontal flips of it and its ancestors, counted. */
const drawnMirrored = (element: Locator) =>
  element.evaluate((node) => {
    let flips = 0;
    for (let at: Element | null = node; at; at = at.parentElement) {
      const transform = getComputedStyle(at).transform;
      if (transform !== 'none' && new DOMMatrix(transform).a < 0) flips++;
    }
    return flips % 2 === 1;
  });

async function openUserCentre(suite: Suite, page: Page): Promise<void> {
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.getByTestId('home-user-center'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
}

describe('on a phone set to Arabic, what points along the line points the other way', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it("a settings row's chevron and the page scaffold's back arrow are mirrored", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openUserCentre(suite, page);
    const chevron = topPage(page).locator('[data-entry="preferences"] [data-asset="assets/images/user_center/chevron_20.svg"]');
    await expect.poll(() => isSeen(chevron)).toBe(true);
    expect(await drawnMirrored(chevron)).toBe(true);
    await tapSeen(topPage(page).locator('[data-entry="preferences"]'));
    await expect.poll(() => topRoute(page)).toBe('/summary-preference');
    const back = topPage(page).locator('.base-widget__back');
    await expect.poll(() => isSeen(back)).toBe(true);
    // The bar mirrors too: Back stands at the right end. Read as the page settles: while the page
    // slides in, the top page the locator names can change under it.
    await expect
      .poll(async () => {
        const box = await back.boundingBox();
        return box === null ? null : box.x + box.width;
      })
      .toBeGreaterThan(390 - 56);
    await expect.poll(() => drawnMirrored(back.locator('svg'))).toBe(true);
    await page.close();
  });

  it("the summary editor's back-swipe strip lies along the right edge, and a swipe from it leaves", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await row.waitFor();
    await row.click();
    const edit = page.locator('[data-testid="transcription-tab-page-0"] [data-testid="summary-edit-button"]');
    await expect.poll(() => isSeen(edit)).toBe(true);
    await tapSeen(edit);
    await expect.poll(() => routeNames(page)).toContain('/summary-edit');
    const strip = page.getByTestId('summary-editor-back-gesture');
    // Once the page has slid in, the strip ends at the window's right edge.
    await expect
      .poll(async () => {
        const box = await strip.boundingBox();
        return box === null ? null : Math.round(box.x + box.width);
      })
      .toBe(390);
    const box = (await strip.boundingBox())!;
    expect(box.width).toBeLessThan(390 / 4);
    // Dragged from there towards the start of the line, past half the window, the page goes.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 2, y);
    await page.mouse.down();
    await page.mouse.move(120, y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => routeNames(page)).not.toContain('/summary-edit');
    await page.close();
  });

  it.each([360, 430])("at %i px the record menu opens wholly on screen under its button, and the rename sheet's title stands in its middle", async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const row = page.locator('[data-testid="recording-row"]', { hasText: 'voice memo' });
    await row.waitFor();
    await row.click();
    const button = page.locator('[data-testid="transcription-page"] [data-testid="transcription-menu-button"]');
    await tapSeen(button);
    const menu = page.locator('[data-testid="transcription-menu"]');
    const rename = menu.locator('[data-menu-entry="rename"]');
    await expect.poll(() => isSeen(rename)).toBe(true);
    const [menuBox, buttonBox] = [(await menu.boundingBox())!, (await button.boundingBox())!];
    expect(menuBox.x).toBeGreaterThanOrEqual(8);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(width - 8);
    // Its trailing edge, the left one here, meets the button's.
    expect(Math.abs(menuBox.x - Math.max(8, buttonBox.x))).toBeLessThan(1);
    expect(menuBox.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height);
    await expect.poll(() => rename.isEnabled()).toBe(true);
    await rename.click();
    const sheet = page.locator('[data-testid="rename-record-dialog"]');
    await expect.poll(() => isSeen(sheet.locator('h2'))).toBe(true);
    const middles = await sheet.evaluate((node) => {
      const text = document.createRange();
      text.selectNodeContents(node.querySelector('h2')!);
      const [title, whole] = [text.getBoundingClientRect(), node.getBoundingClientRect()];
      return [title.x + title.width / 2, whole.x + whole.width / 2];
    });
    expect(Math.abs(middles[0]! - middles[1]!)).toBeLessThan(1);
    await page.close();
  });
});

describe('on a phone set to Arabic, signed out', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });

  it.each([
    [360, 780],
    [390, 844],
    [430, 932],
    [1280, 800],
  ])("at %i×%i the country sheet's names start at the right, its selected tick keeps the end room at the left", async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(topPage(page).locator('.country-selector'));
    const sheet = page.getByTestId('country-bottom-sheet');
    // The phone's region is chosen already, so its row carries the tick.
    const row = sheet.locator('[data-country-code="eg"]');
    await expect.poll(() => isSeen(row.getByTestId('country-selected'))).toBe(true);
    const insets = await row.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const name = document.createRange();
      name.selectNodeContents(node.querySelector('span')!);
      const text = name.getBoundingClientRect();
      const tick = node.querySelector('[data-testid="country-selected"]')!.getBoundingClientRect();
      const unit = parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1;
      return { nameFromRight: (box.right - text.right) / unit, tickFromLeft: (tick.left - box.left) / unit };
    });
    // Arabic shows no letter index, so the end keeps 48 units.
    expect(insets.nameFromRight).toBeCloseTo(20, 0);
    expect(insets.tickFromLeft).toBeCloseTo(48, 0);
    await page.close();
  });
});

/*
 * Checks the drawn geometry and computed styles of a content platform's detail page, its setup
 * sheet and the menus above it. Cases walk from home through the integrations list to one
 * platform, and those about the sheet then connect it if needed and turn automatic sending on.
 * Cases in one describe block share a stack, so a connection made by one may still be there for
 * the next, and the sheet helper accepts either state. Measurements are taken after polling for
 * something visible, because a box read too early describes an unfinished layout.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, phoneWidths, routeNames, tapSeen, tapWhenEnabled } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

/**
 * Limits a lookup to the detail route. Sheets, menus and the guide are looked up on the whole page
 * instead.
 */
const detail = '[data-route="/content-integration-detail"]';

type Suite = ReturnType<typeof stackAndBrowser>;

/** Opens a content platform's page from home's integrations button. */
async function openPlatform(suite: Suite, key: string, width: number, height: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toContain('/home');
  await tapSeen(page.locator('[data-testid="home-integrations"]').first());
  await expect.poll(() => routeNames(page)).toContain('/integrations-view');
  const row = page.locator(`[data-testid="integration-row-${key}"]`);
  // The row may lie below the fold, so it is scrolled to before the tap.
  await expect.poll(() => isSeenOnceScrolledTo(row)).toBe(true);
  await tapSeen(row);
  await expect.poll(() => routeNames(page)).toContain('/content-integration-detail');
  return page;
}

/** Connects the platform when it is not yet, and opens its setup sheet with automatic sending on. */
async function openSetupSheetOn(page: Page): Promise<void> {
  const connect = page.locator(`${detail} [data-testid="integration-detail-connect"]`);
  const more = page.locator(`${detail} [data-testid="integration-detail-more"]`);
  // Either button settles which state the page is in. Branching before one of them shows would
  // take the connected path merely because nothing had been drawn yet.
  await expect.poll(async () => (await isSeen(connect)) || (await isSeen(more))).toBe(true);
  const sheet = page.locator('[data-testid="integration-setup-sheet"]');
  if (await isSeen(connect)) {
    // The listener is registered before the tap and awaited after it; a tab that opened before
    // anyone listened would be missed.
    const opened = page.context().waitForEvent('page');
    await tapSeen(connect);
    const consent = await opened;
    await consent.waitForLoadState();
    await answerConsent(consent);
    await tapSeen(page.locator('[data-testid="integration-setup-guide-primary"]'));
  } else {
    await tapWhenEnabled(page.locator(`${detail} [data-testid="integration-automation-setup"]`));
    await expect.poll(() => isSeen(sheet.locator('[data-testid="integration-setup-switch"]'))).toBe(true);
    // A click toggles the switch, so it is clicked only when off; clicking one already on would
    // turn sending off.
    if ((await sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')) !== 'true') {
      await sheet.locator('[data-testid="integration-setup-switch"]').click();
    }
  }
  await expect.poll(() => sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')).toBe('true');
}

/**
 * Returns plain numbers in viewport coordinates, so two rectangles read one after the other can be
 * compared directly as long as nothing scrolls between the reads.
 */
const rectOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate((node) => {
    const box = node.getBoundingClientRect();
    return { left: box.left, right: box.right, top: box.top, bottom: box.bottom, height: box.height };
  });

/** Opens the format menu and checks where it stands against the format the row shows. */
async function formatMenuBesideItsRow(page: Page, rtl: boolean): Promise<void> {
  const sheet = page.locator('[data-testid="integration-setup-sheet"]');
  const button = sheet.locator('[data-testid="integration-format-button"]');
  await tapWhenEnabled(button);
  const menu = page.locator('[data-testid="integration-format-menu-viewport"]');
  await expect.poll(() => isSeen(menu.getByRole('menuitem').first())).toBe(true);
  // Remembered before the menu is dismissed, to show at the end that dismissing it chose nothing.
  const chosen = await button.textContent();
  const anchor = await rectOf(page, '[data-testid="integration-format-button"]');
  const drawn = await rectOf(page, '[data-testid="integration-format-menu-viewport"]');
  // It hangs from the row's end side, on the side of the row with the room for its four rows of 48.
  if (rtl) expect(drawn.left).toBeCloseTo(anchor.left, 0);
  else expect(drawn.right).toBeCloseTo(anchor.right, 0);
  // 4 * 48 + 3 gives 195, and a precision of 0 accepts a difference below half a pixel.
  expect(drawn.height).toBeCloseTo(4 * 48 + 3, 0);
  // 4 clear of the label's line, which sits 12 inside the button's tap area above and below.
  if (drawn.top < anchor.top) expect(drawn.bottom).toBeCloseTo(anchor.top + 12 - 4, 0);
  else expect(drawn.top).toBeCloseTo(anchor.bottom - 12 + 4, 0);

  // A tap above the sheet dismisses the menu alone: the sheet and its choice stay.
  await page.mouse.click(rtl ? (page.viewportSize()?.width ?? 0) - 4 : 4, 4);
  // A count of 0 means the menu has left the document, not merely become invisible.
  await expect.poll(() => menu.count()).toBe(0);
  expect(await isSeen(sheet.locator('[data-testid="integration-setup-save"]'))).toBe(true);
  expect(await button.textContent()).toBe(chosen);
}

describe("a content platform's detail page and setup sheet, as drawn", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneWidths)(
    'at %i×%i the page has its own low bar and back arrow, and the automation card a grey fill under a lifted switch knob',
    async (width, height) => {
      const page = await openPlatform(suite, 'confluence', width, height);
      const bar = page.locator(`${detail} .base-widget__toolbar`);
      await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-back"]`))).toBe(true);
      // Read once without polling, which works because the back arrow in the same route has
      // already been seen.
      expect(await bar.evaluate((node) => node.getBoundingClientRect().height)).toBe(44);
      expect(await page.locator(`${detail} [data-testid="integration-detail-back"]`).getAttribute('data-asset')).toBe(
        'assets/images/integration_detail_back.svg',
      );
      const card = page.locator(`${detail} [data-testid="integration-automation-card"]`);
      await expect.poll(() => isSeenOnceScrolledTo(card)).toBe(true);
      expect(await card.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe('rgba(0, 0, 0, 0.04)');
      const knob = page.locator(`${detail} [data-testid="integration-automation-switch"] > span`);
      // The computed value is "none" when no shadow applies, so this checks that there is a shadow
      // and not what it looks like.
      expect(await knob.evaluate((node) => getComputedStyle(node).boxShadow)).not.toBe('none');
      await page.close();
    },
  );

  it.each([
    [360, 780],
    [390, 844],
    [1280, 800],
  ])('at %i×%i the format menu opens beside its row, and a tap outside it keeps the setup sheet', async (width, height) => {
    const page = await openPlatform(suite, 'dropbox', width, height);
    // The first size may have to connect Dropbox while later ones find it connected; the helper
    // ends with the sheet open in both cases.
    await openSetupSheetOn(page);
    await formatMenuBesideItsRow(page, false);
    await page.close();
  });
  it('in a window too low for the destination list, the list sheet scrolls as a whole and keeps its rows and gaps', async () => {
    const page = await openPlatform(suite, 'confluence', 390, 844);
    await openSetupSheetOn(page);
    await tapWhenEnabled(page.locator('[data-testid="integration-setup-sheet"] [data-testid="integration-target-row"]').first());
    const list = page.locator('[data-testid="integration-target-sheet"]');
    const rows = list.getByRole('radio');
    await expect.poll(() => isSeen(rows.first())).toBe(true);
    // The window shrinks only once the list is open, so the walk to it still happens at the full
    // height of 844.
    await page.setViewportSize({ width: 390, height: 340 });
    // Climbs from the first row to its nearest ancestor with overflow-y auto and returns how much
    // content that box hides. With 300 of content in a box of 200 it gives 100; with no such
    // ancestor it gives 0.
    const squeeze = () =>
      rows.first().evaluate((row) => {
        let box = row.parentElement;
        while (box && getComputedStyle(box).overflowY !== 'auto') box = box.parentElement;
        return box ? box.scrollHeight - box.clientHeight : 0;
      });
    // Polled because the layout settles some time after the resize. Zero means the rows are not
    // squeezed into a small scrolling box of their own.
    await expect.poll(squeeze).toBe(0);
    // Completes the check above: the last row must still be reachable by scrolling.
    expect(await isSeenOnceScrolledTo(rows.last())).toBe(true);
    await page.close();
  });

  it('on a short wide window the setup dialog keeps its title and save button in view, its body scrolling between them', async () => {
    const page = await openPlatform(suite, 'confluence', 1280, 600);
    await openSetupSheetOn(page);
    const sheet = page.locator('[data-testid="integration-setup-sheet"]');
    const box = (await sheet.boundingBox())!;
    // The bottom edge is y plus height, which may not pass the window's 600.
    expect(box.y + box.height).toBeLessThanOrEqual(600);
    // Uses isSeen without scrolling first, because the button and the title have to be in view as
    // the dialog stands.
    expect(await isSeen(sheet.locator('[data-testid="integration-setup-save"]'))).toBe(true);
    expect(await isSeen(sheet.getByRole('heading').first())).toBe(true);
    await page.close();
  });
});

describe("a content platform's page whose connection could not be read", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('says so in a light red box between the overview and the automation, 10 clear of each', async () => {
    // Arranged before the page opens, since the connection detail is requested on the way in. The
    // pattern is anchored at its end, so it matches only paths ending in /attio/connection/detail.
    suite.stack.cloudControl.failWithCode(500, { path: /\/attio\/connection\/detail$/, times: 4 });
    const page = await openPlatform(suite, 'attio', 390, 844);
    const message = page.locator(`${detail} [data-testid="integration-inline-message"]`);
    await expect.poll(() => isSeenOnceScrolledTo(message)).toBe(true);
    expect(await message.textContent()).toBe('Could not load the latest details.');
    const look = await message.evaluate((node) => {
      const style = getComputedStyle(node);
      return [style.backgroundColor, style.color, style.borderRadius, style.padding, style.fontSize, style.lineHeight, style.marginTop, style.marginBottom];
    });
    // Values follow the order of the array read above: the two 12px entries are padding and font
    // size, and the last two are the top and bottom margins that make the gap of 10.
    expect(look).toEqual(['rgb(249, 233, 229)', 'rgb(167, 64, 53)', '10px', '12px', '12px', '18px', '10px', '10px']);
    await page.close();
  });
});

describe('the format menu in Arabic', () => {
  // The phone's locale is an option of the stack, so Arabic needs a suite of its own.
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('hangs from the left side of its row, where the row ends in right-to-left text', async () => {
    const page = await openPlatform(suite, 'dropbox', 360, 780);
    await openSetupSheetOn(page);
    // Passing true expects the left edges to line up and dismisses the menu from the top right
    // corner.
    await formatMenuBesideItsRow(page, true);
    await page.close();
  });
});

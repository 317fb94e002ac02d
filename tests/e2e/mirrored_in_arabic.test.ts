/*
 * Checks that layouts turn round when the phone's language is Arabic: arrows flip, start and end
 * paddings swap sides, and gestures and menus work from the opposite edge. Each case opens its own
 * page, reaches the screen by real taps, and measures boxes inside the browser. Helpers shared by
 * the cases find the top page, count flips and measure gaps in reading order. Expected lengths are
 * mostly design units scaled by the window's width over 375, so the same rule holds at several
 * widths. The suites differ in their sign-in state, which must be set before a page loads.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser, signOutOnPhone } from './support/demo_user';
import { everyWidth, isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { openShareOf } from './support/detail_page';

type Suite = ReturnType<typeof stackAndBrowser>;

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);
/**
 * Popups are left out, so an open sheet or menu does not hide the page beneath it from this
 * locator. The last match counts as the top one.
 */
const topPage = (page: Page) => page.locator('.tavlino-route:not(.tavlino-route--popup)').last();

/** Whether the element is drawn mirrored left to right: the horizontal flips of it and its ancestors, counted. */
const drawnMirrored = (element: Locator) =>
  element.evaluate((node) => {
    // Two flips cancel each other, so an icon flipped inside a flipped parent is drawn as normal;
    // this is why the count's oddness decides and not the icon's own transform.
    let flips = 0;
    for (let at: Element | null = node; at; at = at.parentElement) {
      // The computed value is a matrix whose `a` is the horizontal scale: `scaleX(-1)` gives -1. A
      // half turn gives -1 too, so it counts as a flip here.
      const transform = getComputedStyle(at).transform;
      if (transform !== 'none' && new DOMMatrix(transform).a < 0) flips++;
    }
    return flips % 2 === 1;
  });

/**
 * Ends once the user centre is the top route, so callers can look inside `topPage` straight away.
 */
async function openUserCentre(suite: Suite, page: Page): Promise<void> {
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.getByTestId('home-user-center'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
}

/** A page at `width` × 844 on the team meeting's recording page. */
async function openMeeting(suite: Suite, width: number): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
  await page.goto(suite.stack.openUrl);
  // The row is picked by its text. Nothing here waits for the recording page after the click, so
  // callers poll for the element they need.
  const row = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await row.waitFor();
  await row.click();
  return page;
}

describe('on a phone set to Arabic, what points along the line points the other way', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it("a settings row's chevron and the page scaffold's back arrow are mirrored", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openUserCentre(suite, page);
    const chevron = topPage(page).locator('[data-entry="preferences"] [data-asset="assets/images/user_center/chevron_20.svg"]');
    await expect.poll(() => isSeen(chevron)).toBe(true);
    // Read once, since the chevron is already seen at this point; the back arrow further down is
    // polled because its page is still sliding in.
    expect(await drawnMirrored(chevron)).toBe(true);
    await tapSeen(topPage(page).locator('[data-entry="preferences"]'));
    await expect.poll(() => topRoute(page)).toBe('/summary-preference');
    const back = topPage(page).locator('.base-widget__back');
    await expect.poll(() => isSeen(back)).toBe(true);
    // The bar mirrors too: Back stands at the right end. Read as the page settles: while the page
    // slides in, the top page the locator names can change under it.
    await expect
      .poll(async () => {
        // A missing box gives null, which keeps the poll going. The button's right edge must pass
        // 390 - 56 = 334, so it lies in the last 56 px of the bar.
        const box = await back.boundingBox();
        return box === null ? null : box.x + box.width;
      })
      .toBeGreaterThan(390 - 56);
    await expect.poll(() => drawnMirrored(back.locator('svg'))).toBe(true);
    await page.close();
  });

  it.each([360, 430])("at %i px a recording's playback badge keeps its narrow side at its play button, the right end here", async (width) => {
    const page = await openMeeting(suite, width);
    const badge = page.locator('[data-testid="transcription-page"] [data-testid="transcription-playback-badge"]');
    await expect.poll(() => isSeen(badge)).toBe(true);
    // In Arabic the play button is at the right, so its inset is taken from the badge's right edge
    // and the time's from the left edge.
    const insets = await badge.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const play = node.querySelector('[data-testid="transcription-playback-toggle"]')!.getBoundingClientRect();
      const time = node.querySelector('[data-testid="transcription-playback-card-toggle"]')!.getBoundingClientRect();
      return { play: box.right - play.right, time: time.left - box.left, playFirst: play.left > time.left };
    });
    // At 360 px a unit is 0.96 px, so the narrow side is 5.76 px and the wide side 11.52 px. A
    // precision of 0 lets each be off by less than half a pixel.
    const unit = width / 375;
    expect(insets.playFirst).toBe(true);
    expect(insets.play).toBeCloseTo(6 * unit, 0);
    expect(insets.time).toBeCloseTo(12 * unit, 0);
    await page.close();
  });

  it("the summary editor's back-swipe strip lies along the right edge, and a swipe from it leaves", async () => {
    const page = await openMeeting(suite, 390);
    const edit = page.locator('[data-testid="transcription-tab-page-0"] [data-testid="summary-edit-button"]');
    await expect.poll(() => isSeen(edit)).toBe(true);
    await tapSeen(edit);
    // Checks that the editor is among the routes, so the later check that it is gone cannot pass
    // merely because it never opened.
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
    // Keeps the strip an edge strip: under 97.5 px, so a layer covering the whole window, which
    // would also end at 390, does not pass.
    expect(box.width).toBeLessThan(390 / 4);
    // Dragged from there towards the start of the line, past half the window, the page goes.
    const y = box.y + box.height / 2;
    // Starts 2 px inside the strip's right end, at about 388, and ends at 120. That is some 268 px
    // to the left, beyond the 195 px that make half the window.
    await page.mouse.move(box.x + box.width - 2, y);
    await page.mouse.down();
    await page.mouse.move(120, y, { steps: 12 });
    await page.mouse.up();
    await expect.poll(() => routeNames(page)).not.toContain('/summary-edit');
    await page.close();
  });

  it.each([360, 430])("at %i px the record menu opens wholly on screen under its button, and the rename sheet's title stands in its middle", async (width) => {
    // Opens the voice memo by hand, as `openMeeting` goes to the team meeting alone.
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
    // Both boxes are read after the rename entry is seen, so the menu is there to be measured.
    const [menuBox, buttonBox] = [(await menu.boundingBox())!, (await button.boundingBox())!];
    // Together with the next check this keeps 8 px free at both sides: at 360 px the menu must lie
    // between 8 and 352.
    expect(menuBox.x).toBeGreaterThanOrEqual(8);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(width - 8);
    // Its trailing edge, the left one here, meets the button's.
    expect(Math.abs(menuBox.x - Math.max(8, buttonBox.x))).toBeLessThan(1);
    expect(menuBox.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height);
    // The entry can be visible before it is enabled, so its state is awaited separately from its
    // being seen.
    await expect.poll(() => rename.isEnabled()).toBe(true);
    await rename.click();
    const sheet = page.locator('[data-testid="rename-record-dialog"]');
    await expect.poll(() => isSeen(sheet.locator('h2'))).toBe(true);
    // The title is measured by its text through a range. The `h2` box may be as wide as the sheet,
    // and its middle would then match even with the text pushed to one side.
    const middles = await sheet.evaluate((node) => {
      const text = document.createRange();
      text.selectNodeContents(node.querySelector('h2')!);
      const [title, whole] = [text.getBoundingClientRect(), node.getBoundingClientRect()];
      return [title.x + title.width / 2, whole.x + whole.width / 2];
    });
    expect(Math.abs(middles[0]! - middles[1]!)).toBeLessThan(1);
    await page.close();
  });

  it('choosing the last content tab with End scrolls the tab row leftwards until that tab is wholly in view', async () => {
    const page = await openMeeting(suite, 390);
    const transcript = page.locator('[role="tab"][data-tab-kind="transcript"]');
    // Waits until at least five tabs are there, so that the row has its full set before the
    // position of the last one is judged.
    await expect.poll(() => page.locator('[role="tab"]').count()).toBeGreaterThan(4);
    // Far along the row, past its left end.
    expect((await transcript.boundingBox())!.x).toBeLessThan(0);
    // End is a key for the focused tab, so focus goes to the selected one first.
    await page.locator('[role="tab"][aria-selected="true"]').focus();
    await page.keyboard.press('End');
    await expect.poll(() => transcript.getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(async () => {
        const box = (await transcript.boundingBox())!;
        // Wholly in view means both edges inside the window. Polled, because the tab can be
        // selected before the row has finished scrolling.
        return box.x >= 0 && box.x + box.width <= 390;
      })
      .toBe(true);
    await page.close();
  });

  it.each([360, 430])('at %i px a marked topic’s rail and dot stand before the start of its lines, on their right', async (width) => {
    const page = await openMeeting(suite, width);
    await tapSeen(page.locator('[role="tab"][data-tab-kind="transcript"]'));
    // The test ids share a prefix and differ in their endings, so the first topic is taken by
    // prefix, whatever its own id is.
    await tapSeen(page.locator('[data-testid="transcript-topics-bar"] [data-testid^="transcript-topic-"]').first());
    const first = page.locator('[data-testid="transcription-speaker-section"][data-topic-range="true"]').first();
    await expect.poll(() => isSeen(first)).toBe(true);
    const drawn = await first.evaluate((section) => {
      // The page's own width scale turns pixels back into design units. An unset property parses
      // to NaN, and the fallback then measures in plain pixels.
      const unit = parseFloat(getComputedStyle(section).getPropertyValue('--tavlino-scale-w')) || 1;
      const edge = section.getBoundingClientRect().right;
      // Positive when the mark reaches past the section's right edge, which is where lines begin
      // in Arabic; a mark on the left would come out negative.
      const beyond = (prefix: string) => (section.querySelector(`[data-testid^="${prefix}"]`)!.getBoundingClientRect().right - edge) / unit;
      return { rail: beyond('topic-range-line-'), dot: beyond('topic-range-dot-') };
    });
    expect(drawn.rail).toBeCloseTo(12, 1);
    // The dot reaches 2 units further out than the rail's 12.
    expect(drawn.dot).toBeCloseTo(14, 1);
    await page.close();
  });

  it("an e-mail recipient's chip keeps its narrow side at its close picture, the left end here", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openShareOf(page, 'team meeting');
    await tapSeen(page.locator('[data-testid="share-entry-send_link_by_email"]'));
    const input = page.locator('[data-testid="send-link-by-email"] [data-testid="email-recipient-input"]');
    await expect.poll(() => isSeen(input)).toBe(true);
    await input.click();
    // Typed key by key into the focused field; the Enter after it is what turns the address into a
    // chip.
    await input.pressSequentially('kim@example.com');
    await input.press('Enter');
    const chip = page.getByTestId('email-recipient-chip');
    await expect.poll(() => isSeen(chip)).toBe(true);
    const sides = await chip.evaluate((node) => {
      // Relies on the order of the chip's children: the address first and the close picture last.
      // An element put before or after them would be measured in their place.
      const [whole, address, close] = [node, node.firstElementChild!, node.lastElementChild!].map((part) => part.getBoundingClientRect());
      return { address: whole.right - address.right, close: close.left - whole.left };
    });
    // 10 and 4 design units at 390.
    expect(sides.address).toBeCloseTo(10 * (390 / 375), 1);
    // One unit is 1.04 px at this width, so the expected sides are 10.4 px and 4.16 px, each to
    // within 0.05 px.
    expect(sides.close).toBeCloseTo(4 * (390 / 375), 1);
    await page.close();
  });

  it("an integrations row's text keeps clear of its add or menu button, the left end here", async () => {
    const page = await suite.browser.newPage({ viewport: { width: 360, height: 780 } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => isSeen(page.locator('[data-testid="integration-row-google"]'))).toBe(true);
    // Connected rows show the menu, the others the add; both stand at the row's end.
    const crowded = await page.locator('[data-testid^="integration-row-"][data-connected]').evaluateAll((rows) =>
      rows.flatMap((row) => {
        // The button is the row's last child and the text sits in its first child, so a new
        // element at either end would change what is compared.
        const control = row.lastElementChild!.getBoundingClientRect();
        const walker = document.createTreeWalker(row.firstElementChild!, NodeFilter.SHOW_TEXT);
        // Collects the left edge of every drawn piece of text. In Arabic text runs towards the
        // left, so the smallest value is the point closest to the button.
        const reach: number[] = [];
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(text);
          reach.push(...[...range.getClientRects()].map((rect) => rect.left));
        }
        const left = Math.min(...reach);
        // The text must stop at or after the button's right edge. With text from 60 and a control
        // to 72 the row is reported by name; a row with no text has a minimum of Infinity and is
        // passed over.
        return left < control.right ? [`${(row as HTMLElement).dataset.testid}: text from ${left}, control to ${control.right}`] : [];
      }),
    );
    expect(crowded).toEqual([]);
    await page.close();
  });

  it.each(everyWidth)("at %i×%i the morning e-mail row's chevron on the integrations page is mirrored", async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    const chevron = page.getByTestId('email-chevron');
    // The row can lie below the fold in the lower windows, so it is brought into view before being
    // looked for.
    await chevron.scrollIntoViewIfNeeded();
    await expect.poll(() => isSeen(chevron)).toBe(true);
    expect(await drawnMirrored(chevron)).toBe(true);
    await page.close();
  });
});

/** The gaps between a field's parts, in reading order from its start edge: edge, parts, edge. */
const readingGaps = (field: Locator) =>
  field.evaluate((node) => {
    // The field's direct children are taken as its parts in document order, so wrapping them in
    // another element would change the list of gaps.
    const whole = node.getBoundingClientRect();
    const parts = [...node.children].map((child) => child.getBoundingClientRect());
    const rtl = getComputedStyle(node).direction === 'rtl';
    // Measured from the start edge: the right one in Arabic.
    const starts = parts.map((part) => (rtl ? whole.right - part.right : part.left - whole.left));
    const ends = parts.map((part) => (rtl ? whole.right - part.left : part.right - whole.left));
    // In a field 200 wide with parts at 10–30, 36–150 and 154–180 from the start edge, this gives
    // 10, 6, 4 and 20. After `slice(1)` the index `i` points at the part before, so each gap is a
    // start minus the previous end.
    const gaps = [starts[0]!, ...parts.slice(1).map((_, i) => starts[i + 1]! - ends[i]!), whole.width - ends.at(-1)!];
    return gaps.map((gap) => Math.round(gap * 10) / 10);
  });

describe('on a phone set to Arabic, the kit’s fields mirror whole', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });

  it("home's search box keeps its icon and its clear button apart from the text, as in English", async () => {
    // Signs in inside the case and not once for the suite, as the next case signs the same phone
    // out.
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-search-open'));
    const field = page.getByTestId('home-search-field');
    await expect.poll(() => isSeen(field)).toBe(true);
    await field.fill('team');
    const box = page.locator('.search-field').first();
    // The clear button is awaited after the text is filled in, because the third gap is the one
    // between the text and that button.
    await expect.poll(() => isSeen(box.locator('.search-clear'))).toBe(true);
    // Home's own 10 of padding, the icon, 6 design units to the text, the text, 4 to the clear button.
    const unit = 390 / 375;
    const gaps = await readingGaps(box);
    expect(gaps[0]).toBeCloseTo(10, 0);
    expect(gaps[1]).toBeCloseTo(6 * unit, 0);
    expect(gaps[2]).toBeCloseTo(4 * unit, 0);
    await page.close();
  });

  it("the e-mail sign-in's fields keep their icon and their eye 12 design units in from the edges, as in English", async () => {
    await asDemoUser(suite.stack, async () => {});
    // The order matters: the demo account is set up first and then signed out, and both come
    // before the page loads, which is why the app starts at the login route.
    await signOutOnPhone(suite.stack);
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
    await tapSeen(topPage(page).getByTestId('login-email'));
    await expect.poll(() => topRoute(page)).toBe('/email-login');
    // The second text field on the page is the password, the one with a lock at its start and an
    // eye at its end.
    const password = topPage(page).locator('.custom-text-field').nth(1);
    await expect.poll(() => isSeen(password)).toBe(true);
    const unit = 390 / 375;
    const gaps = await readingGaps(password);
    // The lock icon's box starts 12 in from the start edge; the eye's box ends 12 in from the end edge.
    expect(gaps[0]).toBeCloseTo(12 * unit, 0);
    // 12 units are 12.48 px at this width. The last gap runs from the last part to the end edge,
    // so it is the eye's.
    expect(gaps.at(-1)).toBeCloseTo(12 * unit, 0);
    await page.close();
  });
});

describe('on a phone set to Arabic, signed out', () => {
  // No account is set up for this suite, so the app opens on the login page.
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });

  it.each(everyWidth)("at %i×%i the country sheet's names start at the right, its selected tick keeps the end room at the left", async (width, height) => {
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
      // The name's text is measured, not its `span`, whose box could be wider than the letters.
      name.selectNodeContents(node.querySelector('span')!);
      const text = name.getBoundingClientRect();
      const tick = node.querySelector('[data-testid="country-selected"]')!.getBoundingClientRect();
      const unit = parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1;
      return { nameFromRight: (box.right - text.right) / unit, tickFromLeft: (tick.left - box.left) / unit };
    });
    // Arabic shows no letter index, so the end keeps 48 units.
    expect(insets.nameFromRight).toBeCloseTo(20, 0);
    // Counted from the left, the end side in Arabic, and already divided by the width scale, so
    // the same 48 holds at every tested size.
    expect(insets.tickFromLeft).toBeCloseTo(48, 0);
    await page.close();
  });
});

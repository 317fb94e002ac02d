/*
 * Measures the detail page and some of its sheets in a real browser: sizes, gaps, colours, scroll
 * curves and the language of a title. The tests open a recording, read computed styles and boxes
 * inside the page, and compare them with fixed numbers. Two kinds of length are kept apart
 * throughout: plain pixels, and units that are divided by a scale the page publishes as a custom
 * property. The glide tests hold the page's clock and step it by hand, so their readings do not
 * depend on the machine's speed. The groups that need a setting or a changed record make it before
 * their tests run.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { AutomaticNoiseReductionService } from '../../src/app/modules/transcription/services/automatic_noise_reduction_service';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { openRecordingTranscript, playbackBadge, waitForAudioOnPhone } from './support/detail_page';
import { everyWidth, isSeen, isSeenOnceScrolledTo, phoneWidths, routeNames, tapSeen, tapWhenEnabled } from './support/on_screen';
import { screenOpenings } from './support/screen_openings';
import { stackAndBrowser } from './support/suite';

const detail = (page: Page) => page.locator('[data-testid="transcription-page"]');

/**
 * Returns once the title is on screen. The audio may not be ready by then, so tests that play or
 * seek wait for it separately.
 */
async function openDetail(page: Page, name: string): Promise<void> {
  const row = page.locator('[data-testid="recording-row"]', { hasText: name });
  await row.waitFor();
  await row.click();
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="record_status_title_text"]'))).toBe(true);
}

/** The nearest box around `node` that scrolls along `axis`. */
function scrollerAround(node: Locator, axis: 'x' | 'y') {
  // The walk starts at the parent, so the node itself is not a candidate. The result is a handle
  // to the live element, whose scroll offset can be read again and again.
  return node.evaluateHandle((at, along) => {
    for (let box = at.parentElement; box; box = box.parentElement) {
      const style = getComputedStyle(box);
      // The style alone is not enough: a box may be allowed to scroll while its content fits. Such
      // a box is passed over for one further out.
      const scrolls = along === 'x' ? box.scrollWidth > box.clientWidth : box.scrollHeight > box.clientHeight;
      if (/(auto|scroll)/.test(along === 'x' ? style.overflowX : style.overflowY) && scrolls) return box;
    }
    // Failing here names the cause, where a null handle would fail later in a less obvious place.
    throw new Error('no scrolling box');
  }, axis);
}

/**
 * On the page's held clock: waits for the glide to start, then reads how far along it is at a
 * quarter, half, seven eighths and the whole of `durationMs`, as fractions of its whole way.
 */
async function glideFractions(page: Page, scrolled: () => Promise<number>, from: number, durationMs: number) {
  await expect
    .poll(async () => {
      // Held time moves by one 16 ms step for each try, so the start of the glide is noticed
      // within a step of its happening.
      await page.clock.runFor(16);
      return scrolled();
    })
    .not.toBe(from);
  // For 800 ms the steps are 184, 200, 300 and 200. With the 16 already run they reach 200, 400,
  // 700 and 900 ms, so the last reading is taken 100 ms past the end, when the glide has settled.
  const at: number[] = [];
  // The first frame of the glide has already run one step.
  for (const step of [durationMs / 4 - 16, durationMs / 4, (durationMs * 3) / 8, durationMs / 4]) {
    await page.clock.runFor(step);
    at.push(await scrolled());
  }
  // Fractions are measured against the last reading, and the signs cancel, so a glide in either
  // direction runs from 0 to 1. If nothing moved, the division gives NaN, which is why callers
  // look at the way travelled first.
  return { way: Math.abs(at[3]! - from), fractions: at.map((value) => (value - from) / (at[3]! - from)) };
}

/** The computed type of an element's text and the way its links are drawn. */
const typeOf = (element: Locator) =>
  element.evaluate((node) => {
    // The line height is given as a multiple of the font size, so 24 px on 16 px reads 1.5
    // whatever the text scale. The margins and the padding stay as computed strings such as
    // "21px".
    const style = getComputedStyle(node);
    return {
      size: parseFloat(style.fontSize),
      lineHeight: parseFloat(style.lineHeight) / parseFloat(style.fontSize),
      weight: style.fontWeight,
      color: style.color,
      marginBottom: style.marginBottom,
      paddingInlineStart: style.paddingInlineStart,
      margin: style.margin,
      decoration: [style.textDecorationLine, style.textDecorationStyle, style.textDecorationColor].join(' '),
    };
  });

/** What one pixel of text is where `element` is drawn: the user's text size scales it, the window's width does not. */
const textPixel = (element: Locator) => element.evaluate((node) => Number.parseFloat(getComputedStyle(node).getPropertyValue('--app-text-scale')) || 1);

describe('the detail page as drawn', () => {
  const suite = stackAndBrowser();
  // Played audio is not cleaned first, so the page plays at once: noise reduction is not what is looked at here.
  beforeAll(() => asDemoUser(suite.stack, () => AutomaticNoiseReductionService.instance.setEnabled(false)));

  it.each(everyWidth)('at %i × %i the related context draws its body in its own grey type, with the spark picture on its entry', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    const entry = detail(page).locator('[data-testid="related-context-button"]');
    // Polled, since the entry's text may come after the page's title, which is what openDetail
    // waits for.
    await expect.poll(() => entry.textContent()).toContain('Follows up the voice memo');
    // The shared spark picture leads the entry, drawn as large as its text, and no stand-in glyph.
    const spark = entry.locator('[data-asset="assets/images/spark_icon_3x.png"]');
    await expect.poll(() => isSeen(spark)).toBe(true);
    expect((await spark.boundingBox())!.width).toBeGreaterThan(10);
    expect(await entry.textContent()).not.toContain('✦');
    // A finger's target on the narrowest phone too.
    expect((await entry.boundingBox())!.height).toBeGreaterThanOrEqual(44);

    await entry.click();
    const sheet = page.locator('[data-testid="related-context-sheet"]');
    const blocks = sheet.locator('[data-testid="related-context-block"]');
    // Both blocks must be there before the second is picked out below.
    await expect.poll(() => blocks.count()).toBe(2);
    const paragraph = blocks.nth(1).locator('.summary-html-viewer p').first();
    await expect.poll(() => isSeen(paragraph)).toBe(true);
    // With a text scale of 1.2 the expected size becomes 19.2 px, so the check holds whatever
    // scale the page runs at.
    const unit = await textPixel(paragraph);
    const grey = 'rgb(85, 85, 85)';
    const text = await typeOf(paragraph);
    expect(text.size).toBeCloseTo(16 * unit, 2);
    // Two decimals are enough to absorb the rounding of the division.
    expect([text.lineHeight.toFixed(2), text.weight, text.color]).toEqual(['1.50', '400', grey]);
    expect(text.marginBottom).toBe('0px'); // the last block of a body keeps no margin under it
    const link = paragraph.locator('a');
    const drawnLink = await typeOf(link);
    // The link takes the body's grey for its letters and its underline alike, so a browser's
    // default link blue in either one fails.
    expect([drawnLink.color, drawnLink.decoration]).toEqual([grey, `underline solid ${grey}`]);
    await page.close();
  });

  it.each(phoneWidths)('at %i × %i a body with no blocks lists its hints 21 px in, with 8 px under each paragraph', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'voice memo');
    const entry = detail(page).locator('[data-testid="related-context-button"]');
    await expect.poll(() => isSeen(entry)).toBe(true);
    await entry.click();
    const list = page.locator('[data-testid="related-context-sheet"] .summary-html-viewer ul');
    await expect.poll(() => isSeen(list)).toBe(true);
    const drawn = await typeOf(list);
    // Browsers give a list margins and a deeper inset of their own; these values show that the
    // page's style has replaced them.
    expect([drawn.paddingInlineStart, drawn.margin, drawn.color]).toEqual(['21px', '0px', 'rgb(85, 85, 85)']);
    const first = await typeOf(list.locator('li p').first());
    expect(first.marginBottom).toBe('8px');
    expect(first.size).toBeCloseTo(16 * (await textPixel(list)), 2);
    await page.close();
  });

  it.each(everyWidth)('at %i × %i the player card’s handle strip follows what is above it directly', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const sections = await openRecordingTranscript(page, 'team meeting');
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    await tapWhenEnabled(sections.nth(1).locator('[data-testid="speaker-time"]'));
    await expect.poll(() => playbackBadge(page).getAttribute('data-playing')).toBe('true');
    await tapSeen(playbackBadge(page).locator('[data-testid="transcription-playback-time"]'));
    const handle = detail(page).locator('[data-testid="playback-card-handle"]');
    await expect.poll(() => isSeen(handle)).toBe(true);
    // The strip is measured against its previous sibling in the markup, so an element put between
    // the two becomes the new neighbour. The gap stays in pixels while the height is turned into
    // units: at a scale of 1.04 a 16-unit strip is 16.64 px tall.
    const gap = await handle.evaluate((node) => {
      const above = node.previousElementSibling!.getBoundingClientRect();
      const box = node.getBoundingClientRect();
      return { gap: box.top - above.bottom, height: box.height / parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w') || '1') };
    });
    expect(gap.gap).toBeCloseTo(0, 1);
    expect(gap.height).toBeCloseTo(16, 1);
    await page.close();
  });

  it('a drag on the player card that only passes over the waveform moves the position nowhere', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    await tapSeen(playbackBadge(page).locator('[data-testid="transcription-playback-time"]'));
    const waveform = detail(page).locator('[data-testid="playback-card-waveform"]');
    // The waveform must be taking input before the drag. A disabled one would keep its value
    // anyway, and the test would pass without showing anything.
    await expect.poll(async () => (await isSeen(waveform)) && (await waveform.getAttribute('aria-disabled')) === null).toBe(true);
    // Playback has not been started in this test, so a later change of this value can only come
    // from the drag.
    const before = await waveform.getAttribute('aria-valuenow');
    // From the time row under the waveform, up onto the waveform's far side.
    const row = (await detail(page).locator('[data-testid="playback-card-position"]').boundingBox())!;
    const over = (await waveform.boundingBox())!;
    // Well away from the left edge, so a seek to this point would differ clearly from a position
    // near the start.
    const x = over.x + over.width * 0.7;
    await page.mouse.move(x, row.y + row.height / 2);
    await page.mouse.down();
    // The move is split into four, so the page sees the pointer travel with the button down and
    // not just arrive.
    await page.mouse.move(x, over.y + over.height / 2, { steps: 4 });
    // Two frames in a row give a change caused by the move time to be drawn before the value is
    // read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Checked with the button still down and again after release, since a seek could come at
    // either moment.
    expect(await waveform.getAttribute('aria-valuenow')).toBe(before);
    await page.mouse.up();
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Letting go over the waveform must not start playback either.
    expect(await playbackBadge(page).getAttribute('data-playing')).not.toBe('true');
    expect(await waveform.getAttribute('aria-valuenow')).toBe(before);
    await page.close();
  });

  it.each(phoneWidths)('at %i × %i a section chosen from the outline slides into view over 800 ms, slow at both ends', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    // The page's clock runs as the real one until the test holds it for the jump.
    await page.clock.install();
    // Loaded after the clock is installed, so the page's own timers and frames run on the clock
    // that is held later.
    await page.goto(suite.stack.openUrl);
    await openRecordingTranscript(page, 'team meeting');
    await waitForAudioOnPhone(page, suite.stack.dataRoot, 'team meeting');
    const entries = detail(page).locator('[data-testid="transcription-outline-entry"]');
    const entry = entries.last();
    // This may scroll the entry into view, so it has to come before the starting offset is read.
    await expect.poll(() => isSeenOnceScrolledTo(entry)).toBe(true);
    await expect.poll(() => entry.isEnabled()).toBe(true);
    const list = await scrollerAround(entry, 'y');
    const scrolled = () => list.evaluate((node) => (node as HTMLElement).scrollTop);
    // The clock is still running while this call travels, so the pause is set a second ahead; a
    // time already past could not be reached.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Read with the clock held, so no scrolling left over from before can shift the starting
    // point.
    const from = await scrolled();
    // Tapped from inside the page: the driver's own tap waits for frames the held clock does not give.
    await entry.evaluate((node) => (node as HTMLElement).click());
    // The page seeks to the section first; the glide starts after.
    const { way, fractions } = await glideFractions(page, scrolled, from, 800);
    const [quarter, half, sevenEighths, end] = fractions;
    // A real distance is needed for the fractions to mean something: over a few pixels, rounding
    // alone would bend the curve.
    expect(way).toBeGreaterThan(100);
    // An ease-in-out curve: behind an even pace early, half way at half time, ahead late, there at 800 ms.
    expect(quarter).toBeLessThan(0.2);
    expect(half).toBeGreaterThan(0.4);
    expect(half).toBeLessThan(0.6);
    expect(sevenEighths).toBeGreaterThan(0.85);
    // The glide must still be on its way at 700 ms, so one that finishes early fails even if its
    // first half looks right.
    expect(sevenEighths).toBeLessThan(0.995);
    expect(end).toBe(1);
    await page.clock.resume();
    await page.close();
  });

  it('at 390 × 844 the tab row brings the last content tab into view over 300 ms, slow at both ends', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    // Installed before the page loads, so that its scripts start out on the clock the test will
    // hold.
    await page.clock.install();
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    const tabs = detail(page).locator('[role="tab"]');
    await expect.poll(() => tabs.count()).toBeGreaterThan(4);
    // The tab row scrolls sideways, and so the horizontal overflow and offset are the ones that
    // count.
    const row = await scrollerAround(tabs.first(), 'x');
    const scrolled = () => row.evaluate((node) => (node as HTMLElement).scrollLeft);
    const from = await scrolled();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    // Pressed from inside the page: the driver's own key waits for frames the held clock does not give.
    await tabs.first().evaluate((node) => {
      // Focus goes to the tab first, as it would for a real key press. The event bubbles, so a
      // handler on the row around the tabs receives it too.
      (node as HTMLElement).focus();
      node.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    });
    const { way, fractions } = await glideFractions(page, scrolled, from, 300);
    const [quarter, half, sevenEighths, end] = fractions;
    expect(way).toBeGreaterThan(20);
    // An ease-in-out curve: behind an even pace early, about half way at half time, ahead late, there at 300 ms.
    expect(quarter).toBeLessThan(0.2);
    // The limits are wider than for the 800 ms glide because one 16 ms step is about 5% of 300 ms
    // but 2% of 800 ms.
    expect(half).toBeGreaterThan(0.35);
    expect(half).toBeLessThan(0.65);
    expect(sevenEighths).toBeGreaterThan(0.85);
    expect(end).toBe(1);
    await page.clock.resume();
    await page.close();
  });

  // The content tabs and the app bar are read off one opening of the detail page at each width:
  // reading them changes nothing on the page, and reaching the page again for each was most of
  // what each case cost.
  const openings = screenOpenings(() => suite.browser);
  // The tests below share what this returns, so they only read from the page and do not close it.
  const teamMeetingAt = (width: number, height: number) =>
    openings.at('the detail page of team meeting', { width, height }, async (page) => {
      await page.goto(suite.stack.openUrl);
      await openDetail(page, 'team meeting');
    });

  // A plain loop registers the tests, so one width can have both the tab test and the badge test
  // or the tab test alone.
  for (const [width, height] of everyWidth) {
    it(`at ${width} × ${height} the content tabs stand 16 px apart whatever the width, under one 32-unit bar on the chosen tab`, async () => {
      const page = await teamMeetingAt(width, height);
      const tabs = detail(page).locator('[role="tab"]');
      await expect.poll(() => tabs.count()).toBeGreaterThan(2);
      const drawn = await tabs.evaluateAll((nodes) => {
        // Without the custom property the parse gives NaN, and the scale falls back to 1.
        const scale = parseFloat(getComputedStyle(nodes[0]!).getPropertyValue('--tavlino-scale-w')) || 1;
        const boxes = nodes.map((node) => node.getBoundingClientRect());
        // The bar is looked for in the first tab, the one expected to be chosen on a freshly
        // opened page. With no bar there, the read throws.
        const bar = nodes[0]!.querySelector('[data-testid^="summary_tab_indicator_"]')!.getBoundingClientRect();
        // After the slice, index i in the shortened list pairs a tab with the one before it: a
        // right edge at 80 and the next left edge at 96 give 16.
        return { gaps: boxes.slice(1).map((box, i) => box.left - boxes[i]!.right), bar: [bar.width / scale, bar.height / scale] };
      });
      // Gaps are compared in plain pixels and the bar in units. At a scale of 1.147 the bar is
      // about 36.7 px wide, while the gaps remain 16 px.
      for (const gap of drawn.gaps) expect(gap).toBeCloseTo(16, 1);
      expect(drawn.bar[0]).toBeCloseTo(32, 1);
      expect(drawn.bar[1]).toBeCloseTo(2, 1);
    });

    // Wider windows get no badge test, because the scale expected there, width over 375, is stated
    // for phones.
    if (!phoneWidths.some(([phone]) => phone === width)) continue;
    // The badge's pill is the one size here that follows the window; its play button, the title's
    // insets and the space above the title stay the same on every phone.
    it(`at ${width} × ${height} the app bar’s badge grows with the width around a play button, and a title inset, that do not`, async () => {
      const page = await teamMeetingAt(width, height);
      // One call reads the boxes together, so they come from the same layout.
      const drawn = await detail(page).evaluate((root) => {
        const box = (testId: string) => root.querySelector(`[data-testid="${testId}"]`)!.getBoundingClientRect();
        const [badge, button, time, title] = [
          'transcription-playback-badge',
          'transcription-playback-toggle',
          'transcription-playback-time',
          'record_status_title_text',
        ].map(box);
        const glyph = root.querySelector('[data-testid="transcription-playback-toggle"] [data-asset]')!.getBoundingClientRect();
        // The space above the title is counted from the bottom of the whole app bar, not from the
        // badge inside it.
        const bar = root.querySelector('[data-testid="transcription-playback-badge"]')!.closest('header, .base-widget__app-bar')!.getBoundingClientRect();
        const scale = parseFloat(getComputedStyle(root).getPropertyValue('--tavlino-scale-w')) || 1;
        return {
          scale,
          pill: badge!.height,
          button: [button!.width, button!.height, glyph.width, time!.left - button!.right],
          title: [title!.left, innerWidth - title!.right, title!.top - bar.bottom],
        };
      });
      // At 390 px the scale is 1.04, which makes the 36-unit pill 37.44 px high.
      expect(drawn.scale).toBeCloseTo(width / 375, 3);
      expect(drawn.pill).toBeCloseTo(36 * drawn.scale, 1);
      // Button width, button height, glyph width and the gap to the time, in that order, as pixels
      // not divided by the scale. A size that grew with the window would round to another number
      // on some widths.
      expect(drawn.button.map((length) => Math.round(length))).toEqual([24, 24, 12, 6]);
      expect(drawn.title.map((length) => Math.round(length))).toEqual([20, 20, 16]);
    });
  }
});

describe('the generation sheets’ header', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)('at %i × %i the title with a close icon sits in the middle of the sheet', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    // The home page must be the one route open before the walk through the user centre and the
    // preferences to the language sheet begins.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.locator('[data-testid="home-user-center"]'));
    await tapSeen(page.locator('[data-entry="preferences"]').first());
    await tapSeen(page.locator('[data-testid="summary-language-row"]'));
    const close = page.locator('[data-testid="summary-language-sheet"] [data-testid="sheet-close"]');
    await expect.poll(() => isSeen(close)).toBe(true);
    const row = await close.evaluate((button) => {
      const header = button.parentElement!;
      // The first child is what stands opposite the close icon, and the second is the middle part
      // between them.
      const [leading, middle] = [...header.children].map((child) => child.getBoundingClientRect());
      const title = header.querySelector('h2')!.getBoundingClientRect();
      const own = header.getBoundingClientRect();
      const style = getComputedStyle(header);
      // The padding is taken off both sides, so the title is judged against the room inside the
      // header and uneven padding does not count as being off centre.
      const inner = { left: own.left + parseFloat(style.paddingLeft), right: own.right - parseFloat(style.paddingRight) };
      return {
        leading: leading!.width,
        close: button.getBoundingClientRect().width,
        offCentre: title.left + title.width / 2 - (inner.left + inner.right) / 2,
        middle: middle!.width,
      };
    });
    // Equal widths on the two sides are what keep the title centred; a leading part narrower than
    // the icon would pull it to the left.
    expect(row.leading).toBeCloseTo(row.close, 1);
    // Zero decimals allow less than half a pixel of difference.
    expect(row.offCentre).toBeCloseTo(0, 0);
    await page.close();
  });
});

describe('the related context while it loads', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('at 430 × 932 shapes its grey blocks like the empty texts, 20 px in from the edge, 8 units apart under the title and 8 px apart below, 16 px down from the top', async () => {
    // The hold is in place before the page opens, so the answer cannot arrive before the loading
    // state has been looked at.
    const hold = suite.stack.cloudControl.hold({ path: '/api/v1/records/get_continuity' });
    const page = await suite.browser.newPage({ viewport: { width: 430, height: 932 } });
    await page.goto(suite.stack.openUrl);
    await openDetail(page, 'team meeting');
    await tapSeen(detail(page).locator('[data-testid="related-context-button"]'));
    await hold.held();
    const skeleton = page.locator('[data-testid="related-context-sheet"] [data-testid="related_context_loading"]');
    await expect.poll(() => isSeen(skeleton)).toBe(true);
    const drawn = await skeleton.evaluate((node) => {
      const unit = parseFloat(getComputedStyle(node).getPropertyValue('--tavlino-scale-w')) || 1;
      // The first three grey blocks are enough for both kinds of gap: title to second, and second
      // to third.
      const [title, second, third] = [...node.querySelectorAll('.related-context-block')].map((block) => block.getBoundingClientRect());
      return {
        unitsUnderTitle: (second!.top - title!.bottom) / unit,
        pixelsBetween: third!.top - second!.bottom,
        top: title!.top - node.getBoundingClientRect().top,
        inset: title!.left - node.getBoundingClientRect().left,
        radius: getComputedStyle(node.querySelector('.related-context-block')!).borderRadius,
        bodySize: parseFloat(getComputedStyle(node.querySelectorAll('.related-context-block')[1]!.firstElementChild!).fontSize),
      };
    });
    // Let go once the measurements are taken, since the real blocks awaited further down need the
    // answer.
    hold.release();
    // The two gaps share the number 8 but not the measure: at a scale of 1.1 the one under the
    // title is 8.8 px and the next is still 8 px.
    expect(drawn.unitsUnderTitle).toBeCloseTo(8, 1);
    expect(drawn.pixelsBetween).toBeCloseTo(8, 1);
    expect([drawn.top, drawn.inset, drawn.radius]).toEqual([16, 20, '14px']);
    // The body block is laid out at the size the empty state's body takes, which the window's width does not scale.
    const blocks = page.locator('[data-testid="related-context-sheet"] [data-testid="related-context-block"]');
    await expect.poll(() => blocks.count()).toBeGreaterThan(0);
    // The text scale is read from a loaded block and compared with the size measured earlier on
    // the grey one, so the two must agree.
    expect(drawn.bodySize).toBeCloseTo(16 * (await textPixel(blocks.first())), 2);
    await page.close();
  });
});

describe('the detail page of a recording summarised in Japanese', () => {
  const suite = stackAndBrowser();
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      // The record is changed through the app's own HTTP service during setup, before a page is
      // opened, so the detail page finds the new language on its first load.
      const list = ((await HttpService.instance.get('/api/v1/records')).data as { list: Array<{ id: string; name: string }> }).list;
      // Without a matching record, reading the id throws and the setup fails, so the test cannot
      // run on an unchanged recording.
      const memo = list.find(({ name }) => name.includes('voice memo'))!;
      await HttpService.instance.post('/api/v1/records/language_change', { data: { audio_id: memo.id, summary_language: 'japanese' } });
    }),
  );

  it('lays its title out in the summary’s locale, and another recording’s in none', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const title = detail(page).locator('[data-testid="record_status_title_text"]');
    // The Japanese one comes first and the same page is used for both, so a language left behind
    // on the title would fail the second round. Null stands for no lang attribute.
    for (const [name, lang] of [
      ['voice memo', 'ja-JP'],
      ['team meeting', null],
    ] as const) {
      await openDetail(page, name);
      // Han characters in a name take the glyph forms of the language its summary is written in.
      await expect.poll(() => title.getAttribute('lang')).toBe(lang);
      await page.goBack();
      // Waits until the home page is the sole route again, because the next round looks for its
      // row there.
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
    }
    await page.close();
  });
});

/*
 * Checks in a real browser how busy marks and asset pictures come out once drawn: which animations
 * run and which colours are painted. The first block opens one fixture page for all its tests and
 * finds each sample by its data-case, so a test that clicks there changes the page for those after
 * it. The second block runs the application on a stack of its own. The helpers read the state
 * inside the page and return plain strings, which the tests compare as text or as distances
 * between colours.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { asDemoUser } from './support/demo_user';
import { type ServedFixturePage, serveFixturePage } from './support/fixture_page';
import { isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** The names of the animations under `element` that are playing now: empty when a named keyframes rule is missing. */
function runningAnimations(element: Locator): Promise<string[]> {
  // The subtree option takes in the element's descendants, so a wrapper can be passed for the mark
  // inside it. Finished and paused animations are dropped. A CSS animation reports its keyframes
  // name; one without such a name falls back to its id.
  return element.evaluate((root) =>
    root
      .getAnimations({ subtree: true })
      .filter((animation) => animation.playState === 'running')
      .map((animation) => (animation as CSSAnimation).animationName ?? animation.id),
  );
}

type Rgb = [number, number, number];

function rgb(color: string): Rgb {
  // Only the first three numbers are kept, so an alpha value is ignored: "rgba(29, 33, 41, 0.5)"
  // gives [29, 33, 41]. A string without digits makes match return null, and the function throws.
  const parts = color.match(/\d+(\.\d+)?/g)!.map(Number);
  return [parts[0]!, parts[1]!, parts[2]!];
}

const distance = (a: Rgb, b: Rgb): number => Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]);

/** The colours a picture's shapes are painted in (strokes and fills that are not "none"). */
function paints(picture: Locator): Promise<string[]> {
  return picture.evaluate((root) => {
    const seen = new Set<string>();
    for (const shape of root.querySelectorAll('path, rect, circle, line, polyline, polygon, ellipse')) {
      const style = getComputedStyle(shape);
      // Fully transparent paint is skipped along with "none", as neither shows. The set counts a
      // colour once however many shapes share it.
      for (const paint of [style.stroke, style.fill]) if (paint !== 'none' && !paint.startsWith('rgba(0, 0, 0, 0)')) seen.add(paint);
    }
    return [...seen];
  });
}

describe('busy rings and the asset pictures, as drawn', () => {
  let browser: Browser;
  let served: ServedFixturePage;
  let page: Page;

  beforeAll(async () => {
    served = await serveFixturePage('busy_and_pictures', { react: true });
    browser = await launchBrowser();
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(served.address);
    // The wait for this sample stands for the whole fixture being rendered; some tests measure
    // boxes or styles without polling.
    await page.locator('[data-case="summary-exit"]').waitFor();
  });

  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  const shown = (id: string) => page.locator(`[data-case="${id}"]`);

  it.each([
    ['the kit spinner', 'spinner'],
    ['a page still loading', 'page-progress'],
    ['a note picture still loading', 'note-image-loading'],
    ['the home header while the recorder connects', 'header-connecting'],
    ['the boost step under way', 'boost-step'],
    ['a recording uploading', 'uploading'],
    ['the scene of a recording getting to work', 'getting-to-work'],
    ['a recording the cloud is processing', 'processing-wave'],
    ['the playback card preparing its audio', 'playback-spinner'],
  ])('%s keeps moving', async (_, id) => {
    // Polled, because a mark may begin to move a moment after it is drawn. Any running animation
    // beneath the sample is enough, whatever its name.
    await expect.poll(() => runningAnimations(shown(id))).not.toEqual([]);
  });

  it('the summary exit sheet, while it saves, turns an 18 px ring in the button text colour in place of the text', async () => {
    const save = page.locator('[data-testid="summary-save-and-exit"]');
    await save.click();
    const ring = save.locator('[data-testid="summary-save-busy"]');
    await ring.waitFor();
    expect(await runningAnimations(ring)).toEqual(['tavlino-spin']);
    // Its laid-out size: the bounding box of a turning ring grows with the angle it is at.
    expect(await ring.evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight])).toEqual([18, 18]);
    const [ringColour, textColour] = await Promise.all([
      ring.evaluate((e) => getComputedStyle(e).borderTopColor),
      save.evaluate((e) => getComputedStyle(e).color),
    ]);
    expect(ringColour).toBe(textColour);
  });

  it('the download ring fills its 28-unit button, dark slate round a dark slate download arrow', async () => {
    const box = (await shown('download-ring').getByTestId('play-button-box').boundingBox())!;
    const ring = (await shown('download-ring').getByTestId('download-progress-ring').boundingBox())!;
    // Compared with the button's measured box instead of a fixed number, so the check holds
    // whatever scale the design units are drawn at.
    expect([ring.width, ring.height]).toEqual([box.width, box.height]);
    const arrow = shown('download-ring').locator('[data-asset="assets/images/ic_download.svg"] svg');
    // The arrow takes 60 % of the button's width, which for 28 units is 16.8.
    expect((await arrow.boundingBox())!.width).toBeCloseTo(box.width * 0.6, 1);
    const darkSlate = 'rgb(29, 33, 41)';
    expect(await paints(arrow)).toEqual([darkSlate]);
    // The ring's colour is part of a background image, not of a border, so it is searched for in
    // that property's computed text.
    expect(
      await shown('download-ring')
        .getByTestId('download-progress-ring')
        .evaluate((e) => getComputedStyle(e).backgroundImage),
    ).toContain(darkSlate);
  });

  it('the playback spinner is a dark slate ring', async () => {
    const ring = shown('playback-spinner').getByTestId('playback-loading-icon');
    // One coloured side beside a transparent one leaves a gap in the ring, and without a gap its
    // turning could not be seen.
    expect(await ring.evaluate((e) => [getComputedStyle(e).borderTopColor, getComputedStyle(e).borderRightColor])).toEqual([
      'rgb(29, 33, 41)',
      'rgba(0, 0, 0, 0)',
    ]);
  });

  it.each([
    { name: 'the charging mark at 15 %', id: 'charging-15', picture: '[data-testid="header-charging"] svg', colour: 'rgb(245, 63, 63)' },
    { name: 'the charging mark at 80 %', id: 'charging-80', picture: '[data-testid="header-charging"] svg', colour: 'rgb(0, 180, 42)' },
  ])('$name is drawn in its battery state colour', async ({ id, picture, colour }) => {
    // Comparing the complete list also fails when any shape of the mark is painted in a second
    // colour.
    expect(await paints(shown(id).locator(picture))).toEqual([colour]);
  });

  it.each([
    // The button is a purple gradient; its star must stand out of it as its white label does.
    { name: 'the generate star on the purple button', picture: '[data-case="generate-star"] [data-asset] svg', ground: 'rgb(98, 15, 240)', colours: 1 },
    { name: 'the Google mark on the white sign-in button', picture: '[data-case="google"] svg', ground: 'rgb(255, 255, 255)', colours: 4 },
  ])('$name is visible on its background', async ({ picture, ground, colours }) => {
    const drawn = page.locator(picture);
    const box = (await drawn.boundingBox())!;
    expect(box.width).toBeGreaterThan(0);
    const painted = await paints(drawn);
    // A lower bound on distinct colours: the star needs at least one, the Google mark at least
    // four.
    expect(painted.length).toBeGreaterThanOrEqual(colours);
    // Every paint has to stand clear of the ground, not just one of them. White on the purple
    // ground, for example, differs by 157, 240 and 15, a distance of about 287. The second
    // argument names the failing colour in the message.
    for (const paint of painted) expect(distance(rgb(paint), rgb(ground)), paint).toBeGreaterThan(120);
  });
});

describe('the send sheet of the action items, on the application', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('a destination not yet connected ends in a chevron, and while it connects its ring turns', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }));
    const section = page.locator('[data-testid="transcription-tab-page-0"] [data-testid="action-items-section"]');
    await section.waitFor();
    await tapSeen(section.locator('[data-testid="action-items-select-to-send"]'));
    const selection = page.locator('[data-testid="action-items-selection-sheet"]');
    await tapSeen(selection.locator('[data-testid="action-item-row"]', { hasText: 'Send the quarterly review' }));
    await tapSeen(selection.locator('[data-testid="action-items-send-to"]'));
    const tool = page.locator('[data-testid="action-items-send-sheet"] [data-testid="action-items-provider-jira"]');
    await expect.poll(() => isSeen(tool)).toBe(true);
    // Read before the tap, while the destination is still unconnected.
    expect(await tool.locator('[data-testid="action-items-provider-chevron"]').getAttribute('data-asset')).toBe('assets/images/ic_arrow_right.svg');

    // The listener is in place before the tap, and its promise is awaited after it, so the consent
    // page cannot open unnoticed.
    const consent = page.context().waitForEvent('page');
    await tapSeen(tool);
    // The consent page stays unanswered, so the destination is still connecting.
    const unanswered = await consent;
    const ring = tool.locator('[data-testid="action-items-connecting"]');
    // An exact match: the ring must be turning, and with this one animation only.
    await expect.poll(() => runningAnimations(ring)).toEqual(['tavlino-spin']);
    await unanswered.close();
    await page.close();
  });
});

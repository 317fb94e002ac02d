/*
 * Measures drawn lengths in a real browser and compares each with its design number times the
 * scale that length should follow. One suite checks two lengths of the font-size page at three
 * window sizes. The other is driven by tables: a row names a screen, a design number, a scale and
 * a way to measure, and the screen's name picks the function that walks a page there from the
 * app's address. Rows are crossed with window widths and then sorted, so that those reading the
 * same screen at the same width run one after another on a shared page. Measuring must therefore
 * leave the page as it was.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DeviceStorageService } from '../../src/app/modules/my_device/models/services/device_storage_service';
import { BluetoothDevice } from '../../src/shared/models/bluetooth_device';
import { asDemoUser, signOutOnPhone } from './support/demo_user';
import { detail, openShareOf } from './support/detail_page';
import { isSeen, phoneWidths, routeNames } from './support/on_screen';
import type { Stack } from './support/stack';
import { tapRecordChoice } from './support/record_button';
import { screenOpenings } from './support/screen_openings';
import { stackAndBrowser } from './support/suite';

/** Clicks what a person sees: it must be visible and on top first. */
async function tapSeen(element: Locator): Promise<void> {
  // Scrolling comes first: an element below the fold could not pass the check that follows. The
  // check is polled, so a control still moving into place gets time to arrive before the click.
  await element.scrollIntoViewIfNeeded();
  await expect.poll(() => isSeen(element)).toBe(true);
  await element.click();
}

/**
 * The last name in the route list is the page on top; an empty list gives undefined, which a poll
 * for a route name simply keeps waiting on.
 */
const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

/**
 * Expects the account to be signed in already: the first poll wants home as the sole route, so a
 * page that starts on sign-in stops here. Each tap waits for the screen before it, and the slider
 * being seen is the sign that measuring can begin.
 */
async function openFontSizePage(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
  await tapSeen(page.locator('[data-entry="font_size"]').first());
  await expect.poll(() => isSeen(page.locator('[data-testid="font-size-slider"]'))).toBe(true);
}

/** The slider's box and the title's text size, in pixels. */
const measure = (page: Page) =>
  page.evaluate(() => {
    // The slider is read as a box because its height is what scales; the title is read as a
    // computed style, since a text's box would also depend on its line height.
    const slider = document.querySelector('[data-testid="font-size-slider"]')!.getBoundingClientRect();
    const title = getComputedStyle(document.querySelector('[data-testid="font-size-settings"] h1')!);
    return { sliderHeight: slider.height, titleSize: Number.parseFloat(title.fontSize) };
  });

// Worked through for 360 × 780: the slider's 38 becomes 38 × 780 / 812 ≈ 36.50 and the title's 17
// becomes 17 × 360 / 375 = 16.32. At 1024 × 800 both factors are 1, so 38 and 17 are expected
// unchanged.
describe('design units follow the window', () => {
  const suite = stackAndBrowser();

  // A 375 × 812 design: widths and text by the width, heights by the height; over 680 px nothing scales.
  it.each([
    [360, 780, 780 / 812, 360 / 375],
    [430, 932, 932 / 812, 430 / 375],
    [1024, 800, 1, 1],
  ])('at %i × %i px the font-size page draws its design lengths scaled', async (width, height, byHeight, byWidth) => {
    // Only the signing in is wanted here, so the step to run as the demo user is empty. It comes
    // before the page is loaded, because the opening below expects to land on home.
    await asDemoUser(suite.stack, async () => {});
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await openFontSizePage(page, suite.stack.openUrl);
    const drawn = await measure(page);
    // One decimal in toBeCloseTo means the drawn length may differ by less than 0.05 px, which
    // leaves room for the browser's rounding but not for a wrong factor.
    expect(drawn.sliderHeight).toBeCloseTo(38 * byHeight, 1);
    expect(drawn.titleSize).toBeCloseTo(17 * byWidth, 1);
    await page.close();
  });
});

/**
 * Serves both as a screen's whole opening and as the first leg of longer ones, such as personal
 * information or the weekly reports. It loads the address itself, so whoever calls it must not
 * have walked anywhere on that page yet.
 */
async function openUserCenter(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await expect.poll(() => topRoute(page)).toBe('/user-center');
}

/** A length a screen draws, in pixels: a box's side, a computed style, or a distance between two boxes. */
type Measure = (page: Page) => Promise<number>;
/**
 * Reads the first match only, even where a selector fits many rows. The rectangle is turned into a
 * plain object inside the browser so that its sides and edges can be handed back to the test;
 * positions are relative to the window, so differences between two boxes hold only if nothing
 * scrolls in between.
 */
const boxOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((node) => node.getBoundingClientRect().toJSON() as DOMRect);
/**
 * The property's name travels as an argument because the inner function runs in the browser and
 * cannot see the test's variables. parseFloat takes the leading number, so "12px" gives 12; a
 * value such as "none" or "normal" gives NaN, which is close to no number and fails the
 * comparison.
 */
const styleOf = (
  page: Page,
  selector: string,
  property: 'maxWidth' | 'fontSize' | 'borderTopLeftRadius' | 'paddingTop' | 'paddingBottom' | 'minHeight' | 'rowGap',
) =>
  page
    .locator(selector)
    .first()
    .evaluate((node, name) => Number.parseFloat(getComputedStyle(node)[name]), property);

/**
 * Each entry takes a new page from the address to its screen and ends by waiting for something on
 * that screen, so a measurement never starts on a half-opened one. Entries may call one another by
 * name, and the called one does the loading. The keys are plain strings to the compiler: a
 * misspelt screen in a table row still compiles and fails only when its case runs. The order of
 * the keys is also the order in which the cases run.
 */
const screens: Record<string, (page: Page, address: string, stack: Stack) => Promise<void>> = {
  home: async (page, address) => {
    await page.goto(address);
    await page.locator('[data-testid="recording-row"]').first().waitFor();
  },
  "the share link's contents": async (page, address) => {
    await page.goto(address);
    await openShareOf(page, 'team meeting');
    await tapSeen(page.locator('[data-testid="share-entry-share_link"]'));
    await tapSeen(page.locator('[data-testid="share-link-contents"]'));
    // The wait is for a row's picture rather than for the page alone, because the icon's width is
    // one of the lengths read here.
    await page.locator('[data-testid="share-choose-content-page"] [data-asset]').first().waitFor();
  },
  'the user centre': openUserCenter,
  'personal information': async (page, address) => {
    await openUserCenter(page, address);
    await tapSeen(page.locator('[data-testid="user-center-edit"]').first());
    await expect.poll(() => isSeen(page.locator('[data-testid="personal-info-email"]'))).toBe(true);
  },
  'the desktop app sheet': async (page, address) => {
    await openUserCenter(page, address);
    await tapSeen(page.locator('[data-testid="user-center-desktop-card"] button'));
    await page.locator('[data-testid="desktop-app-done"]').waitFor();
  },
  "the app-specific password's guide": async (page, address) => {
    await page.goto(address);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await tapSeen(page.locator('[data-testid="integration-row-apple_calendar"]'));
    await tapSeen(page.locator('[data-testid="integration-detail-connect"]').first());
    await expect.poll(() => isSeen(page.locator('[data-testid="apple-calendar-have-password"]'))).toBe(true);
  },
  'the integrations page': async (page, address) => {
    await page.goto(address);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await page.locator('[data-testid="brand-email"]').first().waitFor();
  },
  'the sign-in page': async (page, address, stack) => {
    // Signing out has to precede the load: the poll below expects the app to start on the sign-in
    // page, with no other route under it.
    await signOutOnPhone(stack);
    await page.goto(address);
    await expect.poll(() => routeNames(page)).toEqual(['/login']);
  },
  'the e-mail sign-in page': async (page, address, stack) => {
    // The sign-in entry already signs out and loads the address, so this one only continues from
    // there.
    await screens['the sign-in page'](page, address, stack);
    await tapSeen(page.locator('[data-testid="login-email"]'));
    await page.locator('[data-testid="forget-password-link"]').waitFor();
  },
  'the import sheet': async (page, address) => {
    await page.goto(address);
    await tapRecordChoice(page, 'import');
    await page.locator('[data-testid="import-source-files"] [data-asset]').waitFor();
  },
  'the regeneration sheet': async (page, address) => {
    await page.goto(address);
    await page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }).click();
    await tapSeen(detail(page).locator('[data-testid="transcription-menu-button"]'));
    await tapSeen(page.locator('[data-testid="transcription-menu"] [data-menu-entry="regenerate_all"]'));
    await expect.poll(() => isSeen(page.locator('[data-testid="regenerate-settings-card"]'))).toBe(true);
  },
  'the to-do date sheet': async (page, address) => {
    await page.goto(address);
    await page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' }).click();
    // Narrowed to the first tab's page and to one to-do by its text, so that the date button
    // tapped below belongs to a known row.
    const todo = page.locator('[data-testid="transcription-tab-page-0"] [data-testid="action-item-row"]', { hasText: 'Sample to-do' });
    await tapSeen(todo.locator('[data-testid="action-item-set-date"]'));
    await tapSeen(page.locator('[data-testid="action-item-time-row"]'));
    // A selected hour in view shows that the wheel has taken its position; the text sizes of the
    // chosen hour and of the others are told apart by that same attribute.
    await expect.poll(() => isSeen(page.locator('[data-testid="select-time-hours"] [aria-selected="true"]'))).toBe(true);
  },
  'the add-device page': async (page, address) => {
    await page.goto(address);
    await tapSeen(page.locator('[data-testid="home-add-device"]'));
    await expect.poll(() => isSeen(page.locator('[data-testid="add-device-back"]'))).toBe(true);
  },
  "a content platform's page": async (page, address, stack) => {
    await screens['the integrations page'](page, address, stack);
    await tapSeen(page.locator('[data-testid="integration-row-google_drive"]'));
    // The logo is looked for inside the detail route, since the integrations page opened before it
    // may show brand pictures of its own.
    await page.locator(`${contentPlatformPage} [data-asset="assets/images/integration_google_drive_logo.png"]`).waitFor();
  },
  "a calendar's page": async (page, address, stack) => {
    await screens['the integrations page'](page, address, stack);
    await tapSeen(page.locator('[data-testid="integration-provider-google"]'));
    // Both cards must be present, because the length read here is the gap between the first and
    // the second.
    await expect.poll(() => page.locator(`${providerPage} [data-testid="integration-automation-card"]`).count()).toBe(2);
  },
  "a provider's page": async (page, address, stack) => {
    await screens['the integrations page'](page, address, stack);
    await tapSeen(page.locator('[data-testid="integration-provider-notion"]'));
    await page.locator(`${providerPage} [data-testid="brand-notion"]`).waitFor();
  },
  'the weekly reports': async (page, address) => {
    await openUserCenter(page, address);
    await tapSeen(page.locator('[data-entry="weekly_reports"]').first());
    await expect.poll(() => isSeen(page.getByTestId('weekly-report-card').first())).toBe(true);
  },
  "a weekly report's export menu": async (page, address, stack) => {
    // The menu lies three taps beyond the reports list: a report's card, its more button, then the
    // export entry. Each tap waits for its target to be seen.
    await screens['the weekly reports'](page, address, stack);
    await tapSeen(page.getByTestId('weekly-report-card').first());
    await tapSeen(page.getByTestId('weekly_report_more_icon'));
    await tapSeen(page.getByTestId('weekly-report-menu-export'));
    await expect.poll(() => isSeen(page.getByTestId('weekly_report_export_pdf_option'))).toBe(true);
  },
  "home's meetings, opened": async (page, address) => {
    await page.goto(address);
    const header = page.getByTestId('calendar-event-group-header');
    await expect.poll(() => isSeen(header)).toBe(true);
    // The header is a toggle, so it is clicked only while the group is closed; clicking an open
    // group would hide the rows the next step waits for.
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    await expect.poll(() => isSeen(page.getByTestId('calendar-event-row').first())).toBe(true);
  },
  "a meeting's page": async (page, address) => {
    await page.goto(address);
    const header = page.getByTestId('calendar-event-group-header');
    await expect.poll(() => isSeen(header)).toBe(true);
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    // The meeting is chosen by its title and opened through the first button inside the row, not
    // by clicking the row's middle.
    await tapSeen(page.getByTestId('calendar-event-row').filter({ hasText: 'Weekly product sync' }).locator('button').first());
    await expect.poll(() => isSeen(page.getByTestId('calendar-event-info'))).toBe(true);
  },
  "a meeting's brief": async (page, address, stack) => {
    await screens["a meeting's page"](page, address, stack);
    await tapSeen(page.getByTestId('calendar-pre-read-card'));
    await expect.poll(() => isSeen(page.getByTestId('calendar-pre-read-sheet'))).toBe(true);
  },
  'my recorders': async (page, address) => {
    await openUserCenter(page, address);
    await tapSeen(page.locator('[data-entry="devices"]').first());
    // Being in the document is enough here: the slot need not be visible for its width to be read.
    // A card exists only if a recorder was saved beforehand, which screenAt does for this screen
    // and for the recorder's page.
    await page.getByTestId('device-card-remove-slot').first().waitFor({ state: 'attached' });
  },
  "a recorder's page": async (page, address, stack) => {
    await screens['my recorders'](page, address, stack);
    await tapSeen(page.getByTestId('device-card-body').first());
    await expect.poll(() => isSeen(page.getByTestId('device-detail-battery-info'))).toBe(true);
  },
};

/**
 * These two selectors stand below the entries that use them. That works because the entries read
 * them only when called, after the whole module has been evaluated; using one directly while the
 * table is being built would throw.
 */
const contentPlatformPage = '[data-route="/content-integration-detail"]';
const providerPage = '[data-route="/integration-detail"]';

const example = '[data-testid="apple-calendar-password-example"]';

// Each screen's design says which of its lengths follow the window: by its width / 375, by its height / 812, or not at all.
type Scale = 'width' | 'height' | 'none';
/**
 * For a 360 × 800 window the choices are 0.96 by width, about 0.985 by height, and 1 for a length
 * that stays fixed.
 */
const factor = (scale: Scale, width: number, height: number) => ({ width: width / 375, height: height / 812, none: 1 })[scale];
/**
 * A row holds the screen, the length's name for the test title, its size in the 375 × 812 design,
 * the scale it follows, and how to read it. The scale belongs to the length, not to its direction:
 * the example window's height of 170 follows the width, so 163.2 is expected at 360 px. A new row
 * needs a screen whose opening already waits for the measured element.
 */
const lengths: Array<[screen: keyof typeof screens, length: string, design: number, scales: Scale, measure: Measure]> = [
  [
    "the app-specific password's guide",
    "the button's least height",
    48,
    'width',
    (page) => styleOf(page, '[data-testid="apple-calendar-have-password"]', 'minHeight'),
  ],
  ["the app-specific password's guide", "the example's window, across", 190.217, 'width', async (page) => (await boxOf(page, example)).width],
  ["the app-specific password's guide", "the example's window, down", 170, 'width', async (page) => (await boxOf(page, example)).height],
  ["the app-specific password's guide", 'the example picture, across', 279.536, 'width', async (page) => (await boxOf(page, `${example} [data-asset]`)).width],
  [
    "the app-specific password's guide",
    'how far the picture reaches before its window',
    44.659,
    'width',
    async (page) => (await boxOf(page, example)).left - (await boxOf(page, `${example} [data-asset]`)).left,
  ],
  [
    "the app-specific password's guide",
    'how far the picture reaches above its window',
    39.078,
    'width',
    async (page) => (await boxOf(page, example)).top - (await boxOf(page, `${example} [data-asset]`)).top,
  ],
  [
    "the app-specific password's guide",
    "the account link's text",
    14,
    'none',
    (page) => styleOf(page, '[data-testid="apple-calendar-account-link"]', 'fontSize'),
  ],
  [
    "the app-specific password's guide",
    "the connection sheet's top corner",
    32,
    'width',
    (page) => styleOf(page, '[data-testid="apple-calendar-connection-sheet"]', 'borderTopLeftRadius'),
  ],
  [
    'home',
    "the app bar actions' end space",
    16,
    'width',
    async (page) => page.viewportSize()!.width - (await boxOf(page, '[data-testid="home-user-center"]')).right,
  ],
  ['home', "a row's gap below its card", 12, 'width', (page) => styleOf(page, '[data-testid="recording-row"]', 'paddingBottom')],
  [
    "the share link's contents",
    "a row's icon",
    24,
    'none',
    async (page) => (await boxOf(page, '[data-testid="share-choose-content-page"] [data-asset="assets/images/ic_export_audio.svg"]')).width,
  ],
  [
    'the user centre',
    'the avatar',
    80,
    'width',
    async (page) => (await boxOf(page, '[data-testid="user-center-avatar-card"] [data-testid="user-header-image"] >> xpath=..')).width,
  ],
  ['the integrations page', 'the e-mail logo in its brand frame', 28, 'none', async (page) => (await boxOf(page, '[data-testid="brand-email"]')).width],
  ['the e-mail sign-in page', "the forgotten password link's text", 12, 'width', (page) => styleOf(page, '[data-testid="forget-password-link"]', 'fontSize')],
  ['the sign-in page', "the agreement's text", 12, 'width', (page) => styleOf(page, '[data-testid="login-marketing"] [id]', 'fontSize')],
  [
    "the share link's contents",
    "the title bar's back arrow",
    20,
    'none',
    async (page) => (await boxOf(page, '[data-testid="share-choose-content-page"] [data-testid="share-popu-back"] [data-asset]')).width,
  ],
  ['the user centre', "the version text's widest", 120, 'none', (page) => styleOf(page, '[data-testid="user-center-version"]', 'maxWidth')],
  ['personal information', "a value's text", 14, 'width', (page) => styleOf(page, '[data-testid="personal-info-email"] > span:nth-child(2)', 'fontSize')],
  ['the desktop app sheet', 'the Done button', 48, 'width', async (page) => (await boxOf(page, '[data-testid="desktop-app-done"]')).height],
  [
    'the regeneration sheet',
    "the body's side margin",
    20,
    'none',
    async (page) =>
      (await boxOf(page, '[data-testid="regenerate-settings-card"]')).left - (await boxOf(page, '[data-testid="regenerate-settings-sheet"]')).left,
  ],
  ['the import sheet', "a source's picture", 48, 'none', async (page) => (await boxOf(page, '[data-testid="import-source-files"] [data-asset]')).width],
  ['the regeneration sheet', "the card's corner", 16, 'none', (page) => styleOf(page, '[data-testid="regenerate-settings-card"]', 'borderTopLeftRadius')],
  ['the to-do date sheet', "the time wheels' height", 220, 'none', async (page) => (await boxOf(page, '[data-testid="select-time-view"]')).height],
  [
    'the to-do date sheet',
    "a wheel's slot",
    50,
    'none',
    (page) => page.locator('[data-testid="select-time-hours"] [data-index="0"]').evaluate((node) => (node as HTMLElement).offsetHeight),
  ],
  [
    'the to-do date sheet',
    "the chosen hour's text",
    20,
    'none',
    (page) => styleOf(page, '[data-testid="select-time-hours"] [aria-selected="true"] > *', 'fontSize'),
  ],
  [
    'the to-do date sheet',
    "another hour's text",
    18,
    'none',
    (page) => styleOf(page, '[data-testid="select-time-hours"] [aria-selected="false"] > *', 'fontSize'),
  ],
  ['the add-device page', 'the top bar', 32, 'height', async (page) => (await boxOf(page, '[data-testid="add-device-back"] >> xpath=..')).height],
  [
    "a content platform's page",
    'the framed logo',
    88,
    'width',
    async (page) => (await boxOf(page, `${contentPlatformPage} [data-asset="assets/images/integration_google_drive_logo.png"] >> xpath=..`)).width,
  ],
  [
    "a calendar's page",
    'the gap between its two automation cards',
    12,
    'width',
    (page) =>
      page.locator(`${providerPage} [data-testid="integration-automation-card"]`).evaluateAll(([first, second]) => {
        // From the bottom edge of the upper card to the top edge of the lower one, so the cards'
        // own heights do not enter into it; overlapping cards would give a negative number.
        return second!.getBoundingClientRect().top - first!.getBoundingClientRect().bottom;
      }),
  ],
  ["a provider's page", 'the framed logo', 88, 'width', async (page) => (await boxOf(page, `${providerPage} [data-testid="brand-notion"]`)).width],
  ["home's meetings, opened", "a meeting's row", 56, 'width', async (page) => (await boxOf(page, '[data-testid="calendar-event-row"]')).height],
  [
    "a meeting's brief",
    "the sheet's top corner, as the sheet's frame clips it",
    32,
    'width',
    (page) =>
      page.getByTestId('calendar-pre-read-sheet').evaluate((node) => {
        // The rounding a person sees comes from the ancestor that cuts the sheet off, so the
        // search climbs from the parent to the nearest element with hidden overflow. If none is
        // found up to the root, the sheet's own corner is read instead.
        let frame = node.parentElement;
        while (frame && getComputedStyle(frame).overflow !== 'hidden') frame = frame.parentElement;
        return Number.parseFloat(getComputedStyle(frame ?? node).borderTopLeftRadius);
      }),
  ],
  ["a meeting's brief", "the sheet's header", 56, 'width', async (page) => (await boxOf(page, '[data-testid="calendar-pre-read-sheet"] > div')).height],
  [
    "home's meetings, opened",
    "a meeting's brand icon",
    20,
    'width',
    async (page) => (await boxOf(page, '[data-testid="calendar-event-row"] [data-testid^="brand-"]')).width,
  ],
];

// Lengths whose unit a view once chose by hand against its screen's rule, each at the three phones.
const handChosen: typeof lengths = [
  ['the weekly reports', 'the gap between cards', 12, 'none', (page) => styleOf(page, '[data-testid="weekly-report-card"] >> xpath=..', 'rowGap')],
  ['the weekly reports', 'the blank space under the list', 20, 'none', async (page) => (await boxOf(page, '[data-testid="weekly-report-list-end"]')).height],
  [
    "a weekly report's export menu",
    "an option's height",
    80,
    'none',
    async (page) => (await boxOf(page, '[data-testid="weekly_report_export_pdf_option"]')).height,
  ],
  [
    "a weekly report's export menu",
    "an option's picture",
    40,
    'none',
    async (page) => (await boxOf(page, '[data-testid="weekly_report_export_pdf_option"] [data-asset]')).width,
  ],
  [
    "a weekly report's export menu",
    "the handle's bar",
    36,
    'none',
    async (page) => (await boxOf(page, '[data-testid="weekly-report-export-menu"] [aria-hidden]')).width,
  ],
  [
    "a weekly report's export menu",
    "the handle's strip",
    16,
    'none',
    async (page) => (await boxOf(page, '[data-testid="weekly-report-export-menu"] [aria-hidden] >> xpath=..')).height,
  ],
  [
    "a weekly report's export menu",
    "the panel's side margin",
    8,
    'none',
    async (page) => (await boxOf(page, '[data-testid="weekly-report-export-menu"]')).left,
  ],
  ["a meeting's page", 'the back arrow', 24, 'width', async (page) => (await boxOf(page, '[data-testid="calendar-event-back"] [data-asset]')).width],
  ["a meeting's page", "the bar's title", 18, 'width', (page) => styleOf(page, '[data-testid="calendar-event-title"]', 'fontSize')],
  [
    "a meeting's page",
    "the calendar's brand icon",
    28,
    'width',
    async (page) => (await boxOf(page, '[data-testid="calendar-event-info"] [data-testid^="brand-"]')).width,
  ],
  ['my recorders', 'the remove slot under a card', 70, 'width', async (page) => (await boxOf(page, '[data-testid="device-card-remove-slot"]')).width],
  [
    "a recorder's page",
    'the battery info icon',
    16,
    'none',
    async (page) => (await boxOf(page, '[data-testid="device-detail-battery-info"] [data-asset]')).width,
  ],
  [
    "a recorder's page",
    "a setting row's space above its line",
    16,
    'height',
    (page) => styleOf(page, '[data-testid="device-detail-name"] > div', 'paddingTop'),
  ],
];

// Runs the rows of both tables as separate cases, so a failure names the screen, the length and
// the width. The general rows run at 360 and 430 px, the hand-chosen ones at the widths of
// phoneWidths.
describe('each length in its unit', () => {
  const suite = stackAndBrowser();
  // A function, so that the stack is read when a screen is opened and not while the cases are
  // still being collected.
  const recorder = () => new BluetoothDevice({ id: suite.stack.recorder.remoteId, name: 'Tavlino Zib' });

  // A screen's lengths are read off one opening of it at each width: reading a length changes
  // nothing on the page, and reaching a screen again for each of its lengths was most of the
  // file's time.
  const openings = screenOpenings(() => suite.browser);
  // Asks for the screen at one window size and supplies the steps for opening it. Their order
  // matters: the demo user comes first, with a recorder saved where the screen shows one, and only
  // then is the address loaded. Starting each opening with the demo user also means that a
  // sign-out done for an earlier screen does not carry over.
  function screenAt(screen: keyof typeof screens, width: number, height: number): Promise<Page> {
    return openings.at(screen, { width, height }, async (page) => {
      await asDemoUser(suite.stack, async () => {
        if (screen === 'my recorders' || screen === "a recorder's page") await DeviceStorageService.instance.saveDevice(recorder());
      });
      await screens[screen](page, suite.stack.openUrl, suite.stack);
    });
  }

  // Puts the width in front of each row, which gives the argument order the test and its title
  // expect. A general row yields two cases, a hand-chosen one as many as there are phone widths.
  const cases = [
    ...lengths.flatMap((row) => [360, 430].map((width) => [width, ...row] as const)),
    ...handChosen.flatMap((row) => phoneWidths.map(([width]) => [width, ...row] as const)),
  ];
  const screenOrder = Object.keys(screens);
  // Sorted by screen, then by width, so cases that share an opening stand together. Home's two
  // rows run as 360, 360, 430, 430; unsorted they would alternate between the widths. Rows equal
  // in both keep their table order.
  cases.sort(([widthA, screenA], [widthB, screenB]) => screenOrder.indexOf(screenA) - screenOrder.indexOf(screenB) || widthA - widthB);

  // The title prints the design number as an integer, so 190.217 shows as 190, while the
  // comparison uses the full value. The page is not closed here, because the next case may read
  // another length from it.
  it.each(cases)('at %i px on %s, %s (%i; scales by: %s)', async (width, screen, _length, design, scales, measure) => {
    // One height for all widths, so a length that follows the height has the same expected size in
    // each case: the 32 px top bar comes to 32 × 800 / 812 ≈ 31.53.
    const height = 800;
    const page = await screenAt(screen, width, height);
    // Polled because a sheet or menu may still be settling when first read. The example window's
    // width of 190.217 must reach about 182.61 at 360 px and 218.12 at 430 px.
    await expect.poll(() => measure(page)).toBeCloseTo(design * factor(scales, width, height), 1);
  });
});

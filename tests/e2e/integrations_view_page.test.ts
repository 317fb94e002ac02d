/*
 * Drives the connected-services page in a real browser against a local stack, reaching it from
 * home as a user would. The helpers of the first suite share one signed-in stack: opening waits
 * until the guide card is seen, removal waits until the row reads as unconnected, and consent
 * hands back the new tab. The tests then compare drawn order, geometry and connection state, with
 * the cloud's answers replaced where another account state is needed. The second suite has a stack
 * of its own and measures a provider's detail page under two stored text sizes. State that settles
 * late is polled, and the single reads rely on a wait before them.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, isSeenOnceScrolledTo, isToastShown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';
import { textSize } from './support/text_size';

/**
 * The constant assertion keeps each entry a pair of numbers, which is what lets the parameterised
 * tests take width and height as separate arguments and print them in their titles.
 */
const sizes = [
  [390, 844],
  [1024, 768],
] as const;

/** The sections of the page, top to bottom, by their rows. */
const sectionRows: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['integrations-calendars-section', ['google', 'outlook', 'apple_calendar']],
  ['integrations-cloud-storage-section', ['dropbox', 'google_drive', 'onedrive']],
  ['integrations-workspaces-section', ['notion', 'slack', 'confluence', 'discord']],
  ['integrations-task-section', ['jira', 'asana']],
  ['integrations-crm-section', ['attio']],
];

describe('the integrations page as a new user finds it from home', () => {
  const suite = stackAndBrowser();
  // One sign-in serves the whole suite, and its callback is empty because these tests need no
  // preference stored beforehand.
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Replaced answers are registered for up to 20 requests, more than one test may use up, so the
  // control is reset after each test to keep leftovers out of the next one.
  afterEach(() => suite.stack.cloudControl.reset());

  // Matches the whole test id, so the row's own add and menu controls, whose ids begin with the
  // same words, are not picked up.
  const row = (page: Page, key: string) => page.locator(`[data-testid="integration-row-${key}"]`);
  // Reads the attribute once without waiting for a value; a missing attribute counts as
  // unconnected. Callers poll it wherever the state is still about to change.
  const isConnectedRow = async (r: Locator) => (await r.getAttribute('data-connected')) === 'true';

  // Goes through home's own entry rather than loading the route directly. The last poll waits for
  // the guide card to be seen, not for the services' states, so callers still have to poll for
  // those.
  async function openPage(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toContain('/home');
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    await expect.poll(() => routeNames(page)).toContain('/integrations-view');
    await expect.poll(() => isSeen(page.locator('[data-testid="integrations-mcp-card"]'))).toBe(true);
    return page;
  }

  /** Removes a connected service through its row's menu and its confirmation. */
  async function removeFromRow(page: Page, key: string): Promise<void> {
    await tapSeen(page.locator(`[data-testid="integration-row-menu-${key}"]`));
    await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
    // The button is looked up inside the dialog, so a control of the same name elsewhere on the
    // page cannot be tapped instead.
    await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
    // Returning only once the row reads unconnected lets callers check the rest of the page, or
    // connect again, straight away.
    await expect.poll(() => isConnectedRow(row(page, key))).toBe(false);
  }

  /** Taps the row's add and waits for the in-app browser (a new tab here) on the consent page. */
  async function openConsent(page: Page, key: string): Promise<Page> {
    // The wait is started before the tap and awaited after it. Started later, it could miss a tab
    // that had already opened and hang until the timeout.
    const opened = page.context().waitForEvent('page');
    await tapSeen(page.locator(`[data-testid="integration-row-action-${key}"]`));
    const consent = await opened;
    await consent.waitForLoadState();
    return consent;
  }

  /** The test ids of the page's sections in the order they are drawn. */
  const sectionOrder = (page: Page) =>
    page.locator('[data-testid="integrations-page"] > *').evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.testid ?? ''));

  it.each(sizes)(
    'shows the connected strip, the guide card and every section in order, and the card opens the connector guide (%i×%i)',
    async (width, height) => {
      const page = await openPage(width, height);
      // The demo account has both calendars and a Slack workspace connected on this page.
      const strip = page.locator('[data-testid="connected-integrations"]');
      // The shortcuts are polled before the order of sections is read, because the strip has to be
      // drawn for the single read below to find it in first place.
      await expect.poll(() => isSeen(strip.locator('[data-testid="connected-shortcut-slack"]'))).toBe(true);
      for (const key of ['google', 'outlook']) await expect.poll(() => isSeen(strip.locator(`[data-testid="connected-shortcut-${key}"]`))).toBe(true);
      // The digest section sits between the calendars and the rest, so the calendars are written
      // out and the slice adds the other four: storage, workspaces, tasks and CRM. The list is
      // exact, so an additional direct child of the page fails it, even one without a test id,
      // which reads as an empty string.
      expect(await sectionOrder(page)).toEqual([
        'integrations-connected-section',
        'integrations-mcp-section',
        'integrations-calendars-section',
        'integrations-digest-section',
        ...sectionRows.slice(1).map(([section]) => section),
      ]);
      for (const [section, keys] of sectionRows) {
        // The prefix also matches the add and menu controls inside a row, so both are excluded;
        // what remains for the calendars is the three rows and not their buttons.
        const rows = page.locator(
          `[data-testid="${section}"] [data-testid^="integration-row-"]:not([data-testid^="integration-row-action"]):not([data-testid^="integration-row-menu"])`,
        );
        // Compares the ids in document order, so a missing, additional or swapped row fails. Being
        // seen is checked separately below, as lower rows need scrolling first.
        expect(await rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.testid))).toEqual(keys.map((k) => `integration-row-${k}`));
        for (const key of keys) await expect.poll(() => isSeenOnceScrolledTo(row(page, key))).toBe(true);
      }
      // Each add button says which service it connects, as "Connect" alone read in the list would not.
      const adds = await page.locator('[data-testid^="integration-row-action-"]').all();
      // The snapshot gives role and accessible name together, as in the Dropbox line below, so it
      // tests what a screen reader is told and not just the visible text.
      const names = await Promise.all(adds.map((add) => add.ariaSnapshot()));
      // Guards the uniqueness check that follows: with no buttons found, zero names would equal
      // zero distinct names and it would pass.
      expect(names.length).toBeGreaterThan(5);
      expect(new Set(names).size).toBe(names.length);
      expect(await page.getByTestId('integration-row-action-dropbox').ariaSnapshot()).toBe('- button "Connect Dropbox"');
      // No reminders on this phone, HubSpot never, and Slack only once.
      for (const absent of ['apple_reminders', 'hubspot']) expect(await row(page, absent).count()).toBe(0);
      await expect.poll(() => page.locator('[data-testid="integration-row-slack"]').count()).toBe(1);
      expect(await isConnectedRow(row(page, 'slack'))).toBe(true);
      expect(await isConnectedRow(row(page, 'dropbox'))).toBe(false);

      // The assistants' marks keep their size in the card, narrow as it is in a wide window's menu pane.
      const marks = page.locator('[data-testid="integrations-mcp-card"]').getByTestId('mcp-command-line-mark').locator('xpath=..').locator(':scope > *');
      const markSizes = await marks.evaluateAll((nodes) => nodes.map((n) => [n.getBoundingClientRect().width, n.getBoundingClientRect().height]));
      expect(markSizes).toEqual(Array(4).fill([24, 24]));
      await tapSeen(page.locator('[data-testid="integrations-mcp-card"]'));
      await expect.poll(() => routeNames(page)).toContain('/webview');
      // The guide is shown in a frame, so its heading has to be sought in the frame's document;
      // the polled text shows that the content has loaded, not just that the route has changed.
      await expect.poll(() => page.frameLocator('iframe').first().locator('h1').textContent()).toBe('Connect AI Assistants');
      await page.close();
    },
  );

  it.each(sizes)("the morning e-mail's heading and row line up with the calendars' above them (%i×%i)", async (width, height) => {
    const page = await openPage(width, height);
    // Measures a section in one call inside the page, so its four values belong to the same
    // layout. Positions are rounded to whole pixels to absorb fractions, while the font size is
    // compared as the computed string. A missing heading or icon throws and fails the test.
    const looks = (section: string, rowKey: string) =>
      page.locator(`[data-testid="${section}"]`).evaluate((node, key) => {
        const heading = node.querySelector('h2')!;
        const rowIcon = node.querySelector(`[data-testid="integration-row-${key}"] button`)!.firstElementChild!;
        return {
          headingLeft: Math.round(heading.getBoundingClientRect().left),
          headingSize: getComputedStyle(heading).fontSize,
          iconLeft: Math.round(rowIcon.getBoundingClientRect().left),
          iconWidth: Math.round(rowIcon.getBoundingClientRect().width),
        };
      }, rowKey);
    // Comparing two measurements with each other, not with fixed numbers, lets the design move
    // both sections together but not one alone.
    expect(await looks('integrations-digest-section', 'email')).toEqual(await looks('integrations-calendars-section', 'google'));
    // Its trailing control is the chevron into the digest's page.
    await tapSeen(page.locator('[data-testid="integration-row-action-email"]'));
    await expect.poll(() => routeNames(page)).toContain('/email-integration');
    await page.close();
  });

  it.each([...everyWidth, [1024, 768] as const])(
    "at %i×%i every service's name is drawn whole, its row's control as far in from its card's end as its mark from the start",
    async (width, height) => {
      const page = await openPage(width, height);
      const rows = await page.locator('[data-testid^="integration-row-"][data-connected]').all();
      // The later check expects an empty list of faults, which no rows at all would satisfy too,
      // so a minimum is required first.
      expect(rows.length).toBeGreaterThan(10);
      const drawn = await Promise.all(
        rows.map((r) =>
          r.evaluate((node) => {
            // The card is recognised by its pure white background, climbing from the row's parent.
            // A card in another colour would be passed by, and with no white ancestor the climb
            // runs out of elements and throws.
            let cardNode = node.parentElement!;
            while (getComputedStyle(cardNode).backgroundColor !== 'rgb(255, 255, 255)') cardNode = cardNode.parentElement!;
            const card = cardNode.getBoundingClientRect();
            // Name and mark are found by position in the row's first button: the mark is its first
            // child, the name the first child of its last. Rearranging that button's children
            // means changing these lookups.
            const name = node.querySelector('button')!.lastElementChild!.firstElementChild!;
            const mark = node.querySelector('button')!.firstElementChild!.getBoundingClientRect();
            // The control's drawn icon, inside its 44-wide target.
            const icon = node.querySelector(':scope > div button')!.firstElementChild!.getBoundingClientRect();
            // A name is cut when its content is wider than its box. The margins agree when they
            // differ by less than a pixel: a mark 16 from the left edge and an icon ending 16.5
            // from the right give 0.5 and pass, while 16 and 17 give 1 and fail.
            return {
              name: name.textContent,
              cut: name.scrollWidth > name.clientWidth,
              margins: Math.abs(card.right - icon.right - (mark.left - card.left)) < 1,
            };
          }),
        ),
      );
      // In the wide window's menu pane, 278 wide, too.
      expect(drawn.filter((row) => row.cut || !row.margins)).toEqual([]);
      expect(drawn.map((row) => row.name)).toEqual(expect.arrayContaining(['Google Calendar', 'Outlook Calendar']));
      await page.close();
    },
  );

  it('with nothing usable connected the guide card comes first, a Slack record from elsewhere stays unconnected and an iCloud calendar needing sign-in again offers add', async () => {
    const { cloudControl } = suite.stack;
    // This list stands for the account's whole set of records. HubSpot is in it to show that a
    // record for a service the page does not offer adds no row.
    const records = [
      { provider: 'slack', account: 'Old workspace', expires_at: 0, source: '' },
      { provider: 'hubspot', account: 'demo@zib.local', expires_at: 0, source: 'integration_connection' },
    ];
    // Registered before the page is opened so that its first reads already get this answer, and
    // for many requests because the page may read the list more than once.
    cloudControl.respondWith({ code: 0, data: records }, { path: '/api/v1/users/integrations', times: 20 });
    // The connection is reported as active and yet in need of sign-in, so the test shows that the
    // second field decides: the row must still offer to add.
    const reauth = {
      connection_id: 7,
      generation: 1,
      status: 'active',
      account_label: 'demo@icloud.example',
      needs_reauth: true,
      provider_key: 'apple_calendar',
    };
    cloudControl.respondWith({ code: 0, data: reauth }, { path: '/api/v1/integrations/apple_calendar/connection/detail', times: 20 });
    const page = await openPage(390, 844);
    // Polled to zero first, since the order read next would be wrong while a connected section was
    // still on the page.
    await expect.poll(() => page.locator('[data-testid="integrations-connected-section"]').count()).toBe(0);
    expect((await sectionOrder(page))[0]).toBe('integrations-mcp-section');
    expect(await isConnectedRow(row(page, 'slack'))).toBe(false);
    expect(await row(page, 'hubspot').count()).toBe(0);
    await expect.poll(() => isSeenOnceScrolledTo(page.locator('[data-testid="integration-row-action-apple_calendar"]'))).toBe(true);
    await expect.poll(() => page.locator('[data-testid="integration-row-action-apple_calendar"]').getAttribute('aria-label')).toBe('Add');
    await page.close();
  });

  it('connects Outlook again through the local authorisation page after removing it from its row', async () => {
    const page = await openPage(390, 844);
    const outlook = row(page, 'outlook');
    // Removal is started from a row known to be connected; otherwise the wait for an unconnected
    // row could be met before anything was removed.
    await expect.poll(() => isConnectedRow(outlook)).toBe(true);
    await removeFromRow(page, 'outlook');
    // Read once, which asks more than a poll would: by the time the row has changed, the shortcut
    // must be gone as well.
    expect(await page.locator('[data-testid="connected-shortcut-outlook"]').count()).toBe(0);

    const consent = await openConsent(page, 'outlook');
    await answerConsent(consent);
    // The consent tab has its own page object, so the result is watched on the first page, where
    // both the row and the strip must come back without a reload.
    await expect.poll(() => isConnectedRow(outlook)).toBe(true);
    await expect.poll(() => isSeen(page.locator('[data-testid="connected-shortcut-outlook"]'))).toBe(true);
    await page.close();
  });

  it('a cancelled authorisation leaves the row unconnected and says nothing went wrong (1024×768)', async () => {
    const page = await openPage(1024, 768);
    const google = row(page, 'google');
    await expect.poll(() => isConnectedRow(google)).toBe(true);
    await removeFromRow(page, 'google');

    const consent = await openConsent(page, 'google');
    const listReads = () => suite.stack.cloudControl.requestsTo('/api/v1/users/integrations').length;
    // The count is taken before the answer is given. The row is already unconnected here, so
    // without waiting for a further read the checks below could pass before the cancellation had
    // reached the application.
    const before = listReads();
    await answerConsent(consent, '#cancel');
    // The application reads the list again once it has taken the callback in.
    await expect.poll(listReads).toBeGreaterThan(before);
    expect(await isConnectedRow(google)).toBe(false);
    expect(await isToastShown(page, 'Authorization did not complete, please try again')).toBe(false);
    expect(await page.locator('[data-testid="connected-shortcut-google"]').count()).toBe(0);
    await page.close();
  });
});

describe("a provider's detail page at the chosen text size", () => {
  const suite = stackAndBrowser();

  /** The drawn sizes of the Google detail page's title, first use case and account hint at the stored text size. */
  async function measure(width: number, height: number, size: string): Promise<number[]> {
    // The size is stored before the page is opened, so the application starts with it and each
    // measurement gets a fresh page.
    await asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, size));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await tapSeen(page.locator('[data-testid="home-integrations"]').first());
    // Taps the service's name within the row, as the row also holds controls that lead elsewhere.
    await tapSeen(page.getByTestId('integration-row-google').getByText('Google Calendar', { exact: true }));
    // Checks the last route name, not just that the name is present, because the detail page has
    // to be the one on top.
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/integration-detail');
    const hint = page.getByTestId('google_calendar_account_hint');
    await expect.poll(() => isSeenOnceScrolledTo(hint)).toBe(true);
    // Pages opened earlier can stay in the document, and the service's name occurs on the list
    // page too, so the texts are sought in the last route.
    const detail = page.locator('.tavlino-route').last();
    // The order of these three matters: the test pairs the results of two runs by index.
    const sizes = [
      await textSize(detail.getByRole('heading', { name: 'Google Calendar' })),
      await textSize(detail.getByText('Recordings on their meetings', { exact: true })),
      await textSize(hint),
    ];
    await page.close();
    return sizes;
  }

  it.each(everyWidth)('at %i×%i Extra large draws its texts 1.4 times as large as Standard', async (width, height) => {
    // Registered before the first measurement so that it runs even when one fails. The stack is
    // shared by all widths, and the enlarged size would otherwise stay stored for whatever runs
    // next.
    onTestFinished(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'standard')));
    const standard = await measure(width, height, 'standard');
    const extraLarge = await measure(width, height, 'extraLarge');
    // Compares ratios, so the base sizes may differ between widths: a text of 16 has to become
    // 22.4. Two decimals allow a deviation under 0.005, and the message says which of the three
    // texts failed.
    standard.forEach((size, i) => expect(extraLarge[i]! / size, `text ${i}`).toBeCloseTo(1.4, 2));
  });
});

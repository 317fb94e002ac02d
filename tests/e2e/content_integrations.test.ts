/*
 * Follows content platform connections through their whole life in a browser: connecting through a
 * consent tab, setting up automatic sending, disconnecting, and reading the state again after a
 * reload. It also checks the logos and the Arabic button font on the detail page. Most cases reach
 * that page through a shared walk from home, while those about list rows start from the list
 * itself. Cases in a describe block share one stack and its demo user, so the ones that connect a
 * platform also remove it, which lets the next window size start unconnected.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, isSeenOnceScrolledTo, isToastShown, phoneAndWide, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { answerConsent } from './support/consent_page';

const detail = '[data-route="/content-integration-detail"]';

type Suite = ReturnType<typeof stackAndBrowser>;

/** Opens the Confluence detail page from home's integrations button. */
async function openConfluence(suite: Suite, width: number, height: number, headings = ['Cloud storage', 'Workspaces', 'CRM']): Promise<Page> {
  return openDetailOf(suite, width, height, 'confluence', headings);
}

/** Opens a content platform's detail page from home's integrations button. */
async function openDetailOf(suite: Suite, width: number, height: number, key: string, headings = ['Cloud storage', 'Workspaces', 'CRM']): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await expect.poll(() => routeNames(page)).toContain('/home');
  await tapSeen(page.locator('[data-testid="home-integrations"]').first());
  await expect.poll(() => routeNames(page)).toContain('/integrations-view');
  // Checked one at a time, since each may need scrolling to before it counts as seen. An empty
  // array makes this loop do nothing.
  for (const heading of headings) await expect.poll(() => isSeenOnceScrolledTo(page.getByRole('heading', { name: heading }))).toBe(true);
  // Counts elements in the document, so a HubSpot row that was merely hidden or below the fold
  // would fail this too.
  expect(await page.locator('[data-testid="integration-row-hubspot"]').count()).toBe(0);
  const row = page.locator(`[data-testid="integration-row-${key}"]`);
  await expect.poll(() => isSeenOnceScrolledTo(row)).toBe(true);
  await tapSeen(row);
  await expect.poll(() => routeNames(page)).toContain('/content-integration-detail');
  return page;
}

describe("content platforms, from home's integrations button", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  /** Hands a link to the application as the phone's system does when a platform redirects to it. */
  async function handOver(link: string): Promise<void> {
    // Encoding keeps the link whole inside the u parameter. Without it, the "&reason=..." part of
    // a link would be read as a separate parameter of this request.
    const answer = await fetch(`${suite.stack.url}/applink?key=${suite.stack.key}&u=${encodeURIComponent(link)}`);
    expect(answer.status).toBe(200);
  }

  /** Taps connect and waits for the in-app browser (a new tab here) on the consent page. */
  async function startConnect(page: Page): Promise<Page> {
    // Listening starts before the tap, so a tab that opens at once is still caught.
    const opened = page.context().waitForEvent('page');
    await tapSeen(page.locator(`${detail} [data-testid="integration-detail-connect"]`));
    const consent = await opened;
    await consent.waitForLoadState();
    return consent;
  }

  // Chooses one entry for one destination row. It returns only after the list sheet has left the
  // document, so the next pick cannot find the closing sheet and tap in it.
  async function pick(page: Page, row: Locator, name: string): Promise<void> {
    await tapSeen(row);
    const sheet = page.locator('[data-testid="integration-target-sheet"]');
    await tapSeen(sheet.getByRole('radio', { name }));
    await expect.poll(() => sheet.count()).toBe(0);
  }

  // Each size runs the full circle from unconnected to unconnected. The disconnect at the end is
  // therefore part of the setup for the next size, which expects the connect button and the
  // unconnected description.
  it.each(phoneAndWide)(
    'connects Confluence through the consent page, follows the guide, saves a page and the switch stays on (%i×%i)',
    async (width, height) => {
      const page = await openConfluence(suite, width, height);
      // A function that builds the locator afresh; a locator looks up its element on each use, so
      // it keeps working when the page redraws the switch.
      const switchOf = () => page.locator(`${detail} [data-testid="integration-automation-switch"]`);
      expect(await page.locator(`${detail} [data-testid="integration-automation-description"]`).textContent()).toBe(
        'Connect your account to send recordings automatically.',
      );

      const consent = await startConnect(page);
      await answerConsent(consent);

      // A first connection offers the guide, whose primary action opens the setup sheet preset on.
      const guide = page.locator('[data-testid="integration-setup-guide"]');
      await expect.poll(() => isSeen(guide.getByText('Send recordings automatically'))).toBe(true);
      await tapSeen(page.locator('[data-testid="integration-setup-guide-primary"]'));
      const sheet = page.locator('[data-testid="integration-setup-sheet"]');
      await expect.poll(() => isSeen(sheet.getByText('Automatic sending to Confluence'))).toBe(true);
      await expect.poll(() => sheet.locator('[data-testid="integration-setup-switch"]').getAttribute('aria-checked')).toBe('true');

      // Saving before a destination and a content is refused with a hint.
      await tapSeen(sheet.locator('[data-testid="integration-setup-save"]'));
      await expect.poll(() => isToastShown(page, 'Choose a destination and at least one content to send.')).toBe(true);

      const rows = sheet.locator('[data-testid="integration-target-row"]');
      // Waits for all three rows before addressing them by position, which counts from 0.
      await expect.poll(() => rows.count()).toBe(3);
      await pick(page, rows.nth(0), 'Zib Team');
      await pick(page, rows.nth(1), 'Engineering');
      await pick(page, rows.nth(2), 'Meeting notes');
      // The contents saved last time are still chosen (a reconnection keeps them); only the missing ones are tapped.
      for (const kind of ['transcript', 'brief']) {
        const tile = sheet.locator(`[data-testid="integration-kind-${kind}"]`);
        if ((await tile.getAttribute('aria-checked')) !== 'true') await tapSeen(tile);
        await expect.poll(() => tile.getAttribute('aria-checked')).toBe('true');
      }
      await tapSeen(sheet.locator('[data-testid="integration-setup-save"]'));
      // The toast is awaited first, then the sheet's removal, and only then is the page beneath
      // read for the saved result.
      await expect.poll(() => isToastShown(page, 'Saved')).toBe(true);
      await expect.poll(() => sheet.count()).toBe(0);
      await expect.poll(() => switchOf().getAttribute('aria-checked')).toBe('true');
      // The description holds the chosen page on its first line and the contents on its second.
      // Transcript is handled before brief in the loop above, yet Brief comes first here, so the
      // text does not follow the order of tapping.
      await expect
        .poll(() => page.locator(`${detail} [data-testid="integration-automation-description"]`).textContent())
        .toBe('Meeting notes\nBrief · Transcript');
      await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-account"]`))).toBe(true);
      // The connected account is marked by the connected image before it.
      await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration_detail_email_dot"]`))).toBe(true);

      // After a reload the page paints the same from the cache and the server.
      await page.close();
      const again = await openConfluence(suite, width, height);
      await expect.poll(() => again.locator(`${detail} [data-testid="integration-automation-switch"]`).getAttribute('aria-checked')).toBe('true');

      // The switch turns automatic sending off; the app-bar menu disconnects.
      await tapSeen(again.locator(`${detail} [data-testid="integration-automation-switch"]`));
      // Waits for the switch to read off before the menu opens, so the two changes are not under
      // way at once.
      await expect.poll(() => again.locator(`${detail} [data-testid="integration-automation-switch"]`).getAttribute('aria-checked')).toBe('false');
      await tapSeen(again.locator(`${detail} [data-testid="integration-detail-more"]`));
      // The menu's one entry draws the disconnect image before its label.
      const item = again.locator('[data-testid="integration_detail_disconnect_item"]');
      await expect.poll(() => isSeen(item.locator('[data-asset="assets/images/integration_detail_disconnect.svg"]'))).toBe(true);
      await tapSeen(item);
      // The menu entry only opens a confirmation; the connection goes when Remove is pressed in
      // the dialog.
      await tapSeen(again.getByRole('dialog').getByRole('button', { name: 'Remove' }));
      await expect.poll(() => isSeen(again.locator(`${detail} [data-testid="integration-detail-connect"]`))).toBe(true);
      // With the connection gone its menu button must go too. One read is enough because the
      // connect button has already been seen.
      expect(await again.locator(`${detail} [data-testid="integration-detail-more"]`).count()).toBe(0);
      await again.close();
    },
  );

  it.each(phoneAndWide)(
    'connected from its row and disconnected on the page the guide opened on, Dropbox reads unconnected back in the list (%i×%i)',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await tapSeen(page.locator('[data-testid="home-integrations"]').first());
      await expect.poll(() => routeNames(page)).toContain('/integrations-view');
      const add = page.locator('[data-testid="integration-row-action-dropbox"]');
      await expect.poll(() => isSeenOnceScrolledTo(add)).toBe(true);
      // The label tells the state of the row's action, and this same text is expected again after
      // disconnecting.
      await expect.poll(() => add.getAttribute('aria-label')).toBe('Connect');
      // A screen reader names the row by its title; the tagline follows as its description.
      const row = page.getByRole('button', { name: 'Dropbox', exact: true });
      await expect.poll(() => row.getAttribute('data-testid')).toBe('integration-provider-dropbox');
      // Follows aria-describedby to the element it names. A missing attribute, an id that matches
      // nothing and an empty text all end as an empty string, which fails.
      expect(await row.evaluate((button) => document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent ?? '')).not.toBe('');
      const opened = page.context().waitForEvent('page');
      await tapSeen(add);
      await answerConsent(await opened);

      const guide = page.locator('[data-testid="integration-setup-guide"]');
      // Declining the guide leaves the detail page it opened on, where the new connection can be
      // removed from the menu.
      await tapSeen(guide.getByRole('button', { name: 'Not now', exact: true }));
      await tapSeen(page.locator(`${detail} [data-testid="integration-detail-more"]`));
      await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
      await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
      await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-connect"]`))).toBe(true);

      await page.goBack();
      await expect.poll(() => routeNames(page)).not.toContain('/content-integration-detail');
      // The poll yields false until the button is in view and its label after that, so one
      // comparison demands both. A list still showing the old connection would not read Connect.
      await expect.poll(async () => (await isSeenOnceScrolledTo(add)) && (await add.getAttribute('aria-label'))).toBe('Connect');
      await page.close();
    },
  );

  it.each([
    [360, 780],
    [430, 932],
  ])('at %i×%i the Confluence logo fills its white frame, neither spilling past it nor leaving a rim', async (width, height) => {
    const page = await openConfluence(suite, width, height);
    const logo = page.locator(`${detail} [data-asset="assets/images/integration_detail_confluence.png"]`);
    await expect.poll(() => isSeen(logo)).toBe(true);
    // Measures the picture and its direct parent, the frame, in one call and reduces each to
    // [width, height].
    const [picture, frame] = await logo.evaluate((node) =>
      [node.getBoundingClientRect(), node.parentElement!.getBoundingClientRect()].map((box) => [box.width, box.height]),
    );
    // Compared without rounding, so even a fraction of a pixel of spill or rim fails.
    expect(picture).toEqual(frame);
    await page.close();
  });

  // Each row holds the platform key, its artwork and the part of the frame's side the artwork
  // takes; 1 fills the frame.
  it.each([
    ['google_drive', 'integration_google_drive_logo.png', 1],
    ['slack', 'integration_slack_logo.png', 1],
    ['onedrive', 'integration_onedrive_logo.svg', 0.75],
    ['discord', 'integration_detail_discord.svg', 0.7],
  ])('%s heads its page with its own artwork %s, at its share of the white frame', async (key, asset, share) => {
    const page = await openDetailOf(suite, 390, 844, key);
    const logo = page.locator(`${detail} [data-asset="assets/images/${asset}"]`);
    await expect.poll(() => isSeen(logo)).toBe(true);
    const [picture, frame] = await logo.evaluate((node) =>
      [node.getBoundingClientRect(), node.parentElement!.getBoundingClientRect()].map((box) => [box.width, box.height]),
    );
    // 88 design units, which follow the window's width.
    const framed = (88 * 390) / 375;
    for (const side of frame) expect(side).toBeCloseTo(framed, 1);
    for (const side of picture) expect(side).toBeCloseTo(framed * share, 1);
    await page.close();
  });

  it('a consent that ends failed says connecting failed and stays unconnected', async () => {
    const page = await openConfluence(suite, 390, 844);
    // The consent tab is opened but never answered; the outcome arrives through the link handed
    // over next.
    const consent = await startConnect(page);
    await handOver('tavlinoauth://oauth-callback?status=failed&reason=access_denied');
    // The message names the platform but not the reason carried by the link.
    await expect.poll(() => isToastShown(page, 'Could not connect Confluence. Please try again.')).toBe(true);
    await consent.close();
    await expect.poll(() => isSeen(page.locator(`${detail} [data-testid="integration-detail-connect"]`))).toBe(true);
    await page.close();
  });

  it("removes the account's Slack connection from its row, and it stays removed after a reload", async () => {
    // Opens a fresh page on the list and returns it with the Slack row, but only after the
    // server's answer has arrived, so a row drawn from the cache is not taken for the final state.
    const openList = async () => {
      const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
      // Registered before navigation because the request may go out at any time after loading
      // starts. Comparing the pathname alone ignores any query string.
      const listed = page.waitForResponse((answer) => new URL(answer.url()).pathname === '/api/v1/users/integrations');
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => routeNames(page)).toContain('/home');
      await tapSeen(page.locator('[data-testid="home-integrations"]').first());
      await expect.poll(() => routeNames(page)).toContain('/integrations-view');
      const row = page.locator('[data-testid="integration-row-slack"]');
      await expect.poll(() => isSeenOnceScrolledTo(row)).toBe(true);
      await listed;
      return { page, row };
    };
    const { page, row } = await openList();
    // The case relies on the demo account starting with Slack connected; nothing here connects it.
    await expect.poll(() => row.getAttribute('data-connected')).toBe('true');
    await tapSeen(page.locator('[data-testid="integration-row-menu-slack"]'));
    await tapSeen(page.locator('[data-testid="integration_detail_disconnect_item"]'));
    await tapSeen(page.getByRole('dialog').getByRole('button', { name: 'Remove' }));
    // The row must change in place, without leaving the list or reloading it.
    await expect.poll(() => row.getAttribute('data-connected')).toBe('false');
    await expect.poll(() => isSeenOnceScrolledTo(page.locator('[data-testid="integration-row-action-slack"]'))).toBe(true);
    await page.close();

    const again = await openList();
    // Read once the server's list has arrived, which the cache drawn first must not outlast.
    await expect.poll(() => again.row.getAttribute('data-connected')).toBe('false');
    await expect.poll(() => isSeenOnceScrolledTo(again.page.locator('[data-testid="integration-row-action-slack"]'))).toBe(true);
    await again.page.close();
  });
});

describe('a content platform’s detail page in Arabic', () => {
  // A separate stack, because the locale is fixed when the suite is set up.
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)(
    'at %i × %i the connect label is drawn in the page’s letters with the Arabic fallback, not the browser’s button font',
    async (width, height) => {
      // The list's headings are in Arabic here; the row is found by its platform.
      const page = await openConfluence(suite, width, height, []);
      const connect = page.locator(`${detail} [data-testid="integration-detail-connect"]`);
      await expect.poll(() => isSeen(connect)).toBe(true);
      // The integration pages' one font, then the Arabic one, as every text of the page above it.
      expect(await connect.evaluate((node) => getComputedStyle(node).fontFamily)).toMatch(/^Outfit, "?NotoSansArabic"?,/);
      await page.close();
    },
  );
});

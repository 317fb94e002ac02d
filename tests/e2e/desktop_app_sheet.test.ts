/*
 * Walks from home to the desktop application sheet and shares two installers, the second of which
 * is refused by the scripted share. It checks the links handed over, that the sheet survives the
 * refusal, and the analytics events left behind once Done closes it. The same stack serves a phone
 * and a wide window, one after the other.
 */
import { describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe("the user center's desktop application sheet", () => {
  const suite = stackAndBrowser();

  it.each([
    { width: 390, height: 844 },
    { width: 1024, height: 768 },
  ])('at $width px shares an installer link per row, stays open when a share fails, and closes with Done', async ({ width, height }) => {
    await asDemoUser(suite.stack, async () => {});
    const share = suite.stack.phone.controls.share;
    // Calls and events pile up across both window sizes, so each run remembers where it began and
    // looks only at what came after.
    const before = share.calls.length;
    const analytics = suite.stack.phone.controls.analytics;
    const eventsBefore = analytics.events().length;
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => routeNames(page).then((r) => r.at(-1))).toBe('/user-center');
    await tapSeen(page.getByTestId('user-center-desktop-card').locator('button'));
    const sheet = page.getByTestId('desktop-app-sheet');
    await expect.poll(() => isSeen(sheet.locator('strong'))).toBe(true);

    await tapSeen(page.getByTestId('desktop-app-row-mac_arm64'));
    // The refusal is scripted for the second share only once the first has reached the sheet.
    await expect.poll(() => share.calls.length - before).toBe(1);
    // Holds for one share only, so it must be set before the second tap.
    share.rejectAnchorOnce();
    await tapSeen(page.getByTestId('desktop-app-row-windows_x64'));
    await expect.poll(() => share.calls.length - before).toBe(2);
    // Only the path of the link is compared, leaving out the host. A share that is not text is
    // reduced to its kind and so fails the comparison.
    const shared = share.calls.slice(before).map((c) => (c.kind === 'text' ? [new URL(c.text).pathname, c.subject] : [c.kind]));
    expect(shared).toEqual([
      ['/resource/desktop/download/Tavlino-mac-arm64.dmg', 'Zib for desktop: installer link'],
      ['/resource/desktop/download/Tavlino-windows-x64.exe', 'Zib for desktop: installer link'],
    ]);
    // The refused share left the sheet as it was.
    await expect.poll(() => isSeen(page.getByTestId('desktop-app-row-mac_x64'))).toBe(true);

    await tapSeen(page.getByTestId('desktop-app-done'));
    // The sheet must be gone while the user center stays on top.
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await routeNames(page).then((r) => r.at(-1))).toBe('/user-center');
    const results = analytics
      .events()
      .slice(eventsBefore)
      .filter((e) => e.name === 'ui_result' && String(e.parameters.element).startsWith('desktop'));
    // The third column is the platform for a share and, where an event has none, the shared count:
    // the closing event expects 2, one for each row tapped, the refused one included.
    expect(results.map((e) => [e.parameters.element, e.parameters.status, e.parameters.platform ?? e.parameters.shared_count])).toEqual([
      ['desktop_installer_share', 'success', 'mac_arm64'],
      ['desktop_installer_share', 'error', 'windows_x64'],
      ['desktop_sheet', 'closed', 2],
    ]);
    await page.close();
  });
});

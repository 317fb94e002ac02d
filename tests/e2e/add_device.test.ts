/*
 * Drives the add-recorder flow through a browser page, from home's add button through searching,
 * choosing, connecting and binding, together with the Bluetooth and registration failures along
 * the way. Each test starts its own stack and closes it in a `finally`, while the browser is
 * shared by the whole suite. What the page will meet is arranged on `stack.radio` or
 * `stack.cloudControl` before the page is opened. States that take time are polled; a plain
 * `expect` follows once a poll has shown that the page has got that far.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { SimulatedRecorder } from '../../peers/recorder';
import { type Stack, startStack } from './support/stack';

describe('adding a recorder from home', () => {
  const shared = sharedBrowser();

  /** Signs the demo user in on a phone-sized page and opens the add-device page from home. */
  async function openAddDevice(stack: Stack): Promise<Page> {
    // The callback has nothing to do; the call is made for the signed-in state it leaves, so that
    // the page opened next lands on home.
    await asDemoUser(stack, async () => {});
    const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(stack.openUrl);
    const addButton = page.getByTestId('home-add-device');
    await expect.poll(() => isSeen(addButton)).toBe(true);
    await addButton.click();
    return page;
  }

  // Binding needs the long limit: one case may wait up to 60 seconds for the search and 90 for the
  // connection, on top of starting the stack.
  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i × %i the add-device button searches, finds the recorder, connects and binds it, and home shows it bound',
    async (width, height) => {
      // A fresh stack for each size, because a successful run binds the recorder and home then has
      // no add button left for the next case. With `'none'` home still offers to add one, and the
      // search still finds the stack's own recorder.
      const stack = await startStack({ demoRecorder: 'none' });
      try {
        await asDemoUser(stack, async () => {});
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await page.goto(stack.openUrl);
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
        const addButton = page.getByTestId('home-add-device');
        await expect.poll(() => isSeen(addButton)).toBe(true);
        await addButton.click();

        // The add-device page lies over home instead of replacing it, so both routes are listed,
        // the top one last. That is why closing it later leaves exactly `/home`.
        await expect.poll(() => routeNames(page)).toEqual(['/home', '/add-device']);
        await expect.poll(() => isSeen(page.getByTestId('wake-up-view'))).toBe(true);
        await expect.poll(() => isSeen(page.getByTestId('add-device-back'))).toBe(true);

        const name = page.getByTestId('found-device-name');
        await expect.poll(() => isSeen(name), { timeout: 60_000 }).toBe(true);
        expect(await name.textContent()).not.toBe('');
        const connect = page.getByTestId('add-device-connect');
        await expect.poll(() => isSeen(connect)).toBe(true);
        await connect.click();
        // While it connects the way back is hidden.
        await expect.poll(() => isSeen(page.getByTestId('finalizing-status'))).toBe(true);
        // A count of 0 asks for more than a hidden button: it must be gone from the DOM. It is
        // read once, so it has to be gone by the time the finalizing status is seen.
        expect(await page.getByTestId('add-device-back').count()).toBe(0);

        await expect.poll(() => isSeen(page.getByTestId('add-device-success')), { timeout: 90_000 }).toBe(true);
        // The page closes by itself and home no longer offers to add a recorder.
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
        await expect.poll(() => page.getByTestId('home-add-device').count()).toBe(0);
        await page.close();
      } finally {
        // Runs after a failed expectation as well, so a broken case doesn't leave its stack
        // running beside the next one.
        await stack.close();
      }
    },
    300_000,
  );

  it("with two recorders in range the page asks which one is the user's; Pair waits for a choice and binds the chosen one", async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      // Added before the page starts searching. Together with the stack's own recorder this makes
      // two in range, which is what brings up the choice instead of a single found device.
      stack.radio.add(new SimulatedRecorder({ name: 'Tavlino Zib Second', serial: 'TZ2401000099', mac: 'D4:3A:2C:77:88:99' }));
      const page = await openAddDevice(stack);

      const cards = page.getByTestId('zib-choice-card');
      await expect.poll(() => cards.count(), { timeout: 60_000 }).toBe(2);
      const pair = page.getByTestId('zib-choice-pair');
      // Checked before any card is touched: nothing is preselected, so Pair can't bind a recorder
      // the user didn't pick.
      expect(await pair.isDisabled()).toBe(true);
      expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-checked')))).toEqual(['false', 'false']);
      // Each card shows the recorder's picture in its tile, and only a chosen card's radio carries a check mark.
      const drawn = () =>
        cards.evaluateAll((all) =>
          all.map((card) => [
            card.querySelector('[data-asset]')?.getAttribute('data-asset'),
            card.querySelector('svg[data-testid="zib-choice-check"]') !== null,
          ]),
        );
      expect(await drawn()).toEqual([
        ['assets/images/device_img.png', false],
        ['assets/images/device_img.png', false],
      ]);

      // Picked by its name and not by position, so the test doesn't depend on the order in which
      // the two recorders are found.
      const chosen = cards.filter({ hasText: 'Tavlino Zib Second' });
      await expect.poll(() => isSeen(chosen)).toBe(true);
      await chosen.click();
      await expect.poll(() => chosen.getAttribute('aria-checked')).toBe('true');
      // The default sort compares as text and puts false before true, so `[true, false]` and
      // `[false, true]` both pass: exactly one card is checked, whichever place it has. The next
      // line ties that check to the chosen card.
      expect((await drawn()).map(([, checked]) => checked).sort()).toEqual([false, true]);
      expect(await chosen.locator('svg[data-testid="zib-choice-check"]').isVisible()).toBe(true);
      await expect.poll(() => isSeen(pair)).toBe(true);
      await pair.click();

      // Pair leads to the chosen recorder connecting, then to success and home.
      await expect.poll(() => page.getByTestId('found-device-name').textContent()).toBe('Tavlino Zib Second');
      await expect.poll(() => isSeen(page.getByTestId('add-device-success')), { timeout: 90_000 }).toBe(true);
      // The success badge's mark is a drawn check, not a typed one.
      expect(await page.getByTestId('add-device-success').locator('svg[data-testid="add-device-success-check"]').isVisible()).toBe(true);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await expect.poll(() => page.getByTestId('home-add-device').count()).toBe(0);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 300_000);

  it('a recorder the maker never registered is refused by the cloud, and the page says it is not registered rather than offline', async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      // Must be set before connecting. The recorder is still found over the radio and offers its
      // connect button; the refusal comes only after the click.
      stack.cloudControl.unregisteredRecorders.add(stack.recorder.serial);
      const page = await openAddDevice(stack);
      const connect = page.getByTestId('add-device-connect');
      await expect.poll(() => isSeen(connect), { timeout: 60_000 }).toBe(true);
      await connect.click();

      const notRegistered = page.getByText('This Zib is not registered with Tavlino. Please contact support.');
      await expect.poll(() => isSeen(notRegistered), { timeout: 90_000 }).toBe(true);
      await expect.poll(() => isSeen(page.getByText("Couldn't add your Zib"))).toBe(true);
      // Read after both failure texts are on screen, so the outcome is already settled when
      // success is ruled out.
      expect(await page.getByTestId('add-device-success').count()).toBe(0);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 300_000);

  it('when Bluetooth cannot be turned on from the page, the turn-on prompt stands on top in a semibold title with a dark grey Cancel that closes it', async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      // Refused by the system, the adapter stays unusable whatever the page asks of it.
      stack.radio.setPermissionDenied(true);
      const page = await openAddDevice(stack);
      const tryAgain = page.getByTestId('add-device-try-again');
      await expect.poll(() => isSeen(tryAgain), { timeout: 60_000 }).toBe(true);
      await tryAgain.click();
      // `exact` matters: a name is otherwise matched as a case-insensitive part, and "Allow" would
      // also hit the "Not allowed" button, making the locator ambiguous.
      const allow = page.getByRole('button', { name: 'Allow', exact: true });
      await expect.poll(() => isSeen(allow)).toBe(true);
      await allow.click();

      // Allowing in the page's own alert isn't enough here, since the system still refuses; this
      // second dialog is what the user gets instead of a search.
      const prompt = page.getByRole('dialog', { name: 'Turn on Bluetooth', exact: true });
      await expect.poll(() => isSeen(prompt.getByText('Bluetooth is off. Turn it on to connect to your recorder'))).toBe(true);
      const title = prompt.getByRole('heading', { name: 'Turn on Bluetooth', exact: true });
      await expect.poll(() => isSeen(title)).toBe(true);
      // Computed styles come back resolved, so semibold reads as the string `600`, and the Cancel
      // colour below reads as `rgb(48, 57, 68)`, which is #303944 in hex.
      expect(await title.evaluate((node) => getComputedStyle(node).fontWeight)).toBe('600');
      await expect.poll(() => isSeen(prompt.getByRole('button', { name: 'Open Settings' }))).toBe(true);
      const cancel = prompt.getByRole('button', { name: 'Cancel' });
      await expect.poll(() => isSeen(cancel)).toBe(true);
      expect(await cancel.evaluate((node) => getComputedStyle(node).color)).toBe('rgb(48, 57, 68)');
      await cancel.click();
      await expect.poll(() => prompt.count()).toBe(0);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 300_000);

  // Each row pairs one window size with one answer, so both answers are covered without running
  // every combination. `as const` keeps the answers as literal types for the comparison further
  // down.
  it.each([
    [390, 844, 'Allow'],
    [1280, 800, 'Not allowed'],
  ] as const)(
    'at %i × %i with Bluetooth off, the Bluetooth alert stands in the middle of the window, on top; %s leads on',
    async (width, height, choice) => {
      const stack = await startStack({ demoRecorder: 'none' });
      try {
        // Only switched off, not refused as in the test before, so the page is able to turn the
        // adapter on once the user allows it.
        stack.radio.setAdapterOn(false);
        await asDemoUser(stack, async () => {});
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await page.goto(stack.openUrl);
        await page.getByTestId('home-add-device').click();
        const tryAgain = page.getByTestId('add-device-try-again');
        await expect.poll(() => isSeen(tryAgain), { timeout: 60_000 }).toBe(true);
        await tryAgain.click();

        const alert = page.getByRole('alertdialog', { name: '“Tavlino” wants to connect to Bluetooth' });
        await expect.poll(() => isSeen(alert.getByRole('button', { name: choice, exact: true }))).toBe(true);
        // `boundingBox()` gives null for an element that isn't visible; the poll above has already
        // seen a button inside the alert, which is why the `!` holds.
        const box = (await alert.boundingBox())!;
        // Compares the centres. In a 390 px window an alert 270 px wide at x = 60 gives 60 + 135 -
        // 195 = 0. The tolerance of under 1 px leaves room for half-pixel positions.
        expect(Math.abs(box.x + box.width / 2 - width / 2)).toBeLessThan(1);
        expect(Math.abs(box.y + box.height / 2 - height / 2)).toBeLessThan(1);
        await alert.getByRole('button', { name: choice, exact: true }).click();
        if (choice === 'Allow') {
          // The page switches Bluetooth on itself and goes on searching.
          await expect.poll(() => isSeen(page.getByTestId('found-device-name')), { timeout: 60_000 }).toBe(true);
        } else {
          await expect.poll(() => routeNames(page)).toEqual(['/home']);
        }
        // Both branches have waited for what follows the choice, so by now the alert must have
        // left the DOM.
        expect(await alert.count()).toBe(0);
        await page.close();
      } finally {
        await stack.close();
      }
    },
    300_000,
  );

  it('keeps the recorder it found when the window grows over 680 px and narrows again, and still connects it', async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      const page = await openAddDevice(stack);
      const name = page.getByTestId('found-device-name');
      await expect.poll(() => isSeen(name), { timeout: 60_000 }).toBe(true);
      const found = await name.textContent();
      // The page opens at 390 px, so these two steps cross the 680 px limit once in each
      // direction.
      for (const [width, height] of [
        [1280, 800],
        [390, 844],
      ] as const) {
        await page.setViewportSize({ width, height });
        // `data-wide` holds text, hence `String(...)`: 1280 gives `'true'` and 390 gives
        // `'false'`. Waiting for it makes sure the checks below look at the new layout and not at
        // the one before the resize.
        await expect.poll(() => page.evaluate(() => document.querySelector('.tavlino-app')?.getAttribute('data-wide'))).toBe(String(width > 680));
        await expect.poll(() => isSeen(name)).toBe(true);
        expect(await name.textContent()).toBe(found);
        // A page rebuilt by the change of layout would begin its search again and show the wake-up
        // view; its absence shows that the found recorder was kept.
        expect(await page.getByTestId('wake-up-view').count()).toBe(0);
      }
      await page.getByTestId('add-device-connect').click();
      await expect.poll(() => isSeen(page.getByTestId('add-device-success')), { timeout: 90_000 }).toBe(true);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 300_000);

  it('the wake-up page’s links and the troubleshooting sheet’s buttons are written in the page’s letters, not the browser’s control font', async () => {
    const stack = await startStack({ demoRecorder: 'none' });
    try {
      const page = await openAddDevice(stack);
      const view = page.getByTestId('wake-up-view');
      await expect.poll(() => isSeen(page.getByTestId('add-device-troubleshoot'))).toBe(true);
      const pageFont = await view.evaluate((node) => getComputedStyle(node).fontFamily);
      // Pins the reference itself. Without this, buttons and page could agree on some other font
      // and the comparisons below would still pass.
      expect(pageFont).toMatch(/^Inter,/);
      // Browsers give buttons a font of their own unless the styles make them inherit. The set
      // folds equal fonts into one entry, so `[pageFont]` means that every button matches, and a
      // scope without buttons fails with an empty list.
      const buttonFonts = (scope: typeof view) => scope.locator('button').evaluateAll((all) => [...new Set(all.map((b) => getComputedStyle(b).fontFamily))]);
      expect(await buttonFonts(view)).toEqual([pageFont]);
      await page.getByTestId('add-device-troubleshoot').click();
      const sheet = page.getByTestId('troubleshoot-sheet');
      await expect.poll(() => isSeen(sheet.getByRole('button', { name: 'Got it' }))).toBe(true);
      expect(await buttonFonts(sheet)).toEqual([pageFont]);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 120_000);
});

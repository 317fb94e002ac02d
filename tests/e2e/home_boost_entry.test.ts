/*
 * Taps through the home page in a browser against a simulated phone and recorder, and checks what
 * Boost does when the phone is not ready for it, how its button fits, and when the hint shows.
 * Phone states are switched through stack.phone.controls, and commands are read from the log in
 * stack.recorder.writes. The log keeps growing, so a test notes its length before a tap and judges
 * only what follows. The last test starts its own stack instead of using onBoostHome, because it
 * needs other recordings, and so it also closes that stack.
 */
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { onBoostHome, openBoostIntroduction, readyBoost, sheetView } from './support/boost';
import { isSeen, phoneAndWide, routeNames } from './support/on_screen';
import { asDemoUser, demoAccount } from './support/demo_user';
import { startStack } from './support/stack';

describe('Boost on the transfer card: the phone’s Wi-Fi and the states that stand in its way, and the hint that points at it', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)(
    'at %i px the phone’s Wi-Fi going off while the boost connects shows its error view with Try Again, and the recorder’s Wi-Fi stays off',
    (width, height) =>
      onBoostHome(shared.browser, width, height, async (stack, page) => {
        const confirm = await openBoostIntroduction(page);
        // The recorder takes its time over the stop, and the phone's Wi-Fi goes off meanwhile: past
        // the entry checks, before the recorder's Wi-Fi would be switched on.
        stack.recorder.faults.delayAnswers(1_000, { commandId: 0x27, times: 1 });
        // Marks the end of the log before the tap: with 40 writes so far, slice(40) starts at the
        // first command the boost sends.
        const writesBefore = stack.recorder.writes.length;
        await confirm.click();
        // Waiting for the 0x27 write fixes the moment of the failure. With the radio off any
        // earlier, the tap could end in the entry dialog of the next test, which opens no sheet.
        await expect.poll(() => stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27)).toBe(true);
        stack.phone.controls.wifi.setRadio(false);

        const title = page.getByText('Turn on Wi-Fi', { exact: true });
        await expect.poll(() => isSeen(title), { timeout: 60_000 }).toBe(true);
        // The entry dialog has the same title, so only the sheet's view tells that the failure
        // came up inside the boost.
        expect(await sheetView(page)).toBe('error');
        await expect.poll(() => isSeen(page.getByText("Wi-Fi boost needs the phone's Wi-Fi. Turn Wi-Fi on, then try again.", { exact: true }))).toBe(true);
        await expect.poll(() => isSeen(page.getByTestId('boost-sheet-retry'))).toBe(true);
        // The failed link's picture stands still.
        await expect.poll(() => isSeen(page.getByTestId('boost-hero-card'))).toBe(true);
        // A count of 0 means the ring is out of the page altogether, not merely hidden.
        expect(await page.getByTestId('boost-hero-ring-1').count()).toBe(0);
        // The log shows that switching on was never asked for; the state on the next line shows
        // that the Wi-Fi is off now. Either alone could miss a switch on and off again.
        expect(stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0xf3 && w.bytes[1] === 1)).toBe(false);
        expect(stack.recorder.state.wifiOn).toBe(false);

        await page.getByTestId('boost-sheet-cancel').click();
        await expect.poll(() => page.getByTestId('boost-sheet').count()).toBe(0);
        await page.close();
      }),
  );

  it.each(phoneAndWide)('at %i px with the phone’s Wi-Fi off, Boost shows the Wi-Fi dialog and sends the recorder nothing', (width, height) =>
    onBoostHome(shared.browser, width, height, async (stack, page) => {
      const boost = await readyBoost(page);
      stack.phone.controls.wifi.setRadio(false);
      // Taken after the radio is off and before the tap, so whatever readyBoost caused does not
      // count.
      const writesBefore = stack.recorder.writes.length;
      await boost.click();
      const title = page.getByText('Turn on Wi-Fi', { exact: true });
      await expect.poll(() => isSeen(title)).toBe(true);
      await expect.poll(() => isSeen(page.getByText('Open Wi-Fi settings', { exact: true }))).toBe(true);
      expect(await sheetView(page)).toBe('none');
      // Stricter than the test above: a 0xf3 write counts here whatever its second byte. It is
      // read after the dialog is seen, since before the tap has taken effect an empty log would
      // prove nothing.
      expect(stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27 || w.bytes[0] === 0xf3)).toBe(false);

      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await expect.poll(() => title.count()).toBe(0);
      expect(await sheetView(page)).toBe('none');
      await page.close();
    }),
  );

  it.each(phoneAndWide)('at %i px each phone state that stands in the way shows its dialog on Boost, and the recorder is sent nothing', (width, height) =>
    onBoostHome(shared.browser, width, height, async (stack, page) => {
      const boost = await readyBoost(page);
      const { permissions, connectivity } = stack.phone.controls;
      // Each gate's set(true) puts the obstacle up and set(false) clears it; the location service
      // is therefore inverted, on meaning that the service is off. The close label is the button
      // that ends the dialog.
      const gates = [
        {
          title: 'Location permission needed',
          close: 'Go to Settings',
          set: (on: boolean) => permissions.setStatus('locationWhenInUse', on ? 'permanentlyDenied' : 'granted'),
        },
        { title: 'Turn on location', close: 'Cancel', set: (on: boolean) => permissions.setLocationService(!on) },
        { title: 'Turn off VPN', close: 'Cancel', set: (on: boolean) => connectivity.setVpn(on) },
      ];
      // One mark serves all three rounds, so a command sent in any of them fails the check after
      // the loop.
      const writesBefore = stack.recorder.writes.length;
      for (const gate of gates) {
        gate.set(true);
        await boost.click();
        const title = page.getByText(gate.title, { exact: true });
        await expect.poll(() => isSeen(title)).toBe(true);
        expect(await sheetView(page)).toBe('none');
        await page.getByRole('button', { name: gate.close, exact: true }).click();
        await expect.poll(() => title.count()).toBe(0);
        // Cleared before the next round: two obstacles at once would leave open which dialog comes
        // up.
        gate.set(false);
      }
      // Comes from the permission gate, the one closed with Go to Settings rather than Cancel.
      expect(permissions.settingsOpened).toContain('app');
      expect(stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27 || w.bytes[0] === 0xf3)).toBe(false);
      // With nothing in the way any more, Boost opens the introduction.
      await openBoostIntroduction(page);
      await page.close();
    }),
  );

  it('at 390 px a Boost button with less room than its label shrinks the label to fit, whole, rather than cutting it', () =>
    onBoostHome(shared.browser, 390, 844, async (_stack, page) => {
      const boost = await readyBoost(page);
      // Room for about half the word beside the bolt.
      await boost.evaluate((el) => (el.style.maxWidth = '64px'));
      // Layout width (scrollWidth) ignores transforms while getBoundingClientRect includes them,
      // so the text's width is multiplied by its scale before comparing. A label 60 wide at scale
      // 0.5 draws 30 wide. The half pixel allows for rounding, as scrollWidth is a whole number.
      const drawn = () =>
        boost.evaluate((button) => {
          const text = [...button.querySelectorAll('span')].find((s) => s.children.length === 0 && s.textContent === 'Boost')!;
          const transform = getComputedStyle(text).transform;
          // The matrix's a is the horizontal scale as long as the label is not rotated.
          const scale = transform === 'none' ? 1 : new DOMMatrix(transform).a;
          const shown = text.getBoundingClientRect();
          const room = button.getBoundingClientRect();
          return {
            whole: text.scrollWidth * scale <= shown.width + 0.5,
            inside: shown.left >= room.left - 0.5 && shown.left + text.scrollWidth * scale <= room.right + 0.5,
            shrunk: scale < 1,
          };
        });
      // All three must hold in the same look; shrunk rules out a pass where the label simply had
      // room enough.
      await expect.poll(drawn).toEqual({ whole: true, inside: true, shrunk: true });
      await expect.poll(() => isSeen(boost)).toBe(true);
      await page.close();
    }));

  it.each(phoneAndWide)('at %i px the hint under Boost points a new user at it while the large file crawls; closed, it stays away', (width, height) =>
    onBoostHome(shared.browser, width, height, async (_stack, page) => {
      const hint = page.getByTestId('transfer-boost-hint');
      await expect.poll(() => isSeen(hint), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => hint.textContent()).toContain('Want faster transfers?');
      const boostBox = await page.getByTestId('transfer-boost-button').boundingBox();
      const hintBox = await hint.boundingBox();
      // Just under the button, not over it, its end on the button column's end, 288 design units wide at most.
      expect(hintBox!.y).toBeGreaterThanOrEqual(boostBox!.y + boostBox!.height);
      const scale = await page
        .getByTestId('transfer-boost-button')
        .evaluate((el) => Number.parseFloat(getComputedStyle(el).getPropertyValue('--tavlino-scale-w')) || 1);
      // At scale 1 and 390 px this is min(288, 358) = 288. The second term, the page less 32
      // units, takes over only on pages narrower than 320 units.
      expect(hintBox!.width).toBeCloseTo(Math.min(288 * scale, width - 32 * scale), 0);
      expect(hintBox!.x + hintBox!.width).toBeCloseTo(boostBox!.x + boostBox!.width, 0);
      // Its caret, pointing up at the button, is 18 × 10 design units too.
      const caret = (await hint.locator('svg').first().boundingBox())!;
      expect([caret.width, caret.height]).toEqual([expect.closeTo(18 * scale, 0), expect.closeTo(10 * scale, 0)]);
      await expect.poll(() => isSeen(page.getByTestId('transfer-boost-button'))).toBe(true);

      await page.getByTestId('transfer_boost_hint_close_button').click();
      await expect.poll(() => hint.count()).toBe(0);
      await page.reload();
      // The button has to be back first: on a page still loading, the hint's absence would prove
      // nothing.
      await expect.poll(() => isSeen(page.getByTestId('transfer-boost-button')), { timeout: 60_000 }).toBe(true);
      expect(await hint.count()).toBe(0);
      await page.close();
    }),
  );

  it('at 390 px a scroll of the home list hides the hint, and it stays away when the list is back at its top', async () => {
    // Short files, each of a length of its own (the cloud keeps one of equal files), land first and
    // fill the list; the long one, worth the hint, then crawls, held a megabyte in.
    const stack = await startStack({
      demoRecorder: 'seeded',
      demoUser: demoAccount,
      seededRecordingSeconds: [...Array.from({ length: 12 }, (_, i) => 20 + i), 840],
      seededDownloadPace: 'full',
    });
    try {
      // Set before the page opens, so the long file cannot run past the mark. The hold goes by
      // name, and the other files pass freely.
      stack.recorder.faults.files.downloads.holdAt(stack.recorder.state.files.at(-1)!.name, 1 << 20);
      await asDemoUser(stack, async () => {});
      const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(stack.openUrl);
      await expect.poll(() => routeNames(page)).toEqual(['/home']);
      const hint = page.getByTestId('transfer-boost-hint');
      await expect.poll(() => isSeen(hint), { timeout: 60_000 }).toBe(true);
      const list = page.getByTestId('home-list');
      // The list must overflow by more than the 24 px scrolled below, or the browser would clamp
      // the scroll.
      await expect.poll(() => list.evaluate((el) => el.scrollHeight > el.clientHeight + 24), { timeout: 60_000 }).toBe(true);
      // Still there once the list is full, so its going can be put down to the scroll.
      expect(await isSeen(hint)).toBe(true);
      // Returns the position read back, which shows whether the list really moved.
      const scrollTo = (top: number) =>
        list.evaluate((el, to) => {
          el.scrollTop = to;
          return el.scrollTop;
        }, top);

      expect(await scrollTo(24)).toBeGreaterThan(0);
      await expect.poll(() => hint.count()).toBe(0);
      expect(await scrollTo(0)).toBe(0);
      // The button still showing means that the hint went by itself, not along with the card.
      await expect.poll(() => isSeen(page.getByTestId('transfer-boost-button'))).toBe(true);
      expect(await hint.count()).toBe(0);
      await page.close();
    } finally {
      // Runs on failure too, and lets the held download go before the stack closes.
      stack.recorder.faults.files.downloads.release();
      await stack.close();
    }
  });
});

import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, routeNames } from './support/on_screen';
import { type Stack, startStack } from './support/stack';

describe('Boost on the transfer card while the seeded recorder files wait', () => {
  const shared = sharedBrowser();

  async function openHome(width: number, height: number): Promise<{ stack: Stack; page: Page }> {
    // As `npm start` seeds it: the first recording is over 3 MiB, worth a boost.
    // The demo account without the cloud's sample recordings: every row on home is one the recorder sent.
    const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededRecordingSeconds: [840, 75, 120], seededDownloadPace: 'full' });
    // Its Bluetooth download waits a megabyte in, so Boost is offered while it runs however fast the machine is.
    stack.recorder.faults.files.downloads.holdAt(stack.recorder.state.files[0]!.name, 1 << 20);
    await asDemoUser(stack, async () => {});
    const page = await shared.browser.newPage({ viewport: { width, height } });
    await page.goto(stack.openUrl);
    await expect.poll(() => routeNames(page), { timeout: 20_000 }).toEqual(['/home']);
    return { stack, page };
  }

  /** Taps Boost once the card offers it; gives the introduction's confirm button, on screen. */
  async function openBoostIntroduction(page: Page): Promise<Locator> {
    const boost = page.getByTestId('transfer-boost-button');
    await expect.poll(() => isSeen(boost), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => boost.isEnabled(), { timeout: 30_000 }).toBe(true);
    await boost.click();
    const confirm = page.getByTestId('boost-sheet-confirm');
    await expect.poll(() => isSeen(confirm), { timeout: 10_000 }).toBe(true);
    return confirm;
  }

  /** From here the files come over Bluetooth, which is what the test watches: the held download goes on. */
  const goOnOverBluetooth = (stack: Stack): void => stack.recorder.faults.files.downloads.release();

  const sheetView = async (page: Page): Promise<string> =>
    (await page.getByTestId('boost-sheet').count()) === 1 ? ((await page.getByTestId('boost-sheet').getAttribute('data-view')) ?? '') : 'none';

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i px Boost → introduction → connecting → transferring → success; the files are listed and the recorder’s Wi-Fi is off',
    async (width, height) => {
      const { stack, page } = await openHome(width, height);
      try {
        const confirm = await openBoostIntroduction(page);
        expect(await isSeen(page.getByTestId('boost-intro-comparison'))).toBe(true);
        expect(await confirm.textContent()).toBe('Connect over Wi-Fi');

        const views = new Set<string>();
        const watch = setInterval(
          () =>
            void sheetView(page).then(
              (v) => views.add(v),
              () => {},
            ),
          50,
        );
        await confirm.click();
        await expect.poll(() => sheetView(page), { timeout: 120_000 }).toBe('success');
        clearInterval(watch);
        expect(views.has('connecting') || views.has('transferring')).toBe(true);
        expect(await isSeen(page.getByTestId('boost-sheet-done'))).toBe(true);
        expect(await isSeen(page.getByTestId('boost-hero-card'))).toBe(true);
        // Every wave frozen at one point of its cycle shows what the curves give there.
        const frame = await page.evaluate(() => {
          const at = (el: Element, ms: number) => {
            for (const animation of el.getAnimations()) {
              animation.pause();
              animation.currentTime = ms;
            }
            return getComputedStyle(el);
          };
          const ring = at(document.querySelector('[data-testid="boost-hero-ring-2"]')!, 0.5 * 2200);
          const dot = at(document.querySelectorAll('[data-testid="boost-hero-dots"]')[0]!.children[2]!, 0.1 * 3200);
          return { ringOpacity: Number(ring.opacity), ringScale: new DOMMatrix(ring.transform).a, dotOpacity: Number(dot.opacity) };
        });
        // Ring 2 at half its cycle, phase 0.22: t = 1 − (1 − 0.72)³.
        const t = 1 - (1 - 0.72) ** 3;
        expect(frame.ringOpacity).toBeCloseTo(0.92 * (1 - t), 2);
        expect(frame.ringScale).toBeCloseTo(0.12 + (1.72 - 0.12) * t, 2);
        // Dot 3 at a tenth of the dots' cycle: ((4 · 0.1 + 0.32 · 2) mod 1) = 0.04 into its wave.
        expect(frame.dotOpacity).toBeCloseTo(0.28 + 0.72 * (1 - 2 * Math.abs(0.04 - 0.5)), 2);
        expect(stack.recorder.writes.some((w) => w.bytes[0] === 0xf3 && w.bytes[1] === 1)).toBe(true);
        expect(stack.recorder.state.wifiOn).toBe(false);

        await page.getByTestId('boost-sheet-done').click();
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 5_000 }).toBe(0);
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 60_000 }).toBe(3);
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    240_000,
  );

  it.each(phoneAndWide)(
    'at %i px a file that does not arrive whole over Wi-Fi goes on over Bluetooth: the sheet closes, the toast says so once, and every file is listed',
    async (width, height) => {
      const { stack, page } = await openHome(width, height);
      try {
        const confirm = await openBoostIntroduction(page);
        // Its CRC-32 as the hotspot sends it never matches its bytes, in either Wi-Fi round.
        const spoilt = stack.recorder.state.files[1]!.name;
        stack.recorder.hotspot.faults.crcMismatchFiles.add(spoilt);
        await confirm.click();

        const toast = 'Some files did not arrive over Wi-Fi; they go on over Bluetooth.';
        await expect.poll(() => isToastShown(page, toast), { timeout: 120_000 }).toBe(true);
        expect(await page.getByText(toast, { exact: true }).count()).toBe(1);
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 10_000 }).toBe(0);
        goOnOverBluetooth(stack);
        // The spoilt file comes over Bluetooth afterwards and joins the two that arrived over Wi-Fi.
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 120_000 }).toBe(3);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        expect(stack.recorder.state.wifiOn).toBe(false);
        expect(stack.recorder.writes.filter((w) => w.bytes[0] === 0xf3 && w.bytes[1] === 1)).toHaveLength(1);
        expect(await isSeen(page.getByTestId('recording-row').first())).toBe(true);
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    300_000,
  );

  it.each([
    ['a recorder that never confirms the stop', (stack: Stack) => stack.recorder.faults.files.answerStopTransferWith(0)],
    [
      'a refused join of the recorder’s hotspot',
      (stack: Stack) => {
        stack.phone.controls.wifi.approvalStatus = 'pending';
        stack.phone.controls.wifi.approvalDecision = 'rejected';
      },
    ],
  ])(
    'after %s the boost sheet closes without an error, and every file comes over Bluetooth',
    async (_label, fault) => {
      const { stack, page } = await openHome(390, 844);
      try {
        const confirm = await openBoostIntroduction(page);
        fault(stack);
        const views = new Set<string>();
        const watch = setInterval(
          () =>
            void sheetView(page).then(
              (v) => views.add(v),
              () => {},
            ),
          50,
        );
        await confirm.click();
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 120_000 }).toBe(0);
        clearInterval(watch);
        goOnOverBluetooth(stack);
        expect(views.has('error')).toBe(false);
        expect(await isSeen(page.getByTestId('boost-sheet-retry'))).toBe(false);
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 180_000 }).toBe(3);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        expect(await isSeen(page.getByTestId('recording-row').first())).toBe(true);
        // The recorder's Wi-Fi goes off once the phone has let go of its hotspot, which may come after the last file.
        await expect.poll(() => stack.recorder.state.wifiOn, { timeout: 30_000 }).toBe(false);
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    300_000,
  );

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i px the phone’s Wi-Fi going off while the boost connects shows its error view with Try Again, and the recorder’s Wi-Fi stays off',
    async (width, height) => {
      const { stack, page } = await openHome(width, height);
      try {
        const confirm = await openBoostIntroduction(page);
        // The recorder takes its time over the stop, and the phone's Wi-Fi goes off meanwhile: past
        // the entry checks, before the recorder's Wi-Fi would be switched on.
        stack.recorder.faults.delayAnswers(1_000, { commandId: 0x27, times: 1 });
        const writesBefore = stack.recorder.writes.length;
        await confirm.click();
        await expect.poll(() => stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27), { timeout: 30_000 }).toBe(true);
        stack.phone.controls.wifi.setRadio(false);

        const title = page.getByText('Turn on Wi-Fi', { exact: true });
        await expect.poll(() => isSeen(title), { timeout: 60_000 }).toBe(true);
        expect(await sheetView(page)).toBe('error');
        expect(await isSeen(page.getByText("Wi-Fi boost needs the phone's Wi-Fi. Turn Wi-Fi on, then try again.", { exact: true }))).toBe(true);
        expect(await isSeen(page.getByTestId('boost-sheet-retry'))).toBe(true);
        // The failed link's picture stands still.
        expect(await isSeen(page.getByTestId('boost-hero-card'))).toBe(true);
        expect(await page.getByTestId('boost-hero-ring-1').count()).toBe(0);
        expect(stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0xf3 && w.bytes[1] === 1)).toBe(false);
        expect(stack.recorder.state.wifiOn).toBe(false);

        await page.getByTestId('boost-sheet-cancel').click();
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 5_000 }).toBe(0);
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    240_000,
  );

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i px with the phone’s Wi-Fi off, Boost shows the Wi-Fi dialog and sends the recorder nothing',
    async (width, height) => {
      const { stack, page } = await openHome(width, height);
      try {
        const boost = page.getByTestId('transfer-boost-button');
        await expect.poll(() => isSeen(boost), { timeout: 60_000 }).toBe(true);
        await expect.poll(() => boost.isEnabled(), { timeout: 30_000 }).toBe(true);
        stack.phone.controls.wifi.setRadio(false);
        const writesBefore = stack.recorder.writes.length;
        await boost.click();
        const title = page.getByText('Turn on Wi-Fi', { exact: true });
        await expect.poll(() => isSeen(title), { timeout: 10_000 }).toBe(true);
        expect(await isSeen(page.getByText('Open Wi-Fi settings', { exact: true }))).toBe(true);
        expect(await sheetView(page)).toBe('none');
        expect(stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27 || w.bytes[0] === 0xf3)).toBe(false);

        await page.getByText('Cancel', { exact: true }).click();
        await expect.poll(() => title.count(), { timeout: 5_000 }).toBe(0);
        expect(await sheetView(page)).toBe('none');
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    240_000,
  );

  it.each(phoneAndWide)(
    'at %i px each phone state that stands in the way shows its dialog on Boost, and the recorder is sent nothing',
    async (width, height) => {
      const { stack, page } = await openHome(width, height);
      try {
        const boost = page.getByTestId('transfer-boost-button');
        await expect.poll(() => isSeen(boost), { timeout: 60_000 }).toBe(true);
        await expect.poll(() => boost.isEnabled(), { timeout: 30_000 }).toBe(true);
        const { permissions, connectivity } = stack.phone.controls;
        const gates = [
          {
            title: 'Location permission needed',
            close: 'Go to Settings',
            set: (on: boolean) => permissions.setStatus('locationWhenInUse', on ? 'permanentlyDenied' : 'granted'),
          },
          { title: 'Turn on location', close: 'Cancel', set: (on: boolean) => permissions.setLocationService(!on) },
          { title: 'Turn off VPN', close: 'Cancel', set: (on: boolean) => connectivity.setVpn(on) },
        ];
        const writesBefore = stack.recorder.writes.length;
        for (const gate of gates) {
          gate.set(true);
          await boost.click();
          const title = page.getByText(gate.title, { exact: true });
          await expect.poll(() => isSeen(title), { timeout: 10_000 }).toBe(true);
          expect(await sheetView(page)).toBe('none');
          await page.getByText(gate.close, { exact: true }).click();
          await expect.poll(() => title.count(), { timeout: 5_000 }).toBe(0);
          gate.set(false);
        }
        expect(permissions.settingsOpened).toContain('app');
        expect(stack.recorder.writes.slice(writesBefore).some((w) => w.bytes[0] === 0x27 || w.bytes[0] === 0xf3)).toBe(false);
        // With nothing in the way any more, Boost opens the introduction.
        await openBoostIntroduction(page);
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    240_000,
  );

  it.each([
    [390, 844],
    [1280, 800],
  ])(
    'at %i px the hint under Boost points a new user at it while the large file crawls; closed, it stays away',
    async (width, height) => {
      const { stack, page } = await openHome(width, height);
      try {
        const hint = page.getByTestId('transfer-boost-hint');
        await expect.poll(() => isSeen(hint), { timeout: 60_000 }).toBe(true);
        expect(await hint.textContent()).toContain('Want faster transfers?');
        const boostBox = await page.getByTestId('transfer-boost-button').boundingBox();
        const hintBox = await hint.boundingBox();
        // Just under the button, not over it.
        expect(hintBox!.y).toBeGreaterThanOrEqual(boostBox!.y + boostBox!.height);
        expect(await isSeen(page.getByTestId('transfer-boost-button'))).toBe(true);

        await page.getByTestId('transfer_boost_hint_close_button').click();
        await expect.poll(() => hint.count(), { timeout: 5_000 }).toBe(0);
        await page.reload();
        await expect.poll(() => isSeen(page.getByTestId('transfer-boost-button')), { timeout: 60_000 }).toBe(true);
        expect(await hint.count()).toBe(0);
        await page.close();
      } finally {
        goOnOverBluetooth(stack);
        await stack.close();
      }
    },
    240_000,
  );
});

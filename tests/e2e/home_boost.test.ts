import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { goOnOverBluetooth, onBoostHome, openBoostIntroduction, sheetView, watchSheetViews } from './support/boost';
import { isSeen, phoneAndWide } from './support/on_screen';
import type { Stack } from './support/stack';

describe('Boost on the transfer card while the seeded recorder files wait: through to the last file, or closed quietly when the recorder or its hotspot refuses', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)(
    'at %i px Boost → introduction → connecting → transferring, and the sheet closes by itself with the last file; the files are listed and the recorder’s Wi-Fi is off',
    (width, height) =>
      onBoostHome(shared.browser, width, height, async (stack, page) => {
        const confirm = await openBoostIntroduction(page);
        await expect.poll(() => isSeen(page.getByTestId('boost-intro-comparison'))).toBe(true);
        await expect.poll(() => confirm.textContent()).toBe('Connect over Wi-Fi');

        // The phone's approval of the hotspot is held: the connecting view stays while it is looked at.
        const wifi = stack.phone.controls.wifi;
        wifi.approvalStatus = 'pending';
        wifi.approvalDecision = null;
        const watching = await watchSheetViews(page);
        await confirm.click();
        await expect.poll(() => wifi.pendingApprovals.length, { timeout: 120_000 }).toBe(1);
        expect(await sheetView(page)).toBe('connecting');
        await expect.poll(() => isSeen(page.getByTestId('boost-hero-card'))).toBe(true);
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
        wifi.approvalStatus = 'approved';
        wifi.decideApproval('approved');

        // Nothing to tap at the end: the sheet goes once every file is in.
        await expect.poll(() => watching.views.has('transferring'), { timeout: 120_000 }).toBe(true);
        await expect.poll(() => sheetView(page), { timeout: 120_000 }).toBe('none');
        watching.stop();
        expect(watching.views.has('success')).toBe(false);
        expect(watching.views.has('error')).toBe(false);
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 60_000 }).toBe(3);
        // The sheet that just closed may still be leaving over the list.
        await expect.poll(() => isSeen(page.getByTestId('recording-row').first())).toBe(true);
        expect(stack.recorder.writes.some((w) => w.bytes[0] === 0xf3 && w.bytes[1] === 1)).toBe(true);
        await expect.poll(() => stack.recorder.state.wifiOn).toBe(false);
        await page.close();
      }),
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
    (_label, fault) =>
      onBoostHome(shared.browser, 390, 844, async (stack, page) => {
        const confirm = await openBoostIntroduction(page);
        fault(stack);
        const watching = await watchSheetViews(page);
        await confirm.click();
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 120_000 }).toBe(0);
        watching.stop();
        goOnOverBluetooth(stack);
        expect(watching.views.has('error')).toBe(false);
        expect(await isSeen(page.getByTestId('boost-sheet-retry'))).toBe(false);
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 180_000 }).toBe(3);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        await expect.poll(() => isSeen(page.getByTestId('recording-row').first())).toBe(true);
        // The recorder's Wi-Fi goes off once the phone has let go of its hotspot, which may come after the last file.
        await expect.poll(() => stack.recorder.state.wifiOn).toBe(false);
        await page.close();
      }),
    300_000,
  );
});

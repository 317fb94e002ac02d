/*
 * Boosts three files while the hotspot spoils one of them, and follows that file until Bluetooth
 * has brought it and the list is complete. The fault is set before the confirm tap, so it already
 * holds in the first Wi-Fi round.
 */
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { goOnOverBluetooth, onBoostHome, openBoostIntroduction } from './support/boost';
import { isSeen, isToastShown, phoneAndWide } from './support/on_screen';

describe('Boost on the transfer card: a file that does not arrive over Wi-Fi', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)(
    'at %i px a file that does not arrive whole over Wi-Fi goes on over Bluetooth: the sheet closes, the toast says so once, and every file is listed',
    (width, height) =>
      onBoostHome(shared.browser, width, height, async (stack, page) => {
        const confirm = await openBoostIntroduction(page);
        // Its CRC-32 as the hotspot sends it never matches its bytes, in either Wi-Fi round.
        const spoilt = stack.recorder.state.files[1]!.name;
        // Faults go by file name, so the other two files are untouched.
        stack.recorder.hotspot.faults.crcMismatchFiles.add(spoilt);
        await confirm.click();

        const toast = 'Some files did not arrive over Wi-Fi; they go on over Bluetooth.';
        await expect.poll(() => isToastShown(page, toast), { timeout: 120_000 }).toBe(true);
        await expect.poll(() => page.getByText(toast, { exact: true }).count()).toBe(1);
        await expect.poll(() => page.getByTestId('boost-sheet').count()).toBe(0);
        // Called after the toast and the closed sheet are checked, so both belong to the boost's
        // own end.
        goOnOverBluetooth(stack);
        // The spoilt file comes over Bluetooth afterwards and joins the two that arrived over Wi-Fi.
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 120_000 }).toBe(3);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        expect(stack.recorder.state.wifiOn).toBe(false);
        // Counts over the whole log, without a mark: both Wi-Fi rounds share a single switch-on,
        // and the fallback adds none.
        expect(stack.recorder.writes.filter((w) => w.bytes[0] === 0xf3 && w.bytes[1] === 1)).toHaveLength(1);
        await expect.poll(() => isSeen(page.getByTestId('recording-row').first())).toBe(true);
        await page.close();
      }),
    300_000,
  );
});

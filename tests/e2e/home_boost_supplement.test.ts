import { describe, expect, it } from 'vitest';
import { RecorderCharacteristic } from '../../peers/recorder';
import { sharedBrowser } from './support/suite';
import { asDemoUser, demoAccount } from './support/demo_user';
import { closeNotesSheetOpenedByStart } from './support/notes_sheet';
import { isSeen, phoneAndWide, routeNames, shownSeconds, tapSeen, tapWhenStill } from './support/on_screen';
import { startStack } from './support/stack';

describe('Boost while a recorder recording’s missing part comes over Bluetooth', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)(
    'at %i px Boost on the card carries that recording over Wi-Fi, it joins the list, and its Bluetooth supplement does not resume',
    async (width, height) => {
      // The demo account without the cloud's sample recordings: every row on home is one the recorder sent.
      // Its stored files only have to be taken before the recording starts: they come at full speed.
      const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededDownloadPace: 'full' });
      const reads = stack.recorder.faults.files.rangeReads;
      try {
        await asDemoUser(stack, async () => {});
        const page = await shared.browser.newPage({ viewport: { width, height } });
        await page.goto(stack.openUrl);
        await expect.poll(() => routeNames(page)).toEqual(['/home']);
        const rows = page.getByTestId('recording-row');
        /** Where in the recorder's writes its Bluetooth reads of a part of a file (0x04 with an offset) stand. */
        const commandsAt = (is: (bytes: Uint8Array) => boolean) =>
          stack.recorder.writes.flatMap((w, at) => (w.characteristic === RecorderCharacteristic.command && is(w.bytes) ? [at] : []));
        const partReads = () => commandsAt((b) => b[0] === 0x04 && b.length >= 6 + (b[1] ?? 0));
        const wifiOn = () => commandsAt((b) => b[0] === 0xf3 && b[1] === 1);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 120_000 }).toBe(0);
        await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(3);

        // Twelve seconds of the live stream are lost on the air; the recorder parks the supplement's
        // read of them after its first notification, so the supplement is still running when Boost
        // is tapped, however slow the machine.
        stack.recorder.liveAudio.dropFrames(Array.from({ length: 100 }, (_, i) => 20 + i));
        reads.hold();
        await page.getByTestId('home-record-button').click();
        const choice = page.getByTestId('home-record-choice-device');
        await expect.poll(() => choice.getAttribute('aria-disabled')).toBe('false');
        await tapWhenStill(choice);
        await expect.poll(() => stack.recorder.state.recording.status).toBe(1);
        await closeNotesSheetOpenedByStart(page);
        // Twenty seconds or more: a busy machine's look at the clock can come after the second it read 00:20.
        await expect.poll(() => shownSeconds(page.getByTestId('home-recording-time')), { timeout: 60_000 }).toBeGreaterThanOrEqual(20);
        await tapSeen(page.getByTestId('home-recording-stop-control-button'));
        await expect.poll(() => stack.recorder.state.recording.status).toBe(0);
        await expect.poll(() => reads.parked, { timeout: 60_000 }).toBe(1);

        const boost = page.getByTestId('transfer-boost-button');
        await expect.poll(() => isSeen(boost), { timeout: 60_000 }).toBe(true);
        await expect.poll(() => boost.isEnabled()).toBe(true);
        // The card shows the recording part-way: the supplement, not a whole file, is running.
        await expect.poll(() => page.getByTestId('home-transfer-count').textContent()).toBe('\u20661\u2069 / \u20661\u2069 Files');
        const shown = Number(await page.getByTestId('home-transfer-file-bar').getAttribute('aria-valuenow'));
        expect(shown).toBeGreaterThan(0);
        expect(shown).toBeLessThan(100);
        await boost.click();
        const confirm = page.getByTestId('boost-sheet-confirm');
        await expect.poll(() => isSeen(confirm)).toBe(true);
        // The read stays parked through the boost: the hand-over ends it rather than waiting it out.
        await confirm.click();
        // The sheet goes by itself once the file is in.
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 120_000 }).toBe(0);
        expect(wifiOn()).toHaveLength(1);
        await expect.poll(() => rows.count(), { timeout: 60_000 }).toBe(4);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        expect(stack.recorder.state.wifiOn).toBe(false);
        // The boost brought the whole file: the supplement was retired, not resumed.
        expect(partReads().filter((at) => at > wifiOn()[0]!)).toEqual([]);
        await page.close();
      } finally {
        reads.release();
        await stack.close();
      }
    },
    300_000,
  );
});

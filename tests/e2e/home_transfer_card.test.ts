import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, isSeenOnceScrolledTo, routeNames } from './support/on_screen';
import { type Stack, startStack } from './support/stack';

/** What a person reads: the translated sentences wrap their numbers in direction isolates. */
const readable = (text: string | null): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');

async function fileBarPercent(page: Page): Promise<number> {
  const bar = page.getByTestId('home-transfer-file-bar');
  if ((await bar.count()) !== 1) return -1;
  return Number((await bar.getAttribute('aria-valuenow')) ?? -1);
}

/** The name and start offset of each download the recorder was asked for, in order. */
function downloadsAsked(stack: Stack): { name: string; offset: number }[] {
  return stack.recorder.writes
    .filter((w) => w.bytes[0] === 0x04)
    .map(({ bytes }) => {
      const n = bytes[1];
      const offset = bytes.length >= 6 + n ? new DataView(bytes.buffer, bytes.byteOffset + 2 + n, 4).getUint32(0, true) : 0;
      return { name: new TextDecoder().decode(bytes.subarray(2, 2 + n)), offset };
    });
}

const countText = async (page: Page): Promise<string> =>
  (await page.getByTestId('home-transfer-count').count()) === 1 ? readable(await page.getByTestId('home-transfer-count').textContent()) : '';

describe('the transfer card on home while the seeded recorder files arrive', () => {
  const shared = sharedBrowser();

  /**
   * The stack as `npm start` runs it, the demo user signed in, home open at the width given. The
   * recorder sends at full speed: where a test looks at a file part-way, it holds that download
   * (`holds` gives the byte for each of the three files it holds, in their order) and lets it go
   * once it has looked.
   */
  async function openHome(width: number, height: number, holds: (number | null)[] = []): Promise<{ stack: Stack; page: Page; files: string[] }> {
    // The demo account without the cloud's sample recordings: every row on home is one the recorder sent.
    const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededDownloadPace: 'full' });
    const files = stack.recorder.state.files.map((f) => f.name);
    expect(files).toHaveLength(3);
    holds.forEach((atByte, i) => atByte !== null && stack.recorder.faults.files.downloads.holdAt(files[i]!, atByte));
    await asDemoUser(stack, async () => {});
    const page = await shared.browser.newPage({ viewport: { width, height } });
    await page.goto(stack.openUrl);
    await expect.poll(() => routeNames(page), { timeout: 60_000 }).toEqual(['/home']);
    return { stack, page, files };
  }

  /** Waits until the download of `file` is held, however long the files before it take. */
  const heldAt = (stack: Stack, file: string) => expect.poll(() => stack.recorder.faults.files.downloads.parked, { timeout: 60_000 }).toEqual([file]);

  /**
   * Waits until the card's bar shows more than `least` % of the file held at `atByte`. The page
   * takes a progress sample as bytes arrive, at most twice a second, so a download held right
   * after a fast start may not have been sampled since its first notification: each look that
   * falls short lets it on by 2 KiB, until a sample shows where it stands.
   */
  const barPast = (stack: Stack, page: Page, file: string, atByte: number, least: number) =>
    expect
      .poll(async () => {
        const percent = await fileBarPercent(page);
        if (percent <= least) stack.recorder.faults.files.downloads.holdAt(file, (atByte += 2048));
        return percent;
      })
      .toBeGreaterThan(least);

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i px the card is on top while the three files arrive and join the list, and goes once they landed', async (width, height) => {
    // Each file is held a little past its first 64 KiB.
    const heldByte = 65_536;
    const { stack, page, files } = await openHome(width, height, [heldByte, heldByte, heldByte]);
    try {
      const card = page.getByTestId('home-transfer-card');
      await expect.poll(() => isSeen(card), { timeout: 60_000 }).toBe(true);
      expect(readable(await page.getByTestId('home-transfer-title').textContent())).toBe('Transferring recordings from Zib');
      await expect.poll(() => countText(page)).toMatch(/^[1-3] \/ 3 Files$/);
      await expect.poll(() => isSeen(page.getByTestId('transfer-boost-button'))).toBe(true);
      // Without the smart-recording entry the card ends with its own padding under the last line, no gap left for the entry.
      const [entries, below] = await card.evaluate((el) => {
        const drawn = [...el.querySelectorAll('*')].filter(
          (e) => e.childElementCount === 0 && (e.textContent?.trim() !== '' || e.matches('img, svg, [role=img]')),
        );
        const bottom = Math.max(...drawn.map((e) => e.getBoundingClientRect().bottom));
        return [
          el.querySelectorAll('[data-testid="seamless-transfer-entry"]').length,
          el.getBoundingClientRect().bottom - bottom - Number.parseFloat(getComputedStyle(el).paddingBottom),
        ];
      });
      expect([entries, Math.round(below)]).toEqual([0, 0]);

      // Each file in turn: the card stays on top while it comes over, and the ones before it join the list.
      for (const n of [1, 2, 3]) {
        await heldAt(stack, files[n - 1]!);
        await expect.poll(() => countText(page)).toBe(`${n} / 3 Files`);
        await barPast(stack, page, files[n - 1]!, heldByte, 0);
        await expect.poll(() => isSeen(card)).toBe(true);
        await expect.poll(() => page.getByTestId('recording-row').count()).toBeGreaterThanOrEqual(n - 1);
        stack.recorder.faults.files.downloads.release(files[n - 1]);
      }

      await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 60_000 }).toBe(3);
      await expect.poll(() => card.count()).toBe(0);
      await expect.poll(() => stack.recorder.state.files.length).toBe(0);
      await expect.poll(() => page.getByTestId('recording-row').count()).toBe(3);
      await page.close();
    } finally {
      await stack.close();
    }
  });

  it('a link cut mid-file hides the card; after the reconnect the file resumes where it stopped and lands once', async () => {
    // The second file is held a third of the way in, where the link is cut.
    const { stack, page, files } = await openHome(375, 812, [null, 100_000]);
    try {
      const card = page.getByTestId('home-transfer-card');
      const rows = page.getByTestId('recording-row');
      await heldAt(stack, files[1]!);
      await expect.poll(() => countText(page)).toBe('2 / 3 Files');
      await barPast(stack, page, files[1]!, 100_000, 0);
      await expect.poll(() => isSeen(card)).toBe(true);
      const cutFile = downloadsAsked(stack).at(-1)!.name;
      expect(cutFile).toBe(files[1]);
      stack.recorder.faults.dropLink();
      await expect.poll(() => card.count()).toBe(0);
      await expect.poll(() => rows.count()).toBe(1);
      stack.recorder.faults.files.downloads.release();

      // Nobody reconnects by hand: the app brings the link back and the card returns.
      await expect.poll(() => isSeen(card), { timeout: 60_000 }).toBe(true);
      await expect.poll(() => rows.count(), { timeout: 90_000 }).toBe(3);
      await expect.poll(() => stack.recorder.state.files.length).toBe(0);
      await expect.poll(() => rows.count()).toBe(3);
      const ofCutFile = downloadsAsked(stack).filter((d) => d.name === cutFile);
      expect(ofCutFile).toHaveLength(2);
      expect(ofCutFile[1].offset).toBeGreaterThan(0);
      await page.close();
    } finally {
      await stack.close();
    }
  });
  it.each([1, 2])(
    'the phone host restarted %i time(s) in the middle of the second file, the page left open: the queue goes on from where it stopped, and all three land on home and in the cloud once each',
    async (restarts) => {
      // Each round holds a file at 40 % of its bytes: the second, then the third. The card numbers a
      // file by its place in the run that took it, out of the whole batch of three. The page hears
      // of the host's going in one of two orders. As the link's loss first: the run ends with the
      // second at the head, and the run after the reconnect takes it as "1 / 3" and the third as
      // "2 / 3". As a failed download first, while its mirror of the link still reads connected:
      // the second goes to the back of the queue to be tried again, the same run goes on after the
      // reconnect, and the third, asked for first by the restarted recorder, is its "3 / 3".
      const cutAt = [120_000, 192_000];
      const { stack, page, files } = await openHome(375, 812, [null, cutAt[0]!]);
      try {
        await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
        const card = page.getByTestId('home-transfer-card');
        const rows = page.getByTestId('recording-row');
        let cutFile = '';
        for (let n = 0; n < restarts; n++) {
          cutFile = files[n + 1]!;
          await heldAt(stack, cutFile);
          const secondWentBack = n > 0 && downloadsAsked(stack)[0]?.name === cutFile;
          await expect.poll(() => countText(page)).toBe(secondWentBack ? '3 / 3 Files' : '2 / 3 Files');
          // Far enough in that some of the file is already on the phone's disk to resume from.
          await barPast(stack, page, cutFile, cutAt[n]!, 24);
          expect(downloadsAsked(stack).at(-1)!.name).toBe(cutFile);
          // As the host would be stopped and started again by hand, with the same key; its new
          // recorder holds the next round's file before the page can reach it.
          await stack.stop();
          await stack.start();
          if (n + 1 < restarts) stack.recorder.faults.files.downloads.holdAt(files[n + 2]!, cutAt[n + 1]!);
          await expect.poll(() => page.getByTestId('bridge-status').count()).toBe(0);
        }
        // The restarted host's recorder is asked again for the cut file, from where it stopped.
        await expect.poll(() => downloadsAsked(stack).find((d) => d.name === cutFile)?.offset ?? -1, { timeout: 60_000 }).toBeGreaterThan(0);
        await expect.poll(() => rows.count(), { timeout: 90_000 }).toBe(3);
        await expect.poll(() => card.count()).toBe(0);
        await expect.poll(() => stack.recorder.state.files.length).toBe(0);
        await expect.poll(() => rows.count()).toBe(3);
        await expect.poll(() => isSeenOnceScrolledTo(rows.first())).toBe(true);
        expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);

        const db = new Database(join(stack.dataRoot, 'cloud', 'cloud.sqlite'), { readonly: true, fileMustExist: true });
        try {
          const uploaded = () => db.prepare("SELECT name, content_md5 FROM records WHERE stored_md5 != ''").all() as { name: string; content_md5: string }[];
          await expect.poll(() => uploaded().length, { timeout: 60_000 }).toBe(3);
          expect(new Set(uploaded().map((r) => r.content_md5)).size).toBe(3);
          expect(db.prepare('SELECT COUNT(*) AS n FROM records').get()).toEqual({ n: 3 });
        } finally {
          db.close();
        }
        await page.close();
      } finally {
        await stack.close();
      }
    },
    300_000,
  );
});

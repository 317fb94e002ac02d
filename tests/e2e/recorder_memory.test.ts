import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { routeNames } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

/** Each row on home as a person reads it: its time and its length, in the list's order. */
function rowsShown(page: Page): Promise<string[]> {
  return page.$$eval('[data-testid="recording-row"]', (rows) =>
    rows.map((row) => ['recording-time', 'recording-duration'].map((id) => row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? '').join(' · ')),
  );
}

/** The names of the files the phone asked the running recorder for, in order. */
function downloadsAsked(stack: Stack): string[] {
  return stack.recorder.writes.filter((w) => w.bytes[0] === 0x04).map(({ bytes }) => new TextDecoder().decode(bytes.subarray(2, 2 + bytes[1])));
}

/** Whether the phone has read the running recorder's file list since its start. */
const listedSinceStart = (stack: Stack) => stack.recorder.writes.some((w) => w.bytes.length === 1 && w.bytes[0] === 0x03);

describe('the demo recorder across host restarts', () => {
  const shared = sharedBrowser();

  it('at 390 × 844, a restart mid-transfer and one after it: home lists the three recordings once, at their first times, and nothing taken is sent again', async () => {
    // The demo account without the cloud's samples: every row on home is one the recorder sent.
    const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededDownloadPace: 'full' });
    try {
      const named = stack.recorder.state.files.map((f) => f.name);
      expect(named).toHaveLength(3);
      // The second file waits part-way, where the host is restarted; the restarted one sends at full speed.
      stack.recorder.faults.files.downloads.holdAt(named[1]!, 100_000);
      await asDemoUser(stack, async () => {});
      const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(stack.openUrl);
      await expect.poll(() => routeNames(page), { timeout: 60_000 }).toEqual(['/home']);
      await expect.poll(() => stack.recorder.faults.files.downloads.parked, { timeout: 60_000 }).toEqual([named[1]]);
      await expect.poll(async () => (await rowsShown(page)).length, { timeout: 90_000 }).toBeGreaterThanOrEqual(1);
      const [landed] = await rowsShown(page);
      const firstTaken = downloadsAsked(stack)[0];

      // As `npm start` starts again: a new key, and the user opens the new address it printed.
      await stack.stop();
      await stack.start({ newKey: true });
      await page.goto(stack.openUrl);
      // The recorder comes back with what it still held, under the names it had.
      expect(stack.recorder.state.files.map((f) => f.name).every((name) => named.includes(name))).toBe(true);
      await expect.poll(() => rowsShown(page).then((rows) => rows.length), { timeout: 120_000 }).toBe(3);
      await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
      expect(downloadsAsked(stack)).not.toContain(firstTaken);
      const rows = await rowsShown(page);
      expect(rows).toContain(landed);
      expect(new Set(rows).size).toBe(3);

      await stack.stop();
      await stack.start({ newKey: true });
      await page.goto(stack.openUrl);
      // Everything was taken: a recorder that was emptied stays empty.
      expect(stack.recorder.state.files).toEqual([]);
      await expect.poll(() => listedSinceStart(stack), { timeout: 60_000 }).toBe(true);
      expect(downloadsAsked(stack)).toEqual([]);
      // Home's list is drawn once its script has come, after the first page.
      await expect.poll(() => rowsShown(page)).toEqual(rows);
      await page.close();
    } finally {
      await stack.close();
    }
  }, 420_000);
});

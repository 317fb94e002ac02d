/*
 * Runs the log archiver in a real browser page and checks both the archive and the worker that
 * makes it. A fixture page is built and served by the stack, and offers archiveLog and seenWorkers
 * on its window. The tests pass file and key as base64, and open the result in Node with
 * openLogArchive.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openLogArchive } from '../../testing/log_archive_opener';
import { launchBrowser } from './support/browser';
import { type FixturePage, buildFixturePage } from './support/fixture_page';
import { type Stack, startStack } from './support/stack';

describe('the log archive in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let fixture: FixturePage;

  beforeAll(async () => {
    // The fixture comes first, since the stack serves its directory.
    fixture = await buildFixturePage('log_archive_worker');
    stack = await startStack({ distDir: fixture.dir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // If beforeAll stopped halfway, some of these were never set; the optional calls still clean
    // up the others.
    await browser?.close();
    await stack?.close();
    fixture?.remove();
  });

  async function openPage(): Promise<Page> {
    const page = await browser.newPage();
    await page.goto(stack.openUrl);
    // The page can finish loading before its script has put archiveLog on the window.
    await page.waitForFunction(() => typeof window.archiveLog === 'function');
    return page;
  }

  it('seals a log file on a short-lived worker into an archive that opens back to the same bytes', async () => {
    const page = await openPage();
    const key = randomBytes(32).toString('base64');
    const name = '2025-03-07_09-05.log';
    const lines = Array.from({ length: 4000 }, (_, i) => `${i} [BLE] notify 0x${((i * 2654435761) >>> 0).toString(16)} Zeile ü 日志\n`);
    // The random tail is binary, so a path that treated the log as text would change its bytes.
    const log = Buffer.concat([Buffer.from(lines.join('')), randomBytes(64 * 1024)]);

    const run = await page.evaluate(([n, l, k]) => window.archiveLog(n, l, k), [name, log.toString('base64'), key]);

    expect(run.workers).toEqual([{ url: expect.stringMatching(/\/log_archive\.worker[^/]*\.js$/), type: 'module', replies: 1, terminated: true }]);
    expect(run.returnedWorkersArchive).toBe(true);
    // The entry was gzip-compressed, yet not by the page's main thread.
    expect(run.mainThreadGzipStreams).toBe(0);
    expect(openLogArchive(Buffer.from(run.archiveBase64, 'base64'), key)).toEqual([{ name, bytes: new Uint8Array(log) }]);
    await page.close();
  });

  it("passes the worker's refusal of a bad key back to the caller and still ends the worker", async () => {
    const page = await openPage();
    const shortKey = randomBytes(16).toString('base64');
    await expect(page.evaluate((k) => window.archiveLog('a.log', 'eA==', k), shortKey)).rejects.toThrow('32 bytes');
    // The worker sent no reply, yet it must have been ended.
    expect(await page.evaluate(() => window.seenWorkers())).toEqual([expect.objectContaining({ replies: 0, terminated: true })]);
    await page.close();
  });
});

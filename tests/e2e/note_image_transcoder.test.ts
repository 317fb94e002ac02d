/*
 * Feeds real picture files to the `compressPicture` function of a fixture page and checks what
 * comes back. Bytes travel into the page and out again as base64, and the result is then written
 * to a scratch file and read by ffprobe, so the browser does not vouch for its own output. The run
 * also reports the workers it used and the canvases made on the main thread. One stack, browser
 * and page serve all the cases.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { type FixturePage, buildFixturePage } from './support/fixture_page';
import { type Stack, startStack } from './support/stack';

// Pictures the hand-written decoders of old could not read. The progressive JPEG is 1400 × 700
// and records orientation 6 (turned a quarter to the right), so its upright note size is 640 × 1280.
const pictures = join('tests/e2e/fixtures/note_image_transcoder/pictures');

describe('note pictures in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let fixture: FixturePage;
  let page: Page;
  const scratch = mkdtempSync(join(tmpdir(), 'note-image-e2e-'));

  beforeAll(async () => {
    fixture = await buildFixturePage('note_image_transcoder');
    stack = await startStack({ distDir: fixture.dir });
    browser = await launchBrowser();
    page = await browser.newPage();
    await page.goto(stack.openUrl);
    // Navigation can finish before the fixture's script has set the function, and a call made
    // earlier would fail.
    await page.waitForFunction(() => typeof window.compressPicture === 'function');
  });

  // The optional calls let cleanup run through when the setup stopped halfway and left some of
  // these unset.
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    fixture?.remove();
    rmSync(scratch, { recursive: true, force: true });
  });

  // Arguments to `page.evaluate` are serialised on the way to the browser, so the bytes go as
  // base64 text instead of a Buffer.
  function compress(bytes: Buffer, name: string, type: string) {
    return page.evaluate(([b, n, t]) => window.compressPicture(b, n, t), [bytes.toString('base64'), name, type]);
  }

  /** What ffprobe, not the browser, reads in `bytes`: codec and size. */
  function probed(bytes: Buffer): string {
    // Each call overwrites the same file, which works because the calls are synchronous and finish
    // reading before the next one writes.
    const path = join(scratch, 'out.jpg');
    writeFileSync(path, bytes);
    return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim();
  }

  it.each([
    ['progressive_turned.jpg', 'image/jpeg', 'progressive_turned.jpg', 'mjpeg,640,1280'],
    ['interlaced.png', 'image/png', 'interlaced.jpg', 'mjpeg,240,160'],
    ['lossless.webp', 'image/webp', 'lossless.jpg', 'mjpeg,240,160'],
    ['still.gif', 'image/gif', 'still.jpg', 'mjpeg,240,160'],
  ])('%s becomes a smaller JPEG of the note size, made on a worker that ends with it', async (name, type, jpgName, seen) => {
    // For the turned JPEG, 1400 × 700 becomes 700 × 1400 upright, and scaling by 640/700 gives the
    // expected 640 × 1280. The other three expect 240 × 160.
    const input = readFileSync(join(pictures, name));
    const run = await compress(input, name, type);
    expect([run.contentType, run.fileName, run.skipped]).toEqual(['image/jpeg', jpgName, false]);
    const output = Buffer.from(run.bytesBase64, 'base64');
    expect(output.length).toBeLessThan(input.length);
    expect(probed(output)).toBe(seen);
    // Equality with a one-element list also fails on a second worker. The pattern leaves room for
    // a suffix in the built file's name.
    expect(run.workers).toEqual([{ url: expect.stringMatching(/\/image_transcode\.worker[^/]*\.js$/), terminated: true }]);
    expect(run.mainThreadCanvases).toBe(0);
  });

  it('refuses bytes that are no picture, and a cut one, and still ends their workers', async () => {
    // The first 400 bytes keep the PNG signature, so this input starts like a picture and fails
    // later than the three stray bytes do.
    const cut = readFileSync(join(pictures, 'interlaced.png')).subarray(0, 400);
    for (const bytes of [Buffer.from([1, 2, 3]), cut]) {
      await expect(compress(bytes, 'x.png', 'image/png')).rejects.toThrow('无法解码图片，压缩失败');
      // One entry is expected on the second pass too, so the list must not carry over the worker
      // of the call before.
      expect(await page.evaluate(() => window.pictureWorkers())).toEqual([expect.objectContaining({ terminated: true })]);
    }
  });
});

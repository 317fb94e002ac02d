/*
 * Puts a picture and a sound into the phone's documents and checks that a page in the browser can
 * load both, and that the same loads fail without the key. Setup builds the fixture page, starts a
 * stack that serves it and writes the two media files through the phone's own file platform. The
 * test then hands their paths to a function the fixture sets on window.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { type FixturePage, buildFixturePage } from './support/fixture_page';
import { type Stack, startStack } from './support/stack';

/** One second of 8 kHz mono silence as a WAV file. */
function silentWav(): Uint8Array {
  const samples = 8000;
  // 44 bytes of header and two bytes per sample, 16,044 in all. Buffer.alloc fills with zeros,
  // which is silence in signed 16-bit samples.
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0);
  // The RIFF size leaves out the first eight bytes: 16,044 - 8 = 16,036.
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(8000, 24);
  // Bytes per second: 8000 samples of 2 bytes on one channel. With 16,000 bytes of data that makes
  // the one second expected below.
  out.writeUInt32LE(16000, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36);
  out.writeUInt32LE(samples * 2, 40);
  return out;
}

describe("the phone's pictures and audio in the browser", () => {
  let stack: Stack;
  let browser: Browser;
  let fixture: FixturePage;
  const paths = { picture: '', audio: '' };

  beforeAll(async () => {
    fixture = await buildFixturePage('phone_media');
    // Needs the fixture's directory, so the build has to finish first.
    stack = await startStack({ distDir: fixture.dir });
    browser = await launchBrowser();
    const files = stack.phone.platform.files;
    // Both file names contain a space, so the addresses made from them are tested with a character
    // that needs escaping.
    paths.picture = join(files.root('documents'), 'notes', 'a picture.png');
    paths.audio = join(files.root('documents'), 'audio', 'a recording.wav');
    const png = join(stack.dataRoot, 'picture.png');
    // Needs ffmpeg on the PATH. The frame is 4 by 3 pixels, and its width is what the test reads
    // back.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=4x3', '-frames:v', '1', png]);
    await files.mkdir(join(files.root('documents'), 'notes'));
    await files.mkdir(join(files.root('documents'), 'audio'));
    await files.writeFile(paths.picture, readFileSync(png));
    await files.writeFile(paths.audio, silentWav());
  });

  afterAll(async () => {
    // The optional calls let teardown run when setup failed halfway and some of these were never
    // assigned.
    await browser?.close();
    await stack?.close();
    fixture?.remove();
  });

  it("load at the page's own file addresses, and not without their key", async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(stack.openUrl);
    await page.waitForFunction(() => typeof window.showPhoneMedia === 'function');

    expect(await page.evaluate((p) => window.showPhoneMedia(p, { withoutKey: false }), paths)).toEqual({ picture: { width: 4 }, audio: { seconds: 1 } });
    await expect.poll(() => page.locator('#picture').isVisible()).toBe(true);

    // Emptied in place, so a refusal found below can only come from the load without the key.
    stack.log.length = 0;
    expect(await page.evaluate((p) => window.showPhoneMedia(p, { withoutKey: true }), paths)).toEqual({ picture: 'failed', audio: 'failed' });
    expect(stack.log).toContain('refused GET /files with no key');
    await page.close();
  });
});

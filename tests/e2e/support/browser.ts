import { spawnSync } from 'node:child_process';
import { chromium, type Browser } from 'playwright-core';
import { inject } from 'vitest';

/**
 * Debian's Chromium, or the binary named in ZIB_CHROMIUM. Its headless shell comes first: the same
 * engine draws the pages, without the desktop browser's own layer, whose work at each new page was
 * about a third of the processor time a test's page took to start.
 */
export function findChromium(): string {
  const fromSetting = process.env.ZIB_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ['chromium-headless-shell', 'chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error("No Chromium found: install Debian's chromium or name a binary in ZIB_CHROMIUM");
}

/** The browser, its pages' own waits (a tap, a locator's `waitFor`) limited as the suite's polls are. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    // The sandbox cannot run as root; users of the project are not root, so they keep it.
    chromiumSandbox: process.getuid?.() !== 0,
    // A test's page start (new context, the page, home's first row) takes about 1.3 core-seconds,
    // of which a bare context and renderer take 0.08: the rest is the page loading its ~147
    // requests and scripts. Switches measured against these, on pages of two browsers taken in
    // turn, gained nothing: the network service and the compositor inside the browser process
    // changed it by +0.01 to −0.02 core-s, as much as two browsers alike differ; V8 without its
    // optimising tiers saved 0.05 at the start and cost 0.1–0.24 more once a recording was open.
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const hangLimitMs = inject('hangLimitMs');
  // `newPage` makes its context through `newContext`, so both kinds of page get the limit.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(hangLimitMs);
    return context;
  };
  return browser;
}

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import type { HostOptions } from '../../../host/main';
import { type Stack, startStack } from './stack';
import { type ServedFixturePage, serveFixturePage } from './fixture_page';

/**
 * Where a test process keeps its browser between files. A worker runs file after file in the same
 * process (vitest.e2e.config.ts); a Chromium launched and closed for each file and each `describe`
 * was the same browser every time, its pages each in a context of their own. It goes away with the
 * process, whose end closes the pipe it is driven through.
 */
const kept = Symbol.for('zib.e2e.processBrowser');
type KeptBrowser = { [kept]?: Promise<Browser> };

/** The process's browser, launched by the first file that asks for it, again if it went away. */
async function processBrowser(): Promise<Browser> {
  const holder = globalThis as KeptBrowser;
  const browser = await holder[kept]?.catch(() => undefined);
  if (browser?.isConnected()) return browser;
  holder[kept] = launchBrowser();
  return holder[kept];
}

/**
 * A browser shared by the tests of one file (or of one `describe`), each test starting its own stack.
 * Every page a test opens has a context of its own, so the tests share no storage; the contexts
 * they leave open are closed after them, and the browser goes on to the process's next file.
 */
export function sharedBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  let before = new Set<BrowserContext>();
  beforeAll(async () => {
    browser = await processBrowser();
    before = new Set(browser.contexts());
  });
  afterAll(async () => {
    await Promise.all((browser?.contexts() ?? []).filter((context) => !before.has(context)).map((context) => context.close()));
  });
  return {
    get browser() {
      return browser!;
    },
  };
}

/** A stack on a fresh data root and a browser, shared by the tests of one file (or of one `describe`). */
export function stackAndBrowser(options: Partial<HostOptions> = {}): { readonly stack: Stack; readonly browser: Browser } {
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(options);
  });
  afterAll(async () => {
    await stack?.close();
  });
  const shared = sharedBrowser();
  return {
    get stack() {
      return stack!;
    },
    get browser() {
      return shared.browser;
    },
  };
}

/** A fixture page served from its own build and a browser of its own, shared by the tests of one file (or of one `describe`). */
export function fixturePageAndBrowser(name: string): { readonly served: ServedFixturePage; readonly browser: Browser } {
  let browser: Browser | undefined;
  let served: ServedFixturePage | undefined;
  beforeAll(async () => {
    served = await serveFixturePage(name, { react: true });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  return {
    get served() {
      return served!;
    },
    get browser() {
      return browser!;
    },
  };
}

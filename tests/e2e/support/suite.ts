import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import type { HostOptions } from '../../../host/main';
import { type Stack, startStack } from './stack';

/** A browser shared by the tests of one file (or of one `describe`), each test starting its own stack. */
export function sharedBrowser(): { readonly browser: Browser } {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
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

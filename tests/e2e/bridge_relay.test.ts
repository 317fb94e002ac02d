import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { type Stack, startStack } from './support/stack';

describe('the bridge in the browser', () => {
  let stack: Stack;
  let browser: Browser;
  let pageDir: string;

  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'zib-relay-page-'));
    await build({
      root: resolve('tests/e2e/fixtures/bridge_relay'),
      configFile: false,
      logLevel: 'warn',
      build: { outDir: pageDir, emptyOutDir: true },
    });
    stack = await startStack({ distDir: pageDir });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  it('relays more than 10 MB of bytes to the host and back without loss and in order', async () => {
    const page = await browser.newPage();
    await page.goto(stack.openUrl);
    await page.waitForFunction(() => typeof window.relay === 'function');
    const total = 10 * 1024 * 1024 + 1;
    const result = await page.evaluate((n) => window.relay(n), total);
    expect(result.mismatches).toBe(0);
    expect(result.bytes).toBeGreaterThanOrEqual(total);
    await page.close();
  });
});

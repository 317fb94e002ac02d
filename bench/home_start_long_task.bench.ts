/**
 * The longest main-thread task of a later start of home, with 10,000 recordings held against
 * 1,000, in Chromium on the built page at a phone's size. For each size a stack of its own is
 * seeded and started once, which pages the whole list onto the phone; each later start then finds
 * the list on the phone, draws it from there and merges the server's first page into it. The long
 * tasks Chromium reports from the page's first script until a while after the first row was seen
 * are read: the longest of each start, and its blocking time (each task's time beyond 50 ms, summed),
 * their medians over the starts compared. A start is to hold no task over 50 ms whatever the phone holds.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../tests/e2e/support/browser';
import { meetingsBackFrom, seedDemoRecordings } from '../tests/e2e/support/cloud_records';
import { asDemoUser } from '../tests/e2e/support/demo_user';
import { startStack } from '../tests/e2e/support/stack';
import { type Measurement, report, sized, smokeRun } from './harness';

const SMALL = sized(1_000, 100);
const LARGE = sized(10_000, 1_000);
const STARTS = smokeRun ? 1 : 7;
/** How long after the first row the tasks are still counted: the server's page is merged by then. */
const settleMs = 3_000;
const goalMs = 50;
const phone = { width: 390, height: 844 };
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The page's long tasks as Chromium reports them, gathered from before its first script runs. */
const watchLongTasks = (): void => {
  const seen: number[] = [];
  (window as unknown as { longTasks: number[] }).longTasks = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) seen.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
};

async function buildPage(outDir: string): Promise<void> {
  // Vite's build sets NODE_ENV to "production" in this process; what runs after it here expects it as it was.
  const nodeEnv = process.env.NODE_ENV;
  try {
    await build({ configFile: join(repoRoot, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: false } });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/** What one later start held the page for. */
interface StartTasks {
  /** The longest task. */
  longest: number;
  /** The time of its tasks beyond 50 ms each, summed: the wait a tap would have met over the start. */
  blocking: number;
}

/** The long tasks of each later start of home with `count` recordings. */
async function laterStartsOf(browser: Browser, distDir: string, count: number): Promise<StartTasks[]> {
  const stack = await startStack({ distDir });
  try {
    await asDemoUser(stack, async () => {});
    seedDemoRecordings(stack, meetingsBackFrom(Date.now() + 60_000, count));

    // The first start pages the whole list onto the phone and notes that it did.
    const first = await browser.newPage({ viewport: phone });
    await first.goto(stack.openUrl);
    const prefs = stack.phone.platform.preferences;
    const pagedThrough = (): boolean => prefs.getKeys().some((key) => key.startsWith('rec_list_meta_fully_paged_v1__'));
    for (const until = Date.now() + 300_000; !pagedThrough();) {
      if (Date.now() > until) throw new Error(`the first start never paged through ${count} recordings`);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await first.close();

    const starts: StartTasks[] = [];
    for (let start = 0; start < STARTS; start++) {
      const page = await browser.newPage({ viewport: phone });
      await page.addInitScript(watchLongTasks);
      await page.goto(stack.openUrl);
      await page.getByTestId('recording-title').getByText('Meeting 0', { exact: true }).waitFor({ timeout: 60_000 });
      await page.waitForTimeout(settleMs);
      const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
      starts.push({ longest: Math.max(0, ...tasks), blocking: tasks.reduce((sum, ms) => sum + Math.max(0, ms - goalMs), 0) });
      await page.close();
    }
    return starts;
  } finally {
    await stack.close();
    rmSync(stack.dataRoot, { recursive: true, force: true });
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export default async function run(): Promise<void> {
  const distDir = mkdtempSync(join(tmpdir(), 'home-start-bench-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    await buildPage(distDir);
    const small = await laterStartsOf(browser, distDir, SMALL);
    const large = await laterStartsOf(browser, distDir, LARGE);
    const label = (count: number) => count.toLocaleString('en');
    const each = (starts: readonly StartTasks[], of: keyof StartTasks) => starts.map((start) => start[of].toFixed(0)).join(' ');
    for (const of of ['longest', 'blocking'] as const) {
      console.log(
        `  ${of === 'longest' ? 'longest task' : 'blocking time'} of each later start (ms): ${label(SMALL)}: ${each(small, of)} | ${label(LARGE)}: ${each(large, of)}`,
      );
    }
    // The goal holds whatever the phone holds: the worst start of either size counts.
    const worstOf = (starts: readonly StartTasks[]) => Math.max(...starts.map((start) => start.longest));
    const worst = Math.max(worstOf(small), worstOf(large));
    console.log(
      `  worst: ${label(SMALL)}: ${worstOf(small).toFixed(0)} ms | ${label(LARGE)}: ${worstOf(large).toFixed(0)} ms (goal ≤ ${goalMs} ms at both${worst <= goalMs ? ', met' : ', not met'})`,
    );
    const blocking = (starts: readonly StartTasks[]) => median(starts.map((start) => start.blocking)).toFixed(0);
    console.log(`  median blocking time: ${label(SMALL)}: ${blocking(small)} ms | ${label(LARGE)}: ${blocking(large)} ms`);
    const longest = (count: number, starts: readonly StartTasks[]): Measurement => ({
      name: `longest task, ${label(count)}`,
      runs: starts.length,
      ms: median(starts.map((start) => start.longest)),
    });
    report(longest(LARGE, large), longest(SMALL, small));
  } finally {
    await browser.close();
    rmSync(distDir, { recursive: true, force: true });
  }
}

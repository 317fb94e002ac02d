/*
 * Drives the one-pager view against a fake web controller that records page loads and scripts,
 * while each test plays the page by answering scripts, sending channel messages and firing
 * page-finished. Time and frames are faked too, so nothing delayed runs until a test lets it. The
 * usual order is to build the view, settle, fire page-finished and settle again, since the
 * delegate and channels must be registered before the test calls them. A last group checks the
 * pure choice of which one-pager to preload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { SummaryFormat, SummaryItem, SummaryItemType } from '../../../../shared/models/summary';
import { ReportStatus } from '../../../../shared/models/report_status';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import type { OnePagerHtmlPreparationService } from '../services/one_pager_html_preparation_service';
import {
  onePagerCaretChannel,
  onePagerHasChangesScript,
  onePagerHeightReporterScript,
  onePagerPageMeasurementScript,
  onePagerReadBodyScript,
} from './one_pager_page_scripts';
import { OnePagerWebViewPreloadHandle, selectOnePagerPreloadIndex } from './one_pager_preload';
import { type OnePagerWebViewConfig, OnePagerWebViewState, maxOnePagerContentHeight, onePagerHeightUpdateMs } from './one_pager_web_view';
import { type OnePagerWebController, OnePagerWebViewSession } from './one_pager_web_view_session';

/**
 * Both script methods record into the same `scripts` list, so an assertion on it covers
 * fire-and-forget calls and calls that wait for an answer. The class implements just the calls
 * these tests reach, hence the casts where it is handed over.
 */
class FakeController {
  loads: string[] = [];
  scripts: string[] = [];
  channels = new Map<string, (m: string) => void>();
  /**
   * Null until the session registers its navigation delegate; calling it with `!` before settling
   * would throw.
   */
  finished: (() => void) | null = null;
  /**
   * The page's reply to a script. The default null parses to no height, so probes leave the view's
   * height alone unless a test replaces this.
   */
  answer: (script: string) => unknown = () => null;
  keptInFrame = 0;
  async setJavaScriptMode(): Promise<void> {}
  async keepPageInFrame(): Promise<void> {
    this.keptInFrame += 1;
  }
  async setBackgroundColor(): Promise<void> {}
  async setTextZoom(): Promise<void> {}
  async addJavaScriptChannel(name: string, fn: (m: string) => void): Promise<void> {
    this.channels.set(name, fn);
  }
  async setNavigationDelegate(delegate: { onPageFinished?: () => void }): Promise<void> {
    this.finished = () => void delegate.onPageFinished?.();
  }
  async loadHtmlString(html: string): Promise<void> {
    this.loads.push(html);
  }
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.answer(script);
  }
}

/** The loaded page without the policy that keeps it to its frame. */
const withoutPolicy = (html: string) => html.replace(/^<meta http-equiv="Content-Security-Policy"[^>]*>/, '');

/**
 * The prefix marks content that went through preparation, so an expected load shows both that the
 * step ran and which source it was given.
 */
const preparation = { prepare: async (html: string) => ({ html: `prepared:${html}` }) } as unknown as OnePagerHtmlPreparationService;

describe('one-pager web view', () => {
  let clock: FakeClock;
  let restoreClock: ReturnType<typeof useClock>;
  let hooks: FakeBrowserHooks;
  let restoreHooks: ReturnType<typeof useBrowserHooks>;
  let controller: FakeController;
  let handle: OnePagerWebViewPreloadHandle;

  beforeEach(() => {
    clock = new FakeClock();
    restoreClock = useClock(clock);
    hooks = new FakeBrowserHooks();
    restoreHooks = useBrowserHooks(hooks);
    controller = new FakeController();
    // The factory closes over this test's controller, so whatever session the handle creates
    // reports to the fake the test inspects.
    handle = new OnePagerWebViewPreloadHandle(
      'a\u0000t',
      '',
      '',
      () => new OnePagerWebViewSession(controller as unknown as OnePagerWebController, preparation),
    );
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Setting the fake returned what it replaced, and that is put back here. Several views are
    // never disposed; their leftover timers stay on a fake clock that is no longer advanced.
    useClock(restoreClock);
    useBrowserHooks(restoreHooks);
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  // Without overrides the view has no save callback and is therefore not editable; tests about
  // editing must pass `onSaveEditedHtml`.
  const view = (config: Partial<OnePagerWebViewConfig> = {}): OnePagerWebViewState =>
    new OnePagerWebViewState({ htmlContent: '<body>A</body>', title: 'One-pager', summaryLanguage: 'english', preloadHandle: handle, ...config });
  // Editing changes and requested saves wait for a frame, so the first flush lets pending promises
  // finish, the frame runs the queued work, and the second flush completes what that work started.
  // The clock does not move: delayed height probes and the focus retry stay pending.
  const settle = async (): Promise<void> => {
    await flushMicrotasks();
    hooks.flushFrames();
    await flushMicrotasks();
  };

  it('takes heights that move more than 2 px, from messages and probes alike', async () => {
    // The quoted number is deliberate input for `parseJavaScriptNumber`, which strips the quotes
    // and yields 100.
    controller.answer = (script) => (script === onePagerPageMeasurementScript ? '"100"' : null);
    const state = view();
    await settle();
    controller.finished!();
    await settle();
    expect(state.contentHeight).toBe(100);
    // Past the page's own later probes, each message is the first in a while: it is taken at once.
    await clock.advance(1_000);
    const height = controller.channels.get('TavlinoOnePagerHeight')!;
    // None of these may change the height: 101.5 is only 1.5 px from 100, 0 and -5 are not
    // positive, and "tall" does not parse. A height dropped for being too close does not restart
    // the 100 ms wait either, so 103 below still applies at once.
    for (const message of ['101.5', '0', '-5', 'tall']) height(message);
    expect(state.contentHeight).toBe(100);
    height('103');
    expect(state.contentHeight).toBe(103);
  });

  it('a page flooding its height channel moves the view at a bounded rate, never past the bound, and ends on its last height', async () => {
    const state = view();
    await settle();
    const heights: number[] = [];
    // The reaction skips the initial null and records actual changes, which makes the list's
    // length the number of layout updates.
    const stop = reaction(
      () => state.contentHeight,
      (h) => heights.push(h!),
    );
    const height = controller.channels.get('TavlinoOnePagerHeight')!;
    // One second of a script alternating 50 and 10,000,000 px every 4 ms.
    for (let i = 0; i < 250; i += 1) {
      height(i % 2 === 0 ? '50' : '10000000');
      await clock.advance(4);
    }
    height('640');
    // If 640 arrived inside the waiting time it is held as the pending height, and one full
    // interval is enough to release it.
    await clock.advance(onePagerHeightUpdateMs);
    stop();
    expect(Math.max(...heights)).toBe(maxOnePagerContentHeight);
    // 1000 / 100 allows ten updates in the second, plus two for the first height, taken at once,
    // and the closing 640.
    expect(heights.length).toBeLessThanOrEqual(1000 / onePagerHeightUpdateMs + 2);
    expect(state.contentHeight).toBe(640);
    state.dispose();
  });

  it('a view without a save callback never runs the editing script and ignores editing and saves', async () => {
    const state = view({ isEditing: true });
    await settle();
    controller.finished!();
    await settle();
    // Editing and a new save request arrive together; both are ignored because `isEditable`
    // depends on the callback alone, not on `isEditing`.
    state.update({ ...state.config, isEditing: true, saveRequestId: 1 });
    await settle();
    expect(state.isEditing).toBe(false);
    expect(controller.scripts.some((s) => s.includes('__tavlinoOnePagerInitialContent'))).toBe(false);
    expect(controller.scripts).not.toContain(onePagerReadBodyScript);
  });

  it('editing off reloads the stored page; a failed save stays in editing with its edits', async () => {
    const saves: string[] = [];
    let accept = false;
    const finished: boolean[] = [];
    // The body comes back as a quoted JSON string, which the view decodes before merging; the
    // has-changes answer is the text "true", accepted like the boolean.
    controller.answer = (script) => (script === onePagerReadBodyScript ? '"<p>edited</p>"' : script === onePagerHasChangesScript ? 'true' : null);
    const config: OnePagerWebViewConfig = {
      htmlContent: '<html><head></head><body class="b"><p>A</p></body></html>',
      title: 'One-pager',
      summaryLanguage: 'english',
      preloadHandle: handle,
      onSaveEditedHtml: async (html) => {
        saves.push(html);
        return accept;
      },
      onSaveFinished: (ok) => finished.push(ok),
    };
    const state = new OnePagerWebViewState(config);
    await settle();
    controller.finished!();
    await settle();
    state.update({ ...config, isEditing: true });
    await settle();
    expect(state.isEditing).toBe(true);
    expect(await state.hasChanges()).toBe(true);

    await state.saveEditedHtml();
    // Only the body's inner markup is replaced: the head and the body's class come from the stored
    // document.
    expect(saves).toEqual(['<html><head></head><body class="b"><p>edited</p></body></html>']);
    expect(finished).toEqual([false]);
    expect(state.isEditing).toBe(true);
    // A refused save must not reload, since a reload brings back the stored page and would lose
    // the edits.
    expect(controller.loads).toHaveLength(1);

    state.update({ ...config, isEditing: false });
    await settle();
    expect(state.isEditing).toBe(false);
    // Leaving editing forces a load although the content string is unchanged. Both loads carry the
    // stored content, so the edited paragraph is gone.
    expect(controller.loads.map(withoutPolicy)).toEqual([`prepared:${config.htmlContent}`, `prepared:${config.htmlContent}`]);

    state.update({ ...config, isEditing: true });
    await settle();
    accept = true;
    await state.saveEditedHtml();
    expect(finished).toEqual([false, true]);
    expect(state.isEditing).toBe(false);
    // An accepted save ends editing inside `saveEditedHtml`, not through the path that discards
    // edits, so the page already showing the edits stays and the count remains two.
    expect(controller.loads).toHaveLength(2);
  });

  it('an answer that is no flag fails the has-changes query', async () => {
    controller.answer = () => 'maybe';
    const state = view({ onSaveEditedHtml: async () => true });
    // An unclear answer rejects rather than counting as false, which a caller could take to mean
    // there is nothing to save.
    await expect(state.hasChanges()).rejects.toThrow('看板编辑器未返回有效的修改状态');
  });

  it('new content equal to what the session holds does not reload; other content does', async () => {
    const state = view();
    await settle();
    // `update` compares the strings by value, so an equal copy does not even reach the session's
    // load.
    state.update({ ...state.config, htmlContent: '<body>A</body>' });
    await settle();
    expect(controller.loads).toHaveLength(1);
    state.update({ ...state.config, htmlContent: '<body>B</body>' });
    await settle();
    expect(controller.loads.map(withoutPolicy)).toEqual(['prepared:<body>A</body>', 'prepared:<body>B</body>']);
  });

  it('keeps the caret above the keyboard with one 160 ms ease-out scroll, and takes a caret reported meanwhile only once it has ended', async () => {
    // A page 600 px tall with the keyboard over its lower 300 px, in a box that scrolls 1000 px.
    const scroller = { scrollTop: 0, scrollHeight: 1600, clientHeight: 600, parentElement: null };
    const box = { parentElement: scroller, getBoundingClientRect: () => ({ top: 100 - scroller.scrollTop }), querySelector: () => null };
    // The search for a scrollable ancestor starts at the box's parent and needs `overflowY` of
    // auto or scroll plus content taller than the client height; only `scroller` qualifies.
    vi.stubGlobal('getComputedStyle', (element: unknown) => ({ overflowY: element === scroller ? 'auto' : 'visible' }));
    const config = {
      htmlContent: '<body>A</body>',
      title: 'One-pager',
      summaryLanguage: 'english',
      preloadHandle: handle,
      onSaveEditedHtml: async () => true,
      isEditing: true,
    };
    const state = new OnePagerWebViewState(config);
    state.element = box as unknown as HTMLElement;
    // With no format toolbar the caret's limit is 600 - 300 - 16 = 284; showing the toolbar would
    // take off another 48.
    state.metrics = { screenHeight: 600, keyboardInset: 300 };
    await settle();
    const caret = (bottom: number) => controller.channels.get(onePagerCaretChannel)!(JSON.stringify({ bottom }));

    // The caret 400 px down the page is 216 px under the line 16 px above the keyboard; 12 more give it room.
    caret(400);
    const tops: number[] = [];
    for (let at = 16; at <= 176; at += 16) {
      await clock.advance(16);
      tops.push(Math.round(scroller.scrollTop));
      // Sent 32 ms into the scroll, this report is stored as pending instead of starting a second
      // scroll that would fight the first.
      if (at === 32) caret(500);
    }
    const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
    // Close to the cubic ease-out through the middle, exactly at its end at 160 ms, and only then the caret reported meanwhile.
    expect(Math.abs(tops[4]! - 228 * easeOutCubic(0.5))).toBeLessThan(6);
    expect(tops[9]).toBe(228);
    expect(tops[10]).toBeGreaterThan(228);
    await clock.advance(200);
    // Scrolled by 228, the later caret, 500 px down, is 88 px under the line: 100 more.
    expect(scroller.scrollTop).toBe(328);
    state.dispose();
  });

  it('a warmed page gets its page-finished handling in the next view without a second load', async () => {
    const ready = vi.fn();
    handle.updateHtmlContent('<body>A</body>', 'english');
    await handle.preload();
    // Page-finished fires while no view is attached, so the session has to hold on to it for the
    // view created next.
    controller.finished!();
    view({ onReady: ready });
    await settle();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(controller.loads).toHaveLength(1);
  });

  it('measures the page and reports it ready only once its text size is applied', async () => {
    let zoomApplied!: () => void;
    // Replaced before the view exists because the constructor starts the font-size service.
    // `zoomApplied` gets its value only when the zoom is requested, and it releases the latest
    // request.
    controller.setTextZoom = () => new Promise<void>((resolve) => (zoomApplied = resolve));
    const ready = vi.fn();
    view({ onReady: ready });
    await settle();
    controller.finished!();
    await settle();
    expect(controller.scripts.filter((s) => s === onePagerHeightReporterScript || s === onePagerPageMeasurementScript)).toEqual([]);
    expect(ready).not.toHaveBeenCalled();
    zoomApplied();
    await settle();
    expect(controller.scripts).toContain(onePagerHeightReporterScript);
    expect(controller.scripts).toContain(onePagerPageMeasurementScript);
    expect(ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    { scripts: 'its own scripts run', pageScriptsOff: false, keptInFrame: 1, script: '<script type="text/x-zib-framed-script">go()</script>' },
    { scripts: 'its own scripts off', pageScriptsOff: true, keptInFrame: 0, script: '<script>go()</script>' },
  ])('a one-pager is kept to its frame, with $scripts', async ({ pageScriptsOff, keptInFrame, script }) => {
    // Built directly, not through the handle, because `pageScriptsOff` is a session option and the
    // shared handle's factory passes none.
    const own = new OnePagerWebViewSession(controller as unknown as OnePagerWebController, preparation, { pageScriptsOff });
    const page = '<html><head><meta http-equiv="refresh" content="0;url=http://elsewhere.invalid/"></head><body>A<script>go()</script></body></html>';
    await own.loadHtml(page, 'english');
    expect(controller.keptInFrame).toBe(keptInFrame);
    const [shown] = controller.loads;
    // The browser runs none of them itself; kept in its frame, the view runs the page's own.
    expect(shown).toContain("script-src 'unsafe-eval';");
    expect(shown).toContain(script);
    expect(shown).toContain("connect-src 'none'");
    expect(shown).not.toContain('refresh');
    expect(shown).toContain('prepared:A');
  });
});

/**
 * Defaults describe a successful summary with content, so a case that must be skipped differs from
 * an eligible one only in the field it names.
 */
function summary(id: string, type: SummaryItemType, format: SummaryFormat, extra: Partial<{ status: ReportStatus; content: string }> = {}): SummaryItem {
  return SummaryItem.fromJson({
    id,
    type: type.code,
    format: format.wire,
    status: (extra.status ?? ReportStatus.success).code,
    template_name: 'T',
    content: extra.content ?? '<p>x</p>',
  });
}

describe('which one-pager is warmed', () => {
  const normal = (id: string) => summary(id, SummaryItemType.normal, SummaryFormat.markdown);
  const board = (id: string) => summary(id, SummaryItemType.onePager, SummaryFormat.html);
  // Distance is counted from the selected index, which may lie past the list: with 3 selected and
  // two items, the one-pager at 0 is still chosen. With 2 selected, indexes 1 and 3 are equally
  // near and 1 wins.
  it.each([
    ['the nearest one-pager', 0, [normal('0'), board('1'), normal('2'), board('3')], 1],
    ['on a tie the lower index', 2, [normal('0'), board('1'), normal('2'), board('3')], 1],
    ['none when the selected one-pager loads itself', 1, [normal('0'), board('1')], null],
    ['from the transcript tab past the list', 3, [board('0'), normal('1')], 0],
    [
      'never a markdown, failed or blank one',
      0,
      [
        normal('0'),
        summary('1', SummaryItemType.onePager, SummaryFormat.markdown),
        summary('2', SummaryItemType.onePager, SummaryFormat.html, { status: ReportStatus.failed }),
        summary('3', SummaryItemType.onePager, SummaryFormat.html, { content: ' ' }),
      ],
      null,
    ],
  ])('%s', (_name, selected, list, expected) => {
    expect(selectOnePagerPreloadIndex(selected, list)).toBe(expected);
  });
});

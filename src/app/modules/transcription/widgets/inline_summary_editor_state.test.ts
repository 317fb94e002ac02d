// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../../../../../testing/fake_platform';
import { FakeBrowserHooks } from '../../../../../testing/render_harness';
import { setPlatform } from '../../../../platform/platform';
import { useBrowserHooks } from '../../../../platform/web/browser_hooks';
import { useClock } from '../../../../core/clock';
import { FakeClock, flushMicrotasks } from '../../../../../testing/fake_clock';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { FakeWebView } from '../../../../shared/widgets/test_support/fake_web_view';
import { type InlineSummaryEditorConfig, InlineSummaryEditorState } from './inline_summary_editor_state';
import { normalizeJavaScriptStringResult } from './one_pager_web_view';
import { SummaryEditorChannels, SummaryEditorScripts } from './summary_editor_document';

/**
 * A fake web view whose script results each test sets through `answer`. Scripts asked for a result
 * are recorded in `scripts` before the answer is worked out, and the default answer is null.
 */
class EditorWebView extends FakeWebView {
  answer: (script: string) => unknown = () => null;
  async runJavaScriptReturningResult(script: string): Promise<unknown> {
    this.scripts.push(script);
    return this.answer(script);
  }
}

describe('inline summary editor', () => {
  let clock: FakeClock;
  let hooks: FakeBrowserHooks;
  let web: EditorWebView;
  let restore: () => void = () => undefined;

  beforeEach(() => {
    clock = new FakeClock();
    hooks = new FakeBrowserHooks();
    const previousClock = useClock(clock);
    const previousHooks = useBrowserHooks(hooks);
    // `useClock` and `useBrowserHooks` return what they replaced, so the closure can put back the
    // same clock and hooks after the test.
    restore = () => {
      useClock(previousClock);
      useBrowserHooks(previousHooks);
    };
    setPlatform(fakePlatform());
    web = new EditorWebView();
    vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
    vi.spyOn(LoggerUtils, 'e').mockImplementation(() => undefined);
  });

  afterEach(() => {
    restore();
    setPlatform(null);
    vi.restoreAllMocks();
  });

  // Builds an editor on the shared fake web view. The overrides are spread last and so win over
  // the defaults; the text scale stays at its default of 1.
  function open(overrides: Partial<InlineSummaryEditorConfig> = {}): InlineSummaryEditorState {
    return new InlineSummaryEditorState(
      { htmlContent: '', title: 'Summary', brightness: 'light', textDirection: 'ltr', summaryLanguage: '', onSaveEditedHtml: async () => true, ...overrides },
      web,
    );
  }

  /** A 2000 px page in an 800 px scroll view holding the editor's box; `tops` are the offsets it was moved to. */
  function placeInScroller(editor: InlineSummaryEditorState): { scroller: HTMLDivElement; tops: number[] } {
    const scroller = document.createElement('div');
    // The editor looks for the nearest ancestor whose `overflowY` is `auto` or `scroll`, so
    // without this style it would find no page to move.
    scroller.style.overflowY = 'auto';
    const box = document.createElement('div');
    scroller.append(box);
    document.body.append(scroller);
    const tops: number[] = [];
    // jsdom reports 0 for layout sizes, so they are fixed here: 2000 - 800 lets the page scroll by
    // up to 1200. Writes to `scrollTop` are collected, and reads return the latest.
    Object.defineProperties(scroller, {
      scrollHeight: { value: 2000 },
      clientHeight: { value: 800 },
      scrollTop: { get: () => tops.at(-1) ?? 0, set: (top: number) => void tops.push(top) },
    });
    // Must follow the appends: the setter walks up the box's parents at once to find the page it
    // will watch.
    editor.element = box;
    return { scroller, tops };
  }

  it('starts as an empty 80 px area and follows heights that move by more than 2', () => {
    const editor = open({ htmlContent: '   ' });
    expect(web.htmlLoads[0]?.html).toContain('<div class="markdown-body" id="editor" contenteditable="true"></div>');
    const heights: number[] = [];
    // 100 is taken as the first height. 102 is only 2 away, `x` is no number and 0 is not
    // positive, so all three leave 100. 103 is 3 away and is taken. 40 is taken too, but the box
    // never gets lower than 80.
    for (const message of ['100', '102', 'x', '0', '103', '40']) {
      web.post(SummaryEditorChannels.height, message);
      heights.push(editor.boxHeight);
    }
    expect(heights).toEqual([100, 100, 100, 100, 103, 80]);
  });

  it('lets no navigation replace the editor', async () => {
    open();
    for (const url of ['https://example.org/', 'about:blank', 'data:text/html,x', 'file:///etc/passwd']) expect(await web.request(url)).toBe('prevent');
  });

  it('keeps the toolbar through a focus lost and regained within 180 ms, and removes it after longer', async () => {
    const editor = open();
    web.post(SummaryEditorChannels.focus, '1');
    expect(editor.toolbarShown).toBe(true);
    web.post(SummaryEditorChannels.focus, '0');
    // One millisecond short of the 180 ms delay. The focus that follows cancels the timer, so the
    // next 500 ms must not hide the bar.
    await clock.advance(179);
    web.post(SummaryEditorChannels.focus, '1');
    await clock.advance(500);
    expect(editor.toolbarShown).toBe(true);
    web.post(SummaryEditorChannels.focus, '0');
    await clock.advance(179);
    expect(editor.toolbarShown).toBe(true);
    await clock.advance(1);
    expect(editor.toolbarShown).toBe(false);
  });

  it('scrolls the outer page to clear the caret only while the keyboard is up, easing out over 160 ms', async () => {
    const editor = open();
    const { scroller, tops } = placeInScroller(editor);
    web.post(SummaryEditorChannels.focus, '1');
    // With no keyboard inset the caret check returns before it measures anything, so even a caret
    // at 700 px moves nothing.
    editor.metrics = { screenHeight: 800, keyboardInset: 0, textScale: 1 };
    web.post(SummaryEditorChannels.caret, JSON.stringify({ bottom: 700, scrollX: 0, scrollY: 0 }));
    hooks.flushFrames();
    await clock.advance(200);
    expect(tops).toEqual([]);
    editor.metrics = { screenHeight: 800, keyboardInset: 300, textScale: 1 };
    web.post(SummaryEditorChannels.caret, JSON.stringify({ bottom: 700, scrollX: 0, scrollY: 0 }));
    hooks.flushFrames();
    await clock.advance(80);
    // 700 - (800 - 300 - 64) = 264 beyond the line, plus 16 of room; an ease-out covers most of it in the first half.
    expect(tops.at(-1)).toBeGreaterThan(200);
    expect(tops.at(-1)).toBeLessThan(280);
    await clock.advance(80);
    expect(tops.at(-1)).toBe(280);
    scroller.remove();
  });

  it.each([
    ['waits for a page settling by itself, then clears the caret', [], 280],
    ['drops the caret scroll for a page a finger drags', ['touchstart'], 0],
    ['drops the caret scroll for a page the wheel turns', ['wheel'], 0],
  ])('%s', async (_case, userEvents, expected) => {
    const editor = open();
    const { scroller, tops } = placeInScroller(editor);
    editor.metrics = { screenHeight: 800, keyboardInset: 300, textScale: 1 };
    web.post(SummaryEditorChannels.focus, '1');
    // A scroll alone counts as the page settling, which makes the caret wait and retry. A touch or
    // a wheel turn before it makes the same scroll the person's own, which drops the waiting
    // caret.
    for (const type of [...userEvents, 'scroll']) scroller.dispatchEvent(type === 'wheel' ? new WheelEvent(type, { deltaY: 40 }) : new Event(type));
    web.post(SummaryEditorChannels.caret, JSON.stringify({ bottom: 700 }));
    hooks.flushFrames();
    expect(tops).toEqual([]);
    scroller.dispatchEvent(new Event('scrollend'));
    // The retry fires after 120 ms and queues a check, the frame runs that check, and 160 ms is
    // the length of the glide.
    await clock.advance(120);
    hooks.flushFrames();
    await clock.advance(160);
    expect(tops.at(-1) ?? 0).toBe(expected);
    scroller.remove();
  });

  it('saves the trimmed decoded HTML once at a time and never saves an empty document', async () => {
    const saved: string[] = [];
    const onSaved = vi.fn();
    const editor = open({ onSaveEditedHtml: async (html) => (saved.push(html), true), onSaved });
    web.answer = () => JSON.stringify('  <p>new</p>  ');
    // The first call sets its saving flag before it awaits anything, so the second returns at once
    // and only one document is stored. The answer is a quoted JSON string with spaces inside, so
    // it is decoded first and trimmed after.
    await Promise.all([editor.save(), editor.save()]);
    // Nothing is left of this answer after trimming, so the save ends before the callback and both
    // counts below stay at one.
    web.answer = () => '   ';
    await editor.save();
    expect(saved).toEqual(['<p>new</p>']);
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  it('withdraws its registrations at disposal and skips onSaved for a save that was waiting', async () => {
    const bound: Record<string, unknown[]> = { save: [], blur: [], changes: [] };
    let answer: (ok: boolean) => void = () => undefined;
    const onSaved = vi.fn();
    const editor = open({
      onSaveEditedHtml: () => new Promise((resolve) => (answer = resolve)),
      onSaved,
      onBindSave: (f) => bound.save!.push(f),
      onBindBlur: (f) => bound.blur!.push(f),
      onBindHasChanges: (f) => bound.changes!.push(f),
    });
    web.answer = () => '<p>x</p>';
    const saving = editor.save();
    // Lets the save get past the script answer and into `onSaveEditedHtml`, which sets `answer` to
    // the real resolver. Disposing earlier would end the save at its first mounted check and leave
    // the one after the callback untested.
    await flushMicrotasks();
    editor.dispose();
    answer(true);
    await saving;
    expect(onSaved).not.toHaveBeenCalled();
    // Each binder is called twice: with a function at construction and with null at disposal.
    expect(Object.values(bound).map((calls) => [typeof calls[0], calls[1]])).toEqual([
      ['function', null],
      ['function', null],
      ['function', null],
    ]);
  });

  it('answers the change query only from a usable page answer', async () => {
    const editor = open();
    const answers: Array<[unknown, boolean | 'error']> = [
      [true, true],
      ['true', true],
      [false, false],
      ['false', false],
      [null, 'error'],
      ['yes', 'error'],
    ];
    for (const [given, expected] of answers) {
      // Only the change query gets the row's value. An answer that is neither a boolean nor its
      // text form makes `hasChanges` reject, which the catch below turns into `'error'`.
      web.answer = (script) => (script === SummaryEditorScripts.hasChanges ? given : null);
      expect(await editor.hasChanges().catch(() => 'error')).toBe(expected);
    }
  });

  it.each([
    ['"\\u003cp>a\\u003c/p>"', '<p>a</p>'],
    ['"', '"'],
    ['"not json', '"not json'],
    ['plain', 'plain'],
    ['"1"x', '"1"x'],
  ])('decodes the script answer %s', (given, expected) => {
    // Only a complete JSON string literal is decoded. A lone quote, a quote that is never closed,
    // text after the closing quote and plain text come back unchanged.
    expect(normalizeJavaScriptStringResult(given)).toBe(expected);
  });
});

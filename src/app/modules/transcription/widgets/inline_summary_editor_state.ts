/**
 * The state behind the inline summary editor: its web view and what the page reported (height,
 * focus, formats, selection), the toolbar's visibility, caret avoidance against the keyboard,
 * and saving. Staleness is handled by counters and flags, not cancellation: a focus sequence
 * overtaken by a newer one or by a blur stops at its next step, one save runs at a time, and at
 * most one caret check runs per frame.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { platform } from '../../../../platform/platform';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { clock } from '../../../../core/clock';
import { Curves } from '../../../../core/tween';
import type { Disposable } from '../../../../core/disposable';
import { glideScrollTop } from '../../../../shared/widgets/scroll_glide';
import { WebViewFontSizeService } from '../../../../shared/services/web_view_font_size_service';
import { htmlLanguageTagForSummaryLanguage } from '../../../../shared/utils/content_language_locale';
import type { Appearance } from '../../../../shared/utils/html_view_style';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { normalizeRichTextContentForHtmlView } from '../../../../shared/utils/rich_text_html_utils';
import type { PlainWebViewController } from '../../../../platform/web_view_port';
import { normalizeJavaScriptStringResult, onePagerKeyboardChannel } from './one_pager_web_view';
import { OuterScrollActivity } from './outer_scroll_activity';
import { EditorActiveState } from './rich_text_editor_toolbar';
import {
  SummaryEditorChannels,
  SummaryEditorScripts,
  type TextDirection,
  buildSummaryEditorDocumentCss,
  buildSummaryEditorHtml,
  summaryEditorAppearanceScript,
  summaryEditorCommands,
} from './summary_editor_document';

const tag = 'InlineSummaryEditor';
/**
 * The height in px before the page has reported one, and the floor for smaller reports.
 */
export const inlineEditorMinHeight = 80;
export const inlineEditorToolbarHideDelayMs = 180;
/**
 * The wait between the two focus attempts of `focusEditor`.
 */
const focusRetryMs = 140;
/**
 * The strip in px above the keyboard that the caret must stay out of; the formatting bar floats
 * there.
 */
const caretClearance = 64;
/**
 * Added to a scroll once one is needed, so the caret lands a little above the line and the next
 * small move down does not at once need another scroll.
 */
const caretScrollExtra = 16;
const caretScrollMs = 160;
const caretRetryMs = 120;

export type SummaryEditorWebView = PlainWebViewController & { runJavaScriptReturningResult(script: string): Promise<unknown> };

/**
 * What the view passes in. Each `onBind…` callback gets a function when the state is built and
 * null when it is disposed, so a holder must expect the function to be withdrawn.
 */
export interface InlineSummaryEditorConfig {
  htmlContent: string;
  /** What the frame shows, for screen readers. */
  title: string;
  brightness: Appearance;
  textDirection: TextDirection;
  summaryLanguage: string;
  /**
   * Resolving to false means not saved: the toolbar stays and `onSaved` is not called.
   */
  onSaveEditedHtml: (html: string) => Promise<boolean>;
  onSaved?: () => void;
  onBindSave?: (save: (() => Promise<void>) | null) => void;
  onBindBlur?: (blur: (() => void) | null) => void;
  onBindHasChanges?: (query: (() => Promise<boolean>) | null) => void;
  onReady?: () => void;
}

/**
 * Starts at the parent, so the element's own overflow does not count. It goes by the style alone,
 * not by whether there is anything to scroll, and returns null for a null element or when no
 * ancestor qualifies.
 */
function nearestScrollable(element: HTMLElement | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return at;
  }
  return null;
}

export class InlineSummaryEditorState {
  /**
   * Null until the page reports its first usable height. This field, `activeState` and
   * `toolbarShown` are the observable ones; changing the others redraws nothing.
   */
  contentHeight: number | null = null;
  activeState: EditorActiveState = EditorActiveState.empty;
  toolbarShown = false;
  hasSelection = false;
  focused = false;
  #element: HTMLElement | null = null;
  #outerScroll: OuterScrollActivity | null = null;
  /**
   * Written by the view on each render, which is possible only because it is not observable.
   * Heights are in px, and the inset is 0 while the keyboard is down.
   */
  metrics = { screenHeight: 0, keyboardInset: 0, textScale: 1 };
  readonly #fontSize: WebViewFontSizeService;
  #config: InlineSummaryEditorConfig;
  #mounted = true;
  #saving = false;
  /**
   * Raised by each new focus sequence, by `blur` and by `dispose`. A running sequence compares it
   * with the number it started with to see whether it was overtaken.
   */
  #focusGeneration = 0;
  #toolbarTimer: Disposable | null = null;
  /**
   * The newest caret bottom still to be checked, measured from the top of the editor's box; null
   * when none is waiting.
   */
  #pendingCaretBottom: number | null = null;
  #caretCheckQueued = false;
  /**
   * True from the start of a caret glide to its end, so that a second glide does not compete with
   * the first over `scrollTop`.
   */
  #animatingOuterScroll = false;
  #retryTimer: Disposable | null = null;

  constructor(
    config: InlineSummaryEditorConfig,
    readonly web: SummaryEditorWebView,
    textScale = 1,
  ) {
    makeObservable<InlineSummaryEditorState, '_set'>(this, {
      contentHeight: observable,
      activeState: observableRef,
      toolbarShown: observable,
      _set: action,
    });
    this.#config = config;
    // Has to be set before the HTML is built below, since `#buildHtml` reads the scale from here.
    this.metrics.textScale = textScale;
    void web.setJavaScriptMode('unrestricted');
    void web.setBackgroundColor('transparent');
    // The channels and the navigation delegate are registered before the document is loaded, so
    // the page's first messages already have a receiver.
    void web.addJavaScriptChannel(SummaryEditorChannels.state, (m) => this.onStateMessage(m));
    void web.addJavaScriptChannel(SummaryEditorChannels.height, (m) => this.onHeightMessage(m));
    void web.addJavaScriptChannel(SummaryEditorChannels.caret, (m) => this.onCaretMessage(m));
    void web.addJavaScriptChannel(SummaryEditorChannels.focus, (m) => this.onFocusMessage(m));
    void web.addJavaScriptChannel(SummaryEditorChannels.ready, () => void this.onReady());
    // The built document is loaded as a string and never asks; every navigation the page asks
    // for (a tapped link, a script) would replace the editor or reach other documents.
    void web.setNavigationDelegate({ onNavigationRequest: () => 'prevent' });
    void web.loadHtmlString(this.#buildHtml());
    this.#fontSize = WebViewFontSizeService.forWebView(web);
    this.#fontSize.start();
    config.onBindSave?.(() => this.save());
    config.onBindBlur?.(() => this.blur());
    config.onBindHasChanges?.(() => this.hasChanges());
  }

  /** The editor's box; set by the view. The page scrolling it is watched from then on. */
  get element(): HTMLElement | null {
    return this.#element;
  }

  set element(element: HTMLElement | null) {
    this.#element = element;
    // A null element has no scrollable ancestor, so clearing the box also disposes the watcher.
    this.#outerScrollOf(nearestScrollable(element));
  }

  #outerScrollOf(scrollable: HTMLElement | null): OuterScrollActivity | null {
    // The same page keeps its watcher, and with it what is known of the current scroll; only a
    // different page gets a new one.
    if (this.#outerScroll?.element !== scrollable) {
      this.#outerScroll?.dispose();
      // The person scrolling the page wins over a caret scroll still waiting for it to settle.
      this.#outerScroll = scrollable ? new OuterScrollActivity(scrollable, () => this.#cancelPendingCaretScroll()) : null;
    }
    return this.#outerScroll;
  }

  get config(): InlineSummaryEditorConfig {
    return this.#config;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get boxHeight(): number {
    // Before any report this gives 80, a report of 40 still gives 80, and one of 103 gives 103.
    return Math.max(inlineEditorMinHeight, this.contentHeight ?? inlineEditorMinHeight);
  }

  /**
   * The one place where the observable fields change after construction. As a MobX action it
   * applies all the given fields before observers react.
   */
  _set(fields: Partial<Pick<InlineSummaryEditorState, 'contentHeight' | 'activeState' | 'toolbarShown'>>): void {
    Object.assign(this, fields);
  }

  #buildHtml(): string {
    const c = this.#config;
    return buildSummaryEditorHtml({
      brightness: c.brightness,
      content: normalizeRichTextContentForHtmlView(c.htmlContent),
      summaryLanguage: c.summaryLanguage,
      textDirection: c.textDirection,
      textScale: this.metrics.textScale,
    });
  }

  /**
   * A rejected script ends as a logged warning, so callers can await the result or ignore it
   * without handling errors.
   */
  #run(script: string, failure: string): Promise<void> {
    return this.web.runJavaScript(script).catch((error: unknown) => LoggerUtils.w(`${failure}${String(error)}`, { tag }));
  }

  update(next: InlineSummaryEditorConfig): void {
    const previous = this.#config;
    this.#config = next;
    // Only these three are applied to the open page. A new `htmlContent` alone does not reload it,
    // so text being edited is not replaced; new callbacks are simply read from the config when
    // next used.
    if (previous.brightness !== next.brightness || previous.textDirection !== next.textDirection || previous.summaryLanguage !== next.summaryLanguage)
      void this.applyAppearance();
  }

  applyAppearance(): Promise<void> {
    const c = this.#config;
    const css = buildSummaryEditorDocumentCss(c.brightness, this.metrics.textScale);
    return this.#run(
      summaryEditorAppearanceScript(css, c.textDirection, htmlLanguageTagForSummaryLanguage(c.summaryLanguage)),
      'Summary 编辑器外观热更新失败: ',
    );
  }

  async onReady(): Promise<void> {
    // The config may have changed while the page was loading, so the current appearance is applied
    // before the editor is announced as ready and focused.
    await this.applyAppearance();
    if (!this.#mounted) return;
    void this.#fontSize.onPageFinished();
    if (!this.#mounted) return;
    this.#config.onReady?.();
    this.focusEditor();
  }

  onHeightMessage(message: string): void {
    const height = Number(message.trim());
    if (!Number.isFinite(height) || height <= 0 || message.trim() === '') return;
    // The comparison is with the last accepted height, not the last reported one, so small steps
    // still add up: after 100, a report of 102 is dropped but 103 is taken.
    if (this.contentHeight !== null && Math.abs(height - this.contentHeight) <= 2) return;
    this._set({ contentHeight: height });
  }

  // Focus and the toolbar.

  #frame(): HTMLIFrameElement | null {
    return this.element?.querySelector('iframe') ?? null;
  }

  /**
   * Focuses the frame and the editable area and asks for the keyboard, then does it all again 140
   * ms later. It returns at once; the sequence runs on its own and checks after the first script
   * and after the wait whether it is still the current one.
   */
  focusEditor(): void {
    const generation = ++this.#focusGeneration;
    const current = (): boolean => this.#mounted && generation === this.#focusGeneration;
    void (async () => {
      this.#frame()?.focus();
      await this.#runFocusScript();
      if (!current()) return;
      await this.#showKeyboard();
      await clock().delay(focusRetryMs);
      if (!current()) return;
      this.#frame()?.focus();
      await this.#runFocusScript();
      await this.#showKeyboard();
    })();
  }

  async #runFocusScript(): Promise<void> {
    await this.#run(SummaryEditorScripts.focus, 'Summary 编辑器聚焦失败: ');
    // The focus may have put the caret under the keyboard. The probe does nothing if the page has
    // not reported focus by now.
    this.scheduleCaretProbe();
  }

  async #showKeyboard(): Promise<void> {
    // A failed request is only logged, so the focus sequence goes on to its second attempt.
    try {
      await platform().channels.invokeMethod(onePagerKeyboardChannel, 'show');
    } catch (error) {
      LoggerUtils.w(`Summary Android 键盘请求失败: ${String(error)}`, { tag });
    }
  }

  blur(): void {
    // Stops a focus sequence that is still waiting, whose second attempt would otherwise take the
    // focus back.
    this.#focusGeneration += 1;
    // Cleared here without waiting for the page's own report, so caret messages are ignored from
    // now on. The toolbar is left to `onFocusMessage`, which hides it after its delay.
    this.focused = false;
    this.#cancelPendingCaretScroll();
    this.#frame()?.blur();
    void this.#run(SummaryEditorScripts.blur, 'Summary 编辑器失焦失败: ');
  }

  /**
   * `1` means focus gained, and any other message counts as lost. Gaining focus cancels a pending
   * hide and shows the bar at once; losing it starts the hide delay anew.
   */
  onFocusMessage(message: string): void {
    if (message === '1') {
      this.focused = true;
      this.#toolbarTimer?.dispose();
      this.#toolbarTimer = null;
      if (!this.toolbarShown) this._set({ toolbarShown: true });
      this.scheduleCaretProbe();
      return;
    }
    this.focused = false;
    this.#cancelPendingCaretScroll();
    this.#toolbarTimer?.dispose();
    // A focus that comes back at once (the page's exec refocuses before each command) keeps the bar.
    this.#toolbarTimer = clock().setTimeout(() => {
      this.#toolbarTimer = null;
      if (this.#mounted) this.#removeToolbar();
    }, inlineEditorToolbarHideDelayMs);
  }

  #removeToolbar(): void {
    this.#toolbarTimer?.dispose();
    this.#toolbarTimer = null;
    if (this.toolbarShown) this._set({ toolbarShown: false });
  }

  onStateMessage(message: string): void {
    try {
      const json: unknown = JSON.parse(message);
      // Thrown into the catch below, so an array or a bare value is logged like broken JSON and
      // the last known state is kept.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error(`not a JSON object: ${message}`);
      const map = json as Record<string, unknown>;
      this.hasSelection = map.hasSelection === true;
      // With a range selected there is no single caret to keep in view, so a waiting scroll is
      // dropped.
      if (this.hasSelection) this.#cancelPendingCaretScroll();
      const block = map.block === undefined || map.block === null ? '' : String(map.block).toLowerCase();
      // Only a literal true switches a command on; a missing or odd value counts as off.
      const state = new EditorActiveState(new Set(summaryEditorCommands.filter((c) => map[c] === true)), block);
      // The page may report the same formats many times over, and an equal state is not stored,
      // which spares the toolbar a redraw.
      if (!state.equals(this.activeState)) this._set({ activeState: state });
    } catch (error) {
      LoggerUtils.w(`解析编辑器选区状态失败: ${String(error)}`, { tag });
    }
  }

  async exec(command: string, value?: string | null): Promise<void> {
    try {
      await this.web.runJavaScript(SummaryEditorScripts.exec(command, value));
    } catch (error) {
      LoggerUtils.w(`编辑命令执行失败 [${command}]: ${String(error)}`, { tag });
    }
  }

  // Keeping the caret above the keyboard.

  scheduleCaretProbe(): void {
    if (!this.focused) return;
    browserHooks().afterFrame(() => {
      // Focus may have gone or the editor been disposed before the frame came, so both are checked
      // again.
      if (this.#mounted && this.focused) this.web.runJavaScript(SummaryEditorScripts.reportCaret).catch(() => undefined);
    });
  }

  onCaretMessage(message: string): void {
    if (!this.focused) return;
    try {
      const json: unknown = JSON.parse(message);
      const bottom = typeof json === 'object' && json !== null ? (json as { bottom?: unknown }).bottom : undefined;
      if (typeof bottom === 'number') this.#queueCaretCheck(bottom);
    } catch (error) {
      LoggerUtils.w(`解析编辑器光标位置失败: ${String(error)}`, { tag });
    }
  }

  /**
   * Collects the reports of one frame into a single check of the newest: 500, 520 and 540 before
   * the same frame lead to one check, of 540.
   */
  #queueCaretCheck(bottom: number): void {
    if (!this.focused) return;
    this.#pendingCaretBottom = bottom;
    if (this.#caretCheckQueued) return;
    this.#caretCheckQueued = true;
    browserHooks().afterFrame(() => {
      // Cleared before the early return, or a check that came too late would keep later ones from
      // being queued.
      this.#caretCheckQueued = false;
      if (!this.#mounted || !this.focused) return;
      const pending = this.#pendingCaretBottom;
      // Emptied before the check runs, because the check may store the position again for a retry.
      this.#pendingCaretBottom = null;
      if (pending !== null) this.ensureCaretVisible(pending);
    });
  }

  ensureCaretVisible(bottom: number): void {
    if (this.hasSelection || !this.focused) return;
    const { screenHeight, keyboardInset } = this.metrics;
    if (keyboardInset <= 0) return;
    const element = this.element;
    const scrollable = nearestScrollable(element);
    if (!element || !scrollable) return;
    // How far the caret lies below the lowest allowed line. With the box at the top of an 800 px
    // screen and 300 px of keyboard, the line is 800 - 300 - 64 = 436: a caret at 700 is 264 over,
    // one at 400 is 36 above it and needs nothing.
    const overshoot = element.getBoundingClientRect().top + bottom - (screenHeight - keyboardInset - caretClearance);
    if (overshoot <= 0) return;
    const phase = this.#outerScrollOf(scrollable)?.phase ?? 'idle';
    // A page that is already moving would make the target wrong, so the position is kept and tried
    // again later.
    if (this.#animatingOuterScroll || phase === 'settling') {
      this.#scheduleCaretRetry(bottom);
      return;
    }
    // The person scrolling the page wins over the caret.
    if (phase === 'dragging') {
      this.#cancelPendingCaretScroll();
      return;
    }
    const max = Math.max(scrollable.scrollHeight - scrollable.clientHeight, 0);
    // From offset 0 an overshoot of 264 gives 280. The end of the page limits it: with 2000 px of
    // content in an 800 px view, an offset of 1100 would give 1380 and becomes 1200.
    const target = Math.min(Math.max(scrollable.scrollTop + overshoot + caretScrollExtra, 0), max);
    // Also true when the page is already at its end, where a glide would move nothing.
    if (Math.abs(target - scrollable.scrollTop) < 1) return;
    this.#animatingOuterScroll = true;
    let glide: Promise<void>;
    try {
      glide = glideScrollTop(scrollable, target, caretScrollMs, Curves.easeOutCubic).done;
    } catch (error) {
      LoggerUtils.w(`Summary 外层光标避让滚动失败: ${String(error)}`, { tag });
      // A glide that could not start counts as finished, so the code below still clears the
      // animating flag; left set, it would turn every later scroll into a retry.
      glide = Promise.resolve();
    }
    void glide.then(() => {
      this.#animatingOuterScroll = false;
      // A caret reported during the glide was put aside, and is checked now against the page's new
      // offset.
      const pending = this.#pendingCaretBottom;
      if (this.#mounted && this.focused && pending !== null) this.#queueCaretCheck(pending);
    });
  }

  #scheduleCaretRetry(bottom: number): void {
    if (!this.focused) return;
    this.#pendingCaretBottom = bottom;
    // One timer at most: a newer position replaces the waiting one and starts the 120 ms again.
    this.#retryTimer?.dispose();
    this.#retryTimer = clock().setTimeout(() => {
      this.#retryTimer = null;
      const pending = this.#pendingCaretBottom;
      if (this.#mounted && this.focused && pending !== null) this.#queueCaretCheck(pending);
    }, caretRetryMs);
  }

  /**
   * Drops the waiting position and its retry. A check already queued for the next frame then finds
   * null and does nothing, but a glide under way runs on to its end.
   */
  #cancelPendingCaretScroll(): void {
    this.#pendingCaretBottom = null;
    this.#retryTimer?.dispose();
    this.#retryTimer = null;
  }

  // Saving and the change query.

  async save(): Promise<void> {
    // A call during a running save returns at once; it neither waits for that save nor queues
    // another.
    if (this.#saving) return;
    this.#saving = true;
    try {
      const html = normalizeJavaScriptStringResult(await this.web.runJavaScriptReturningResult(SummaryEditorScripts.getHtml));
      // The editor may have been disposed during the await, so this is checked here and again
      // after the callback.
      if (!this.#mounted) return;
      const trimmed = html.trim();
      // An empty result is never passed on, so a blank page cannot overwrite the stored summary.
      if (trimmed === '') return;
      const saved = await this.#config.onSaveEditedHtml(trimmed);
      if (!this.#mounted) return;
      if (saved) {
        this.#removeToolbar();
        this.#config.onSaved?.();
      }
    } catch (error) {
      LoggerUtils.e(`保存 Summary 失败: ${String(error)}`, { tag, error });
    } finally {
      // Runs on the early returns and on failure too, so the next save can always start.
      this.#saving = false;
    }
  }

  /**
   * Rejects when the page gives no clear answer, so the caller can tell "unknown" from "no
   * changes".
   */
  async hasChanges(): Promise<boolean> {
    const result = await this.web.runJavaScriptReturningResult(SummaryEditorScripts.hasChanges);
    if (result === true || result === 'true') return true;
    if (result === false || result === 'false') return false;
    throw new Error('编辑器未返回有效的修改状态');
  }

  dispose(): void {
    this.#fontSize.dispose();
    this.#config.onBindSave?.(null);
    this.#config.onBindBlur?.(null);
    this.#config.onBindHasChanges?.(null);
    // From here on, saves, timers and frame callbacks that are still waiting see this and stop.
    this.#mounted = false;
    this.#focusGeneration += 1;
    this.#cancelPendingCaretScroll();
    this.#outerScroll?.dispose();
    this.#outerScroll = null;
    // Also disposes the hide timer, which may still be running after a lost focus.
    this.#removeToolbar();
  }
}

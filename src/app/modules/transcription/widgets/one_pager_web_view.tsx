/**
 * A one-pager in a web view exactly as tall as its page, so the page scrolls with the screen and
 * never inside itself. Given a save callback the page can be edited in place: its body becomes
 * editable, the formatting bar floats above the keyboard, the caret is kept above the keyboard by
 * scrolling the outer page, and a save reads the body back into the stored document.
 *
 * Staleness is handled by counters, not cancellation: late height probes, focus steps overtaken
 * by a blur or by editing ending, and loads overtaken by newer ones are dropped.
 */
import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../../../platform/platform';
import { browserHooks } from '../../../../platform/web/browser_hooks';
import { clock } from '../../../../core/clock';
import type { Disposable } from '../../../../core/disposable';
import { Curves, type Tween, runTween } from '../../../../core/tween';
import { useWindowMetrics } from '../../../../shared/layout/app_layout';
import { WebViewFontSizeService } from '../../../../shared/services/web_view_font_size_service';
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { mergeEditedOnePagerBody } from '../../../../shared/utils/one_pager_html_utils';
import { PlainWebViewElement } from '../../../../shared/widgets/web_view_adapter';
import { OnePagerEditorToolbar, OnePagerEditorToolbarOverlay } from './one_pager_editor_toolbar';
import {
  onePagerBlurScript,
  onePagerEditingStateScript,
  onePagerFocusBodyScript,
  onePagerForcedCaretReportScript,
  onePagerHasChangesScript,
  onePagerHeightReporterScript,
  onePagerPageMeasurementScript,
  onePagerReadBodyScript,
} from './one_pager_page_scripts';
import type { OnePagerWebViewPreloadHandle } from './one_pager_preload';
import { OnePagerWebViewSession, onePagerWebViewTag as tag } from './one_pager_web_view_session';
import { lp } from '../../../../shared/widgets/design_tokens';

export const onePagerKeyboardChannel = 'com.korvat.tavlino/one_pager_editor_keyboard';
const heightProbeDelaysMs = [80, 260, 700] as const;
const caretProbeDelaysMs = [80, 220] as const;
const focusRetryMs = 140;
const toolbarRoom = 48;
const caretScrollMs = 160;
/**
 * The tallest a one-pager's view grows, in logical pixels: some two hundred phone screens, far
 * past any page the cloud writes. A page reporting more is shown that tall and cut there.
 */
export const maxOnePagerContentHeight = 200_000;
/** Heights reported faster than this are taken together: the latest one, once the time is up. */
export const onePagerHeightUpdateMs = 100;

export interface OnePagerWebViewConfig {
  htmlContent: string;
  /** What the frame shows, for screen readers. */
  title: string;
  summaryLanguage: string;
  horizontalBleed?: number;
  isEditing?: boolean;
  showFormatToolbar?: boolean;
  saveRequestId?: number;
  onBindSave?: (save: (() => Promise<void>) | null) => void;
  onBindHasChanges?: (query: (() => Promise<boolean>) | null) => void;
  onBindBlur?: (blur: (() => void) | null) => void;
  onReady?: () => void;
  preloadHandle?: OnePagerWebViewPreloadHandle | null;
  /** The page's own scripts do not run (see `OnePagerSessionOptions`); read once, with no preload handle. */
  pageScriptsOff?: boolean;
  onSaveEditedHtml?: (html: string) => Promise<boolean>;
  onSaveFinished?: (success: boolean) => void;
}

/** A script's answer as a number: the page may hand back a number, a quoted number or its text. */
export function parseJavaScriptNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === null || value === undefined) return null;
  const text = String(value).replace(/"/g, '').trim();
  if (text === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : null;
}

/** The caret bottom of a `TavlinoOnePagerCaret` message, or null for one that says nothing usable. */
export function parseCaretBottom(message: string): number | null {
  try {
    const json: unknown = JSON.parse(message);
    if (typeof json === 'object' && json !== null && typeof (json as { bottom?: unknown }).bottom === 'number') return (json as { bottom: number }).bottom;
  } catch {
    // Not JSON: read as a plain number below.
  }
  return parseJavaScriptNumber(message);
}

/** A script's string answer: a quoted JSON string is decoded, anything else is taken as it came. */
export function normalizeJavaScriptStringResult(result: unknown): string {
  const text = typeof result === 'string' ? result : String(result);
  const trimmed = text.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    try {
      const decoded: unknown = JSON.parse(trimmed);
      if (typeof decoded === 'string') return decoded;
    } catch {
      // Kept as it came.
    }
  }
  return text;
}

function nearestScrollable(element: HTMLElement | null): HTMLElement | null {
  for (let at = element?.parentElement ?? null; at; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at;
  }
  return null;
}

/** The state behind one view: what the page reported, editing, saving, and the staleness counters. */
export class OnePagerWebViewState {
  contentHeight: number | null = null;
  isEditing = false;
  hasSelection = false;
  isSaving = false;
  readonly session: OnePagerWebViewSession;
  readonly toolbar: OnePagerEditorToolbar;
  readonly #fontSize: WebViewFontSizeService;
  #config: OnePagerWebViewConfig;
  #mounted = true;
  #heightProbeGeneration = 0;
  #focusGeneration = 0;
  #heightProbeFailureLogged = false;
  #isAnimatingOuterScroll = false;
  #pendingCaretBottom: number | null = null;
  #caretScroll: Tween | null = null;
  #pendingHeight: number | null = null;
  #heightUpdate: Disposable | null = null;
  #lastHeightUpdateAt = Number.NEGATIVE_INFINITY;
  /** The view's box and the screen it sits in; set by the component. */
  element: HTMLElement | null = null;
  metrics: { screenHeight: number; keyboardInset: number } = { screenHeight: 0, keyboardInset: 0 };

  constructor(config: OnePagerWebViewConfig) {
    makeObservable<OnePagerWebViewState, '_set'>(this, {
      contentHeight: observable,
      isEditing: observable,
      hasSelection: observable,
      isSaving: observable,
      _set: action,
    });
    this.#config = config;
    this.isEditing = this.isEditable && config.isEditing === true;
    this.session = config.preloadHandle
      ? config.preloadHandle.acquire(config.htmlContent, config.summaryLanguage)
      : new OnePagerWebViewSession(undefined, undefined, { pageScriptsOff: config.pageScriptsOff === true });
    this.toolbar = new OnePagerEditorToolbar(this.session.controller, () => this.blurEditor());
    this.toolbar.setEnabled(this.isEditing && config.showFormatToolbar === true);
    this.#fontSize = WebViewFontSizeService.forWebView(this.session.controller);
    this.#fontSize.start();
    this.session.attach(
      {
        onCaret: (m) => this.#onCaret(m),
        onFormat: (m) => this.#onFormat(m),
        onHeight: (m) => {
          const height = parseJavaScriptNumber(m);
          if (height !== null) this.setContentHeight(height);
        },
        onPageFinished: () => void this.#onPageFinished(),
      },
      this,
    );
    this.#loadHtml();
    config.onBindSave?.(() => this.saveEditedHtml());
    config.onBindHasChanges?.(() => this.hasChanges());
    config.onBindBlur?.(() => this.blurEditor());
  }

  get config(): OnePagerWebViewConfig {
    return this.#config;
  }

  get isEditable(): boolean {
    return this.#config.onSaveEditedHtml !== undefined;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  _set(fields: Partial<Pick<OnePagerWebViewState, 'contentHeight' | 'isEditing' | 'hasSelection' | 'isSaving'>>): void {
    Object.assign(this, fields);
  }

  #run(script: string, failure: string): Promise<unknown> {
    return this.session.controller.runJavaScriptReturningResult(script).catch((error: unknown) => {
      LoggerUtils.w(`${failure}${String(error)}`, { tag });
      return undefined;
    });
  }

  #loadHtml(forceReload = false): void {
    this.toolbar.setEnabled(false);
    this._set({ hasSelection: false });
    this.#heightProbeGeneration += 1;
    this.#heightProbeFailureLogged = false;
    void this.session.loadHtml(this.#config.htmlContent, this.#config.summaryLanguage, forceReload);
  }

  async #onPageFinished(): Promise<void> {
    // The page is measured and handed on at the text size it is shown in.
    await this.#fontSize.onPageFinished();
    if (!this.#mounted) return;
    void this.#run(onePagerHeightReporterScript, 'One Pager WebView height reporter install failed: ');
    await this.applyEditingState();
    if (!this.#mounted) return;
    this.#config.onReady?.();
    if (this.isEditing) this.#scheduleEditorFocus();
    this.scheduleHeightProbes();
  }

  async applyEditingState(): Promise<void> {
    this.toolbar.setEnabled(this.isEditable && this.isEditing && this.#config.showFormatToolbar === true);
    if (this.isEditable) await this.#run(onePagerEditingStateScript(this.isEditing), 'One Pager editing state apply failed: ');
  }

  /** A configuration change, in the order the view applies them. */
  update(next: OnePagerWebViewConfig): void {
    const previous = this.#config;
    this.#config = next;
    if (previous.showFormatToolbar !== next.showFormatToolbar) void this.applyEditingState();
    if (next.preloadHandle && next.preloadHandle !== previous.preloadHandle) next.preloadHandle.adopt(this.session, next.htmlContent, next.summaryLanguage);
    if (!this.isEditable && this.isEditing) this.#scheduleEditingChange(false);
    else if (this.isEditable && (next.isEditing === true) !== this.isEditing) this.#scheduleEditingChange(next.isEditing === true);
    if (previous.saveRequestId !== next.saveRequestId && this.isEditable) browserHooks().afterFrame(() => this.#mounted && void this.saveEditedHtml());
    if (previous.htmlContent !== next.htmlContent || previous.summaryLanguage !== next.summaryLanguage) this.#loadHtml();
  }

  dispose(): void {
    this.#config.onBindSave?.(null);
    this.#config.onBindHasChanges?.(null);
    this.#config.onBindBlur?.(null);
    this.#mounted = false;
    this.#focusGeneration += 1;
    this.#fontSize.dispose();
    this.#caretScroll?.stop();
    this.#heightUpdate?.dispose();
    this.#heightUpdate = null;
    this.session.detach(this);
    this.toolbar.dispose();
  }

  // Height.

  scheduleHeightProbes(): void {
    const generation = ++this.#heightProbeGeneration;
    void this.#probeHeight(generation);
    for (const ms of heightProbeDelaysMs) {
      clock().setTimeout(() => {
        if (this.#mounted && generation === this.#heightProbeGeneration) void this.#probeHeight(generation);
      }, ms);
    }
  }

  async #probeHeight(generation: number): Promise<void> {
    try {
      const result = await this.session.controller.runJavaScriptReturningResult(onePagerPageMeasurementScript);
      if (!this.#mounted || generation !== this.#heightProbeGeneration) return;
      const height = parseJavaScriptNumber(result);
      if (height !== null && height > 0) this.setContentHeight(height);
    } catch (error) {
      if (this.#heightProbeFailureLogged) return;
      this.#heightProbeFailureLogged = true;
      LoggerUtils.w(`One Pager WebView height probe failed: ${String(error)}`, { tag });
    }
  }

  /**
   * A height the page reported, from its channel or a probe. The page is outside input: its
   * height is bounded, and the view's layout changes at most once in `onePagerHeightUpdateMs`.
   */
  setContentHeight(height: number): void {
    if (!this.#mounted || height <= 0) return;
    this.#pendingHeight = Math.min(height, maxOnePagerContentHeight);
    if (this.#heightUpdate) return;
    const wait = this.#lastHeightUpdateAt + onePagerHeightUpdateMs - clock().now();
    if (wait <= 0) {
      this.#applyPendingHeight();
      return;
    }
    this.#heightUpdate = clock().setTimeout(() => {
      this.#heightUpdate = null;
      this.#applyPendingHeight();
    }, wait);
  }

  #applyPendingHeight(): void {
    const height = this.#pendingHeight;
    this.#pendingHeight = null;
    if (!this.#mounted || height === null) return;
    if (this.contentHeight !== null && Math.abs(height - this.contentHeight) <= 2) return;
    this.#lastHeightUpdateAt = clock().now();
    this._set({ contentHeight: height });
  }

  // Editing.

  #scheduleEditingChange(editing: boolean): void {
    browserHooks().afterFrame(() => {
      if (this.#mounted) void this.#setEditing(editing);
    });
  }

  async #setEditing(editing: boolean): Promise<void> {
    if (!this.isEditable || this.isSaving || editing === this.isEditing) return;
    this._set({ isEditing: editing });
    if (editing) {
      await this.applyEditingState();
      if (!this.#mounted) return;
      this.#scheduleEditorFocus();
      this.scheduleHeightProbes();
      this.scheduleCaretVisibilityProbe();
      return;
    }
    this.#focusGeneration += 1;
    this.#pendingCaretBottom = null;
    this.#frame()?.blur();
    await this.applyEditingState();
    // The page comes back from the stored content, which drops unsaved edits.
    if (this.#mounted) this.#loadHtml(true);
  }

  #frame(): HTMLIFrameElement | null {
    return this.element?.querySelector('iframe') ?? null;
  }

  #scheduleEditorFocus(): void {
    const generation = ++this.#focusGeneration;
    const current = (): boolean => this.#mounted && this.isEditing && generation === this.#focusGeneration;
    void (async () => {
      this.#frame()?.focus();
      await this.#run(onePagerFocusBodyScript, 'One Pager editable body focus failed: ');
      if (!current()) return;
      await this.#showKeyboard();
      await clock().delay(focusRetryMs);
      if (!current()) return;
      await this.#run(onePagerFocusBodyScript, 'One Pager editable body focus failed: ');
      await this.#showKeyboard();
      this.scheduleCaretVisibilityProbe();
    })();
  }

  async #showKeyboard(): Promise<void> {
    try {
      await platform().channels.invokeMethod(onePagerKeyboardChannel, 'show');
    } catch (error) {
      LoggerUtils.w(`One Pager Android keyboard request failed: ${String(error)}`, { tag });
    }
  }

  /** Hides the toolbar and the keyboard; editing stays on. */
  blurEditor(): void {
    this.toolbar.hide();
    this.#focusGeneration += 1;
    this.#frame()?.blur();
    this.session.controller.runJavaScript(onePagerBlurScript).catch(() => undefined);
  }

  scheduleCaretVisibilityProbe(): void {
    for (const ms of caretProbeDelaysMs) {
      clock().setTimeout(() => {
        if (this.#mounted && this.isEditing) void this.#run(onePagerForcedCaretReportScript, 'One Pager caret visibility probe failed: ');
      }, ms);
    }
  }

  #onCaret(message: string): void {
    if (!this.isEditing) return;
    const bottom = parseCaretBottom(message);
    if (bottom !== null) this.ensureCaretVisible(bottom);
  }

  #onFormat(message: string): void {
    try {
      const json: unknown = JSON.parse(message);
      if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
        const selected = (json as { hasSelection?: unknown }).hasSelection === true;
        this._set({ hasSelection: selected });
        if (selected) this.#pendingCaretBottom = null;
      }
    } catch {
      // An unreadable report leaves the selection as it was.
    }
    this.toolbar.onMessage(message);
  }

  ensureCaretVisible(caretBottom: number): void {
    if (!this.isEditing || this.hasSelection) return;
    const { screenHeight, keyboardInset } = this.metrics;
    const element = this.element;
    if (keyboardInset <= 0 || !element) return;
    const scrollable = nearestScrollable(element);
    if (!scrollable) return;
    const limit = screenHeight - keyboardInset - 16 - (this.#config.showFormatToolbar ? toolbarRoom : 0);
    const overshoot = element.getBoundingClientRect().top + caretBottom - limit;
    if (overshoot <= 0) return;
    if (this.#isAnimatingOuterScroll) {
      this.#pendingCaretBottom = caretBottom;
      return;
    }
    const max = scrollable.scrollHeight - scrollable.clientHeight;
    const target = Math.min(Math.max(scrollable.scrollTop + overshoot + 12, 0), max);
    if (Math.abs(target - scrollable.scrollTop) < 1) return;
    this.#isAnimatingOuterScroll = true;
    // Driven on the clock rather than left to the browser's smooth scroll, whose length is its own:
    // the next caret report waits for the scroll that really ended.
    const scroll = runTween(scrollable.scrollTop, target, caretScrollMs, Curves.easeOutCubic, (top) => {
      try {
        scrollable.scrollTop = top;
      } catch (error) {
        LoggerUtils.w(`One Pager outer caret scroll failed: ${String(error)}`, { tag });
        scroll.stop();
      }
    });
    this.#caretScroll = scroll;
    void scroll.done.then(() => {
      if (this.#caretScroll === scroll) this.#caretScroll = null;
      this.#isAnimatingOuterScroll = false;
      const pending = this.#pendingCaretBottom;
      this.#pendingCaretBottom = null;
      if (this.#mounted && this.isEditing && pending !== null) this.ensureCaretVisible(pending);
    });
  }

  // Saving.

  async saveEditedHtml(): Promise<void> {
    if (!this.isEditable || this.isSaving) return;
    const onFinished = this.#config.onSaveFinished;
    this._set({ isSaving: true });
    const html = await this.#readEditedHtml();
    if (!this.#mounted) {
      onFinished?.(false);
      return;
    }
    let success = false;
    if (html !== null) {
      try {
        success = (await this.#config.onSaveEditedHtml?.(html)) === true;
      } catch (error) {
        LoggerUtils.w(`One Pager save callback failed: ${String(error)}`, { tag });
      }
    }
    if (!this.#mounted) {
      onFinished?.(success);
      return;
    }
    this._set({ isSaving: false, ...(success ? { isEditing: false } : {}) });
    onFinished?.(success);
    if (!success) return;
    await this.applyEditingState();
    if (this.#mounted) this.scheduleHeightProbes();
  }

  async #readEditedHtml(): Promise<string | null> {
    try {
      const body = normalizeJavaScriptStringResult(await this.session.controller.runJavaScriptReturningResult(onePagerReadBodyScript));
      return mergeEditedOnePagerBody(body, this.#config.htmlContent);
    } catch (error) {
      LoggerUtils.w(`One Pager HTML serialization failed: ${String(error)}`, { tag });
      return null;
    }
  }

  async hasChanges(): Promise<boolean> {
    const result = await this.session.controller.runJavaScriptReturningResult(onePagerHasChangesScript);
    if (result === true || result === 'true') return true;
    if (result === false || result === 'false') return false;
    throw new Error('看板编辑器未返回有效的修改状态');
  }
}

export const OnePagerWebView = observer(function OnePagerWebView(props: OnePagerWebViewConfig): ReactNode {
  const [state] = useState(() => new OnePagerWebViewState(props));
  const box = useRef<HTMLDivElement | null>(null);
  const metrics = useWindowMetrics();
  state.metrics = { screenHeight: metrics.size.height, keyboardInset: metrics.viewInsets.bottom };
  useEffect(() => {
    state.element = box.current;
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (props !== state.config) state.update(props);
  });
  useEffect(() => {
    if (state.isEditing && metrics.viewInsets.bottom >= 0) state.scheduleCaretVisibilityProbe();
  }, [state, metrics.viewInsets.bottom]);
  const height = state.contentHeight !== null && state.contentHeight > 0 ? Math.max(state.contentHeight, 1) : Math.max(metrics.size.height * 0.6, 1);
  const bleed = Math.max(props.horizontalBleed ?? 0, 0);
  return (
    <div ref={box} data-testid="one-pager-web-view" data-editing={state.isEditing || undefined} style={{ width: '100%', height, position: 'relative' }}>
      <div style={{ position: 'absolute', top: 0, left: -bleed, width: `calc(100% + ${lp(2 * bleed)})`, height }}>
        <PlainWebViewElement controller={state.session.controller} title={props.title} />
      </div>
      <OnePagerEditorToolbarOverlay toolbar={state.toolbar} />
    </div>
  );
});

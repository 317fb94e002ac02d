/**
 * One web view with a one-pager in it: its controller, the three channels of the page, its load
 * state and the handlers of the one view attached to it. A session outlives the view that used
 * it, so a warmed page can be handed to the next view without a second load.
 */
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { createPlainWebView } from '../../../../shared/widgets/web_view';
import { cloudOrigin, guardReportHtml } from '../../../../shared/widgets/report_html_web_view';
import type { PlainWebViewController } from '../../../../platform/web_view_port';
import { OnePagerHtmlPreparationService } from '../services/one_pager_html_preparation_service';
import { onePagerCaretChannel, onePagerFormatChannel, onePagerHeightChannel } from './one_pager_page_scripts';

export const onePagerWebViewTag = 'OnePagerWebView';

export type OnePagerWebController = PlainWebViewController & { runJavaScriptReturningResult(script: string): Promise<unknown> };

export interface OnePagerSessionHandlers {
  onCaret(message: string): void;
  onFormat(message: string): void;
  onHeight(message: string): void;
  onPageFinished(): void;
}

/**
 * A one-pager is written by the cloud from a recording's own words, so what it holds is outside
 * input that must stay in its frame: it may reach only the local cloud and `data:` addresses,
 * its refreshes are dropped, and it cannot send its frame or the page elsewhere.
 */
export interface OnePagerSessionOptions {
  /** The page's own scripts do not run (the view's evaluated ones still do). */
  readonly pageScriptsOff?: boolean;
}

export class OnePagerWebViewSession {
  readonly controller: OnePagerWebController;
  readonly #preparation: OnePagerHtmlPreparationService;
  readonly #pageScriptsOff: boolean;
  #attached: { owner: object; handlers: OnePagerSessionHandlers } | null = null;
  #pageFinished = false;
  #loadGeneration = 0;
  #lastHtml: string | null = null;
  #lastSummaryLanguage: string | null = null;
  #loadFuture: Promise<void> | null = null;
  readonly #ready: Promise<void>;

  constructor(
    controller: OnePagerWebController = createPlainWebView(),
    preparation: OnePagerHtmlPreparationService = OnePagerHtmlPreparationService.instance,
    options: OnePagerSessionOptions = {},
  ) {
    this.controller = controller;
    this.#preparation = preparation;
    this.#pageScriptsOff = options.pageScriptsOff === true;
    this.#ready = this.#configure();
  }

  async #configure(): Promise<void> {
    const c = this.controller;
    await c.setJavaScriptMode('unrestricted');
    // Without the page's scripts only a link could leave, and the delegate below refuses links.
    if (!this.#pageScriptsOff) await c.keepPageInFrame?.();
    await c.setBackgroundColor('transparent');
    await c.addJavaScriptChannel(onePagerHeightChannel, (m) => this.#attached?.handlers.onHeight(m));
    await c.addJavaScriptChannel(onePagerCaretChannel, (m) => this.#attached?.handlers.onCaret(m));
    await c.addJavaScriptChannel(onePagerFormatChannel, (m) => this.#attached?.handlers.onFormat(m));
    // The board is the server's page: a tapped link would replace it inside the summary. Only
    // the prepared document is loaded, and that load is no navigation request.
    await c.setNavigationDelegate({
      onNavigationRequest: () => 'prevent',
      onPageFinished: () => this._notifyPageFinished(),
    });
  }

  get pageFinished(): boolean {
    return this.#pageFinished;
  }

  loadHtml(html: string, summaryLanguage: string, forceReload = false): Promise<void> {
    if (!forceReload && this.#loadFuture && html === this.#lastHtml && summaryLanguage === this.#lastSummaryLanguage) return this.#loadFuture;
    this.#lastHtml = html;
    this.#lastSummaryLanguage = summaryLanguage;
    this.#pageFinished = false;
    const generation = ++this.#loadGeneration;
    const load = this.#loadPrepared(html, summaryLanguage, generation).catch((error: unknown) => {
      if (generation !== this.#loadGeneration) return;
      // Forgotten, so the next request with the same page loads again.
      this.#lastHtml = null;
      this.#lastSummaryLanguage = null;
      this.#loadFuture = null;
      LoggerUtils.w(`One Pager WebView HTML 加载失败: ${String(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`, { tag: onePagerWebViewTag });
    });
    this.#loadFuture = load;
    return load;
  }

  async #loadPrepared(html: string, summaryLanguage: string, generation: number): Promise<void> {
    await this.#ready;
    const prepared = await this.#preparation.prepare(html, summaryLanguage);
    // A preparation overtaken by a newer request is dropped.
    if (generation !== this.#loadGeneration) return;
    const shown = guardReportHtml(prepared.html, { cloudOrigin: cloudOrigin(), scripts: this.#pageScriptsOff ? 'evaluated' : 'all' });
    await this.controller.loadHtmlString(shown, prepared.baseUrl ?? null);
  }

  _notifyPageFinished(): void {
    this.#pageFinished = true;
    this.#attached?.handlers.onPageFinished();
  }

  attach(handlers: OnePagerSessionHandlers, owner: object): void {
    this.#attached = { owner, handlers };
    if (!this.#pageFinished) return;
    // A warmed page: the new view gets its page-finished handling without a second load.
    queueMicrotask(() => {
      if (this.#attached?.owner === owner) handlers.onPageFinished();
    });
  }

  detach(owner: object): void {
    if (this.#attached?.owner === owner) this.#attached = null;
  }
}

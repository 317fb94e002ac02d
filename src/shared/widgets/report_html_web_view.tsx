/**
 * A whole HTML report in a web view: loaded from the string itself with no address, measured,
 * never navigated away from, and, for an insight report, carrying the insight bridge. The
 * document runs in a sandboxed frame without the application's origin; without a bridge its
 * scripts are switched off too. The bridge ends for good at a second page start, a navigation
 * away, a change of HTML or a channel failure, so a late answer never reaches another document.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { useIsCurrentRoute, useModalRoute } from '../navigation/route_context';
import {
  type NavigationDecision,
  type NavigationRequest,
  type PlainWebViewController,
  type WebResourceError,
  framedPageScriptType,
} from '../../platform/web_view_port';
import { applyAndroidGeneralH5ZoomSettings } from './general_h5_zoom';
import { type DefaultTreeAdapterTypes, html as markup, parse, serialize } from 'parse5';
import { clock } from '../../core/clock';
import { locator } from '../../core/locator';
import { BackendConfigService } from '../services/backend_config_service';
import { InsightBridgeService } from '../services/insight_bridge_service';
import { ProductAnalytics } from '../services/product_analytics';
import { WebViewFontSizeService } from '../services/web_view_font_size_service';
import { LoggerUtils } from '../utils/logger_utils';
import { PlainWebViewElement, createPlainWebView } from './web_view_adapter';

const tag = 'ReportHtmlWebView';
export const insightChannelName = 'TavlinoBridge';

export type ReportHtmlWebViewScene = 'card' | 'page';

/** The origin of the local cloud the application talks to, when it is known. */
export function cloudOrigin(): string | null {
  const base = locator.maybeFind(BackendConfigService)?.baseURL ?? '';
  return URL.canParse(base) ? new URL(base).origin : null;
}

const headStart = /<head[^>]*>/i;
const headEnd = /<\/head>/i;

/** The HTML as loaded for `scene`: the document script for a live bridge on a page, the zoom style for a card. */
export function htmlForScene(html: string, scene: ReportHtmlWebViewScene, options: { bridgeAlive: boolean; documentId: string }): string {
  if (scene === 'card') {
    const style = '<style>html{zoom:0.7;}</style>';
    const match = headEnd.exec(html);
    return match ? html.slice(0, match.index) + style + html.slice(match.index) : style + html;
  }
  if (!options.bridgeAlive) return html;
  const script = `<script>window.__tavlinoInsightDocument=${JSON.stringify(options.documentId).replace(/</g, '\\u003c')};</script>`;
  const match = headStart.exec(html);
  if (!match) return script + html;
  const at = match.index + match[0].length;
  return html.slice(0, at) + script + html.slice(at);
}

/**
 * Which scripts a report's document runs: none; only those the application evaluates in it (the
 * bridge shim runs before the policy and evaluates them, the report's own are refused); or the
 * report's own as well, which only a web view that keeps the page in its frame runs (they are
 * handed to it as `framedPageScriptType` blocks; see `keepPageInFrame`).
 */
export type ReportScripts = 'none' | 'evaluated' | 'all';

export interface ReportGuardOptions {
  cloudOrigin: string | null;
  scripts: ReportScripts;
}

/**
 * What the report's document may reach: the local cloud's own addresses and nothing else, its
 * scripts only with the bridge (evaluated ones too: the bridge's answers and the report's own
 * scripts are run in the page by the view). No script the browser would run by itself: a frame
 * the report makes inherits this policy, and a script running there would be out of the view's
 * reach. No frames, no forms, no other base.
 */
export function reportContentSecurityPolicy(options: ReportGuardOptions): string {
  const cloud = options.cloudOrigin ?? '';
  const only = (...sources: string[]) => sources.filter((s) => s !== '').join(' ') || "'none'";
  const scripts = options.scripts === 'none' ? "'none'" : "'unsafe-eval'";
  return [
    "default-src 'none'",
    `script-src ${scripts}`,
    `style-src ${only("'unsafe-inline'", cloud)}`,
    `img-src ${only('data:', cloud)}`,
    `font-src ${only('data:', cloud)}`,
    `media-src ${only(cloud)}`,
    `connect-src ${only(cloud)}`,
    "frame-src 'none'",
    "object-src 'none'",
    "form-action 'none'",
    "base-uri 'none'",
  ].join('; ');
}

function isRefresh(element: DefaultTreeAdapterTypes.Element): boolean {
  return element.tagName === 'meta' && element.attrs.some((a) => a.name === 'http-equiv' && a.value.trim().toLowerCase() === 'refresh');
}

function removeRefreshes(node: DefaultTreeAdapterTypes.ParentNode): boolean {
  let removed = false;
  node.childNodes = node.childNodes.filter((child) => {
    if (!('tagName' in child)) return true;
    if (isRefresh(child)) return ((removed = true), false);
    if (removeRefreshes('content' in child ? (child as DefaultTreeAdapterTypes.Template).content : child)) removed = true;
    return true;
  });
  return removed;
}

const classicScriptTypes = new Set(['', 'text/javascript', 'application/javascript', 'text/ecmascript', 'application/ecmascript']);

/** Marks the report's inline classic scripts as the view's to run; says whether there was one. */
function frameScripts(node: DefaultTreeAdapterTypes.ParentNode): boolean {
  let framed = false;
  for (const child of node.childNodes) {
    if (!('tagName' in child)) continue;
    if (child.tagName === 'script' && child.namespaceURI === markup.NS.HTML && !child.attrs.some((a) => a.name === 'src')) {
      const type = child.attrs.find((a) => a.name === 'type');
      if (type === undefined) child.attrs.push({ name: 'type', value: framedPageScriptType });
      else if (classicScriptTypes.has(type.value.trim().toLowerCase())) type.value = framedPageScriptType;
      else continue;
      framed = true;
    } else if (frameScripts(child)) framed = true;
  }
  return framed;
}

/**
 * The report as the frame gets it: without the refreshes that would replace it by another page
 * (the navigation guard never hears of those), its own scripts, when they run, as the view's to
 * run, and with its policy as the first thing in it, so nothing the report carries is fetched
 * before the policy holds.
 */
export function guardReportHtml(html: string, options: ReportGuardOptions): string {
  const document = parse(html);
  const refreshed = removeRefreshes(document);
  const framed = options.scripts === 'all' && frameScripts(document);
  // Written out again only when something was changed, so every other report loads as it came.
  const cleaned = refreshed || framed ? serialize(document) : html;
  const policy = `<meta http-equiv="Content-Security-Policy" content="${reportContentSecurityPolicy(options).replace(/"/g, '&quot;')}">`;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(cleaned);
  return doctype ? doctype[0] + policy + cleaned.slice(doctype[0].length) : policy + cleaned;
}

/** The loaded string itself: the frame reports it as "about:blank" or "about:srcdoc". */
function isDocumentItself(url: string): boolean {
  return /^about:(blank|srcdoc)$/i.test(url);
}

function isAnchorInDocument(url: string): boolean {
  return /^about:(blank|srcdoc)#/i.test(url);
}

export interface ReportHtmlWebViewConfig {
  bridge: InsightBridgeService | null;
  html: string;
  scene: ReportHtmlWebViewScene;
  reportId: number | null;
  showScrollbars: boolean;
  /** Whether the view's route is the current one (or it has none). */
  isCurrentRoute: () => boolean;
}

/** The state of one shown report: its web view, font-size follower and bridge life. */
export class ReportHtmlWebViewSession {
  readonly documentId: string;
  readonly fontSize: WebViewFontSizeService;
  blankAllowedOnceConsumed = false;
  pageStartedOnce = false;
  bridgeAlive = true;
  mounted = true;
  #config: ReportHtmlWebViewConfig;
  #startedAt = 0;

  constructor(
    readonly webView: PlainWebViewController,
    config: ReportHtmlWebViewConfig,
    documentId: string = crypto.randomUUID(),
  ) {
    this.#config = config;
    this.documentId = documentId;
    this.fontSize = WebViewFontSizeService.forWebView(webView);
  }

  get config(): ReportHtmlWebViewConfig {
    return this.#config;
  }

  _logContext(): string {
    return `scene=${this.#config.scene} report_id=${this.#config.reportId}`;
  }

  #params(): Record<string, unknown> {
    return { scene: this.#config.scene, report_id: this.#config.reportId };
  }

  async start(): Promise<void> {
    const { webView } = this;
    await webView.setJavaScriptMode(this.#config.bridge ? 'unrestricted' : 'disabled');
    await webView.setBackgroundColor('#FFFFFF');
    await webView.setNavigationDelegate({
      onNavigationRequest: (request) => this._onNavigationRequest(request),
      onPageStarted: () => {
        if (this.#config.bridge && this.pageStartedOnce) this.#killBridge();
        this.pageStartedOnce = true;
        this.blankAllowedOnceConsumed = true;
      },
      onPageFinished: () => this._onPageFinished(),
      onWebResourceError: (error) => this._onWebResourceError(error),
    });
    this.fontSize.start();
    if (!this.#config.showScrollbars) void this._hideScrollbars();
    await this._configureAndLoad();
  }

  async _configureAndLoad(): Promise<void> {
    const { bridge } = this.#config;
    if (bridge) {
      try {
        await this.webView.setJavaScriptMode('unrestricted');
        // The report's own scripts run only in a page kept in its frame (see `ReportScripts`).
        await this.webView.keepPageInFrame?.();
        await this.webView.addJavaScriptChannel(insightChannelName, (message) => void this.#onMessage(message));
      } catch (error) {
        this.#killBridge();
        LoggerUtils.w('Insight Bridge 初始化失败，保留静态阅读', { tag, error });
        try {
          await this.webView.setJavaScriptMode('disabled');
        } catch {
          return;
        }
      }
    }
    if (this.mounted) await this._load();
  }

  async #onMessage(message: string): Promise<void> {
    const bridge = this.#config.bridge;
    if (!this.mounted || !this.bridgeAlive || !bridge || !this.#config.isCurrentRoute()) return;
    const response = await bridge.handle(message);
    if (!this.mounted || !this.bridgeAlive || !response || bridge !== this.#config.bridge) return;
    try {
      await this.webView.runJavaScript(InsightBridgeService.responseScript(response, this.documentId));
    } catch (error) {
      LoggerUtils.w('Insight 响应未送达', { tag, error });
    }
  }

  async _load(): Promise<void> {
    ProductAnalytics.event('html_content_load_start', { parameters: this.#params() });
    this.fontSize.onPageStarted();
    LoggerUtils.d(`开始加载: ${this._logContext()} html_len=${this.#config.html.length}`, { tag });
    this.#startedAt = clock().now();
    try {
      await this.webView.loadHtmlString(this._htmlForScene(), null);
    } catch (error) {
      ProductAnalytics.result('content_load', 'html_view', 'failed', { parameters: { ...this.#params(), reason: 'load_call_failed' } });
      LoggerUtils.w(`加载调用失败: ${this._logContext()} error=${String(error)}`, { tag });
      return;
    }
    if (this.#config.scene === 'page' && this.mounted) await applyAndroidGeneralH5ZoomSettings(tag);
  }

  _htmlForScene(): string {
    const bridgeAlive = this.#config.bridge !== null && this.bridgeAlive;
    const html = htmlForScene(this.#config.html, this.#config.scene, { bridgeAlive, documentId: this.documentId });
    return guardReportHtml(html, { cloudOrigin: cloudOrigin(), scripts: this.#config.bridge !== null ? 'all' : 'none' });
  }

  async _hideScrollbars(): Promise<void> {
    const { webView } = this;
    if (!webView.setVerticalScrollBarEnabled || !webView.setHorizontalScrollBarEnabled) {
      LoggerUtils.d(`平台不支持隐藏滚动条: ${this._logContext()}`, { tag });
      return;
    }
    try {
      await webView.setVerticalScrollBarEnabled(false);
      await webView.setHorizontalScrollBarEnabled(false);
    } catch (error) {
      LoggerUtils.w(`隐藏滚动条失败: ${this._logContext()} error=${String(error)}`, { tag });
    }
  }

  async _onPageFinished(): Promise<void> {
    ProductAnalytics.result('content_load', 'html_view', 'page_finished', { parameters: this.#params() });
    void this.fontSize.onPageFinished();
    if (!this.mounted) return;
    LoggerUtils.d(`加载完成: ${this._logContext()} cost_ms=${clock().now() - this.#startedAt}`, { tag });
    if (this.#config.scene === 'page' && this.mounted) await applyAndroidGeneralH5ZoomSettings(tag);
  }

  _onWebResourceError(error: WebResourceError): void {
    const mainFrame = error.isForMainFrame === true;
    ProductAnalytics.result('content_load', 'html_view', mainFrame ? 'failed' : 'resource_error', {
      parameters: { ...this.#params(), error_code: error.errorCode, is_main_frame: mainFrame ? 'true' : 'false' },
    });
    LoggerUtils.w(
      `加载失败: ${this._logContext()} code=${error.errorCode} type=${error.errorType ?? ''} ` +
        `main_frame=${mainFrame} url=${error.url ?? ''} desc=${error.description}`,
      { tag },
    );
  }

  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const url = request.url;
    if (!this.#config.bridge) {
      if (/^(about|data):/i.test(url)) return 'navigate';
      LoggerUtils.i(`拦截跳转: ${this._logContext()} url=${url}`, { tag });
      return 'prevent';
    }
    if (isDocumentItself(url) && !this.blankAllowedOnceConsumed) {
      this.blankAllowedOnceConsumed = true;
      return 'navigate';
    }
    if (isAnchorInDocument(url)) return 'navigate';
    this.#killBridge();
    LoggerUtils.i(`拦截跳转: ${this._logContext()} url=${url}`, { tag });
    return 'prevent';
  }

  /** The owner supplies new fields; new HTML ends the bridge and loads again. */
  update(config: ReportHtmlWebViewConfig): void {
    const changed = config.html !== this.#config.html;
    this.#config = config;
    if (changed) {
      this.#killBridge();
      void this._load();
    }
  }

  dispose(): void {
    this.mounted = false;
    this.#killBridge();
    this.fontSize.dispose();
  }

  #killBridge(): void {
    this.bridgeAlive = false;
    this.#config.bridge?.dispose();
  }
}

export interface ReportHtmlWebViewProps {
  bridge: InsightBridgeService | null;
  html: string;
  /** What the frame shows, for screen readers. */
  title: string;
  scene: ReportHtmlWebViewScene;
  reportId: number | null;
  interactive: boolean;
  showScrollbars: boolean;
  style?: CSSProperties;
}

export function ReportHtmlWebView(props: ReportHtmlWebViewProps): ReactNode {
  const route = useModalRoute();
  const isCurrent = useIsCurrentRoute();
  const current = useRef(isCurrent || route === null);
  current.current = isCurrent || route === null;
  const [webView] = useState(() => createPlainWebView());
  const session = useRef<ReportHtmlWebViewSession | null>(null);
  const config = (): ReportHtmlWebViewConfig => ({
    bridge: props.bridge,
    html: props.html,
    scene: props.scene,
    reportId: props.reportId,
    showScrollbars: props.showScrollbars,
    isCurrentRoute: () => current.current,
  });
  useEffect(() => {
    const created = new ReportHtmlWebViewSession(webView, config());
    session.current = created;
    void created.start();
    return () => {
      created.dispose();
      session.current = null;
    };
    // The session lives as long as the view; later fields reach it through `update`.
  }, [webView]);
  useEffect(() => {
    const live = session.current;
    if (live && (live.config.html !== props.html || live.config.bridge !== props.bridge || live.config.scene !== props.scene)) live.update(config());
  });
  return (
    <div
      className="report-html-web-view"
      data-scene={props.scene}
      inert={!props.interactive || undefined}
      style={{ position: 'relative', display: 'flex', flex: '1 1 auto', minHeight: 0, pointerEvents: props.interactive ? undefined : 'none', ...props.style }}
    >
      <PlainWebViewElement controller={webView} title={props.title} style={{ flex: '1 1 auto', border: 'none', width: '100%', height: '100%' }} />
    </div>
  );
}

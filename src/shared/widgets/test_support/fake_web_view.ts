/** A plain web view for tests: records what the page asked of it and lets the test fire page events. */
import type { JavaScriptMode, NavigationDecision, NavigationDelegate, PlainWebViewController, WebResourceError } from '../../../platform/web_view_port';

/**
 * Nothing happens by itself: loadRequest and loadHtmlString are only recorded, and leave address
 * and history alone. Page events reach the delegate when a test calls visit, request or fail, and
 * channel messages when it calls post.
 */
export class FakeWebView implements PlainWebViewController {
  delegate: NavigationDelegate | null = null;
  javaScriptMode: JavaScriptMode | null = null;
  readonly channels = new Map<string, (message: string) => void>();
  readonly loads: string[] = [];
  readonly htmlLoads: Array<{ html: string; baseUrl: string | null }> = [];
  readonly scripts: string[] = [];
  readonly zooms: number[] = [];
  history: string[] = [];
  address: string | null = null;
  /**
   * Set to true to make addJavaScriptChannel reject before it stores the channel.
   */
  failChannel = false;
  scrollBars: string[] = [];

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.javaScriptMode = mode;
  }
  async setBackgroundColor(): Promise<void> {}
  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
  }
  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    if (this.failChannel) throw new Error('channel refused');
    this.channels.set(name, onMessage);
  }
  async loadRequest(url: string): Promise<void> {
    this.loads.push(url);
  }
  async loadHtmlString(html: string, baseUrl?: string | null): Promise<void> {
    this.htmlLoads.push({ html, baseUrl: baseUrl ?? null });
  }
  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
  }
  /**
   * The last history entry is the current page, so going back needs at least two.
   */
  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }
  /**
   * Drops the current page and shows the one before it, or null when none is left; the delegate
   * hears nothing of it.
   */
  async goBack(): Promise<void> {
    this.history.pop();
    this.address = this.history.at(-1) ?? null;
  }
  async currentUrl(): Promise<string | null> {
    return this.address;
  }
  async setTextZoom(percent: number): Promise<void> {
    this.zooms.push(percent);
  }
  async setVerticalScrollBarEnabled(enabled: boolean): Promise<void> {
    // Both setters write to one list, so their order is kept: v for vertical, h for horizontal, as
    // in vtrue or hfalse.
    this.scrollBars.push(`v${enabled}`);
  }
  async setHorizontalScrollBarEnabled(enabled: boolean): Promise<void> {
    this.scrollBars.push(`h${enabled}`);
  }

  /** The page navigates to `url` and loads it fully. */
  async visit(url: string): Promise<void> {
    // Address and history change before the events, so a delegate that asks for the current
    // address on page start gets the new one.
    this.address = url;
    this.history.push(url);
    this.delegate?.onPageStarted?.(url);
    this.delegate?.onProgress?.(100);
    await this.delegate?.onPageFinished?.(url);
  }

  /** A link in the page is followed: answers what the delegate decided. */
  async request(url: string, isMainFrame = true): Promise<NavigationDecision> {
    // Without a delegate or its handler the answer is navigate. The page itself does not move;
    // that takes a visit.
    return (await this.delegate?.onNavigationRequest?.({ url, isMainFrame })) ?? 'navigate';
  }

  fail(error: Partial<WebResourceError> & { errorCode: number }): void {
    // The given error is spread last, so its fields override these defaults.
    this.delegate?.onWebResourceError?.({ description: 'failed', isForMainFrame: false, url: null, ...error });
  }

  post(channel: string, message: unknown): void {
    // A string passes unchanged, anything else as JSON; an unknown channel is ignored.
    this.channels.get(channel)?.(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

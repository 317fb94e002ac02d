/**
 * What the web pages of the shell ask of a plain web view controller: JavaScript channels, a
 * navigation delegate, loading an address or an HTML string, running scripts, history back,
 * text zoom and scroll bars. The browser's iframe stand-in implements it; tests use a fake that
 * records loads and scripts and fires page events and messages.
 */
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
  /** Null when the platform does not say. */
  readonly isForMainFrame: boolean | null;
  readonly url: string | null;
  readonly errorType?: string | null;
}

export interface NavigationDelegate {
  onNavigationRequest?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void | Promise<void>;
  onWebResourceError?(error: WebResourceError): void;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * The type a page kept in its frame gives its own scripts: the browser runs none of that type
 * itself, so only the view runs them, and only in the page it shows (see `keepPageInFrame`).
 */
export const framedPageScriptType = 'text/x-zib-framed-script';

/** The platform web view: its text zoom in percent. */
export interface TextZoomWebView {
  setTextZoom(percent: number): Promise<void>;
}

export interface PlainWebViewController extends TextZoomWebView {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setBackgroundColor(color: string): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void>;
  loadRequest(url: string): Promise<void>;
  loadHtmlString(html: string, baseUrl?: string | null): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
  /**
   * From the next page on, the page's own navigations (a script or a refresh sending it to an
   * address) are refused before they leave the phone; links still reach the navigation delegate.
   * Its own scripts come as blocks of `framedPageScriptType`, and the view runs them in the page,
   * in order, once the page is parsed and after it has closed every way to a peer connection.
   * Absent where the delegate already hears of every navigation.
   */
  keepPageInFrame?(): Promise<void>;
  /** Absent where the platform cannot switch scroll bars. */
  setVerticalScrollBarEnabled?(enabled: boolean): Promise<void>;
  setHorizontalScrollBarEnabled?(enabled: boolean): Promise<void>;
}

/** Who called a page handler: the origin of the document that sent the call. */
export interface HandlerCaller {
  readonly origin: string;
}

export type JavaScriptHandler = (args: readonly unknown[], caller: HandlerCaller) => unknown;

export type UrlLoadingDecision = 'allow' | 'cancel';

export interface InAppLoadRequest {
  readonly url: string;
  /** Null when the platform does not say. */
  readonly isForMainFrame: boolean | null;
}

export interface InAppLoadError {
  /** The name of the error's type. */
  readonly type: string;
  readonly description: string;
}

/** The in-app web view's controller: page handlers and its settings (text zoom among them). */
export interface InAppWebViewController {
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  getSettings(): Promise<{ textZoom?: number } | null>;
  setSettings(settings: { textZoom?: number }): Promise<void>;
}

/** What the owner of an in-app web view hears from it and decides for it. */
export interface InAppWebViewCallbacks {
  onWebViewCreated?(controller: InAppWebViewController): void;
  onLoadStart?(url: string | null): void;
  onLoadStop?(url: string | null): void | Promise<void>;
  onReceivedError?(request: InAppLoadRequest, error: InAppLoadError): void;
  shouldOverrideUrlLoading?(request: InAppLoadRequest): UrlLoadingDecision | Promise<UrlLoadingDecision>;
}

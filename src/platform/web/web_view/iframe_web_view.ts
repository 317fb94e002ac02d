/**
 * The web view of the browser build: a sandboxed iframe. Documents given as HTML are shown
 * through `srcdoc` with the bridge shim in front. A page loaded by address from the
 * application's own origin (the host serves the web-view pages of the local cloud there) is
 * read as text and shown the same way, based at its address, so it gets the same bridge; a page
 * of any other origin is loaded as it is and gets none.
 *
 * Trust: a message counts only when it comes from this iframe's own window and, for a page
 * loaded by address, from the origin of the address that was loaded (documents given as HTML
 * run in an opaque origin, whose messages carry the origin "null"). Replies go to that window
 * only, addressed to that origin where it has one.
 */
import type {
  HandlerCaller,
  InAppLoadError,
  InAppLoadRequest,
  InAppWebViewController,
  JavaScriptHandler,
  JavaScriptMode,
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  PlainWebViewController,
  UrlLoadingDecision,
  WebResourceError,
} from '../../web_view_port';
import { bridgeMarker, containedDocument, containedLeftKind, isValidChannelName, webViewShim, withShim } from './web_view_shim';

/** A navigation the page asked for, with how it was started. */
export interface FrameNavigation {
  readonly url: string;
  /** True when the user clicked a link. */
  readonly userGesture: boolean;
}

interface Document_ {
  readonly kind: 'url' | 'html';
  readonly url: string;
  readonly html?: string;
  readonly baseUrl?: string | null;
}

interface PendingEval {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export interface FrameEvents {
  onStarted?(url: string): void;
  onFinished?(url: string): void;
  onNavigation?(navigation: FrameNavigation): Promise<boolean> | boolean;
  onResourceError?(url: string, mainFrame: boolean): void;
  onChannelMessage?(name: string, message: string): void;
  onHandlerCall?(name: string, args: readonly unknown[], caller: HandlerCaller): unknown;
}

const opaqueOrigin = 'null';
/**
 * A document given as text always runs the shim, which is what sees its links and refuses to
 * leave it; with JavaScript off, this policy right after the shim stops the page's own scripts.
 */
const pageScriptsOff = `<meta http-equiv="Content-Security-Policy" content="script-src 'none'">`;
/** No message carries this origin: set once the frame has left the document it was given. */
const leftOrigin = 'left:';
const sandboxBase = 'allow-scripts';

function originOf(url: string, own: string): string {
  if (!URL.canParse(url)) return opaqueOrigin;
  const origin = new URL(url).origin;
  // A document of the application's own origin runs with an opaque origin, so that it can
  // neither lift the sandbox nor reach the application's storage.
  return origin === 'null' || origin === own ? opaqueOrigin : origin;
}

/**
 * The iframe and its bridge. Loads asked for before the frame is attached are kept and shown
 * when it is.
 */
export class IframeWebViewFrame {
  #frame: HTMLIFrameElement | null = null;
  #detach: (() => void) | null = null;
  #document: Document_ | null = null;
  #expectedOrigin = opaqueOrigin;
  #history: Document_[] = [];
  #channels = new Set<string>();
  #userScripts: string[] = [];
  #javaScript = true;
  #background = '';
  #textZoom: number | null = null;
  #seq = 0;
  #awaitingLoad = false;
  #title = '';
  /** The page of our own origin being read: the frame's loads until it is shown are not its. */
  #reading: Document_ | null = null;
  /** A document given as HTML whose scripts took the frame away once: it is shown again without them. */
  #scriptsRevoked: Document_ | null = null;
  /** Documents given as HTML are shown inside a wrapper that keeps their navigations in the phone. */
  #contained = false;
  /** The document shown now sits in that wrapper: the page's window is the wrapper's frame. */
  #shownContained = false;
  readonly #pending = new Map<number, PendingEval>();
  events: FrameEvents = {};

  get isAttached(): boolean {
    return this.#frame !== null;
  }

  get currentUrl(): string | null {
    return this.#document?.url ?? null;
  }

  get canGoBack(): boolean {
    return this.#history.length > 1;
  }

  /** The origin messages must come from for the document shown now. */
  get expectedOrigin(): string {
    return this.#expectedOrigin;
  }

  get frame(): HTMLIFrameElement | null {
    return this.#frame;
  }

  addChannel(name: string): void {
    if (!isValidChannelName(name)) throw new Error(`Invalid JavaScript channel name: ${name}`);
    if (this.#channels.has(name)) return;
    this.#channels.add(name);
    this.#post({ kind: 'addChannel', name });
  }

  setUserScripts(scripts: readonly string[]): void {
    this.#userScripts = [...scripts];
  }

  /**
   * From the next document on, a document given as HTML whose scripts run cannot take its frame
   * elsewhere nor open a peer connection, and its own scripts are its framed blocks (see `webViewShim`).
   */
  keepPagesInFrame(): void {
    this.#contained = true;
  }

  setJavaScriptEnabled(enabled: boolean): void {
    this.#javaScript = enabled;
    if (this.#frame && this.#document?.kind !== 'html') this.#frame.setAttribute('sandbox', this.#sandbox());
  }

  setBackground(color: string): void {
    this.#background = color;
    if (this.#frame) this.#frame.style.background = color;
  }

  setTextZoom(percent: number): void {
    this.#textZoom = percent;
    this.#post({ kind: 'textZoom', percent });
  }

  get textZoom(): number | null {
    return this.#textZoom;
  }

  /**
   * Puts the frame into `container`, named `title` for screen readers; the returned function takes
   * it out and drops every listener.
   */
  attach(container: HTMLElement, title = ''): () => void {
    this.#detach?.();
    const ownerWindow = container.ownerDocument.defaultView;
    if (!ownerWindow) throw new Error('The web view container is not in a window');
    this.#title = title;
    const frame = this.#newFrame(container.ownerDocument);
    const onMessage = (event: MessageEvent) => this.#onMessage(event);
    ownerWindow.addEventListener('message', onMessage);
    this.#frame = frame;
    // The document is set before the frame enters the page, so the blank first load never counts.
    if (this.#document) this.#show(this.#document);
    container.appendChild(this.#frame);
    const detach = () => {
      if (this.#detach !== detach) return;
      this.#detach = null;
      ownerWindow.removeEventListener('message', onMessage);
      this.#frame?.remove();
      this.#frame = null;
      this.#rejectPending('The web view was removed');
    };
    this.#detach = detach;
    return detach;
  }

  /** A frame of this view, not yet in the page; only the frame shown now reports its loads. */
  #newFrame(owner: globalThis.Document): HTMLIFrameElement {
    const frame = owner.createElement('iframe');
    frame.setAttribute('sandbox', this.#sandbox());
    frame.setAttribute('referrerpolicy', 'no-referrer');
    if (this.#title !== '') frame.title = this.#title;
    frame.style.border = 'none';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    if (this.#background) frame.style.background = this.#background;
    frame.addEventListener('load', () => {
      if (frame === this.#frame) this.#onLoad();
    });
    return frame;
  }

  loadUrl(url: string): void {
    if (!URL.canParse(url)) throw new Error(`Not an address: ${url}`);
    this.#load({ kind: 'url', url: new URL(url).href });
  }

  loadHtml(html: string, baseUrl?: string | null): void {
    this.#load({ kind: 'html', url: baseUrl ?? 'about:blank', html, baseUrl });
  }

  goBack(): void {
    if (this.#history.length < 2) return;
    this.#history.pop();
    const previous = this.#history[this.#history.length - 1];
    this.#document = previous;
    this.#show(previous);
  }

  /** Runs a script in the page; resolves with its (JSON-copied) result. */
  evaluate(script: string): Promise<unknown> {
    const target = this.#pageWindow();
    if (!target || this.#expectedOrigin === leftOrigin) return Promise.reject(new Error('The web view is not shown'));
    const id = ++this.#seq;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#post({ kind: 'eval', id, script });
    });
  }

  #sandbox(): string {
    return this.#javaScript ? sandboxBase : '';
  }

  #load(document: Document_): void {
    this.#document = document;
    this.#history.push(document);
    this.#show(document);
  }

  #show(document: Document_): void {
    let frame = this.#frame;
    if (!frame) return;
    // A frame still loading the document before may yet report that load, which would read as the
    // page taking the frame away; a fresh frame takes the new document instead.
    const stale = this.#awaitingLoad && frame.isConnected ? frame : null;
    if (stale) {
      frame = this.#newFrame(stale.ownerDocument);
      this.#frame = frame;
    }
    this.#rejectPending('The page changed');
    const own = frame.ownerDocument.defaultView?.location.origin ?? opaqueOrigin;
    this.#expectedOrigin = document.kind === 'html' ? opaqueOrigin : originOf(document.url, own);
    // A document given as HTML runs the shim whatever the setting (see `pageScriptsOff`).
    const sandbox = document.kind === 'html' ? sandboxBase : this.#sandbox();
    // A page of another origin may keep its own origin: it is not ours, so it cannot reach us.
    frame.setAttribute('sandbox', this.#expectedOrigin !== opaqueOrigin && sandbox ? `${sandbox} allow-same-origin allow-forms` : sandbox);
    this.#awaitingLoad = true;
    this.#reading = null;
    this.#shownContained = false;
    this.events.onStarted?.(document.url);
    if (document.kind === 'html') this.#showText(frame, document.html ?? '', document.baseUrl);
    else if (URL.canParse(document.url) && new URL(document.url).origin === own) {
      this.#reading = document;
      void this.#showOwnPage(frame, document);
    } else {
      frame.removeAttribute('srcdoc');
      frame.src = document.url;
    }
    stale?.replaceWith(frame);
  }

  #showText(frame: HTMLIFrameElement, html: string, baseUrl: string | null | undefined, address?: string): void {
    frame.removeAttribute('src');
    const scripts = this.#javaScript && this.#scriptsRevoked !== this.#document;
    // A page read from its address may go where its links lead; only documents given as HTML are
    // contained, and only while their scripts run (without them nothing but a link leaves).
    const contain = this.#contained && scripts && address === undefined;
    const shim = webViewShim({ channels: [...this.#channels], userScripts: this.#userScripts, address, contained: contain });
    const page = withShim(html, scripts ? shim : shim + pageScriptsOff, baseUrl);
    this.#shownContained = contain;
    frame.srcdoc = contain ? containedDocument(page, frame.title) : page;
  }

  async #showOwnPage(frame: HTMLIFrameElement, document: Document_): Promise<void> {
    let html: string | null = null;
    try {
      const response = await fetch(document.url, { credentials: 'omit', headers: { accept: 'text/html' } });
      // Only a web page gets the bridge; anything else (a picture, a file) the frame shows itself.
      if (/^text\/html\b/i.test(response.headers.get('content-type') ?? '')) html = await response.text();
    } catch {
      // Unreadable: the frame loads the address itself and shows what the browser makes of it.
    }
    // Another load or a detach while the page was read wins over it.
    if (this.#reading !== document || this.#frame !== frame) return;
    this.#reading = null;
    this.#rejectPending('The page changed');
    if (html === null) {
      frame.removeAttribute('srcdoc');
      frame.src = document.url;
    } else this.#showText(frame, html, document.url, document.url);
  }

  #onLoad(): void {
    const document = this.#document;
    if (!document || this.#reading) return;
    if (!this.#awaitingLoad && this.#expectedOrigin === opaqueOrigin) {
      this.#left(document);
      return;
    }
    this.#awaitingLoad = false;
    if (this.#textZoom !== null) this.#post({ kind: 'textZoom', percent: this.#textZoom });
    this.events.onFinished?.(document.url);
  }

  /**
   * The frame went somewhere by itself (a script or a refresh, not a link we allowed). An opaque
   * origin cannot tell the new page from ours, so the bridge closes.
   */
  #left(document: Document_): void {
    this.#expectedOrigin = leftOrigin;
    this.#rejectPending('The page navigated away');
    // The view stays on its document: shown again with its own scripts off, as they took it
    // away. Should it leave once more (a refresh needs no script), it is not brought back again.
    if (document.kind === 'html' && this.#scriptsRevoked !== document) {
      this.#scriptsRevoked = document;
      this.#show(document);
    }
  }

  /** The window of the document shown now. */
  #pageWindow(): Window | null {
    const outer = this.#frame?.contentWindow ?? null;
    if (!this.#shownContained) return outer;
    return (outer?.frames[0] as Window | undefined) ?? null;
  }

  #post(message: Record<string, unknown>): void {
    const target = this.#pageWindow();
    if (!target || this.#expectedOrigin === leftOrigin) return;
    // An opaque origin cannot be addressed by name; the window itself is the addressee then.
    const targetOrigin = this.#expectedOrigin === opaqueOrigin ? '*' : this.#expectedOrigin;
    target.postMessage({ ...message, [bridgeMarker]: 1 }, targetOrigin);
  }

  #rejectPending(reason: string): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(new Error(reason));
  }

  #onMessage(event: MessageEvent): void {
    const frame = this.#frame;
    if (!frame || event.source === null) return;
    const fromWrapper = this.#shownContained && event.source === frame.contentWindow;
    if (!fromWrapper && event.source !== this.#pageWindow()) return;
    if (event.origin !== this.#expectedOrigin) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null || (data as Record<string, unknown>)[bridgeMarker] !== 1) return;
    const message = data as Record<string, unknown>;
    if (fromWrapper) {
      if (message.kind === containedLeftKind && this.#document) this.#left(this.#document);
      return;
    }
    const caller: HandlerCaller = { origin: this.#callerOrigin(event.origin) };
    switch (message.kind) {
      case 'channel':
        if (typeof message.name === 'string' && this.#channels.has(message.name)) {
          this.events.onChannelMessage?.(message.name, String(message.message ?? ''));
        }
        return;
      case 'handler':
        void this.#answerHandler(message, caller);
        return;
      case 'result':
        this.#settle(message);
        return;
      case 'navigate':
        if (typeof message.url === 'string') void this.#navigate({ url: message.url, userGesture: message.userGesture === true });
        return;
      case 'resourceError':
        if (typeof message.url === 'string') this.events.onResourceError?.(message.url, false);
        return;
      default:
    }
  }

  /**
   * A page of our own origin read by address runs opaque, so its messages say "null"; it is
   * still the document of that address, and its handlers are told so.
   */
  #callerOrigin(messageOrigin: string): string {
    const document = this.#document;
    if (this.#reading || document?.kind !== 'url' || messageOrigin !== opaqueOrigin || !URL.canParse(document.url)) return messageOrigin;
    return new URL(document.url).origin;
  }

  async #answerHandler(message: Record<string, unknown>, caller: HandlerCaller): Promise<void> {
    const id = message.id;
    if (typeof id !== 'number' || typeof message.name !== 'string') return;
    const args = Array.isArray(message.args) ? (message.args as unknown[]) : [];
    const document = this.#document;
    let reply: Record<string, unknown>;
    try {
      const value: unknown = await this.events.onHandlerCall?.(message.name, args, caller);
      reply = { kind: 'handlerResult', id, value: value === undefined ? null : value };
    } catch (error) {
      reply = { kind: 'handlerResult', id, error: String(error) };
    }
    // An answer meant for one document never reaches the next.
    if (this.#document === document) this.#post(reply);
  }

  #settle(message: Record<string, unknown>): void {
    if (typeof message.id !== 'number') return;
    const pending = this.#pending.get(message.id);
    if (!pending) return;
    this.#pending.delete(message.id);
    if (message.error !== undefined && message.error !== null) pending.reject(new Error(String(message.error)));
    else pending.resolve(message.value);
  }

  async #navigate(navigation: FrameNavigation): Promise<void> {
    if (!URL.canParse(navigation.url)) return;
    const allowed = (await this.events.onNavigation?.(navigation)) ?? true;
    if (allowed) this.loadUrl(navigation.url);
  }
}

/** The plain web view controller over the iframe. */
export class IframePlainWebView implements PlainWebViewController {
  readonly frame = new IframeWebViewFrame();
  #delegate: NavigationDelegate = {};
  readonly #channels = new Map<string, (message: string) => void>();

  constructor() {
    this.frame.events = {
      onStarted: (url) => this.#delegate.onPageStarted?.(url),
      onFinished: (url) => {
        this.#delegate.onProgress?.(100);
        void this.#delegate.onPageFinished?.(url);
      },
      onNavigation: async (navigation) => {
        const request: NavigationRequest = { url: navigation.url, isMainFrame: true };
        const decision: NavigationDecision = (await this.#delegate.onNavigationRequest?.(request)) ?? 'navigate';
        return decision === 'navigate';
      },
      onResourceError: (url, mainFrame) => {
        const error: WebResourceError = { errorCode: -1, description: 'resource failed to load', isForMainFrame: mainFrame, url };
        this.#delegate.onWebResourceError?.(error);
      },
      onChannelMessage: (name, message) => this.#channels.get(name)?.(message),
    };
  }

  attach(container: HTMLElement, title?: string): () => void {
    return this.frame.attach(container, title);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.frame.setJavaScriptEnabled(mode === 'unrestricted');
  }

  async keepPageInFrame(): Promise<void> {
    this.frame.keepPagesInFrame();
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.frame.setBackground(color);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: (message: string) => void): Promise<void> {
    this.frame.addChannel(name);
    this.#channels.set(name, onMessage);
  }

  async loadRequest(url: string): Promise<void> {
    this.frame.loadUrl(url);
  }

  async loadHtmlString(html: string, baseUrl?: string | null): Promise<void> {
    this.frame.loadHtml(html, baseUrl);
  }

  async runJavaScript(script: string): Promise<void> {
    // Fire and forget, as the native call: the page's answer is not waited for.
    this.frame.evaluate(script).catch(() => undefined);
  }

  runJavaScriptReturningResult(script: string): Promise<unknown> {
    return this.frame.evaluate(script);
  }

  async canGoBack(): Promise<boolean> {
    return this.frame.canGoBack;
  }

  async goBack(): Promise<void> {
    this.frame.goBack();
  }

  async currentUrl(): Promise<string | null> {
    return this.frame.currentUrl;
  }

  async setTextZoom(percent: number): Promise<void> {
    this.frame.setTextZoom(percent);
  }

  async setVerticalScrollBarEnabled(): Promise<void> {}

  async setHorizontalScrollBarEnabled(): Promise<void> {}
}

/** The in-app navigation request, with how the page started it. */
export interface InAppNavigationAction extends InAppLoadRequest {
  readonly hasGesture: boolean;
}

export interface InAppWebViewOptions {
  readonly initialUrl?: string;
  readonly initialHtml?: string;
  /** Injected when the document has been parsed, in the main frame. */
  readonly userScripts?: readonly string[];
  readonly transparentBackground?: boolean;
  readonly callbacks: InAppFrameCallbacks;
}

/** What the in-app view's owner hears; the navigation policy sees whether a gesture started it. */
export interface InAppFrameCallbacks {
  onWebViewCreated?(controller: InAppWebViewController): void;
  onLoadStart?(url: string | null): void;
  onLoadStop?(url: string | null): void | Promise<void>;
  onReceivedError?(request: InAppLoadRequest, error: InAppLoadError): void;
  shouldOverrideUrlLoading?(request: InAppNavigationAction): UrlLoadingDecision | Promise<UrlLoadingDecision>;
}

/** The in-app web view over the iframe: handlers callable from the page, a navigation policy. */
export class IframeInAppWebView implements InAppWebViewController {
  readonly frame = new IframeWebViewFrame();
  readonly #handlers = new Map<string, JavaScriptHandler>();
  #settings: { textZoom?: number } = {};
  #callbacks: InAppFrameCallbacks;

  constructor(options: InAppWebViewOptions) {
    this.#callbacks = options.callbacks;
    this.frame.setUserScripts(options.userScripts ?? []);
    if (options.transparentBackground) this.frame.setBackground('transparent');
    this.frame.events = {
      onStarted: (url) => this.#callbacks.onLoadStart?.(url),
      onFinished: (url) => void this.#callbacks.onLoadStop?.(url),
      onNavigation: async (navigation) => {
        const action: InAppNavigationAction = { url: navigation.url, isForMainFrame: true, hasGesture: navigation.userGesture };
        return ((await this.#callbacks.shouldOverrideUrlLoading?.(action)) ?? 'allow') === 'allow';
      },
      onResourceError: (url, mainFrame) =>
        this.#callbacks.onReceivedError?.({ url, isForMainFrame: mainFrame }, { type: 'resource', description: 'resource failed to load' }),
      onHandlerCall: (name, args, caller) => {
        const handler = this.#handlers.get(name);
        return handler ? handler(args, caller) : undefined;
      },
    };
    if (options.initialHtml !== undefined) this.frame.loadHtml(options.initialHtml);
    else if (options.initialUrl !== undefined) this.frame.loadUrl(options.initialUrl);
  }

  set callbacks(callbacks: InAppFrameCallbacks) {
    this.#callbacks = callbacks;
  }

  /** Shows the frame in `container` and tells the owner the view exists. */
  attach(container: HTMLElement, title?: string): () => void {
    this.#callbacks.onWebViewCreated?.(this);
    return this.frame.attach(container, title);
  }

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this.#handlers.set(name, handler);
  }

  async getSettings(): Promise<{ textZoom?: number } | null> {
    return { ...this.#settings };
  }

  async setSettings(settings: { textZoom?: number }): Promise<void> {
    this.#settings = { ...this.#settings, ...settings };
    if (settings.textZoom !== undefined) this.frame.setTextZoom(settings.textZoom);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this.frame.evaluate(source);
  }
}

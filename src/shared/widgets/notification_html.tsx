/**
 * Message and announcement bodies. Version-2 notification documents are shown in a sandboxed
 * web view that sizes itself to its content; other bodies go through the native renderer with
 * the style map and the card and button classes below. Either way only secure web links reach
 * the owner.
 */
import { type DefaultTreeAdapterMap, parseFragment } from 'parse5';
import { type CSSProperties, type ReactElement, type ReactNode, createElement, useEffect, useRef, useState } from 'react';
import sanitizeHtml from 'sanitize-html';
import { NotificationHtmlDocument, httpsAddress } from '../services/notification_html_document';
import { WebViewFontSizeService } from '../services/web_view_font_size_service';
import { alignedLinearGradient } from './aligned_gradient';
import { argb, dsp, dw, lineHeight } from './design_tokens';
import { useBoxSize } from './nuvrel_glass_surface';
import { useTextDirection } from './directional_flip';
import { type InAppNavigationAction, InAppWebView } from './web_view';
import type { InAppWebViewController, UrlLoadingDecision } from '../../platform/web_view_port';

/** The trimmed address when it is a secure web address with a host; otherwise null. */
export function safeHttpsUrl(value: string | null | undefined): string | null {
  // Null and undefined become the empty string before the test. What comes back is the trimmed
  // input itself, so a caller passes on the address as it was written, without the surrounding
  // spaces.
  const text = value?.trim() ?? '';
  return httpsAddress(text) ? text : null;
}

export const NotificationContentClass = Object.freeze({
  // Compares whole class names, case included: `notification-card wide` matches
  // `notification-card`, while `notification-cards` does not, as a substring test would have it.
  matches(classAttribute: string | null | undefined, className: string): boolean {
    if (!classAttribute) return false;
    return classAttribute.split(/\s+/).includes(className);
  },
});

/** An element of the body as the class extensions see it. */
export interface NotificationHtmlElement {
  readonly tagName: string;
  readonly attributes: Readonly<Record<string, string>>;
  /** Text content, entities decoded. */
  readonly text: string;
  /**
   * The children already drawn as React nodes; undefined for a void tag such as `br`. The card
   * shows these, while the button takes `text` instead.
   */
  readonly children?: ReactNode;
}

export interface NotificationClassExtension {
  readonly className: string;
  matches(element: NotificationHtmlElement): boolean;
  build(element: NotificationHtmlElement): ReactNode;
}

/**
 * The builder's result sits in a block-level span that takes over the element's id. The original
 * tag and its class attribute are not drawn, so the builder supplies the whole look.
 */
function classExtension(className: string, builder: (element: NotificationHtmlElement) => ReactNode): NotificationClassExtension {
  return {
    className,
    matches: (element) => NotificationContentClass.matches(element.attributes.class, className),
    build: (element) => (
      <span className="notification-class" style={{ display: 'block' }} id={element.attributes.id}>
        {builder(element)}
      </span>
    ),
  };
}

const cardGradientStops = [
  { color: argb(0x80ddc5ff), at: 0.0725 },
  { color: argb(0x80f5eef9), at: 0.8092 },
];

function NotificationCard(props: { children: ReactNode }): ReactNode {
  const card = useRef<HTMLDivElement>(null);
  // The size is zero on the first render and is measured in a layout effect, so the gradient is
  // worked out again for the real box before the browser paints.
  const size = useBoxSize(card);
  return (
    <div
      ref={card}
      className="notification-card"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        margin: `${dw(8)} 0`,
        padding: dw(16),
        borderRadius: dw(24),
        background: alignedLinearGradient(size, { x: -0.79, y: -0.94 }, { x: 0.79, y: 0.94 }, cardGradientStops),
      }}
    >
      {props.children}
    </div>
  );
}

function buildCard(element: NotificationHtmlElement): ReactNode {
  return <NotificationCard>{element.children ?? null}</NotificationCard>;
}

/**
 * Needs both a secure address and a label; with either missing the button is drawn greyed and
 * disabled, not left out. The sanitizer keeps `href` on `a` tags only, so this class on a `div`
 * gives a disabled button.
 */
function buildButton(element: NotificationHtmlElement, onLink: (url: string) => void): ReactNode {
  const label = element.text.trim();
  const target = safeHttpsUrl(element.attributes.href);
  const enabled = target !== null && label !== '';
  return (
    <button
      type="button"
      className="notification-button"
      disabled={!enabled}
      onClick={() => {
        // A disabled button gets no click; the test also tells the compiler that `target` is a
        // string here.
        if (enabled) onLink(target);
      }}
      style={{
        width: '100%',
        marginTop: dw(8),
        height: dw(56),
        borderRadius: dw(86),
        border: 'none',
        background: enabled ? '#000000' : 'rgba(0, 0, 0, 0.12)',
        color: enabled ? '#FFFFFF' : argb(0xff666666),
        padding: `0 ${dw(10)}`,
        fontSize: dsp(14),
        fontWeight: 600,
        lineHeight: lineHeight(24, 14),
        textAlign: 'center',
        cursor: enabled ? 'pointer' : 'default',
      }}
    >
      <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
    </button>
  );
}

export function buildNotificationHtmlExtensions(onLink: (url: string) => void): NotificationClassExtension[] {
  // The order counts, since the renderer takes the first match: an element with both classes
  // becomes a card. `buildButton` needs the link callback, hence the closure.
  return [classExtension('notification-card', buildCard), classExtension('notification-button', (e) => buildButton(e, onLink))];
}

/**
 * Keys are tag names, or a dot and a class name, and the renderer looks them up in just that form.
 * `body` matches no drawn tag; it is applied to the container around the whole content.
 */
export function buildNotificationHtmlStyle(): Record<string, CSSProperties> {
  const body = { fontSize: dsp(12), lineHeight: 1.5, color: argb(0xff666666) };
  const heading = { margin: `0 0 ${dw(8)} 0`, padding: 0, fontSize: dsp(16), lineHeight: 1.25, fontWeight: 700, color: argb(0xff111111) };
  return {
    body: { margin: 0, padding: 0, ...body },
    p: { margin: `0 0 ${dw(4)} 0`, padding: 0, ...body },
    h2: heading,
    h3: heading,
    a: { color: argb(0xff620ff0), textDecoration: 'none' },
    // eslint-disable-next-line zib/mirrored-insets -- a notification's lists and quotes are indented from the left, as its message style gives them.
    ul: { marginBottom: dw(4), marginLeft: dw(16) },
    // eslint-disable-next-line zib/mirrored-insets -- a notification's lists and quotes are indented from the left, as its message style gives them.
    ol: { marginBottom: dw(4), marginLeft: dw(16) },
    // eslint-disable-next-line zib/mirrored-insets -- a notification's lists and quotes are indented from the left, as its message style gives them.
    blockquote: { marginBottom: dw(4), paddingLeft: dw(12), color: argb(0xff666666) },
    '.notification-paragraph': { margin: 0, fontSize: dsp(13), lineHeight: lineHeight(20, 13), color: argb(0x99000000) },
  };
}

type Node = DefaultTreeAdapterMap['node'];
type ElementNode = DefaultTreeAdapterMap['element'];

/**
 * The sanitizer drops a tag missing from this list but keeps its text, except for tags such as
 * `script` and `style`, whose content goes too. A void tag added here must be added to `voidTags`
 * as well.
 */
const nativeTags = [
  'p',
  'br',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'code',
  'pre',
  'blockquote',
  'a',
  'ul',
  'ol',
  'li',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'div',
  'section',
  'hr',
  'img',
];

/**
 * React throws when one of these elements is given children, so the renderer passes undefined for
 * them.
 */
const voidTags = new Set(['br', 'hr', 'img']);

/**
 * Joins the text nodes below `node` in document order with nothing between them: a `br` between
 * "Open" and "now" yields "Opennow". Nodes with neither text nor children, such as comments, give
 * an empty string.
 */
function textContent(node: Node): string {
  if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
  return 'childNodes' in node ? node.childNodes.map(textContent).join('') : '';
}

/**
 * The native rendering of a body that is not a notification document: the server's HTML cut
 * down to text and layout tags, drawn with the style map, the class extensions, and links that
 * only open secure web addresses.
 */
export function NotificationHtmlContent(props: { html: string; onLink: (url: string) => void }): ReactElement {
  // The scheme list does not stop an address that has no scheme at all, such as a relative one.
  // That is why `href` and `src` go through `safeHttpsUrl` again when they are drawn.
  const clean = sanitizeHtml(props.html, {
    allowedTags: nativeTags,
    allowedAttributes: { '*': ['class', 'id'], a: ['href'], img: ['src', 'alt', 'width', 'height'] },
    allowedSchemes: ['https'],
  });
  const styles = buildNotificationHtmlStyle();
  const extensions = buildNotificationHtmlExtensions(props.onLink);
  // Draws one node and, through `map`, its children; the index `map` passes becomes the React key.
  // Nodes that are neither text nor elements draw nothing.
  const draw = (node: Node, key: number): ReactNode => {
    if (node.nodeName === '#text') return (node as DefaultTreeAdapterMap['textNode']).value;
    if (!('tagName' in node)) return null;
    const element = node as ElementNode;
    const attributes = Object.fromEntries(element.attrs.map((a) => [a.name, a.value]));
    // Children are drawn before the extensions are asked, so a button nested in a card is already
    // built when the card receives its children.
    const children = voidTags.has(element.tagName) ? undefined : element.childNodes.map(draw);
    const view: NotificationHtmlElement = { tagName: element.tagName, attributes, text: textContent(element), children };
    const extension = extensions.find((e) => e.matches(view));
    // The builders know nothing of the element's place among its siblings, so the key goes on a
    // span around their result.
    if (extension) return <span key={key}>{extension.build(view)}</span>;
    // Without a class attribute the split yields one empty name, whose lookup under "." finds
    // nothing and is filtered out, as is a class without a style.
    const classStyles = (attributes.class ?? '')
      .split(/\s+/)
      .map((c) => styles[`.${c}`])
      .filter(Boolean);
    // Later styles win: a `p` with class `notification-paragraph` gets the class's 13-unit font
    // size over the tag's 12, but keeps the tag's zero padding, which the class does not set.
    const style = Object.assign({}, styles[element.tagName], ...classStyles) as CSSProperties;
    const own: Record<string, unknown> = { key, style, className: attributes.class };
    if (element.tagName === 'a') {
      const target = safeHttpsUrl(attributes.href);
      own.href = target ?? undefined;
      own.onClick = (event: MouseEvent) => {
        // Cancelled even when the address was refused, so a click never navigates the
        // application's own page; an accepted address leaves through `onLink` alone.
        event.preventDefault();
        if (target) props.onLink(target);
      };
    }
    if (element.tagName === 'img') {
      own.src = safeHttpsUrl(attributes.src) ?? undefined;
      own.alt = attributes.alt ?? '';
    }
    return createElement(element.tagName, own, children);
  };
  // The sanitized text is parsed into a tree and rebuilt as React elements, so no markup string is
  // inserted into the page.
  return (
    <div className="notification-html" style={styles.body}>
      {parseFragment(clean).childNodes.map(draw)}
    </div>
  );
}

/**
 * The injected script calls the bridge under this name and `onCreated` registers its handler under
 * it; if the two differed, the view would keep its starting height.
 */
export const notificationHeightHandler = 'notificationContentHeight';

/** Keeps the height reports to what a body can be; nothing else moves the view. */
export function acceptedNotificationHeight(args: readonly unknown[], current: number): number | null {
  // The arguments come from a script in the web view, so their count, type and range are checked
  // before use.
  if (args.length !== 1) return null;
  const [value] = args;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return null;
  // Clamps to 80 to 20000 pixels: a report of 30 becomes 80, and one of 25000 becomes 20000.
  const height = Math.min(20000, Math.max(80, value));
  // A difference of one pixel or less is ignored, so rounding cannot keep resizing the view. With
  // a current height of 120, a report of 121 gives null and 122 is accepted.
  return Math.abs(height - current) > 1 ? height : null;
}

/** Reports the body's height to the handler bridge whenever it may have changed. */
export const notificationHeightScript = `(function(){
function report(){var b=document.body,bridge=window.zibWebView;if(!b||!bridge||!bridge.callHandler)return;
bridge.callHandler(${JSON.stringify(notificationHeightHandler)},Math.ceil(b.getBoundingClientRect().height));}
if(window.ResizeObserver&&document.body)new ResizeObserver(report).observe(document.body);
window.addEventListener('zibWebViewReady',report);
window.addEventListener('load',report);
report();
})();`;

export interface NotificationHtmlWebViewProps {
  html: string;
  /** The message's title, naming its frame for screen readers. */
  title?: string;
  /**
   * Read at the moment of a tap, so a new callback takes effect without reloading the web view.
   */
  onLink: (url: string) => void;
}

/**
 * One life of the web view. `id` serves as its React key, so a new generation mounts a new view,
 * and callbacks of the old one are recognised by their outdated id.
 */
interface Generation {
  readonly id: number;
  readonly html: string;
  readonly rightToLeft: boolean;
}

export function NotificationHtmlWebView(props: NotificationHtmlWebViewProps): ReactElement {
  const rightToLeft = useTextDirection() === 'rtl';
  const [height, setHeight] = useState(120);
  // The height handler is registered once per web view and would otherwise go on comparing with
  // the height of the render that registered it.
  const heightRef = useRef(120);
  heightRef.current = height;
  // Id 0 means that no generation exists yet, so the first render starts generation 1 even for an
  // empty body.
  const generation = useRef<Generation>({ id: 0, html: '', rightToLeft: false });
  const follower = useRef<WebViewFontSizeService | null>(null);
  const mounted = useRef(true);
  const latest = useRef(props);
  latest.current = props;

  // Done while rendering, not in an effect, so the new key and the new document reach the view in
  // the same pass. The old view's font size follower is disposed before the generation it belongs
  // to is replaced.
  if (generation.current.id === 0 || generation.current.html !== props.html || generation.current.rightToLeft !== rightToLeft) {
    follower.current?.dispose();
    follower.current = null;
    generation.current = { id: generation.current.id + 1, html: props.html, rightToLeft };
  }
  const current = generation.current;
  // Compares the generation captured by this render with the newest one: false after unmounting
  // and for callbacks of a replaced web view.
  const live = () => mounted.current && generation.current.id === current.id;

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same component; otherwise `live` would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      follower.current?.dispose();
      follower.current = null;
    };
  }, []);

  const onCreated = (controller: InAppWebViewController) => {
    if (!live()) return;
    // At most one follower is held, so one left from an earlier creation is disposed before the
    // new one starts.
    follower.current?.dispose();
    const service = WebViewFontSizeService.forInAppWebView(controller);
    follower.current = service;
    service.start();
    const rememberedHtml = current.html;
    controller.addJavaScriptHandler(notificationHeightHandler, (args) => {
      if (!live() || latest.current.html !== rememberedHtml) return undefined;
      const next = acceptedNotificationHeight(args, heightRef.current);
      if (next !== null) setHeight(next);
      return undefined;
    });
  };

  // Nothing but the blank page loads inside the view. A tapped secure link is handed to `onLink`
  // and its load is still cancelled; a navigation without a gesture is dropped silently.
  const shouldOverrideUrlLoading = (action: InAppNavigationAction): UrlLoadingDecision => {
    if (action.url === 'about:blank') return 'allow';
    // `canParse` comes first because the `URL` constructor throws on text it cannot parse.
    if (live() && action.hasGesture && URL.canParse(action.url)) {
      const url = new URL(action.url);
      if (url.protocol === 'https:' && url.hostname !== '') latest.current.onLink(action.url);
    }
    return 'cancel';
  };

  return (
    <div className="notification-html-web-view" style={{ height, width: '100%' }}>
      <InAppWebView
        key={current.id}
        initialHtml={NotificationHtmlDocument.build(current.html, current.rightToLeft)}
        userScripts={[notificationHeightScript]}
        transparentBackground
        title={props.title}
        callbacks={{
          onWebViewCreated: onCreated,
          onLoadStop: () => {
            if (live()) void follower.current?.onPageFinished();
          },
          shouldOverrideUrlLoading,
        }}
      />
    </div>
  );
}

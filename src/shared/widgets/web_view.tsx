/**
 * The web views as components. `WebView` shows a plain controller the screen made beforehand
 * (`createPlainWebView`); `InAppWebView` makes its own view from its initial document and keeps
 * it for as long as it is shown, so a screen that needs a fresh view gives it a new key. Removing
 * either takes the frame out and drops every listener it had.
 */
import type { PlainWebViewController } from '../../platform/web_view_port';
import { type CSSProperties, type ReactElement, useEffect, useRef, useState } from 'react';
import { type InAppFrameCallbacks, IframeInAppWebView, IframePlainWebView } from '../../platform/web/web_view/iframe_web_view';

export type { InAppFrameCallbacks, InAppNavigationAction } from '../../platform/web/web_view/iframe_web_view';
export { IframeInAppWebView, IframePlainWebView } from '../../platform/web/web_view/iframe_web_view';

const fill: CSSProperties = { width: '100%', height: '100%', position: 'relative' };

export function createPlainWebView(): IframePlainWebView {
  return new IframePlainWebView();
}

/** Shows a plain controller; a controller that is not the iframe's (a test fake) draws an empty box. */
export function WebView(props: { controller: PlainWebViewController; title?: string; style?: CSSProperties }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const { controller } = props;
  // Named once, as the in-app view is.
  const [title] = useState(props.title);
  useEffect(() => {
    if (!host.current || !(controller instanceof IframePlainWebView)) return undefined;
    return controller.attach(host.current, title);
  }, [controller, title]);
  return <div ref={host} className="web-view" style={{ ...fill, ...props.style }} />;
}

export interface InAppWebViewProps {
  initialUrl?: string;
  initialHtml?: string;
  userScripts?: readonly string[];
  transparentBackground?: boolean;
  callbacks: InAppFrameCallbacks;
  /** What the frame shows, for screen readers. */
  title?: string;
  style?: CSSProperties;
}

export function InAppWebView(props: InAppWebViewProps): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const [view] = useState(
    () =>
      new IframeInAppWebView({
        initialUrl: props.initialUrl,
        initialHtml: props.initialHtml,
        userScripts: props.userScripts,
        transparentBackground: props.transparentBackground,
        callbacks: props.callbacks,
      }),
  );
  // The newest callbacks serve; the document stays the one the view was made with.
  view.callbacks = props.callbacks;
  // The frame is named once: a new name would reload what it shows.
  const [title] = useState(props.title);
  useEffect(() => {
    if (!host.current) return undefined;
    return view.attach(host.current, title);
  }, [view, title]);
  return <div ref={host} className="in-app-web-view" style={{ ...fill, ...props.style }} />;
}

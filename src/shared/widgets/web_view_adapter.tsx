/**
 * The platform web view the shell's pages draw: the browser's iframe web view. A plain view's
 * controller is made before the page is drawn (the page's controller owns it); the element
 * shows it. Controllers of another kind (test fakes) have nothing to show.
 */
import type { CSSProperties, ReactNode } from 'react';
import { InAppWebView, IframePlainWebView, WebView } from './web_view';
import type { InAppWebViewCallbacks, PlainWebViewController } from '../../platform/web_view_port';

export function createPlainWebView(): PlainWebViewController {
  return new IframePlainWebView();
}

/** `title` names the frame for screen readers: what it shows (a one-pager, a weekly report). */
export function PlainWebViewElement(props: { controller: PlainWebViewController; title: string; style?: CSSProperties }): ReactNode {
  return props.controller instanceof IframePlainWebView ? <WebView controller={props.controller} title={props.title} style={props.style} /> : null;
}

export interface InAppWebViewElementProps {
  initialUrl?: string;
  initialHtml?: string;
  transparentBackground?: boolean;
  callbacks: InAppWebViewCallbacks;
  /** What the frame shows, for screen readers. */
  title?: string;
  style?: CSSProperties;
}

export function InAppWebViewElement(props: InAppWebViewElementProps): ReactNode {
  return (
    <InAppWebView
      initialUrl={props.initialUrl}
      initialHtml={props.initialHtml}
      transparentBackground={props.transparentBackground}
      callbacks={props.callbacks}
      title={props.title}
      style={props.style}
    />
  );
}

/** The route entries of the shell's web pages, for the route table. */
import { createElement } from 'react';
import type { RouteEntry } from '../routes/route_types';
import { HtmlView } from './html_view';
import { HtmlViewBinding } from './html_view_binding';
import { htmlViewRouteName } from './html_view_controller';
import { WebviewBinding } from './webview_binding';
import { webviewRouteName } from './webview_controller';
import { WebviewView } from './webview_view';

export const webviewRouteEntry: RouteEntry = {
  name: webviewRouteName,
  page: (route) => createElement(WebviewView, { route }),
  binding: new WebviewBinding(),
};

export const htmlViewRouteEntry: RouteEntry = {
  name: htmlViewRouteName,
  page: (route) => createElement(HtmlView, { route }),
  binding: new HtmlViewBinding(),
};

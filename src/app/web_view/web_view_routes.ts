/** The route entries of the shell's web pages, for the route table. */
import { createElement } from 'react';
import { refetchableImport } from '../../core/lazy_script';
import { featureScreens } from '../routes/lazy_route_pages';
import type { RouteEntry } from '../../shared/navigation/route_types';
import { HtmlViewBinding } from './html_view_binding';
import { htmlViewRouteName } from './html_view_controller';
import { WebviewBinding } from './webview_binding';
import { webviewRouteName } from './webview_controller';

// The web pages' screens come with their own scripts, the first time one opens.
const WebviewView = featureScreens(
  'webview',
  refetchableImport(() => import('./webview_view')),
).page('WebviewView');
const HtmlView = featureScreens(
  'html_view',
  refetchableImport(() => import('./html_view')),
).page('HtmlView');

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

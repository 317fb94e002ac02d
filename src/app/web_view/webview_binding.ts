/** Registers the controller of "/webview", made when the page first asks for it. */
import { locator } from '../../core/locator';
import type { RouteBinding } from '../../shared/navigation/route_types';
import { createPlainWebView } from '../../shared/widgets/web_view_adapter';
import type { PlainWebViewController } from '../../platform/web_view_port';
import { WebviewController } from './webview_controller';

export class WebviewBinding implements RouteBinding {
  constructor(private readonly createWebView: () => PlainWebViewController = createPlainWebView) {}

  dependencies(): void {
    locator.lazyPut(WebviewController, () => new WebviewController({ createWebView: this.createWebView }));
  }
}

/** Registers the controller of "/html-view"; asked for again after it was removed, it is made anew. */
import { locator } from '../../core/locator';
import type { RouteBinding } from '../../shared/navigation/route_types';
import { HtmlViewController } from './html_view_controller';

export class HtmlViewBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(HtmlViewController, () => new HtmlViewController(), '', { fenix: true });
  }
}

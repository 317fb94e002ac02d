/** Puts a recording's detail page in place of the one shown, so the back stack keeps one detail page. */
import { RouteNavigation } from '../../../../shared/services/route_navigation';

const detailRoute = '/transcription';

export class TranscriptionRouteReplacer {
  /** Settles when the new detail page is left; nothing when `canNavigate` says no. */
  static async replaceWith(args: Readonly<Record<string, unknown>>, canNavigate?: () => boolean): Promise<void> {
    if (canNavigate && !canNavigate()) return;
    const navigator = RouteNavigation.navigator;
    if (navigator.currentRoute() === detailRoute) navigator.pop();
    await navigator.push(detailRoute, args);
  }
}

/** Puts a recording's detail page in place of the one shown, so the back stack keeps one detail page. */
import { LoggerUtils } from '../../../../shared/utils/logger_utils';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import { recordingPageReleased } from '../../../../shared/layout/recording_page_released';

const detailRoute = '/transcription';

export class TranscriptionRouteReplacer {
  /**
   * Settles when the new detail page is left; nothing when `canNavigate` says no. The old page's
   * controller is released before the new one is made, so the registry of open pages and the
   * sub-controllers under the page's tag never belong to two pages at once.
   */
  static async replaceWith(args: Readonly<Record<string, unknown>>, canNavigate?: () => boolean): Promise<void> {
    if (canNavigate && !canNavigate()) return;
    const navigator = RouteNavigation.navigator;
    if (navigator.currentRoute() === detailRoute) {
      LoggerUtils.i('详情页替换：先退出当前详情页并等待其释放，再打开新详情页', { tag: 'TranscriptionRouteReplacer' });
      navigator.popUntil('/home');
      await recordingPageReleased.current();
      if (canNavigate && !canNavigate()) return;
    }
    await navigator.push(detailRoute, args);
  }
}

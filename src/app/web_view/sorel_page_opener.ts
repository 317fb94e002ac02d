/**
 * Opens the agent's introduction page for this environment and language, about a recording or
 * none, and completes when the page is closed again. The caller's measured operation is finished
 * here: "opened" once the page is on top, "failed" when it could not be shown.
 */
import { WebUrls } from '../../shared/config/web_urls';
import { I18n } from '../../shared/i18n/i18n_service';
import type { FeatureOperationAnalytics } from '../../shared/services/feature_operation_analytics';
import { RouteNavigation } from '../../shared/services/route_navigation';
import { SorelWebViewArguments } from './webview_arguments';
import { environmentName, webviewRouteName } from './webview_controller';

export async function openSorelPage(operation: FeatureOperationAnalytics, recordingId: string | null): Promise<void> {
  try {
    const address = WebUrls.poweredBySorelForEnvironment(environmentName(), I18n.currentLanguage);
    const navigator = RouteNavigation.navigator;
    const closed = navigator.push(webviewRouteName, new SorelWebViewArguments(I18n.t('ai_insights.about'), address.toString(), recordingId));
    operation.finish(navigator.currentRoute() === webviewRouteName ? 'opened' : 'failed');
    await closed;
  } catch {
    operation.finish('failed');
  }
}

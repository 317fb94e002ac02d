/** Opens the sheet of a prepared automatic-sending offer, once the frame that raised it has ended. */
import { endOfFrame } from '../../../../platform/web/browser_hooks';
import { RouteNavigation } from '../../../../shared/services/route_navigation';
import type { ContentIntegrationService } from '../../../../shared/services/content_integration_service';
import type { IntegrationAutoSyncPrompt } from '../services/integration_auto_sync_prompt_service';
import { showNotionAutoShareOffer } from '../services/notion_auto_share_entry';
import { showIntegrationSetupSheet } from './integration_setup_sheet';

/**
 * Checks a prepared offer once more and sends it to the sheet that fits its kind. Notion offers go
 * through the integrations controller, while the others open the setup sheet with automatic
 * sending preset to on.
 */
export async function showIntegrationAutoSyncPrompt(
  prompt: IntegrationAutoSyncPrompt,
  stillValid: () => boolean,
  onShown: () => void,
  service?: ContentIntegrationService,
): Promise<void> {
  await endOfFrame();
  // This check has to follow the wait, since the offer may lapse or the navigator change during
  // that frame. Stopping here leaves onShown uncalled.
  if (!stillValid() || !RouteNavigation.navigator.isReady) return;
  if (prompt.kind === 'notion') {
    await showNotionAutoShareOffer({ detail: prompt.detail, authorized: prompt.authorized, onShown });
    return;
  }
  await showIntegrationSetupSheet({ config: prompt.config, connection: prompt.connection, platform: prompt.platform, initialEnabled: true, service, onShown });
}

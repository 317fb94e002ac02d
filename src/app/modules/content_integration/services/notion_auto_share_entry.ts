/**
 * Where the automatic-sending offer for Notion hands over to the integration settings' own
 * configuration sheet. The offer borrows the integrations page's controller when that page is
 * open, so the rule it shows stays the one the page edits; otherwise a controller lives for the
 * sheet alone.
 */
import { locator } from '../../../../core/locator';
import type { AutoShareDetail } from '../../../../shared/models/auto_share';
import { IntegrationsService } from '../../../../shared/services/integrations_service';
import { IntegrationsController } from '../../stay_connected/controllers/integrations_controller';

export async function showNotionAutoShareOffer(offer: { detail: AutoShareDetail; authorized: boolean; onShown: () => void }): Promise<void> {
  const registered = locator.maybeFind(IntegrationsController);
  const controller = registered ?? new IntegrationsController({ integrationsService: new IntegrationsService() });
  try {
    if (!controller.autoShare.applyNotionAutoShareSnapshot(offer.detail, offer.authorized)) return;
    await (await import('../../stay_connected/widgets/auto_share_config_sheet')).NotionAutoShareConfigSheet.show(controller, true, { onShown: offer.onShown });
  } finally {
    if (!registered) controller.dispose();
  }
}

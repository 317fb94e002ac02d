/** The route bindings of the insights history page: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { AiInsightsHistoryController } from '../controllers/ai_insights_controllers';

export class AiInsightsHistoryBinding implements RouteBinding {
  dependencies(): void {
    // Re-created on demand after the route released it, so each visit loads the history afresh.
    locator.lazyPut(
      AiInsightsHistoryController,
      () => {
        const controller = new AiInsightsHistoryController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
  }
}

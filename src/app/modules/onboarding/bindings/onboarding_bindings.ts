/** The route bindings of the first-run pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { ColdStartController, PreparedSampleController } from '../controllers/onboarding_controllers';

export class ColdStartBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ColdStartController, () => new ColdStartController(), '', { fenix: true });
  }
}

export class PreparedSampleBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(PreparedSampleController, () => new PreparedSampleController(), '', { fenix: true });
  }
}

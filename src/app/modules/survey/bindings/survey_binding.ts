/** The binding of "/survey": registers the page's controller when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { SurveyController } from '../controllers/survey_controller';

export class SurveyBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(SurveyController, () => new SurveyController());
  }
}

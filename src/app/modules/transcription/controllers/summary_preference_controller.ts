/** The controller of the summary preference page, registered by its route's binding; it gains its state with its screen. */
import { Controller } from '../../../../shared/core/controller';

export class SummaryPreferenceController extends Controller {}

/** The controller of "/privcay-policy"; the page holds no state. */
import { Controller } from '../../../../core/controller';

export class PrivcayPolicyController extends Controller {}

/** The controller of "/user-service"; the page holds no state. */
import { Controller } from '../../../../core/controller';

export class UserServiceController extends Controller {}

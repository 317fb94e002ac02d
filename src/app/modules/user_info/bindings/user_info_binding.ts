/** The binding of "/user-info": registers the profile controller when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { UserInfoController } from '../controllers/user_info_controller';

/** A profile controller that has begun loading the profile. */
export function newUserInfoController(): UserInfoController {
  const controller = new UserInfoController();
  controller.onReady();
  return controller;
}

export class UserInfoBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(UserInfoController, newUserInfoController);
  }
}

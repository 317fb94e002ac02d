/** The route bindings of the user center pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { newAppSettingController, newSmartRecordingController } from '../../app_setting/bindings/app_setting_bindings';
import { AppSettingController } from '../../app_setting/controllers/app_setting_controllers';
import { SmartRecordingController } from '../../app_setting/controllers/smart_recording_controller';
import { UserCenterController, PersonalInfoController, SignInMethodController, MyProfileController } from '../controllers/user_center_controllers';

/**
 * Registers the user center's controller together with the two settings controllers, all as
 * factories, so pushing the route does not itself build them here.
 */
export class UserCenterBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(AppSettingController, newAppSettingController, '', { fenix: true });
    locator.lazyPut(SmartRecordingController, newSmartRecordingController, '', { fenix: true });
    locator.lazyPut(
      UserCenterController,
      () => {
        // The factory runs onInit before handing the controller out, so whoever obtains it gets
        // one whose message center refresh has already been started.
        const controller = new UserCenterController();
        controller.onInit();
        return controller;
      },
      '',
      { fenix: true },
    );
  }
}

export class PersonalInfoBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(PersonalInfoController, () => new PersonalInfoController());
  }
}

/**
 * Linked methods live in the controller instance alone, so a newly built one starts again from its
 * initial list.
 */
export class SignInMethodBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(SignInMethodController, () => new SignInMethodController());
  }
}

/**
 * The controller adds nothing to its base class, so a plain constructor call is enough here.
 */
export class MyProfileBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(MyProfileController, () => new MyProfileController());
  }
}

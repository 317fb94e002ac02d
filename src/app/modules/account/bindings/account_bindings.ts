/** The route bindings of the account and sign-in pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../core/locator';
import type { RouteBinding } from '../../../../shared/navigation/route_types';
import { LoginController } from '../../account_login/controllers/login_controller';
import { ChangePasswordController } from '../../change_password/controllers/change_password_controller';
import { EmailLoginController } from '../../email_login/controllers/email_login_controller';
import { ForgetPasswordController } from '../../forget_password/controllers/forget_password_controller';
import { RegisterController } from '../../register/controllers/register_controller';

/**
 * LoginView fetches this controller with locator.find while it first renders and then calls onInit
 * itself, so the registration has to exist before that view is drawn. The locator receives a
 * factory instead of an instance: nothing on this line builds a LoginController, and its class is
 * the key for the later lookup.
 */
export class LoginBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(LoginController, () => new LoginController(), '', { fenix: true });
  }
}

export class ForgetPasswordBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ForgetPasswordController, () => new ForgetPasswordController(), '', { fenix: true });
  }
}

export class RegisterBinding implements RouteBinding {
  dependencies(): void {
    // This call stops after the factory, while the other four bindings go on with a third argument
    // and options, so the locator's defaults decide how this registration behaves.
    locator.lazyPut(RegisterController, () => new RegisterController());
  }
}

export class EmailLoginBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(EmailLoginController, () => new EmailLoginController(), '', { fenix: true });
  }
}

export class ChangePasswordBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ChangePasswordController, () => new ChangePasswordController(), '', { fenix: true });
  }
}

/** The route bindings of the account and sign-in pages: each registers what its page needs when the route is pushed. */
import { locator } from '../../../../shared/core/locator';
import type { RouteBinding } from '../../../routes/route_types';
import { LoginController } from '../../login/controllers/login_controller';
import { ForgetPasswordController, RegisterController, EmailLoginController, ChangePasswordController } from '../controllers/account_controllers';

export class LoginBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(LoginController, () => new LoginController());
  }
}

export class ForgetPasswordBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ForgetPasswordController, () => new ForgetPasswordController());
  }
}

export class RegisterBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(RegisterController, () => new RegisterController());
  }
}

export class EmailLoginBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(EmailLoginController, () => new EmailLoginController());
  }
}

export class ChangePasswordBinding implements RouteBinding {
  dependencies(): void {
    locator.lazyPut(ChangePasswordController, () => new ChangePasswordController());
  }
}

/** The sign-in pages, drawn on the first page of a signed-out start; each lives in its own module. */
export { LoginView } from '../../account_login/views/login_view';
export { EmailLoginView } from '../../email_login/views/email_login_view';
export { RegisterView } from '../../register/views/register_view';
export { ForgetPasswordView } from '../../forget_password/views/forget_password_view';

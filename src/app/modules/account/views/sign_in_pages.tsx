/** The sign-in pages, drawn on the first page of a signed-out start; until their screens are built each names its route and arguments. */
import { placeholderPage } from '../../../routes/route_placeholder_page';

export const LoginView = placeholderPage('/login', 'LoginView');
export const ForgetPasswordView = placeholderPage('/forget-password', 'ForgetPasswordView');
export const RegisterView = placeholderPage('/register', 'RegisterView');
export const EmailLoginView = placeholderPage('/email-login', 'EmailLoginView');
